// Marks shop staff on the embedded server: `staff/{uid}` = "vero" through the tree's trusted
// write, creating the account when it is missing. Works on the data folder's file directly, so
// it runs whether the server is running or not; a running server notices the change.
// Sign-up proves no e-mail address, so an account that already exists may be a squatter's: it
// is marked only when taken over (new password by a reset link, every session revoked).
import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { hashPassword } from '../accounts/passwords.ts';
import { createAccountTables } from '../accounts/schema.ts';
import { newSecretToken, newUid } from '../accounts/secrets.ts';
import { resetCodeLifetimeMs } from '../accounts/service.ts';
import { AccountStore, type Account } from '../accounts/store.ts';
import { isValidEmail, normalizeEmail } from '../accounts/validation.ts';
import { isStaffRoleValue, StaffRolesPath, StaffRoleValue, staffRolePath } from '@barber/domain';
import { createTrustedTree, type TrustedTree } from '../tree/index.ts';

export class StaffToolError extends Error {
  override name = 'StaffToolError';
}

export interface StaffMember {
  readonly uid: string;
  /** Undefined when no account has the uid. */
  readonly email: string | undefined;
  /** Whether the entry holds the staff mark ("vero"); anything else grants nothing. */
  readonly marked: boolean;
}

export interface AddedStaff {
  readonly account: Account;
  /** How the account came to be staff. */
  readonly outcome: 'created' | 'taken-over' | 'already-staff';
  /** Where the password is chosen, after `created` and `taken-over`. */
  readonly resetLink: string | undefined;
}

export interface AddOptions {
  /** An existing account is made staff only with this: its password reset, sessions revoked. */
  readonly takeOver?: boolean;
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

  private newResetLink(uid: string, linkOrigin: string): string {
    const code = newSecretToken();
    this.store.addResetCode(code, uid, this.now() + resetCodeLifetimeMs);
    return `${linkOrigin}/reset?oobCode=${encodeURIComponent(code)}`;
  }

  /** A password nobody knows: the staff member sets one through the reset link. */
  private static unknownPassword(): Promise<string> {
    return hashPassword(randomBytes(32).toString('base64url'));
  }

  /**
   * Marks the account of `email` as staff, making it first (with a reset link) when missing. An
   * account that exists and is not staff yet is refused unless `takeOver`, which resets its
   * password and revokes its sessions first.
   */
  async add(email: string, linkOrigin: string, options: AddOptions = {}): Promise<AddedStaff> {
    let account = this.accountOf(email);
    if (account !== undefined) {
      if (this.isMarked(account.uid))
        return { account, outcome: 'already-staff', resetLink: undefined };
      if (options.takeOver !== true) {
        throw new StaffToolError(
          `${account.email} already has an account, which anyone could have made: nothing ` +
            'changed. To make it staff anyway, run ' +
            `"npm run staff -- add --take-over ${account.email}": its password is reset and ` +
            'every session of it signed out.',
        );
      }
      this.store.revokeEverything(account.uid, await StaffAccounts.unknownPassword(), this.now());
      const resetLink = this.newResetLink(account.uid, linkOrigin);
      this.tree.writeNode(staffRolePath(account.uid), StaffRoleValue);
      return { account, outcome: 'taken-over', resetLink };
    }
    const now = this.now();
    account = {
      uid: newUid(),
      email: normalizeEmail(email),
      passwordHash: await StaffAccounts.unknownPassword(),
      emailVerified: false,
      disabled: false,
      createdAt: now,
      lastLoginAt: now,
      passwordUpdatedAt: now,
      validSince: Math.floor(now / 1000),
    };
    // A sign-up took the address meanwhile: that account is judged as any existing one.
    if (!this.store.insert(account)) return this.add(email, linkOrigin, options);
    const resetLink = this.newResetLink(account.uid, linkOrigin);
    this.tree.writeNode(staffRolePath(account.uid), StaffRoleValue);
    return { account, outcome: 'created', resetLink };
  }

  private isMarked(uid: string): boolean {
    return isStaffRoleValue(this.tree.readNode(staffRolePath(uid)));
  }

  /** Takes the mark away; the account itself stays. False when it was not staff. */
  remove(email: string): boolean {
    const account = this.accountOf(email);
    if (account === undefined) throw new StaffToolError(`No account has the e-mail ${email}`);
    const wasStaff = this.isMarked(account.uid);
    this.tree.writeNode(staffRolePath(account.uid), null);
    return wasStaff;
  }

  /** Every entry of `staff`, marked or not, with its account's e-mail where there is one. */
  list(): StaffMember[] {
    const entries = this.tree.readNode(StaffRolesPath);
    if (entries === null || typeof entries !== 'object') return [];
    return Object.keys(entries).map((uid) => ({
      uid,
      email: this.store.byUid(uid)?.email,
      marked: isStaffRoleValue(entries[uid]),
    }));
  }
}
