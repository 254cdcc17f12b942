// Reads the mails the server writes to `<data folder>/outbox` when no SMTP server is set.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { addressOf, parseMail, type Mail } from './mail.ts';

export type { Mail } from './mail.ts';

/** Every mail in `<dataDir>/outbox`, oldest first (the server names them by the moment). */
export async function readOutbox(dataDir: string): Promise<Mail[]> {
  const folder = join(dataDir, 'outbox');
  let names: string[];
  try {
    names = (await readdir(folder)).filter((name) => name.endsWith('.eml')).sort();
  } catch {
    return [];
  }
  return Promise.all(
    names.map(async (name) =>
      parseMail(join(folder, name), await readFile(join(folder, name), 'utf8')),
    ),
  );
}

/** The mails to one address, oldest first. */
export async function mailsTo(dataDir: string, to: string): Promise<Mail[]> {
  const wanted = addressOf(to);
  return (await readOutbox(dataDir)).filter((mail) => addressOf(mail.to) === wanted);
}

/**
 * The newest mail to `to` once there are more than `seenBefore` mails to it: reset mails are
 * sent after the call is answered.
 */
export async function waitForMail(
  dataDir: string,
  to: string,
  seenBefore = 0,
  timeoutMs = 5_000,
): Promise<Mail> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const mails = await mailsTo(dataDir, to);
    const newest = mails.at(-1);
    if (newest !== undefined && mails.length > seenBefore) return newest;
    if (Date.now() > deadline) throw new Error(`no mail to ${to} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
