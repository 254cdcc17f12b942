// Accounts on the run's server, through the shared test kit.
import { signUp, type SignedUp } from '../../../packages/test-kit/src/accounts.ts';
import { testServer, type TestServer } from './testServer';

export { uniqueEmail } from '../../../packages/test-kit/src/accounts.ts';

export type TestAccount = SignedUp;

/**
 * Creates an account straight on the server, without signing the app in. Use the app's `auth`
 * to sign in with it.
 */
export function createAccount(
  email?: string,
  password?: string,
  server: TestServer = testServer(),
): Promise<TestAccount> {
  return signUp(server, email, password);
}
