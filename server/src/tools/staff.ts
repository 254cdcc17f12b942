// `npm run staff -- add <e-mail> | remove <e-mail> | list`: the shop's staff accounts on the
// embedded server's data folder (DATA_DIR), whether the server is running or not.
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { settingsFromEnv } from '../config.ts';
import { createMailer, defaultMailFrom } from '../mail/mailer.ts';
import { startupLine } from '../startup/startupError.ts';
import { openDataFile } from '../dataFile.ts';
import { StaffAccounts, StaffToolError } from './staffAccounts.ts';

const usage = 'usage: npm run staff -- add [--take-over] <e-mail> | remove <e-mail> | list';

function fail(line: string, code = 1): never {
  process.stderr.write(`${line}\n`);
  process.exit(code);
}

async function run(allArgs: readonly string[]): Promise<void> {
  const takeOver = allArgs.includes('--take-over');
  const args = allArgs.filter((arg) => arg !== '--take-over');
  const [command, email, ...rest] = args;
  if (takeOver && command !== 'add') fail(usage, 2);
  const needsEmail = command === 'add' || command === 'remove';
  if (!(needsEmail || command === 'list') || (needsEmail ? !email : email) || rest.length > 0) {
    fail(usage, 2);
  }
  const { server, port, host } = settingsFromEnv(process.env);
  const treeFile = join(server.dataDir, 'tree.sqlite');
  if (command !== 'add' && !existsSync(treeFile)) fail(`No data in ${server.dataDir} yet`);
  await mkdir(server.dataDir, { recursive: true, mode: 0o700 });
  const sqlite = openDataFile(treeFile, server.sqliteSynchronous);
  try {
    const staff = new StaffAccounts(sqlite);
    if (command === 'list') {
      const members = staff.list();
      if (members.length === 0) process.stdout.write('No staff yet\n');
      for (const member of members) {
        const mark = member.marked ? '' : '\t(not marked "vero": no staff rights)';
        process.stdout.write(`${member.email ?? 'no account'}\t${member.uid}${mark}\n`);
      }
      return;
    }
    if (command === 'remove') {
      const wasStaff = staff.remove(email as string);
      process.stdout.write(
        wasStaff ? `${email} is no longer staff\n` : `${email} was not staff; nothing changed\n`,
      );
      return;
    }
    const origin =
      server.publicOrigin?.replace(/\/+$/, '') ??
      `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port === 0 ? 8080 : port}`;
    const added = await staff.add(email as string, origin, { takeOver });
    if (added.outcome === 'already-staff') {
      process.stdout.write(`${added.account.email} is already staff; nothing changed\n`);
      return;
    }
    process.stdout.write(`${added.account.email} is staff (uid ${added.account.uid})\n`);
    if (added.outcome === 'taken-over') {
      process.stdout.write(
        'Its password was reset and every session signed out; nobody can sign in with it until ' +
          'a new password is chosen at the link below.\n',
      );
    }
    if (added.resetLink !== undefined) {
      const mailer = createMailer({
        smtpUrl: server.smtpUrl,
        dataDir: server.dataDir,
        from: server.mailFrom ?? defaultMailFrom,
        log: { info: () => undefined },
      });
      try {
        await mailer.sendResetMail(added.account.email, added.resetLink);
      } finally {
        mailer.close();
      }
      process.stdout.write(
        `${added.outcome === 'created' ? 'New account: the' : 'The'} password is chosen at this link (valid one hour, also mailed):\n${added.resetLink}\n`,
      );
    }
  } finally {
    sqlite.close();
  }
}

try {
  await run(process.argv.slice(2));
} catch (error) {
  if (error instanceof StaffToolError) fail(error.message);
  fail(`The staff tool failed: ${startupLine(error)}`);
}
