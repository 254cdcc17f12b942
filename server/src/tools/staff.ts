// `npm run staff -- add <e-mail> | remove <e-mail> | list`: the shop's staff accounts on the
// embedded server's data folder (DATA_DIR), whether the server is running or not.
import { existsSync } from 'node:fs';
import { hostname } from 'node:os';
import { join, resolve } from 'node:path';
import { settingsFromEnv } from '../config.ts';
import { createMailer, defaultMailFrom } from '../mail/mailer.ts';
import { dataFolderUser } from '../startup/dataFolderLock.ts';
import { readLinkOrigin } from '../startup/linkOrigin.ts';
import { startupLine } from '../startup/startupError.ts';
import { openDataFile } from '../dataFile.ts';
import { StaffAccounts, StaffToolError } from './staffAccounts.ts';

const usage = 'usage: npm run staff -- add [--take-over] <e-mail> | remove <e-mail> | list';

/**
 * Ends the process at once, with code 2 for a wrong command line and 1 for everything else. The
 * never return type lets the compiler treat what follows a call as reached only when the check
 * passed. No finally block of a caller runs after it.
 */
function fail(line: string, code = 1): never {
  process.stderr.write(`${line}\n`);
  process.exit(code);
}

/**
 * The origin of the printed link: the one the running server records for its own links (its real
 * port), else PUBLIC_ORIGIN, else HOST and PORT as set for this tool.
 */
function linkOriginFor(
  folder: string,
  serverRuns: boolean,
  publicOrigin: string | undefined,
  host: string,
  port: number,
): string {
  // The record counts only while a server holds the folder; when there is none to read, the
  // settings below decide.
  const recorded = serverRuns ? readLinkOrigin(folder) : undefined;
  if (recorded !== undefined) return recorded;
  // The reset link is built by appending /reset to the origin, so trailing slashes go first: an
  // origin ending in // would otherwise give ///reset.
  if (publicOrigin !== undefined) return publicOrigin.replace(/\/+$/, '');
  if (port === 0) {
    fail(
      'No server is using this folder and PORT=0 picks its port at start, so no link would open it: ' +
        'set PUBLIC_ORIGIN or PORT, or run this while the server runs.',
    );
  }
  // A wildcard host is an address to listen on, not one to open, so the link shows the loopback
  // address instead. An IPv6 host needs brackets to keep its colons apart from the port: ::1 with
  // port 8080 gives [::1]:8080.
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
}

async function run(allArgs: readonly string[]): Promise<void> {
  const takeOver = allArgs.includes('--take-over');
  // The flag is taken out before the positions are read, so it may stand before or after the
  // command and the e-mail.
  const args = allArgs.filter((arg) => arg !== '--take-over');
  const [command, email, ...rest] = args;
  if (takeOver && command !== 'add') fail(usage, 2);
  const needsEmail = command === 'add' || command === 'remove';
  if (!(needsEmail || command === 'list') || (needsEmail ? !email : email) || rest.length > 0) {
    fail(usage, 2);
  }
  const { server, port, host } = settingsFromEnv(process.env);
  const folder = resolve(server.dataDir);
  const user = dataFolderUser(folder);
  process.stdout.write(
    `Data folder: ${folder} (${
      user === undefined
        ? 'no server is using it now'
        : `a server is using it: process ${user.pid}${user.host !== '' && user.host !== hostname() ? ` on ${user.host}` : ''}`
    })\n`,
  );
  const treeFile = join(folder, 'tree.sqlite');
  // A new, empty database here would hold staff marks no server reads: almost always DATA_DIR
  // missing or mistyped, so it is never made by this tool.
  if (!existsSync(treeFile)) {
    fail(
      `There is no database in ${folder}, and the staff tool does not make a new, empty one. ` +
        'Run it with the DATA_DIR the server is started with, e.g. ' +
        `DATA_DIR=/path/to/data npm run staff -- ${allArgs.join(' ')}; ` +
        'for a new shop, start the server once on its folder first.',
    );
  }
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
      // The argument check has already refused remove without an e-mail, which the compiler cannot
      // follow, hence the cast. An e-mail with no account throws StaffToolError, reported at the
      // bottom of the file.
      const wasStaff = staff.remove(email as string);
      process.stdout.write(
        wasStaff ? `${email} is no longer staff\n` : `${email} was not staff; nothing changed\n`,
      );
      return;
    }
    // Settled before add runs: when no usable origin can be formed, the tool stops here with no
    // account created, reset or marked.
    const origin = linkOriginFor(folder, user !== undefined, server.publicOrigin, host, port);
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
  // A StaffToolError already carries a full sentence for the person at the terminal and is printed
  // bare; other errors get a prefix. The finally in run has closed the database by now.
  if (error instanceof StaffToolError) fail(error.message);
  fail(`The staff tool failed: ${startupLine(error)}`);
}
