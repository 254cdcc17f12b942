import { testServer, type TestServer } from './testServer';

export interface TestAccount {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  readonly idToken: string;
}

let counter = 0;

/** An e-mail no other test (nor another run against the same server) uses. */
export function uniqueEmail(prefix = 'cliente'): string {
  counter += 1;
  const random = Math.random().toString(36).slice(2, 8);
  return `${prefix}.${Date.now().toString(36)}.${counter}.${random}@example.com`;
}

/**
 * Creates an account straight on the server, without signing the app in. Use the app's `auth`
 * to sign in with it.
 */
export async function createAccount(
  email: string = uniqueEmail(),
  password = 'password123',
  server: TestServer = testServer(),
): Promise<TestAccount> {
  const url = `${server.origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${encodeURIComponent(server.apiKey)}`;
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  const body = (await response.json()) as { localId?: string; email?: string; idToken?: string };
  if (!response.ok || !body.localId || !body.idToken) {
    throw new Error(`createAccount(${email}): HTTP ${response.status} ${JSON.stringify(body)}`);
  }
  return { uid: body.localId, email: body.email ?? email, password, idToken: body.idToken };
}
