// The staff member's session over the accounts protocol: sign-in, the staff check, the session
// kept in the browser and its ID token renewed shortly before it expires (the shared accounts
// client and session keeper, in the console's words).
import {
  AccountsClient,
  isAccountSession,
  SessionKeeper,
  type AccountSession,
  type AccountsFailure,
} from '@barber/backend-client';
import { StaffRoleValue, staffRolePath } from '@barber/domain';
import type { ConsoleBackend } from './config.ts';
import { TreeClient, TreeError } from './tree.ts';

export type StoredSession = AccountSession;

/** Where the session lives between visits (localStorage in the browser). */
export interface SessionStorage {
  load(): StoredSession | null;
  /**
   * Null means signed out and has to clear what was kept, so that the next `load()` gives null.
   */
  save(session: StoredSession | null): void;
}

/**
 * Sessions already stored are found only under this key; changing it makes every browser start
 * signed out.
 */
const storageKey = 'negozio.sessione';

export function browserSessionStorage(): SessionStorage {
  return {
    load() {
      try {
        const parsed = JSON.parse(localStorage.getItem(storageKey) ?? 'null') as unknown;
        return isAccountSession(parsed) ? parsed : null;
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

/**
 * Each call has its own variable, so two storages never share a session, and it is gone when the
 * page is.
 */
export function memorySessionStorage(): SessionStorage {
  let kept: StoredSession | null = null;
  return { load: () => kept, save: (session) => (kept = session) };
}

/**
 * Its message is ready to be shown to the user. Token renewal and the staff check throw it as well
 * when the network fails.
 */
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

function signInErrorOf(failure: AccountsFailure): SignInError {
  if (failure.kind !== 'refused') return new SignInError(networkMessage);
  return new SignInError(
    signInMessages[failure.code] ?? `Accesso non riuscito (${failure.code || failure.status})`,
  );
}

export class StaffAuth {
  private readonly accounts: AccountsClient;
  private readonly keeper: SessionKeeper;
  private readonly listeners = new Set<(session: StoredSession | null) => void>();

  constructor(
    private readonly backend: ConsoleBackend,
    private readonly storage: SessionStorage,
    now: () => number = Date.now,
  ) {
    this.accounts = new AccountsClient(backend, { now });
    this.keeper = new SessionKeeper({
      accounts: this.accounts,
      now,
      // The account was deleted, disabled or signed out elsewhere: the session is over.
      endsSession: () => true,
      failure: () => new SignInError(networkMessage),
      onChange: (session) => {
        this.storage.save(session);
        for (const listener of [...this.listeners]) listener(session);
      },
    });
    this.keeper.restore(storage.load());
  }

  current(): StoredSession | null {
    return this.keeper.current();
  }

  /**
   * The listener is not called on subscribing, so read `current()` for the starting state. The
   * returned function ends the subscription.
   */
  onChange(listener: (session: StoredSession | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Signs in and keeps the session only for a staff account; rejects with a `SignInError`. */
  async signIn(email: string, password: string): Promise<StoredSession> {
    const outcome = await this.accounts.signIn(email.trim(), password);
    if (!outcome.ok) throw signInErrorOf(outcome.failure);
    const session = outcome.value;
    if (!(await this.isStaff(session))) throw new SignInError(staffOnlyMessage);
    this.keeper.start(session);
    return session;
  }

  signOut(): void {
    this.keeper.end();
  }

  /** Whether the tree names this account as staff: only staff may read `staff/{uid}`. */
  async isStaff(session: StoredSession): Promise<boolean> {
    const asThisAccount = new TreeClient(this.backend.databaseURL, {
      idToken: () => Promise.resolve(session.idToken),
    });
    try {
      return (await asThisAccount.read(staffRolePath(session.uid))) === StaffRoleValue;
    } catch (error) {
      if (error instanceof TreeError && error.failure === 'network') {
        throw new SignInError(networkMessage);
      }
      return false;
    }
  }

  /** A valid ID token, renewed when close to expiry or when `force`; null once signed out. */
  idToken(force = false): Promise<string | null> {
    return this.keeper.idToken(force);
  }
}
