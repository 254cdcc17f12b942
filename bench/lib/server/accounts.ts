// Customer accounts for the storm, made through the public sign-up call as the app makes them.
import type { CurrentUserData } from '@barber/domain';
import { signUp } from '../../../packages/test-kit/src/accounts.ts';
import { treeRequest } from '../../../packages/test-kit/src/tree.ts';

export interface BenchAccount {
  readonly uid: string;
  readonly idToken: string;
  readonly dati: CurrentUserData;
}

/**
 * Sign-up must come first: its uid names the path written to and its token authorises the write.
 */
async function createAccount(origin: string, apiKey: string, index: number): Promise<BenchAccount> {
  const answer = await signUp(
    { origin, apiKey },
    `cliente${index}@bench.example`,
    `password-${index}`,
  );
  // The index is padded to seven digits, so account 12 gets 3330000012 and numbers stay distinct.
  const dati: CurrentUserData = {
    nome: `Cliente${index}`,
    telefono: `333${String(index).padStart(7, '0')}`,
  };
  const put = await treeRequest(`${origin}/db`, 'PUT', `utenti/${answer.uid}/dati`, {
    auth: answer.idToken,
    body: dati,
  });
  // Throwing here rejects the worker and with it `createAccounts`, so a load never starts with an
  // incomplete account.
  if (put.status !== 200) {
    throw new Error(`writing the data of account ${index} failed: ${put.status}`);
  }
  return { uid: answer.uid, idToken: answer.idToken, dati };
}

/** Makes `count` accounts, a few at a time (each sign-up hashes a password). */
export async function createAccounts(
  origin: string,
  apiKey: string,
  count: number,
  parallel = 8,
): Promise<BenchAccount[]> {
  const accounts: BenchAccount[] = new Array<BenchAccount>(count);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < count) {
      // No await separates the check from the increment, so two workers cannot take the same
      // index.
      const index = next++;
      // Stored by index, so the order does not depend on which sign-up finishes first.
      accounts[index] = await createAccount(origin, apiKey, index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(parallel, count) }, worker));
  return accounts;
}
