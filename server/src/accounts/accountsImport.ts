// Accounts from a hosted `auth:export` JSON file (or our own export, the same form), into the
// accounts tables. Their uids are kept, so each customer's `utenti/{uid}` stays theirs. Password
// hashes of the hosted service (its modified scrypt) cannot be verified here: an imported account
// has no password until its owner chooses one through a reset mail.
import type { Database } from 'better-sqlite3';
import { createAccountTables } from './schema.ts';

/** One user of the file; the hosted export has more fields (hashes, providers), left unread. */
export interface ImportedUser {
  readonly localId: string;
  readonly email: string;
  readonly emailVerified?: boolean;
  readonly disabled?: boolean;
  /** Milliseconds since the epoch, as text (the hosted form) or a number. */
  readonly createdAt?: string | number;
  readonly lastSignedInAt?: string | number;
}

export interface AccountsImport {
  readonly users: readonly ImportedUser[];
}

/** A hash no password matches: the account signs in only after a reset. */
export const noPasswordYet = '!imported-choose-a-new-password';

const uidShape = /^[A-Za-z0-9_-]{1,128}$/;
const emailShape = /^[^\s@]+@[^\s@]+$/;

function isTime(value: unknown): boolean {
  return (
    value === undefined ||
    (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) ||
    (typeof value === 'string' && /^\d{1,15}$/.test(value))
  );
}

/** Every reason the file cannot be imported, naming the user. */
export function accountsImportProblems(value: unknown): string[] {
  const users = (value as { users?: unknown } | null)?.users;
  if (!Array.isArray(users)) return ['no "users" list'];
  const problems: string[] = [];
  const uids = new Set<string>();
  const emails = new Set<string>();
  users.forEach((user: Partial<Record<keyof ImportedUser, unknown>> | null, index) => {
    const where = `users[${index}]`;
    if (typeof user !== 'object' || user === null) return problems.push(`${where}: not an object`);
    const { localId, email } = user;
    if (typeof localId !== 'string' || !uidShape.test(localId))
      return problems.push(`${where}: localId must be 1 to 128 letters, digits, - or _`);
    if (typeof email !== 'string' || !emailShape.test(email))
      return problems.push(`${where} (${localId}): no e-mail address (only e-mail accounts)`);
    if (uids.has(localId)) problems.push(`${where}: localId ${localId} twice`);
    if (emails.has(email.toLowerCase())) problems.push(`${where}: e-mail ${email} twice`);
    uids.add(localId);
    emails.add(email.toLowerCase());
    for (const flag of ['emailVerified', 'disabled'] as const) {
      if (user[flag] !== undefined && typeof user[flag] !== 'boolean')
        problems.push(`${where} (${localId}): ${flag} must be true or false`);
    }
    for (const time of ['createdAt', 'lastSignedInAt'] as const) {
      if (!isTime(user[time]))
        problems.push(`${where} (${localId}): ${time} must be milliseconds since 1970`);
    }
    return undefined;
  });
  return problems;
}

export class AccountsImportError extends Error {}

/** Inserts the accounts; a folder that has accounts needs `replace`, which removes them first. */
export function importAccounts(
  sqlite: Database,
  accounts: AccountsImport,
  options: { replace: boolean; now: number },
): void {
  createAccountTables(sqlite);
  sqlite.transaction(() => {
    const { count } = sqlite.prepare('SELECT count(*) AS count FROM auth_accounts').get() as {
      count: number;
    };
    if (count > 0 && !options.replace) {
      throw new AccountsImportError(
        'The data folder already holds accounts; add --replace to overwrite them',
      );
    }
    // Their sessions and codes go with them.
    sqlite.exec(
      'DELETE FROM auth_refresh_tokens; DELETE FROM auth_oob_codes; DELETE FROM auth_accounts',
    );
    const insert = sqlite.prepare(
      `INSERT INTO auth_accounts (uid, email, password_hash, email_verified, disabled, created_at,
         last_login_at, password_updated_at, valid_since)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const user of accounts.users) {
      const createdAt = Number(user.createdAt ?? options.now);
      insert.run(
        user.localId,
        user.email.toLowerCase(),
        noPasswordYet,
        user.emailVerified === true ? 1 : 0,
        user.disabled === true ? 1 : 0,
        createdAt,
        Number(user.lastSignedInAt ?? createdAt),
        options.now,
        Math.floor(options.now / 1000),
      );
    }
  })();
}
