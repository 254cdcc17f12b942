// Customers for tests that call the booking operations directly: an account with its data
// in both layouts, and a database client that acts as that customer.
import { RestRealtimeDatabase } from '../../../backend/restDatabase';
import type { TreeValue } from '../../../backend/types';
import { createAccount, type TestAccount } from '../../../testing/accounts';
import { adminWrite } from '../../../testing/admin';
import { testServer } from '../../../testing/testServer';

export async function customerAccount(
  current: Record<string, TreeValue> = {},
): Promise<TestAccount> {
  const account = await createAccount();
  await adminWrite(`utenti/${account.uid}`, {
    dati: { nome: 'Mario', telefono: '3331234567' },
    ...current,
  });
  await adminWrite(account.uid, { dati: { nome: 'Mario', cognome: ' ', numero: '3331234567' } });
  return account;
}

export function databaseOf(account: TestAccount): RestRealtimeDatabase {
  return new RestRealtimeDatabase({
    databaseURL: `${testServer().origin}/db`,
    tokens: { idToken: async () => account.idToken },
  });
}
