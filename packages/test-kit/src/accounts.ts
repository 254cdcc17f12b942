// Accounts for tests, made through the public accounts calls as the app makes them.

/** Where a running server is found: its origin and the key its accounts calls want. */
export interface AccountsServer {
  readonly origin: string;
  readonly apiKey: string;
}

export interface SignedUp {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  readonly idToken: string;
  readonly refreshToken: string;
}

export const defaultPassword = 'password123';

let counter = 0;

/** An e-mail no other test, nor another run against the same server, uses. */
export function uniqueEmail(prefix = 'cliente', domain = 'example.com'): string {
  counter += 1;
  const random = Math.random().toString(36).slice(2, 8);
  return `${prefix}.${Date.now().toString(36)}.${counter}.${random}@${domain}`;
}

/** POSTs an accounts call (`signUp`, `signInWithPassword`, ...): status and parsed body. */
export async function accountsCall(
  server: AccountsServer,
  call: string,
  body: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(
    `${server.origin}/identitytoolkit.googleapis.com/v1/accounts:${call}?key=${encodeURIComponent(server.apiKey)}`,
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
  );
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function withPassword(
  server: AccountsServer,
  call: 'signUp' | 'signInWithPassword',
  email: string,
  password: string,
): Promise<SignedUp> {
  const { status, body } = await accountsCall(server, call, {
    email,
    password,
    returnSecureToken: true,
  });
  const { localId, idToken, refreshToken } = body;
  if (
    status !== 200 ||
    typeof localId !== 'string' ||
    typeof idToken !== 'string' ||
    typeof refreshToken !== 'string'
  ) {
    throw new Error(`${call} of ${email}: HTTP ${status} ${JSON.stringify(body)}`);
  }
  return { uid: localId, email, password, idToken, refreshToken };
}

/** A new customer account, signed in (its tokens), without any app. */
export function signUp(
  server: AccountsServer,
  email: string = uniqueEmail(),
  password: string = defaultPassword,
): Promise<SignedUp> {
  return withPassword(server, 'signUp', email, password);
}

export function signIn(server: AccountsServer, email: string, password: string): Promise<SignedUp> {
  return withPassword(server, 'signInWithPassword', email, password);
}
