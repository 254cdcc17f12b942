// SQL access to the accounts tables; every method is one statement or one transaction.
import type { Database, Statement } from 'better-sqlite3';
import { RememberedAccounts } from './rememberedAccounts.ts';
import { sha256 } from './secrets.ts';

export interface Account {
  readonly uid: string;
  readonly email: string;
  readonly passwordHash: string;
  readonly emailVerified: boolean;
  readonly disabled: boolean;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  /**
   * Milliseconds too; set at sign-up and by `recordLogin`, not by a token refresh.
   */
  readonly lastLoginAt: number;
  readonly passwordUpdatedAt: number;
  /** Seconds since the epoch: tokens issued before this are revoked. */
  readonly validSince: number;
}

/**
 * A row as SQLite returns it, with booleans as 0 or 1.
 */
interface AccountRow {
  uid: string;
  email: string;
  password_hash: string;
  email_verified: number;
  disabled: number;
  created_at: number;
  last_login_at: number;
  password_updated_at: number;
  valid_since: number;
}

function toAccount(row: AccountRow): Account {
  return {
    uid: row.uid,
    email: row.email,
    passwordHash: row.password_hash,
    emailVerified: row.email_verified === 1,
    disabled: row.disabled === 1,
    createdAt: row.created_at,
    lastLoginAt: row.last_login_at,
    passwordUpdatedAt: row.password_updated_at,
    validSince: row.valid_since,
  };
}

/**
 * Only the active state carries a uid, so the compiler keeps callers from following a revoked
 * token to its account.
 */
export type RefreshTokenState =
  | { readonly kind: 'unknown' }
  | { readonly kind: 'revoked' }
  | { readonly kind: 'active'; readonly uid: string };

/**
 * There is no state for a used code: it reads as unknown.
 */
export type ResetCodeState =
  | { readonly kind: 'unknown' }
  | { readonly kind: 'expired' }
  | { readonly kind: 'valid'; readonly uid: string };

/** Tokens issued up to and including the current second are revoked, so revocation is never late. */
export function revocationSecond(now: number): number {
  // At 1700000000900 ms this gives 1700000001. Rounding down alone would give 1700000000, and a
  // token issued earlier in that same second would survive the revocation.
  return Math.floor(now / 1000) + 1;
}

export class AccountStore {
  // Looked up on every signed-in tree request: remembered, and every change below forgets it.
  private byUidStatement: Statement<[string], AccountRow> | undefined;
  private readonly remembered: RememberedAccounts<Account>;

  /** `now` (ms) paces the look for changes made through other connections. */
  constructor(
    private readonly sqlite: Database,
    now: () => number = Date.now,
  ) {
    this.remembered = new RememberedAccounts(sqlite, now);
  }

  byUid(uid: string): Account | undefined {
    return this.remembered.get(uid, () => {
      // Prepared at the first lookup and then reused; preparing it in the constructor would
      // require the table to exist by then.
      this.byUidStatement ??= this.sqlite.prepare<[string], AccountRow>(
        'SELECT * FROM auth_accounts WHERE uid = ?',
      );
      const row = this.byUidStatement.get(uid);
      return row && toAccount(row);
    });
  }

  /**
   * Expects the lower-cased e-mail, the form in which the service stores it. Unlike `byUid` it
   * asks the database each time.
   */
  byEmail(email: string): Account | undefined {
    const row = this.sqlite.prepare('SELECT * FROM auth_accounts WHERE email = ?').get(email) as
      AccountRow | undefined;
    return row && toAccount(row);
  }

  /** Returns false when the e-mail is already taken (also by a sign-up racing this one). */
  insert(account: Account): boolean {
    try {
      // better-sqlite3 does not bind booleans, so the two flags are turned into 0 or 1.
      this.sqlite
        .prepare(
          `INSERT INTO auth_accounts (uid, email, password_hash, email_verified, disabled, created_at,
             last_login_at, password_updated_at, valid_since)
           VALUES (@uid, @email, @passwordHash, @emailVerified, @disabled, @createdAt, @lastLoginAt,
             @passwordUpdatedAt, @validSince)`,
        )
        .run({
          ...account,
          emailVerified: account.emailVerified ? 1 : 0,
          disabled: account.disabled ? 1 : 0,
        });
      this.remembered.forget(account.uid);
      return true;
    } catch (error) {
      // Only a broken uniqueness rule is an answer to the caller; other database errors are thrown
      // on.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
      throw error;
    }
  }

  recordLogin(uid: string, at: number): void {
    this.sqlite.prepare('UPDATE auth_accounts SET last_login_at = ? WHERE uid = ?').run(at, uid);
    this.remembered.forget(uid);
  }

  delete(uid: string): void {
    // All three changes happen or none. Refresh tokens are kept and marked, so a later refresh
    // learns that its token was revoked; reset codes are removed and read as unknown.
    this.sqlite.transaction(() => {
      this.sqlite.prepare('DELETE FROM auth_accounts WHERE uid = ?').run(uid);
      this.sqlite.prepare('UPDATE auth_refresh_tokens SET revoked = 1 WHERE uid = ?').run(uid);
      this.sqlite.prepare('DELETE FROM auth_oob_codes WHERE uid = ?').run(uid);
    })();
    // Reached only once the transaction has committed; if it throws, the row is unchanged and what
    // is remembered still holds.
    this.remembered.forget(uid);
  }

  /**
   * Takes an account back from whoever holds its sessions: a new password nobody knows, every
   * ID token issued until now and every refresh token revoked, every pending reset code voided.
   */
  revokeEverything(uid: string, passwordHash: string, now: number): void {
    this.sqlite.transaction(() => {
      this.sqlite.prepare('UPDATE auth_oob_codes SET used = 1 WHERE uid = ?').run(uid);
      this.sqlite
        .prepare(
          'UPDATE auth_accounts SET password_hash = ?, password_updated_at = ?, valid_since = ? WHERE uid = ?',
        )
        .run(passwordHash, now, revocationSecond(now), uid);
      this.sqlite.prepare('UPDATE auth_refresh_tokens SET revoked = 1 WHERE uid = ?').run(uid);
    })();
    this.remembered.forget(uid);
  }

  /** Looks for changes made through other connections now, whenever it last looked. */
  noticeOutsideChanges(): void {
    this.remembered.recheckNow();
  }

  addRefreshToken(token: string, uid: string, at: number): void {
    this.sqlite
      .prepare('INSERT INTO auth_refresh_tokens (token_hash, uid, created_at) VALUES (?, ?, ?)')
      .run(sha256(token), uid, at);
  }

  refreshToken(token: string): RefreshTokenState {
    const row = this.sqlite
      .prepare('SELECT uid, revoked FROM auth_refresh_tokens WHERE token_hash = ?')
      .get(sha256(token)) as { uid: string; revoked: number } | undefined;
    if (!row) return { kind: 'unknown' };
    return row.revoked === 1 ? { kind: 'revoked' } : { kind: 'active', uid: row.uid };
  }

  /**
   * `used` is not given and takes the column's default, which has to be 0 for `consumeResetCode`
   * to accept the code.
   */
  addResetCode(code: string, uid: string, expiresAt: number): void {
    this.sqlite
      .prepare(
        'INSERT INTO auth_oob_codes (code_hash, uid, request_type, expires_at) VALUES (?, ?, ?, ?)',
      )
      .run(sha256(code), uid, 'PASSWORD_RESET', expiresAt);
  }

  resetCode(code: string, now: number): ResetCodeState {
    const row = this.sqlite
      .prepare(
        "SELECT uid, expires_at, used FROM auth_oob_codes WHERE code_hash = ? AND request_type = 'PASSWORD_RESET'",
      )
      .get(sha256(code)) as { uid: string; expires_at: number; used: number } | undefined;
    // Tested before the expiry, so a spent code stays unknown even after its hour is over.
    if (!row || row.used === 1) return { kind: 'unknown' };
    // With an expiry of 4,600,000 the code is valid at 4,599,999 and expired at 4,600,000.
    return now >= row.expires_at ? { kind: 'expired' } : { kind: 'valid', uid: row.uid };
  }

  /**
   * Uses the code once: sets the password, revokes every session and every other pending code.
   * Returns false when the code was used meanwhile (two submissions of one link).
   */
  consumeResetCode(code: string, uid: string, passwordHash: string, now: number): boolean {
    const consumed = this.sqlite.transaction(() => {
      // `used = 0` in the condition makes test and mark a single step: a second submission changes
      // no row and leaves with false before the password is touched.
      const used = this.sqlite
        .prepare('UPDATE auth_oob_codes SET used = 1 WHERE code_hash = ? AND uid = ? AND used = 0')
        .run(sha256(code), uid);
      if (used.changes !== 1) return false;
      // Links from earlier mails die too; otherwise one of them could change the password again.
      this.sqlite.prepare('UPDATE auth_oob_codes SET used = 1 WHERE uid = ?').run(uid);
      // `password_updated_at` takes milliseconds, `valid_since` seconds. Raising the latter cuts
      // off ID tokens already handed out; the next statement does the same for refresh tokens.
      this.sqlite
        .prepare(
          'UPDATE auth_accounts SET password_hash = ?, password_updated_at = ?, valid_since = ? WHERE uid = ?',
        )
        .run(passwordHash, now, revocationSecond(now), uid);
      this.sqlite.prepare('UPDATE auth_refresh_tokens SET revoked = 1 WHERE uid = ?').run(uid);
      return true;
    })();
    // Without this, `byUid` could keep returning the old `validSince`, and revoked ID tokens would
    // still pass.
    this.remembered.forget(uid);
    return consumed;
  }
}
