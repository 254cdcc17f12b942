// Customer accounts on the journeys' server, through the shared test kit's sign-up.
import * as kit from '../../packages/test-kit/src/accounts.ts';
import { adminWrite } from './admin';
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

/**
 * A customer as registration leaves one: the account and its data in the current layout, and
 * with `legacyToo` also in the older one the app writes beside it.
 */
export async function createCustomer(
  name: string,
  phone = '3330000000',
  { legacyToo = false }: { legacyToo?: boolean } = {},
): Promise<TestAccount> {
  const account = await createAccount();
  await adminWrite(`utenti/${account.uid}/dati`, { nome: name, telefono: phone });
  if (legacyToo) {
    await adminWrite(`${account.uid}/dati`, { nome: name, cognome: ' ', numero: phone });
  }
  return account;
}
