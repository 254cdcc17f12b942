// Customer accounts for the storm, made through the public sign-up call as the app makes them.
import type { CurrentUserData } from '@barber/domain';

export interface BenchAccount {
  readonly uid: string;
  readonly idToken: string;
  readonly dati: CurrentUserData;
}

interface SignUpAnswer {
  readonly localId?: string;
  readonly idToken?: string;
}

/**
 * Signs up first, because the answer supplies both the uid in the path of the second request and
 * the token that authorises it. Either request failing throws, so a returned account has its data
 * written.
 */
async function createAccount(origin: string, apiKey: string, index: number): Promise<BenchAccount> {
  const signUp = await fetch(
    `${origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${encodeURIComponent(apiKey)}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: `cliente${index}@bench.example`,
        password: `password-${index}`,
        returnSecureToken: true,
      }),
    },
  );
  const answer = (await signUp.json()) as SignUpAnswer;
  if (!signUp.ok || !answer.localId || !answer.idToken) {
    throw new Error(`sign-up ${index} failed: ${signUp.status} ${JSON.stringify(answer)}`);
  }
  // Name and number derive from the index, so they differ between accounts: index 42 gives
  // Cliente42 and 3330000042.
  const dati: CurrentUserData = {
    nome: `Cliente${index}`,
    telefono: `333${String(index).padStart(7, '0')}`,
  };
  const put = await fetch(
    `${origin}/db/utenti/${answer.localId}/dati.json?auth=${encodeURIComponent(answer.idToken)}`,
    { method: 'PUT', body: JSON.stringify(dati) },
  );
  if (!put.ok) throw new Error(`writing the data of account ${index} failed: ${put.status}`);
  return { uid: answer.localId, idToken: answer.idToken, dati };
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
  // Each worker takes the next free index until none is left. No await stands between the test and
  // the increment, so two workers cannot take the same index.
  const worker = async (): Promise<void> => {
    while (next < count) {
      const index = next++;
      // Stored by index, so the order of the list does not depend on which sign-up finishes first.
      accounts[index] = await createAccount(origin, apiKey, index);
    }
  };
  // With fewer accounts than `parallel`, one worker per account is enough. One failed account
  // rejects the whole call.
  await Promise.all(Array.from({ length: Math.min(parallel, count) }, worker));
  return accounts;
}
