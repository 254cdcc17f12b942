import { authErrorFromServerMessage, networkAuthError, serverErrorMessage } from './authErrors';
import type { BackendEndpoints } from './config';
import { requestJson } from './http';
import type { SessionStore, StoredSession } from './sessionStore';
import type { AuthService, SessionUser, Unsubscribe } from './types';

export interface RestAuthOptions {
  readonly endpoints: BackendEndpoints;
  readonly apiKey: string;
  readonly store: SessionStore;
  /** Device clock, epoch ms. */
  readonly now?: () => number;
  /** How long before expiry an ID token is renewed. */
  readonly refreshMarginMs?: number;
}

/** Refresh answers that mean the session is over for good. */
const SESSION_ENDING_FAILURES = new Set([
  'INVALID_REFRESH_TOKEN',
  'USER_NOT_FOUND',
  'TOKEN_EXPIRED',
]);

const DEFAULT_REFRESH_MARGIN_MS = 5 * 60 * 1000;

function asRecord(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
}

function stringField(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  return typeof value === 'string' ? value : '';
}

function expiresInMs(value: unknown): number {
  const seconds = Number(value);
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 3600 * 1000;
}

interface Subscriber {
  readonly listener: (user: SessionUser | null) => void;
  active: boolean;
  heardFirst: boolean;
}

/** E-mail/password accounts over Identity Toolkit v1 and Secure Token, with the session kept on the device. */
export class RestAuthService implements AuthService {
  private readonly endpoints: BackendEndpoints;
  private readonly apiKey: string;
  private readonly store: SessionStore;
  private readonly now: () => number;
  private readonly refreshMarginMs: number;
  private session: StoredSession | null = null;
  /** Bumped at every sign-in and sign-out, so a late refresh cannot bring an old session back. */
  private generation = 0;
  private readonly restored: Promise<void>;
  private refreshing: Promise<string | null> | null = null;
  private persisting: Promise<void> = Promise.resolve();
  private readonly subscribers = new Set<Subscriber>();

  constructor(options: RestAuthOptions) {
    this.endpoints = options.endpoints;
    this.apiKey = options.apiKey;
    this.store = options.store;
    this.now = options.now ?? Date.now;
    this.refreshMarginMs = options.refreshMarginMs ?? DEFAULT_REFRESH_MARGIN_MS;
    this.restored = this.store.load().then(
      (stored) => {
        if (this.generation === 0) this.session = stored;
      },
      () => undefined,
    );
  }

  async signIn(email: string, password: string): Promise<SessionUser> {
    await this.restored;
    const body = await this.identityCall('accounts:signInWithPassword', {
      email,
      password,
      returnSecureToken: true,
    });
    return this.startSession(body);
  }

  async createAccount(email: string, password: string): Promise<SessionUser> {
    await this.restored;
    const body = await this.identityCall('accounts:signUp', {
      email,
      password,
      returnSecureToken: true,
    });
    return this.startSession(body);
  }

  async sendPasswordResetMail(email: string): Promise<void> {
    await this.identityCall('accounts:sendOobCode', { requestType: 'PASSWORD_RESET', email });
  }

  signOut(): void {
    const wasSignedIn = this.session !== null;
    this.generation += 1;
    this.session = null;
    this.refreshing = null;
    this.persist(null);
    if (wasSignedIn) this.notify();
  }

  currentUser(): SessionUser | null {
    return this.session ? { uid: this.session.uid, email: this.session.email } : null;
  }

  onSessionChange(listener: (user: SessionUser | null) => void): Unsubscribe {
    const subscriber: Subscriber = { listener, active: true, heardFirst: false };
    this.subscribers.add(subscriber);
    // The first state comes from the device's storage, with no network round trip.
    void this.restored.then(() => {
      if (subscriber.active && !subscriber.heardFirst) {
        subscriber.heardFirst = true;
        listener(this.currentUser());
      }
    });
    return () => {
      subscriber.active = false;
      this.subscribers.delete(subscriber);
    };
  }

  async idToken(forceRefresh = false): Promise<string | null> {
    await this.restored;
    const session = this.session;
    if (!session) return null;
    if (!forceRefresh && session.expiresAt - this.now() > this.refreshMarginMs) {
      return session.idToken;
    }
    if (!this.refreshing) {
      const refresh = this.refresh(session);
      this.refreshing = refresh;
      const clear = () => {
        if (this.refreshing === refresh) this.refreshing = null;
      };
      refresh.then(clear, clear);
    }
    return this.refreshing;
  }

  /** Resolves with the new ID token, or null when the service ended the session; rejects with an `AuthError`. */
  private async refresh(session: StoredSession): Promise<string | null> {
    const generation = this.generation;
    const outcome = await requestJson(this.withKey(this.endpoints.secureTokenURL), {
      method: 'POST',
      body: { grant_type: 'refresh_token', refresh_token: session.refreshToken },
    });
    if (generation !== this.generation) return this.session?.idToken ?? null;
    if (outcome.kind === 'unreachable') throw networkAuthError();
    const body = asRecord(outcome.body);
    if (outcome.status !== 200) {
      const message = serverErrorMessage(outcome.body) ?? `HTTP_${outcome.status}`;
      const name = message.split(' : ')[0]?.trim() ?? '';
      if (SESSION_ENDING_FAILURES.has(name)) {
        this.signOut();
        return null;
      }
      throw authErrorFromServerMessage(message);
    }
    const idToken = stringField(body, 'id_token');
    if (!idToken) throw networkAuthError();
    const renewed: StoredSession = {
      ...session,
      idToken,
      refreshToken: stringField(body, 'refresh_token') || session.refreshToken,
      expiresAt: this.now() + expiresInMs(body.expires_in),
    };
    this.session = renewed;
    this.persist(renewed);
    return idToken;
  }

  private startSession(body: Record<string, unknown>): SessionUser {
    const session: StoredSession = {
      uid: stringField(body, 'localId'),
      email: stringField(body, 'email'),
      idToken: stringField(body, 'idToken'),
      refreshToken: stringField(body, 'refreshToken'),
      expiresAt: this.now() + expiresInMs(body.expiresIn),
    };
    if (!session.uid || !session.idToken) throw networkAuthError();
    this.generation += 1;
    this.refreshing = null;
    this.session = session;
    this.persist(session);
    this.notify();
    return { uid: session.uid, email: session.email };
  }

  private async identityCall(
    operation: string,
    payload: Record<string, unknown>,
  ): Promise<Record<string, unknown>> {
    const url = this.withKey(`${this.endpoints.identityToolkitURL}/${operation}`);
    const outcome = await requestJson(url, { method: 'POST', body: payload });
    if (outcome.kind === 'unreachable') throw networkAuthError();
    if (outcome.status !== 200) {
      const message = serverErrorMessage(outcome.body);
      throw message ? authErrorFromServerMessage(message) : networkAuthError();
    }
    return asRecord(outcome.body);
  }

  private withKey(url: string): string {
    return `${url}?key=${encodeURIComponent(this.apiKey)}`;
  }

  /** Storage writes are chained so the last state issued is the one kept. */
  private persist(session: StoredSession | null): void {
    this.persisting = this.persisting
      .then(() => (session ? this.store.save(session) : this.store.clear()))
      .catch(() => undefined);
  }

  /** Resolves once every session change issued so far is on the device. */
  flushStorage(): Promise<void> {
    return this.persisting;
  }

  private notify(): void {
    const user = this.currentUser();
    for (const subscriber of [...this.subscribers]) {
      if (!subscriber.active) continue;
      subscriber.heardFirst = true;
      subscriber.listener(user);
    }
  }
}
