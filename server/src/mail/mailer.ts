// Hands the reset mail to SMTP, or without an SMTP server writes it to the data folder's outbox.
import { randomBytes } from 'node:crypto';
import { rename, writeFile } from 'node:fs/promises';
import { ownerOnlyFolder } from '../startup/ownerOnlyFiles.ts';
import { join } from 'node:path';
import type { Transporter } from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import type { SendResetMail } from '../accounts/service.ts';
import { resetMailContent } from './resetMail.ts';

export const defaultMailFrom = '"La Barberia" <no-reply@barberia.local>';

export interface MailerOptions {
  readonly smtpUrl: string | undefined;
  readonly dataDir: string;
  readonly from: string;
  readonly log: Pick<FastifyBaseLogger, 'info'>;
}

export function outboxDir(dataDir: string): string {
  return join(dataDir, 'outbox');
}

export interface Mailer {
  readonly sendResetMail: SendResetMail;
  close(): void;
}

/**
 * The mail library is loaded with the first mail, not at start: most runs of the server send
 * none, and it is one of the largest modules the process would otherwise hold from its start.
 */
function onFirstMail(make: (library: typeof import('nodemailer')) => Transporter): {
  transport(): Promise<Transporter>;
  close(): void;
} {
  let made: Promise<Transporter> | undefined;
  let closed = false;
  return {
    transport() {
      made ??= import('nodemailer').then((library) => make(library.default));
      return made;
    },
    close() {
      if (closed) return;
      closed = true;
      void made?.then(
        (transport) => transport.close(),
        () => undefined,
      );
    },
  };
}

export function createMailer(options: MailerOptions): Mailer {
  const { smtpUrl, dataDir, from, log } = options;
  if (smtpUrl) {
    const smtp = onFirstMail((library) => library.createTransport(smtpUrl));
    return {
      sendResetMail: async (to, link) => {
        const transport = await smtp.transport();
        await transport.sendMail({ from, to, ...resetMailContent(to, link) });
        log.info(`Password reset mail sent to ${to}`);
      },
      close: () => smtp.close(),
    };
  }
  const stream = onFirstMail((library) =>
    library.createTransport({ streamTransport: true, buffer: true, newline: 'unix' }),
  );
  return {
    sendResetMail: async (to, link) => {
      const transport = await stream.transport();
      const info = await transport.sendMail({ from, to, ...resetMailContent(to, link) });
      const folder = outboxDir(dataDir);
      // Reset links are keys to accounts: the folder is the owner's only.
      await ownerOnlyFolder(folder);
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      // Written aside and renamed, so a reader never sees half a mail.
      const partial = join(folder, `.${name}.partial`);
      await writeFile(partial, info.message as Buffer, { mode: 0o600 });
      await rename(partial, join(folder, name));
      log.info(`Password reset mail for ${to} written to ${join(folder, name)}; link: ${link}`);
    },
    close: () => stream.close(),
  };
}
