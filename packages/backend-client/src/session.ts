// A device's one signed-in account: its tokens kept, the ID token renewed shortly before it
// expires (one renewal at a time, however many callers ask), and the session ended when the
// service no longer renews it. Where the session is stored and who hears of it is the app's.
import type { AccountSession, AccountsClient, AccountsFailure } from './accounts.ts';

export type SessionChange = 'started' | 'renewed' | 'ended';

export type RefusedRefresh = Extract<AccountsFailure, { kind: 'refused' }>;

export interface SessionKeeperOptions {
  readonly accounts: AccountsClient;
  /** The device's clock, epoch ms. */
  readonly now?: () => number;
  /** How long before expiry an ID token is renewed. */
  readonly refreshMarginMs?: number;
  /** Whether a refused renewal means the session is over (else the call fails with it). */
  readonly endsSession: (failure: RefusedRefresh) => boolean;
  /** Turns a failed renewal into the error the app's callers catch. */
  readonly failure: (failure: AccountsFailure) => Error;
  /** Every change of the session, with the one it replaces (to store it, to tell screens). */
  onChange(
    session: AccountSession | null,
    change: SessionChange,
    previous: AccountSession | null,
  ): void;
}

export const REFRESH_MARGIN_MS = 5 * 60_000;

export class SessionKeeper {
  private session: AccountSession | null = null;
  /** Bumped at every start and end, so a late renewal cannot bring an old session back. */
  private generation = 0;
  private refreshing: Promise<string | null> | null = null;
  private readonly now: () => number;
  private readonly refreshMarginMs: number;

  constructor(private readonly options: SessionKeeperOptions) {
    this.now = options.now ?? Date.now;
    this.refreshMarginMs = options.refreshMarginMs ?? REFRESH_MARGIN_MS;
  }

  current(): AccountSession | null {
    return this.session;
  }

  /** Takes the session the device kept, unless a sign-in or sign-out came first. */
  restore(session: AccountSession | null): void {
    if (this.generation === 0) this.session = session;
  }

  start(session: AccountSession): void {
    this.replace(session, 'started');
  }

  end(): void {
    this.replace(null, 'ended');
  }

  /**
   * A valid ID token (renewed when close to expiry, or now when `forceRefresh`), or null when
   * signed out or once the service ended the session; rejects when it cannot be renewed.
   */
  idToken(forceRefresh = false): Promise<string | null> {
    const session = this.session;
    if (!session) return Promise.resolve(null);
    if (!forceRefresh && session.expiresAt - this.now() > this.refreshMarginMs) {
      return Promise.resolve(session.idToken);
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

  private async refresh(session: AccountSession): Promise<string | null> {
    const generation = this.generation;
    const outcome = await this.options.accounts.refresh(session);
    if (generation !== this.generation) return this.session?.idToken ?? null;
    if (!outcome.ok) {
      const { failure } = outcome;
      if (failure.kind === 'refused' && this.options.endsSession(failure)) {
        this.end();
        return null;
      }
      throw this.options.failure(failure);
    }
    const previous = this.session;
    this.session = outcome.value;
    this.options.onChange(outcome.value, 'renewed', previous);
    return outcome.value.idToken;
  }

  private replace(session: AccountSession | null, change: SessionChange): void {
    const previous = this.session;
    this.generation += 1;
    this.refreshing = null;
    this.session = session;
    this.options.onChange(session, change, previous);
  }
}
