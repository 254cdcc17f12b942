// ID tokens: one-hour JWTs with the claims of the hosted service, signed with the local key.
import { SignJWT, errors, jwtVerify, type JWTPayload } from 'jose';
import { signingAlgorithm, type SigningKey } from './signingKey.ts';

export const idTokenLifetimeSeconds = 3600;

export interface IdTokenSubject {
  readonly uid: string;
  readonly email: string;
  readonly emailVerified: boolean;
  /** Seconds since the epoch of the sign-in that started this session. */
  readonly authTime: number;
  /** The account's revocation time in seconds: a new token never predates it. */
  readonly validSince: number;
}

export interface VerifiedIdToken {
  readonly uid: string;
  readonly email: string;
  readonly emailVerified: boolean;
  readonly issuedAt: number;
  /** Seconds since the epoch, the token's `exp`. */
  readonly expiresAt: number;
}

export type IdTokenFailure = 'INVALID_ID_TOKEN' | 'TOKEN_EXPIRED';

/** A verified token kept until it expires; the most a busy server holds at once. */
const maxRememberedTokens = 10_000;

/**
 * Remembered tokens are found by their last characters (their signature's, which no two tokens
 * share) and then compared whole: a map keyed by the whole token hashes its thousand characters
 * on every request, four times the cost of the rest of the lookup.
 */
const lookupChars = 64;

function lookupKeyOf(token: string): string {
  return token.length <= lookupChars ? token : token.slice(-lookupChars);
}

interface RememberedToken {
  readonly token: string;
  readonly verified: VerifiedIdToken;
}

export class IdTokens {
  private readonly issuer: string;
  // The signature, issuer and audience of a token never change, so a token that passed once
  // passes again until its `exp`; only the clock is checked anew (the account is the caller's).
  private readonly remembered = new Map<string, RememberedToken>();

  constructor(
    private readonly key: SigningKey,
    private readonly projectId: string,
    private readonly now: () => number,
  ) {
    this.issuer = `https://securetoken.google.com/${projectId}`;
  }

  async issue(subject: IdTokenSubject): Promise<string> {
    // A reset revokes up to the end of its second, so a token issued in that same second is
    // dated at the revocation boundary instead (at most one second ahead).
    const nowSeconds = Math.floor(this.now() / 1000);
    const issuedAt = Math.max(nowSeconds, subject.validSince);
    const expiresAt = issuedAt + idTokenLifetimeSeconds;
    const token = await new SignJWT({
      user_id: subject.uid,
      auth_time: subject.authTime,
      email: subject.email,
      email_verified: subject.emailVerified,
      firebase: { identities: { email: [subject.email] }, sign_in_provider: 'password' },
    })
      .setProtectedHeader({ alg: signingAlgorithm, kid: this.key.kid, typ: 'JWT' })
      .setIssuer(this.issuer)
      .setAudience(this.projectId)
      .setSubject(subject.uid)
      .setIssuedAt(issuedAt)
      .setExpirationTime(expiresAt)
      .sign(this.key.privateKey);
    // Signed here a moment ago: its first use needs no signature check either.
    this.remember(
      token,
      {
        uid: subject.uid,
        email: subject.email,
        emailVerified: subject.emailVerified,
        issuedAt,
        expiresAt,
      },
      nowSeconds,
    );
    return token;
  }

  /**
   * What `verify` would answer for a token whose signature was checked before, without waiting;
   * undefined for a token not seen yet (its signature must be checked first).
   */
  known(token: string): VerifiedIdToken | IdTokenFailure | undefined {
    const key = lookupKeyOf(token);
    const entry = this.remembered.get(key);
    // Another token ending alike (forged or not) is verified in full, as one never seen.
    if (entry === undefined || entry.token !== token) return undefined;
    if (Math.floor(this.now() / 1000) < entry.verified.expiresAt) return entry.verified;
    this.remembered.delete(key);
    return 'TOKEN_EXPIRED';
  }

  /** Checks signature, issuer, audience and expiry; the account checks are the caller's. */
  async verify(token: string): Promise<VerifiedIdToken | IdTokenFailure> {
    const known = this.known(token);
    if (known !== undefined) return known;
    const nowSeconds = Math.floor(this.now() / 1000);
    const verified = await this.verifySignature(token);
    if (typeof verified !== 'string') this.remember(token, verified, nowSeconds);
    return verified;
  }

  private remember(token: string, verified: VerifiedIdToken, nowSeconds: number): void {
    if (this.remembered.size >= maxRememberedTokens) {
      for (const [key, entry] of this.remembered) {
        if (entry.verified.expiresAt <= nowSeconds) this.remembered.delete(key);
      }
      // Still full of live tokens: forget the oldest (they are verified again when used).
      for (const key of this.remembered.keys()) {
        if (this.remembered.size < maxRememberedTokens) break;
        this.remembered.delete(key);
      }
    }
    this.remembered.set(lookupKeyOf(token), { token, verified });
  }

  private async verifySignature(token: string): Promise<VerifiedIdToken | IdTokenFailure> {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(token, this.key.publicKey, {
        algorithms: [signingAlgorithm],
        issuer: this.issuer,
        audience: this.projectId,
        currentDate: new Date(this.now()),
        clockTolerance: 0,
      }));
    } catch (error) {
      return error instanceof errors.JWTExpired ? 'TOKEN_EXPIRED' : 'INVALID_ID_TOKEN';
    }
    const { sub, email, email_verified: emailVerified, iat, exp } = payload;
    if (
      typeof sub !== 'string' ||
      typeof email !== 'string' ||
      typeof iat !== 'number' ||
      typeof exp !== 'number'
    )
      return 'INVALID_ID_TOKEN';
    return {
      uid: sub,
      email,
      emailVerified: emailVerified === true,
      issuedAt: iat,
      expiresAt: exp,
    };
  }
}
