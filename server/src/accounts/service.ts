// The accounts calls: checks in the protocol's order, then the store, tokens and mail.
import type { AuthContext } from '../contracts.ts';
import type { AccountLimits, SignInLimits } from '../config.ts';
import { AuthError } from './errors.ts';
import {
  IdTokens,
  idTokenLifetimeSeconds,
  type IdTokenFailure,
  type VerifiedIdToken,
} from './idTokens.ts';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from './passwords.ts';
import { FailureCounter } from './rateLimit.ts';
import type { ResetMailJob } from './resetMailQueue.ts';
import { newSecretToken, newUid } from './secrets.ts';
import { AccountStore, type Account } from './store.ts';
import { isValidEmail, isWeakPassword, normalizeEmail, weakPasswordMessage } from './validation.ts';

/** What the rules are told of a signed-in caller. */
function contextOf(account: Account): AuthContext {
  return {
    uid: account.uid,
    token: { email: account.email, email_verified: account.emailVerified },
  };
}

/**
 * One hour. A code counts as expired from the very millisecond this runs out, because the store
 * tests `now >= expires_at`.
 */
export const resetCodeLifetimeMs = 60 * 60_000;

/** Delivers the password-reset mail; rejects when it could not be handed over. */
export type SendResetMail = (to: string, link: string) => Promise<void>;

/**
 * A request body before any check: the values may be of any type, so the calls below read them
 * through `text`.
 */
export type Fields = Readonly<Record<string, unknown>>;

/**
 * A number, an object or null under the name counts as missing, just like no field at all. An
 * empty string comes back as it is, and the caller decides what it means.
 */
function text(fields: Fields, name: string): string | undefined {
  // Own fields only: a body never lends a value from a prototype.
  if (!Object.hasOwn(fields, name)) return undefined;
  const value = fields[name];
  return typeof value === 'string' ? value : undefined;
}

const expiresIn = String(idTokenLifetimeSeconds);

export interface SessionTokens {
  idToken: string;
  refreshToken: string;
}

/**
 * Apart from limits, the calls check their fields first and refuse by throwing an AuthError whose
 * message is the protocol's code. Sign-up and sign-in both end in `startSession`. Calls that carry
 * an ID token end in `accountOfVerified`, which reads the account again, so a deletion, a
 * disabling or a password reset takes effect before the token itself runs out.
 */
export class AccountsService {
  /**
   * Keyed by e-mail and client address together.
   */
  private readonly emailFromAddressFailures: FailureCounter;
  /**
   * Keyed by normalized e-mail over all client addresses; a completed password reset clears it, a
   * successful sign-in does not.
   */
  private readonly emailFailures: FailureCounter;
  private readonly addressFailures: FailureCounter;
  /**
   * Counts tries, not failures: a sign-up refused later for a bad e-mail has already used up a
   * place.
   */
  private readonly signUpsByAddress: FailureCounter;
  private readonly resetMailsByEmail: FailureCounter;
  private readonly resetMailsByAddress: FailureCounter;

  constructor(
    private readonly store: AccountStore,
    private readonly idTokens: IdTokens,
    private readonly projectId: string,
    private readonly now: () => number,
    /** Hands a reset request to the mail queue; returns at once. */
    private readonly queueResetMail: (job: ResetMailJob) => void,
    limits: SignInLimits,
    accountLimits: AccountLimits,
  ) {
    // The sign-in counters share the window of `limits`, the three below that of `accountLimits`,
    // so the two groups can be tuned apart.
    this.emailFromAddressFailures = new FailureCounter(limits.perEmailFromAddress, limits.windowMs);
    this.emailFailures = new FailureCounter(limits.perEmail, limits.windowMs);
    this.addressFailures = new FailureCounter(limits.perAddress, limits.windowMs);
    const { windowMs } = accountLimits;
    this.signUpsByAddress = new FailureCounter(accountLimits.signUpsPerAddress, windowMs);
    this.resetMailsByEmail = new FailureCounter(accountLimits.resetMailsPerEmail, windowMs);
    this.resetMailsByAddress = new FailureCounter(accountLimits.resetMailsPerAddress, windowMs);
  }

  /**
   * Counts one try under each [counter, key]; past any limit the call is refused, as the hosted
   * service does, and a refused call counts nowhere.
   */
  private limit(...limits: readonly (readonly [FailureCounter, string])[]): void {
    const now = this.now();
    // Every key is checked before one is recorded: if the address has room but the e-mail is full,
    // the address is not charged. There is no await between check and record, so two calls at once
    // cannot both take the last place.
    if (limits.some(([counter, key]) => counter.isBlocked(key, now))) {
      throw new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER');
    }
    for (const [counter, key] of limits) counter.record(key, now);
  }

  /**
   * Creates the account and signs it in at once. The order of the checks decides which single
   * error a body with several faults gets: a malformed e-mail with a short password answers
   * INVALID_EMAIL, a taken e-mail with a short password EMAIL_EXISTS.
   */
  async signUp(fields: Fields, clientAddress: string) {
    // Before the password is hashed: hashing is what makes a flood of sign-ups expensive.
    this.limit([this.signUpsByAddress, clientAddress]);
    const email = text(fields, 'email');
    const password = text(fields, 'password');
    if (!email) throw new AuthError('MISSING_EMAIL');
    if (!password) throw new AuthError('MISSING_PASSWORD');
    if (!isValidEmail(email)) throw new AuthError('INVALID_EMAIL');
    const normalized = normalizeEmail(email);
    // Spares the hash for an e-mail already taken, but does not settle a race: another sign-up can
    // insert the same e-mail while the hash below is awaited, so the insert has the last word.
    if (this.store.byEmail(normalized)) throw new AuthError('EMAIL_EXISTS');
    if (isWeakPassword(password)) throw new AuthError(weakPasswordMessage);
    const now = this.now();
    // `validSince` is rounded down to the second: 1700000000900 ms gives 1700000000. A token whose
    // `issuedAt` is that same second therefore passes the check in `accountOfVerified`; rounding
    // up would refuse it.
    const account: Account = {
      uid: newUid(),
      email: normalized,
      passwordHash: await hashPassword(password),
      emailVerified: false,
      disabled: false,
      createdAt: now,
      lastLoginAt: now,
      passwordUpdatedAt: now,
      validSince: Math.floor(now / 1000),
    };
    // A rival sign-up took the e-mail during the hash; no tokens have been made yet, so there is
    // nothing to undo.
    if (!this.store.insert(account)) throw new AuthError('EMAIL_EXISTS');
    const tokens = await this.startSession(account);
    return {
      kind: 'identitytoolkit#SignupNewUserResponse',
      ...tokens,
      email: account.email,
      expiresIn,
      localId: account.uid,
    };
  }

  /**
   * Only an absent or non-string e-mail is MISSING_EMAIL here; an empty one fails the pattern and
   * answers INVALID_EMAIL, whereas `signUp` calls it missing.
   */
  async signInWithPassword(fields: Fields, clientAddress: string) {
    const email = text(fields, 'email');
    const password = text(fields, 'password');
    if (email === undefined) throw new AuthError('MISSING_EMAIL');
    if (!isValidEmail(email)) throw new AuthError('INVALID_EMAIL');
    if (!password) throw new AuthError('MISSING_PASSWORD');
    const normalized = normalizeEmail(email);
    const now = this.now();
    // Newline cannot occur in a valid e-mail: the pair's key is unambiguous.
    const fromAddress = `${normalized}\n${clientAddress}`;
    // One full counter is enough to refuse, even with the right password. This comes before the
    // account lookup, so known and unknown e-mails get the same refusal and no hash is computed
    // for it.
    if (
      this.emailFromAddressFailures.isBlocked(fromAddress, now) ||
      this.emailFailures.isBlocked(normalized, now) ||
      this.addressFailures.isBlocked(clientAddress, now)
    ) {
      throw new AuthError('TOO_MANY_ATTEMPTS_TRY_LATER');
    }
    const account = this.store.byEmail(normalized);
    // An unknown e-mail still waits for a check against a decoy; answering at once would tell it
    // apart from a registered one. The comma expression drops the decoy's result and yields false.
    const passwordMatches = account
      ? await verifyPassword(account.passwordHash, password)
      : (await verifyAgainstDecoy(password), false);
    if (!account || !passwordMatches) {
      // Recorded for unknown e-mails as well, otherwise the block itself would show which ones are
      // registered.
      this.emailFromAddressFailures.record(fromAddress, now);
      this.emailFailures.record(normalized, now);
      this.addressFailures.record(clientAddress, now);
      throw new AuthError('INVALID_LOGIN_CREDENTIALS');
    }
    // Only a caller who knows the password learns that the account is disabled.
    if (account.disabled) throw new AuthError('USER_DISABLED');
    // Only the pair's count is cleared. The counts per e-mail and per address stay, so one good
    // sign-in cannot wipe failures made from other addresses or against other accounts.
    this.emailFromAddressFailures.clear(fromAddress);
    // `account` was read before this update and still holds the old `lastLoginAt`; `startSession`
    // does not use that field but reads the clock itself.
    this.store.recordLogin(account.uid, now);
    const tokens = await this.startSession(account);
    return {
      kind: 'identitytoolkit#VerifyPasswordResponse',
      localId: account.uid,
      email: account.email,
      displayName: '',
      ...tokens,
      registered: true,
      expiresIn,
    };
  }

  /**
   * Answers before the account is even looked up: the same answer, as fast, for an unknown
   * e-mail and whatever the mail server does. Limits count the e-mail asked for, known or not.
   */
  async sendOobCode(fields: Fields, linkOrigin: string, clientAddress: string) {
    const requestType = text(fields, 'requestType');
    const email = text(fields, 'email');
    if (requestType !== 'PASSWORD_RESET') throw new AuthError('INVALID_REQ_TYPE');
    if (!email) throw new AuthError('MISSING_EMAIL');
    if (!isValidEmail(email)) throw new AuthError('INVALID_EMAIL');
    const normalized = normalizeEmail(email);
    this.limit([this.resetMailsByAddress, clientAddress], [this.resetMailsByEmail, normalized]);
    // No code exists yet at this point: `prepareResetMail` makes it when the job is prepared.
    this.queueResetMail({ email: normalized, linkOrigin });
    // Echoes the e-mail from the request in lower case, not anything read from the store.
    return { kind: 'identitytoolkit#GetOobConfirmationCodeResponse', email: normalized };
  }

  /** The queue's first step: a code and its link for an account that may reset, else nothing. */
  prepareResetMail(job: ResetMailJob): { to: string; link: string } | undefined {
    // Looked up when the job runs, so an account deleted or disabled since the request gets no
    // code.
    const account = this.store.byEmail(job.email);
    if (!account || account.disabled) return undefined;
    const code = newSecretToken();
    // The hour starts here and not at the request, so time spent in the queue does not shorten it:
    // at 1,000,000 ms the expiry is 4,600,000. The store keeps a hash, so the plain code lives on
    // only in the link returned below.
    this.store.addResetCode(code, account.uid, this.now() + resetCodeLifetimeMs);
    return {
      to: account.email,
      link: `${job.linkOrigin}/reset?oobCode=${encodeURIComponent(code)}`,
    };
  }

  /** Without `newPassword` it only checks the code, as the hosted call does. */
  async resetPassword(fields: Fields) {
    const oobCode = text(fields, 'oobCode');
    const newPassword = text(fields, 'newPassword');
    if (!oobCode) throw new AuthError('MISSING_OOB_CODE');
    // Throws for an unknown, used or expired code before the new password is looked at.
    const account = this.accountOfResetCode(oobCode);
    const answer = {
      kind: 'identitytoolkit#ResetPasswordResponse',
      email: account.email,
      requestType: 'PASSWORD_RESET',
    };
    // A `newPassword` that is not a string also ends here as a mere check; an empty string goes on
    // and is refused as weak.
    if (newPassword === undefined) return answer;
    if (isWeakPassword(newPassword)) throw new AuthError(weakPasswordMessage);
    const passwordHash = await hashPassword(newPassword);
    // The code was valid before the hash was awaited but may have been used since. The store tests
    // and marks it in one transaction, so the later of two submissions gets INVALID_OOB_CODE and
    // its password is not set.
    if (!this.store.consumeResetCode(oobCode, account.uid, passwordHash, this.now())) {
      throw new AuthError('INVALID_OOB_CODE');
    }
    // Whoever used the mailed code may sign in again despite failures piled up from many
    // addresses. The other two sign-in counters are left alone, so an address blocked by them
    // stays blocked.
    this.emailFailures.clear(account.email);
    return answer;
  }

  async lookup(fields: Fields) {
    const account = await this.accountOfIdToken(text(fields, 'idToken'));
    // Units and types are mixed on purpose of the answer's shape: `validSince` is a string of
    // seconds, `lastLoginAt` and `createdAt` are strings of milliseconds, and `passwordUpdatedAt`
    // is a number of milliseconds.
    return {
      kind: 'identitytoolkit#GetAccountInfoResponse',
      users: [
        {
          localId: account.uid,
          email: account.email,
          emailVerified: account.emailVerified,
          passwordUpdatedAt: account.passwordUpdatedAt,
          providerUserInfo: [
            {
              providerId: 'password',
              federatedId: account.email,
              email: account.email,
              rawId: account.email,
            },
          ],
          validSince: String(account.validSince),
          disabled: account.disabled,
          lastLoginAt: String(account.lastLoginAt),
          createdAt: String(account.createdAt),
          lastRefreshAt: new Date(account.lastLoginAt).toISOString(),
        },
      ],
    };
  }

  async deleteAccount(fields: Fields) {
    // The uid comes from the verified token and not from the body, so callers can delete only
    // their own account.
    const account = await this.accountOfIdToken(text(fields, 'idToken'));
    this.store.delete(account.uid);
    return { kind: 'identitytoolkit#DeleteAccountResponse' };
  }

  /**
   * Trades a refresh token for a new ID token. The refresh token is not rotated: the same one goes
   * back to the client and works until it is revoked.
   */
  async refresh(fields: Fields) {
    const grantType = text(fields, 'grant_type');
    const refreshToken = text(fields, 'refresh_token');
    if (!grantType) throw new AuthError('MISSING_GRANT_TYPE');
    if (grantType !== 'refresh_token') throw new AuthError('INVALID_GRANT_TYPE');
    if (!refreshToken) throw new AuthError('MISSING_REFRESH_TOKEN');
    const state = this.store.refreshToken(refreshToken);
    if (state.kind === 'unknown') throw new AuthError('INVALID_REFRESH_TOKEN');
    // Deleting an account revokes its refresh tokens, so a client left over from a deleted account
    // gets TOKEN_EXPIRED here and not USER_NOT_FOUND.
    if (state.kind === 'revoked') {
      throw new AuthError('TOKEN_EXPIRED');
    }
    const account = this.store.byUid(state.uid);
    if (!account) throw new AuthError('USER_NOT_FOUND');
    if (account.disabled) throw new AuthError('USER_DISABLED');
    // `authTime` stays at the account's last sign-in, in whole seconds; a refresh does not count
    // as a new one.
    const idToken = await this.idTokens.issue({
      uid: account.uid,
      email: account.email,
      emailVerified: account.emailVerified,
      authTime: Math.floor(account.lastLoginAt / 1000),
      validSince: account.validSince,
    });
    return {
      access_token: idToken,
      expires_in: expiresIn,
      token_type: 'Bearer',
      refresh_token: refreshToken,
      id_token: idToken,
      user_id: account.uid,
      project_id: this.projectId,
    };
  }

  /** The `auth` of the tree's rules, or null for any token that would not pass lookup. */
  async authenticate(idToken: string): Promise<AuthContext | null> {
    const known = this.authenticateKnown(idToken);
    // Null is a final refusal and must not fall through to verification, hence the test against
    // undefined.
    if (known !== undefined) return known;
    try {
      return contextOf(await this.accountOfIdToken(idToken));
    } catch (error) {
      // Only refusals turn into null. Anything else, such as a database error, must surface and
      // not pass for a signed-out caller.
      if (error instanceof AuthError) return null;
      throw error;
    }
  }

  /**
   * `authenticate` without waiting, for a token whose signature was checked before (the
   * account is still looked at every time); undefined when the token must be verified first.
   */
  authenticateKnown(idToken: string): AuthContext | null | undefined {
    if (!idToken) return null;
    const verified = this.idTokens.known(idToken);
    if (verified === undefined) return undefined;
    try {
      return contextOf(this.accountOfVerified(verified));
    } catch (error) {
      if (error instanceof AuthError) return null;
      throw error;
    }
  }

  /** Account of a mailed code still valid, for the reset page's first view. */
  checkResetCode(oobCode: string): Account {
    // Reads without spending: the same code can be shown again and still be used by
    // `resetPassword`.
    return this.accountOfResetCode(oobCode);
  }

  private accountOfResetCode(oobCode: string): Account {
    const state = this.store.resetCode(oobCode, this.now());
    if (state.kind === 'unknown') throw new AuthError('INVALID_OOB_CODE');
    if (state.kind === 'expired') throw new AuthError('EXPIRED_OOB_CODE');
    const account = this.store.byUid(state.uid);
    // A code whose account is gone answers like a code that never existed.
    if (!account) throw new AuthError('INVALID_OOB_CODE');
    return account;
  }

  private async accountOfIdToken(idToken: string | undefined): Promise<Account> {
    if (!idToken) throw new AuthError('INVALID_ID_TOKEN');
    return this.accountOfVerified(await this.idTokens.verify(idToken));
  }

  private accountOfVerified(verified: VerifiedIdToken | IdTokenFailure): Account {
    // Verification reports failure as a string, which becomes the error's message unchanged.
    if (typeof verified === 'string') throw new AuthError(verified);
    const account = this.store.byUid(verified.uid);
    if (!account) throw new AuthError('USER_NOT_FOUND');
    if (account.disabled) throw new AuthError('USER_DISABLED');
    // Both sides are in seconds. A password reset at 1700000000900 ms sets `validSince` to
    // 1700000001: a token issued in second 1700000000 is refused, one issued in 1700000001 passes.
    if (verified.issuedAt < account.validSince) throw new AuthError('TOKEN_EXPIRED');
    return account;
  }

  /**
   * The account must already be in the store, because a later `refresh` finds it by the uid saved
   * with the token. The refresh token is stored before the ID token is signed, so the client never
   * holds one the store does not know.
   */
  private async startSession(account: Account): Promise<SessionTokens> {
    const now = this.now();
    const refreshToken = newSecretToken();
    this.store.addRefreshToken(refreshToken, account.uid, now);
    const idToken = await this.idTokens.issue({
      uid: account.uid,
      email: account.email,
      emailVerified: account.emailVerified,
      authTime: Math.floor(now / 1000),
      validSince: account.validSince,
    });
    return { idToken, refreshToken };
  }
}
