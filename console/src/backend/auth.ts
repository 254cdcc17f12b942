// The staff member's session over the accounts protocol: sign-in, the staff check, the session
// kept in the browser and its ID token renewed shortly before it expires.
import { StaffRoleValue, staffRolePath } from '@barber/domain';
import type { ConsoleBackend } from './config.ts';
import { errorTextOf, request } from './http.ts';

export interface StoredSession {
  readonly uid: string;
  readonly email: string;
  readonly idToken: string;
  readonly refreshToken: string;
  /** Epoch ms at which the ID token expires. */
  readonly expiresAt: number;
}

/** Where the session lives between visits (localStorage in the browser). */
export interface SessionStorage {
  load(): StoredSession | null;
  save(session: StoredSession | null): void;
}

const storageKey = 'negozio.sessione';

export function browserSessionStorage(): SessionStorage {
  return {
    load() {
      try {
        const parsed = JSON.parse(localStorage.getItem(storageKey) ?? 'null') as unknown;
        const session = parsed as StoredSession | null;
        return session && typeof session.idToken === 'string' && typeof session.uid === 'string'
          ? session
          : null;
      } catch {
        return null;
      }
    },
    save(session) {
      if (session === null) localStorage.removeItem(storageKey);
      else localStorage.setItem(storageKey, JSON.stringify(session));
    },
  };
}

export function memorySessionStorage(): SessionStorage {
  let kept: StoredSession | null = null;
  return { load: () => kept, save: (session) => (kept = session) };
}

export class SignInError extends Error {}

export const staffOnlyMessage = 'Accesso riservato al negozio';
export const networkMessage = 'Connessione non riuscita: controlla la rete e riprova';

const signInMessages: Readonly<Record<string, string>> = {
  INVALID_LOGIN_CREDENTIALS: 'E-mail o password non corretti',
  INVALID_PASSWORD: 'E-mail o password non corretti',
  EMAIL_NOT_FOUND: 'E-mail o password non corretti',
  INVALID_EMAIL: "Inserisci un'e-mail valida",
  MISSING_EMAIL: "Inserisci un'e-mail valida",
  MISSING_PASSWORD: 'Inserisci la password',
  USER_DISABLED: 'Account disabilitato',
  TOO_MANY_ATTEMPTS_TRY_LATER: 'Troppi tentativi: riprova più tardi',
};

const refreshMarginMs = 5 * 60_000;

function text(body: unknown, name: string): string {
  const value = (body as Record<string, unknown> | null)?.[name];
  return typeof value === 'string' ? value : '';
}

function lifetimeMs(value: string): number {
  const seconds = Number(value);
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 3_600_000;
}

export class StaffAuth {
  private session: StoredSession | null;
  private refreshing: Promise<string | null> | null = null;
  private readonly listeners = new Set<(session: StoredSession | null) => void>();

  constructor(
    private readonly backend: ConsoleBackend,
    private readonly storage: SessionStorage,
    private readonly now: () => number = Date.now,
  ) {
    this.session = storage.load();
  }

  current(): StoredSession | null {
    return this.session;
  }

  onChange(listener: (session: StoredSession | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Signs in and keeps the session only for a staff account; rejects with a `SignInError`. */
  async signIn(email: string, password: string): Promise<StoredSession> {
    const outcome = await request(
      `${this.backend.identityToolkitURL}/accounts:signInWithPassword?key=${encodeURIComponent(this.backend.apiKey)}`,
      { method: 'POST', body: { email: email.trim(), password, returnSecureToken: true } },
    );
    if (outcome.kind === 'unreachable') throw new SignInError(networkMessage);
    if (outcome.status !== 200) {
      const code = errorTextOf(outcome.body).split(' : ')[0]?.trim() ?? '';
      throw new SignInError(
        signInMessages[code] ?? `Accesso non riuscito (${code || outcome.status})`,
      );
    }
    const session: StoredSession = {
      uid: text(outcome.body, 'localId'),
      email: text(outcome.body, 'email'),
      idToken: text(outcome.body, 'idToken'),
      refreshToken: text(outcome.body, 'refreshToken'),
      expiresAt: this.now() + lifetimeMs(text(outcome.body, 'expiresIn')),
    };
    if (!(await this.isStaff(session))) throw new SignInError(staffOnlyMessage);
    this.replace(session);
    return session;
  }

  signOut(): void {
    this.replace(null);
  }

  /** Whether the tree names this account as staff: only staff may read `staff/{uid}`. */
  async isStaff(session: StoredSession): Promise<boolean> {
    const outcome = await request(
      `${this.backend.databaseURL}/${staffRolePath(encodeURIComponent(session.uid))}.json?auth=${encodeURIComponent(session.idToken)}`,
      { method: 'GET' },
    );
    if (outcome.kind === 'unreachable') throw new SignInError(networkMessage);
    return outcome.status === 200 && outcome.body === StaffRoleValue;
  }

  /** A valid ID token, renewed when close to expiry or when `force`; null once signed out. */
  async idToken(force = false): Promise<string | null> {
    const session = this.session;
    if (session === null) return null;
    if (!force && session.expiresAt - this.now() > refreshMarginMs) return session.idToken;
    this.refreshing ??= this.refresh(session).finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  private async refresh(session: StoredSession): Promise<string | null> {
    const outcome = await request(
      `${this.backend.secureTokenURL}?key=${encodeURIComponent(this.backend.apiKey)}`,
      {
        method: 'POST',
        body: { grant_type: 'refresh_token', refresh_token: session.refreshToken },
      },
    );
    if (outcome.kind === 'unreachable') throw new SignInError(networkMessage);
    if (this.session !== session) return this.session?.idToken ?? null;
    if (outcome.status !== 200) {
      // The account was deleted, disabled or signed out elsewhere: the session is over.
      this.replace(null);
      return null;
    }
    const renewed: StoredSession = {
      ...session,
      idToken: text(outcome.body, 'id_token'),
      refreshToken: text(outcome.body, 'refresh_token') || session.refreshToken,
      expiresAt: this.now() + lifetimeMs(text(outcome.body, 'expires_in')),
    };
    this.replace(renewed);
    return renewed.idToken;
  }

  private replace(session: StoredSession | null): void {
    this.session = session;
    this.storage.save(session);
    for (const listener of [...this.listeners]) listener(session);
  }
}
