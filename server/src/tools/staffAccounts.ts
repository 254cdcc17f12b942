// Marks shop staff on the embedded server: `staff/{uid}` = "vero" through the tree's trusted
// write, creating the account when it is missing. Works on the data folder's file directly, so
// it runs whether the server is running or not; a running server notices the change.
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { hashPassword } from '../accounts/passwords.ts';
import { createAccountTables } from '../accounts/schema.ts';
import { newSecretToken, newUid } from '../accounts/secrets.ts';
import { resetCodeLifetimeMs } from '../accounts/service.ts';
import { AccountStore, type Account } from '../accounts/store.ts';
import { isValidEmail, normalizeEmail } from '../accounts/validation.ts';
import { createTrustedTree, type TrustedTree } from '../tree/index.ts';

export const staffMark = 'vero';

export class StaffToolError extends Error {
  override name = 'StaffToolError';
}

export interface StaffMember {
  readonly uid: string;
  readonly email: string | undefined;
}

export interface AddedStaff {
  readonly account: Account;
  /** True when the account was made now; it then needs a password through `resetLink`. */
  readonly created: boolean;
  readonly resetLink: string | undefined;
}

export class StaffAccounts {
  private readonly store: AccountStore;
  private readonly tree: TrustedTree;

  constructor(
    sqlite: Database,
    private readonly now: () => number = Date.now,
  ) {
    createAccountTables(sqlite);
    this.store = new AccountStore(sqlite, now);
    this.tree = createTrustedTree(sqlite);
  }

  private accountOf(email: string): Account | undefined {
    if (!isValidEmail(email)) throw new StaffToolError(`"${email}" is not an e-mail address`);
    return this.store.byEmail(normalizeEmail(email));
  }

  /** Marks the account of `email` as staff, making it first (with a reset link) when missing. */
  async add(email: string, linkOrigin: string): Promise<AddedStaff> {
    let account = this.accountOf(email);
    let resetLink: string | undefined;
    const created = account === undefined;
    if (account === undefined) {
      const now = this.now();
      account = {
        uid: newUid(),
        email: normalizeEmail(email),
        // Nobody knows this password: the staff member sets one through the reset link.
        passwordHash: await hashPassword(randomBytes(32).toString('base64url')),
        emailVerified: false,
        disabled: false,
        createdAt: now,
        lastLoginAt: now,
        passwordUpdatedAt: now,
        validSince: Math.floor(now / 1000),
      };
      if (!this.store.insert(account)) return this.add(email, linkOrigin);
      const code = newSecretToken();
      this.store.addResetCode(code, account.uid, now + resetCodeLifetimeMs);
      resetLink = `${linkOrigin}/reset?oobCode=${encodeURIComponent(code)}`;
    }
    this.tree.writeNode(['staff', account.uid], staffMark);
    return { account, created, resetLink };
  }

  /** Takes the mark away; the account itself stays. False when it was not staff. */
  remove(email: string): boolean {
    const account = this.accountOf(email);
    if (account === undefined) throw new StaffToolError(`No account has the e-mail ${email}`);
    const wasStaff = this.tree.readNode(['staff', account.uid]) === staffMark;
    this.tree.writeNode(['staff', account.uid], null);
    return wasStaff;
  }

  list(): StaffMember[] {
    const marks = this.tree.readNode(['staff']);
    if (marks === null || typeof marks !== 'object') return [];
    return Object.keys(marks)
      .filter((uid) => marks[uid] === staffMark)
      .map((uid) => ({ uid, email: this.store.byUid(uid)?.email }));
  }
}
