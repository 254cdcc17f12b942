// Contracts of the two backend services the app talks to. The REST clients in this
// folder implement them; screens only ever see these types.
import type {
  CompareAndSetResult,
  ETag,
  QueryBound,
  TreeQuery,
  TreeValue,
} from '@barber/backend-client';

/** The signed-in account as the auth service reports it. */
export interface SessionUser {
  readonly uid: string;
  readonly email: string;
}

/** Failure of an auth call: `code` like "auth/weak-password", `message` the service's text. */
export interface AuthFailure {
  readonly code: string;
  readonly message: string;
}

export type Unsubscribe = () => void;

export interface AuthService {
  /** Resolves with the signed-in user; rejects with an `AuthError`. */
  signIn(email: string, password: string): Promise<SessionUser>;
  /** Creates the account and signs it in; rejects with an `AuthError`. */
  createAccount(email: string, password: string): Promise<SessionUser>;
  /** Rejects with an `AuthError`. */
  sendPasswordResetMail(email: string): Promise<void>;
  /** Forgets the session on this device; listeners hear `null`. Nothing to await. */
  signOut(): void;
  /** The signed-in user right now, or null. */
  currentUser(): SessionUser | null;
  /**
   * Calls `listener` once soon with the current user (or null), then at every sign-in,
   * account creation and sign-out. Returns the handle that ends the subscription.
   */
  onSessionChange(listener: (user: SessionUser | null) => void): Unsubscribe;
  /**
   * A valid ID token for the signed-in user (renewed shortly before it expires, or now when
   * `forceRefresh`), or null when signed out. Rejects with an `AuthError` when it cannot be renewed.
   */
  idToken(forceRefresh?: boolean): Promise<string | null>;
}

/** The tree's value, version tag and query, one type each for every client of the tree. */
export type { CompareAndSetResult, ETag, QueryBound, TreeQuery, TreeValue };

export interface RealtimeDatabase {
  /** The node's value, or null when absent. */
  read(path: string): Promise<TreeValue>;
  /**
   * The children of a map that the query selects, as a map (null when none); ordered like a
   * read, so it waits for earlier writes. The rules may grant a query where a read is refused.
   */
  query(path: string, query: TreeQuery): Promise<TreeValue>;
  /** The node holds exactly `value` afterwards (a map replaces all children). */
  set(path: string, value: TreeValue): Promise<void>;
  remove(path: string): Promise<void>;
  /** Appends a child under a generated, time-ordered key; resolves with that key. */
  append(path: string, value: TreeValue): Promise<string>;
  /**
   * Multi-location update: keys are paths relative to `basePath` ("" = root); a null value
   * removes that location. All or nothing.
   */
  update(basePath: string, values: Readonly<Record<string, TreeValue>>): Promise<void>;
  /** Reads a node with its version tag. */
  readWithETag(path: string): Promise<{ value: TreeValue; etag: ETag }>;
  /** Writes (or removes, with null) only while the node still has version `etag`. */
  compareAndSet(path: string, value: TreeValue, etag: ETag): Promise<CompareAndSetResult>;
}

/** Why a database call failed. */
export type DatabaseFailureKind =
  | 'permission-denied' // the rules refused it
  | 'bad-request' // malformed path, key or value
  | 'unauthenticated' // token missing or invalid after a refresh
  | 'network' // no answer, timeout, interrupted connection, non-JSON answer
  | 'server'; // any other error status

export class DatabaseError extends Error {
  readonly kind: DatabaseFailureKind;
  readonly status: number | null;
  constructor(kind: DatabaseFailureKind, message: string, status: number | null = null) {
    super(message);
    this.name = 'DatabaseError';
    this.kind = kind;
    this.status = status;
  }
}

export class AuthError extends Error implements AuthFailure {
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.name = 'AuthError';
    this.code = code;
  }
  /** How the registration's fallback alert shows a failure "as text". */
  override toString(): string {
    return `${this.name}: ${this.message} (${this.code})`;
  }
}

/** The eight settings of one backend project. */
export interface BackendConfig {
  readonly apiKey: string;
  readonly authDomain: string;
  readonly databaseURL: string;
  readonly projectId: string;
  readonly storageBucket: string;
  readonly messagingSenderId: string;
  readonly appId: string;
  readonly measurementId: string;
}
