// Seams between the server's two halves: the accounts service and the realtime tree.
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

/** The `auth` variable of the security rules: null when the request is not signed in. */
export interface AuthContext {
  readonly uid: string;
  readonly token: {
    readonly email: string;
    readonly email_verified: boolean;
  };
}

/** What the tree's routes need from the rest of the server. */
export interface DatabaseDeps {
  /** The one SQLite connection of the server (WAL mode), shared with the accounts tables. */
  readonly sqlite: Database;
  /**
   * Verifies an ID token (signature, expiry, audience, account exists and not revoked).
   * Resolves null for an invalid or expired token.
   */
  authenticate(idToken: string): Promise<AuthContext | null>;
  /** Absolute path of database.rules.json. */
  readonly rulesFile: string;
  /** Server clock in ms (tests move it forward). */
  now(): number;
  /** When set, `?auth=<adminToken>` bypasses the rules, like a hosted database secret. */
  readonly adminToken: string | undefined;
}

export type RegisterDatabaseRoutes = (app: FastifyInstance, deps: DatabaseDeps) => Promise<void>;
