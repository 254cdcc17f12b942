// The accounts as the hosted authentication import reads them (`auth:import`), for
// `npm run export-tree` (tools/treeTransfer.ts).
import type { Database } from 'better-sqlite3';
import { createAccountTables } from './schema.ts';

/** One account as the hosted `auth:import` JSON file lists it. */
export interface HostedAccount {
  readonly localId: string;
  readonly email: string;
  readonly emailVerified: boolean;
  readonly disabled: boolean;
  readonly createdAt: string;
  readonly lastSignedInAt: string;
}

/**
 * The accounts, keeping their uids (the tree's `utenti/{uid}` paths and the rules rely on them).
 * Passwords stay behind: they are argon2id hashes, which the hosted import cannot verify.
 */
export function exportAccounts(sqlite: Database): { users: HostedAccount[] } {
  createAccountTables(sqlite);
  const rows = sqlite
    .prepare<
      [],
      {
        uid: string;
        email: string;
        email_verified: number;
        disabled: number;
        created_at: number;
        last_login_at: number;
      }
    >(
      'SELECT uid, email, email_verified, disabled, created_at, last_login_at FROM auth_accounts ORDER BY created_at, uid',
    )
    .all();
  return {
    users: rows.map((row) => ({
      localId: row.uid,
      email: row.email,
      emailVerified: row.email_verified === 1,
      disabled: row.disabled === 1,
      createdAt: String(row.created_at),
      lastSignedInAt: String(row.last_login_at),
    })),
  };
}
