// The accounts protocol (Identity Toolkit v1 and Secure Token): sign-up, sign-in, token refresh,
// password reset mail, account deletion. Each call answers with a typed outcome, never rejects;
// the apps word the failures.
import { errorTextOf, globalFetch, requestJson, type Fetch } from './http.ts';

/** Where the two accounts services are reached. */
export interface AccountsURLs {
  /** Base of the Identity Toolkit v1 calls, e.g. ".../identitytoolkit.googleapis.com/v1". */
  readonly identityToolkitURL: string;
  /** The Secure Token refresh endpoint. */
  readonly secureTokenURL: string;
}

/** ... and the project's API key, sent as `?key=`. */
export interface AccountsEndpoints extends AccountsURLs {
  readonly apiKey: string;
}

export const HostedAccountsURLs: AccountsURLs = {
  identityToolkitURL: 'https://identitytoolkit.googleapis.com/v1',
  secureTokenURL: 'https://securetoken.googleapis.com/v1/token',
};

/** The same services on an embedded server at `origin`: each host becomes a path prefix. */
export function embeddedAccountsURLs(origin: string): AccountsURLs {
  return {
    identityToolkitURL: `${origin}/identitytoolkit.googleapis.com/v1`,
    secureTokenURL: `${origin}/securetoken.googleapis.com/v1/token`,
  };
}

/** A signed-in account's tokens, as a device keeps them between runs. */
export interface AccountSession {
  readonly uid: string;
  readonly email: string;
  readonly idToken: string;
  readonly refreshToken: string;
  /** Epoch ms (the device's clock) at which the ID token stops being valid. */
  readonly expiresAt: number;
}

/** Whether a value read back from a device's storage is a whole session (else: signed out). */
export function isAccountSession(value: unknown): value is AccountSession {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.uid === 'string' &&
    typeof v.email === 'string' &&
    typeof v.idToken === 'string' &&
    typeof v.refreshToken === 'string' &&
    typeof v.expiresAt === 'number'
  );
}

export type AccountsFailure =
  | { readonly kind: 'unreachable'; readonly reason: string }
  /**
   * The service said no: `message` is its text ("WEAK_PASSWORD : Password should be ...", ""
   * when the body names none), `code` the part before " : ".
   */
  | {
      readonly kind: 'refused';
      readonly status: number;
      readonly message: string;
      readonly code: string;
    }
  /** A success answer without the tokens the protocol promises. */
  | { readonly kind: 'malformed' };

export type AccountsOutcome<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly failure: AccountsFailure };

export interface AccountsClientOptions {
  /** The device's clock, epoch ms: sessions expire on it. */
  readonly now?: () => number;
  readonly timeoutMs?: number;
  readonly fetch?: Fetch;
}

type Body = Record<string, unknown>;

function asRecord(body: unknown): Body {
  return typeof body === 'object' && body !== null ? (body as Body) : {};
}

function text(body: Body, name: string): string {
  const value = body[name];
  return typeof value === 'string' ? value : '';
}

/** A lifetime in seconds as the services send it; an hour when missing or nonsense. */
function lifetimeMs(value: unknown): number {
  const seconds = Number(value);
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 3_600_000;
}

/** "NAME : detail" to "NAME"; the whole text when it has no detail. */
export function failureCode(message: string): string {
  const separator = message.indexOf(' : ');
  return (separator >= 0 ? message.slice(0, separator) : message).trim();
}

export class AccountsClient {
  private readonly now: () => number;
  private readonly fetch: Fetch;
  private readonly timeoutMs: number | undefined;

  constructor(
    private readonly endpoints: AccountsEndpoints,
    options: AccountsClientOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.fetch = options.fetch ?? globalFetch;
    this.timeoutMs = options.timeoutMs;
  }

  signUp(email: string, password: string): Promise<AccountsOutcome<AccountSession>> {
    return this.sessionCall('accounts:signUp', { email, password, returnSecureToken: true });
  }

  signIn(email: string, password: string): Promise<AccountsOutcome<AccountSession>> {
    return this.sessionCall('accounts:signInWithPassword', {
      email,
      password,
      returnSecureToken: true,
    });
  }

  /** Answers alike for known and unknown e-mails: the service tells nobody which exist. */
  async sendPasswordResetMail(email: string): Promise<AccountsOutcome<void>> {
    const outcome = await this.identityCall('accounts:sendOobCode', {
      requestType: 'PASSWORD_RESET',
      email,
    });
    return outcome.ok ? { ok: true, value: undefined } : outcome;
  }

  /** Deletes the signed-in account itself; its refresh token stops working. */
  async deleteAccount(idToken: string): Promise<AccountsOutcome<void>> {
    const outcome = await this.identityCall('accounts:delete', { idToken });
    return outcome.ok ? { ok: true, value: undefined } : outcome;
  }

  /** A new ID token (and the refresh token, when the service rotates it) for `session`. */
  async refresh(session: AccountSession): Promise<AccountsOutcome<AccountSession>> {
    const outcome = await this.post(this.endpoints.secureTokenURL, {
      grant_type: 'refresh_token',
      refresh_token: session.refreshToken,
    });
    if (!outcome.ok) return outcome;
    const idToken = text(outcome.value, 'id_token');
    if (!idToken) return { ok: false, failure: { kind: 'malformed' } };
    return {
      ok: true,
      value: {
        ...session,
        idToken,
        refreshToken: text(outcome.value, 'refresh_token') || session.refreshToken,
        expiresAt: this.now() + lifetimeMs(outcome.value.expires_in),
      },
    };
  }

  private async sessionCall(
    operation: string,
    payload: Body,
  ): Promise<AccountsOutcome<AccountSession>> {
    const outcome = await this.identityCall(operation, payload);
    if (!outcome.ok) return outcome;
    const body = outcome.value;
    const session: AccountSession = {
      uid: text(body, 'localId'),
      email: text(body, 'email'),
      idToken: text(body, 'idToken'),
      refreshToken: text(body, 'refreshToken'),
      expiresAt: this.now() + lifetimeMs(body.expiresIn),
    };
    if (!session.uid || !session.idToken) return { ok: false, failure: { kind: 'malformed' } };
    return { ok: true, value: session };
  }

  private identityCall(operation: string, payload: Body): Promise<AccountsOutcome<Body>> {
    return this.post(`${this.endpoints.identityToolkitURL}/${operation}`, payload);
  }

  private async post(url: string, payload: Body): Promise<AccountsOutcome<Body>> {
    const outcome = await requestJson(
      `${url}?key=${encodeURIComponent(this.endpoints.apiKey)}`,
      {
        method: 'POST',
        body: payload,
        ...(this.timeoutMs === undefined ? {} : { timeoutMs: this.timeoutMs }),
      },
      this.fetch,
    );
    if (outcome.kind === 'unreachable') {
      return { ok: false, failure: { kind: 'unreachable', reason: outcome.reason } };
    }
    if (outcome.status !== 200) {
      const message = errorTextOf(outcome.body);
      const failure = {
        kind: 'refused',
        status: outcome.status,
        message,
        code: failureCode(message),
      } as const;
      return { ok: false, failure };
    }
    return { ok: true, value: asRecord(outcome.body) };
  }
}
