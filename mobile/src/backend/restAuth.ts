// The app's accounts: the shared accounts client and session keeper, with the session kept in
// the device's storage and failures as the app's `AuthError`.
import {
  AccountsClient,
  SessionKeeper,
  type AccountSession,
  type AccountsFailure,
  type AccountsOutcome,
} from '@barber/backend-client';
import { authErrorFromServerMessage, networkAuthError } from './authErrors';
import type { BackendEndpoints } from './config';
import type { SessionStore, StoredSession } from './sessionStore';
import type { AuthError, AuthService, SessionUser, Unsubscribe } from './types';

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

/** A call's failure as callers know it; an answer naming no error counts as no answer. */
function authErrorOf(failure: AccountsFailure): AuthError {
  return failure.kind === 'refused' && failure.message !== ''
    ? authErrorFromServerMessage(failure.message)
    : networkAuthError();
}

/** A renewal's failure: a refusal without a text is named by its status. */
function refreshErrorOf(failure: AccountsFailure): AuthError {
  return failure.kind === 'refused'
    ? authErrorFromServerMessage(failure.message || `HTTP_${failure.status}`)
    : networkAuthError();
}

function valueOf<T>(outcome: AccountsOutcome<T>): T {
  if (!outcome.ok) throw authErrorOf(outcome.failure);
  return outcome.value;
}

interface Subscriber {
  readonly listener: (user: SessionUser | null) => void;
  active: boolean;
  heardFirst: boolean;
}

/** E-mail/password accounts over Identity Toolkit v1 and Secure Token, with the session kept on the device. */
export class RestAuthService implements AuthService {
  private readonly accounts: AccountsClient;
  private readonly keeper: SessionKeeper;
  private readonly store: SessionStore;
  private readonly restored: Promise<void>;
  private persisting: Promise<void> = Promise.resolve();
  private readonly subscribers = new Set<Subscriber>();

  constructor(options: RestAuthOptions) {
    this.store = options.store;
    const now = options.now ?? Date.now;
    this.accounts = new AccountsClient({ ...options.endpoints, apiKey: options.apiKey }, { now });
    this.keeper = new SessionKeeper({
      accounts: this.accounts,
      now,
      ...(options.refreshMarginMs === undefined
        ? {}
        : { refreshMarginMs: options.refreshMarginMs }),
      endsSession: (failure) => SESSION_ENDING_FAILURES.has(failure.code),
      failure: refreshErrorOf,
      onChange: (session, change, previous) => {
        this.persist(session);
        // A renewed token is nobody's news; a sign-out is only when someone was signed in.
        if (change === 'started' || (change === 'ended' && previous !== null)) this.notify();
      },
    });
    this.restored = this.store.load().then(
      (stored) => this.keeper.restore(stored),
      () => undefined,
    );
  }

  async signIn(email: string, password: string): Promise<SessionUser> {
    await this.restored;
    return this.startSession(valueOf(await this.accounts.signIn(email, password)));
  }

  async createAccount(email: string, password: string): Promise<SessionUser> {
    await this.restored;
    return this.startSession(valueOf(await this.accounts.signUp(email, password)));
  }

  async sendPasswordResetMail(email: string): Promise<void> {
    valueOf(await this.accounts.sendPasswordResetMail(email));
  }

  signOut(): void {
    this.keeper.end();
  }

  currentUser(): SessionUser | null {
    const session = this.keeper.current();
    return session ? { uid: session.uid, email: session.email } : null;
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
    return this.keeper.idToken(forceRefresh);
  }

  /** Resolves once every session change issued so far is on the device. */
  flushStorage(): Promise<void> {
    return this.persisting;
  }

  private startSession(session: AccountSession): SessionUser {
    this.keeper.start(session);
    return { uid: session.uid, email: session.email };
  }

  /** Storage writes are chained so the last state issued is the one kept. */
  private persist(session: StoredSession | null): void {
    this.persisting = this.persisting
      .then(() => (session ? this.store.save(session) : this.store.clear()))
      .catch(() => undefined);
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
