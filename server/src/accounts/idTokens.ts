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
}

export type IdTokenFailure = 'INVALID_ID_TOKEN' | 'TOKEN_EXPIRED';

export class IdTokens {
  private readonly issuer: string;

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
    const issuedAt = Math.max(Math.floor(this.now() / 1000), subject.validSince);
    return new SignJWT({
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
      .setExpirationTime(issuedAt + idTokenLifetimeSeconds)
      .sign(this.key.privateKey);
  }

  /** Checks signature, issuer, audience and expiry; the account checks are the caller's. */
  async verify(token: string): Promise<VerifiedIdToken | IdTokenFailure> {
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
    const { sub, email, email_verified: emailVerified, iat } = payload;
    if (typeof sub !== 'string' || typeof email !== 'string' || typeof iat !== 'number')
      return 'INVALID_ID_TOKEN';
    return { uid: sub, email, emailVerified: emailVerified === true, issuedAt: iat };
  }
}
