// The password-reset mails the server writes into <DATA_DIR>/outbox/ when no SMTP is set, read
// through the shared test kit.
import { mailsTo, waitForMail, type Mail } from '../../packages/test-kit/src/outbox.ts';
import { serverInfo } from './env';

export type OutboxMail = Mail;

/** Waits for a reset mail to the address that arrived after `since` mails to it were there. */
export async function waitForResetMail(
  email: string,
  options: { since?: number; timeoutMs?: number } = {},
): Promise<Mail & { resetLink: string; oobCode: string }> {
  const mail = await waitForMail(
    serverInfo().dataDir,
    email,
    options.since ?? 0,
    options.timeoutMs ?? 15_000,
  );
  const { resetLink, oobCode } = mail;
  if (resetLink === undefined || oobCode === undefined) {
    throw new Error(`The newest mail to ${email} carries no reset link:\n${mail.body}`);
  }
  return { ...mail, resetLink, oobCode };
}

export async function countMailsTo(email: string): Promise<number> {
  return (await mailsTo(serverInfo().dataDir, email)).length;
}
