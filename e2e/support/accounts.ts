// Creates customer accounts through the accounts REST API, the way the app's registration does.
import { randomBytes } from 'node:crypto';
import { serverInfo } from './env';

export interface TestAccount {
  email: string;
  password: string;
  uid: string;
  idToken: string;
  refreshToken: string;
}

/**
 * Joins the time in base 36 with four random bytes as eight hex digits, so workers creating
 * accounts in the same millisecond still get different addresses.
 */
export function uniqueEmail(prefix = 'cliente'): string {
  return `${prefix}-${Date.now().toString(36)}-${randomBytes(4).toString('hex')}@example.test`;
}

/**
 * Omitted options get a unique address and a fixed password, both returned so that a journey can
 * sign in with them.
 */
export async function createAccount(
  options: { email?: string; password?: string } = {},
): Promise<TestAccount> {
  const { origin, apiKey } = serverInfo();
  const email = options.email ?? uniqueEmail();
  const password = options.password ?? 'segreta123';
  const response = await fetch(
    `${origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${encodeURIComponent(apiKey)}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const body = (await response.json()) as {
    localId?: string;
    idToken?: string;
    refreshToken?: string;
    error?: { message?: string };
  };
  // A successful status is not enough: an answer without the uid or either token also throws, so
  // callers never receive a half-filled account.
  if (!response.ok || !body.localId || !body.idToken || !body.refreshToken) {
    throw new Error(`signUp ${email}: HTTP ${response.status} ${body.error?.message ?? ''}`);
  }
  return {
    email,
    password,
    uid: body.localId,
    idToken: body.idToken,
    refreshToken: body.refreshToken,
  };
}
