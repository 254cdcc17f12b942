// Customer accounts on the journeys' server, through the shared test kit's sign-up.
import * as kit from '../../packages/test-kit/src/accounts.ts';
import { serverInfo } from './env';

export type TestAccount = kit.SignedUp;

export function uniqueEmail(prefix = 'cliente'): string {
  return kit.uniqueEmail(prefix, 'example.test');
}

export function createAccount(
  options: { email?: string; password?: string } = {},
): Promise<TestAccount> {
  return kit.signUp(serverInfo(), options.email ?? uniqueEmail(), options.password ?? 'segreta123');
}
