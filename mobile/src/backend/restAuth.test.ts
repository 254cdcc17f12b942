/*
 * Checks the account service end to end: first the table that turns server messages into error
 * codes, then accounts, stored sessions and token renewal through clients from `createClients`.
 * Two clients given the same `storageKey` act as one device before and after a restart, with the
 * session passing between them through storage alone. The renewal tests run on a server of their
 * own because they move its clock and delete an account. Failures are compared by code, and by
 * text where the text is part of the contract.
 */
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import { createAccount, uniqueEmail } from '../testing/accounts';
import { startBrokenPeer, UNREACHABLE_ORIGIN } from '../testing/brokenPeer';
import { createClients } from '../testing/clients';
import { startOwnServer, type OwnServer } from '../testing/ownServer';
import { advanceServerClock } from '../testing/serverClock';
import { testServer } from '../testing/testServer';
import { authErrorFromServerMessage } from './authErrors';
import { AuthError, type SessionUser } from './types';

/**
 * Turns an expected rejection into a value to inspect. Any other kind of error is rethrown, so an
 * unrelated breakage shows up as itself.
 */
async function authFailureOf(promise: Promise<unknown>): Promise<AuthError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof AuthError) return error;
    throw error;
  }
  // Sits after the `try`, so the error for a call that wrongly succeeded is not caught by the
  // block above.
  throw new Error('expected an AuthError');
}

/**
 * Resolves with the first state a subscriber hears, then unsubscribes. Calling `stop` inside the
 * listener works because the service delivers the first state from a promise callback, after
 * `stop` has been assigned; a synchronous call would hit it uninitialised.
 */
function firstState(auth: ReturnType<typeof createClients>['auth']): Promise<SessionUser | null> {
  return new Promise((resolve) => {
    const stop = auth.onSessionChange((user) => {
      stop();
      resolve(user);
    });
  });
}

const NETWORK = {
  code: 'auth/network-request-failed',
  message:
    'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
};

// Most messages get a fixed text, even when the server adds its own after " : ", as with
// WEAK_PASSWORD. The last two rows differ: INVALID_OOB_CODE keeps the raw message as its text and
// becomes a lower-case, hyphenated code, while OPERATION_NOT_ALLOWED shows the part after the
// colon.
describe('server messages become the codes and texts callers rely on', () => {
  it.each([
    [
      'EMAIL_EXISTS',
      'auth/email-already-in-use',
      'The email address is already in use by another account.',
    ],
    [
      'WEAK_PASSWORD : Password should be at least 6 characters',
      'auth/weak-password',
      'The password must be 6 characters long or more.',
    ],
    ['INVALID_EMAIL', 'auth/invalid-email', 'The email address is badly formatted.'],
    ['MISSING_EMAIL', 'auth/missing-email', 'The email address is badly formatted.'],
    ['MISSING_PASSWORD', 'auth/missing-password', 'A non-empty password must be provided'],
    [
      'INVALID_LOGIN_CREDENTIALS',
      'auth/invalid-credential',
      'The supplied auth credential is incorrect, malformed or has expired.',
    ],
    [
      'USER_DISABLED',
      'auth/user-disabled',
      'The user account has been disabled by an administrator.',
    ],
    [
      'TOO_MANY_ATTEMPTS_TRY_LATER',
      'auth/too-many-requests',
      'We have blocked all requests from this device due to unusual activity. Try again later.',
    ],
    [
      'TOKEN_EXPIRED',
      'auth/user-token-expired',
      "The user's credential is no longer valid. The user must sign in again.",
    ],
    [
      'USER_NOT_FOUND',
      'auth/user-token-expired',
      "The user's credential is no longer valid. The user must sign in again.",
    ],
    ['INVALID_OOB_CODE', 'auth/invalid-oob-code', 'INVALID_OOB_CODE'],
    [
      'OPERATION_NOT_ALLOWED : Password sign-in is disabled',
      'auth/operation-not-allowed',
      'Password sign-in is disabled',
    ],
  ])('%s', (serverMessage, code, message) => {
    const error = authErrorFromServerMessage(serverMessage);
    expect(error).toBeInstanceOf(AuthError);
    expect({ code: error.code, message: error.message }).toEqual({ code, message });
  });
});

describe('accounts on the real server', () => {
  it('creates an account signed in, and signs in again with it', async () => {
    const email = uniqueEmail();
    const { auth } = createClients();
    const heard: (string | null)[] = [];
    // Subscribing before the first call matters: the listener's wait on the restored session is
    // queued ahead of the one in `createAccount`, so the initial null is heard first.
    auth.onSessionChange((user) => heard.push(user?.email ?? null));

    const created = await auth.createAccount(email, 'segreta1');
    expect(created).toEqual({ uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/), email });
    expect(auth.currentUser()).toEqual(created);
    auth.signOut();
    expect(auth.currentUser()).toBeNull();
    expect(await auth.idToken()).toBeNull();

    // Signing in with the address in capitals must give back the same user, so the e-mail reported
    // is the account's and not the text typed.
    expect(await auth.signIn(email.toUpperCase(), 'segreta1')).toEqual(created);
    // One entry each for the empty start, the creation, the sign-out and the second sign-in.
    expect(heard).toEqual([null, email, null, email]);
  });

  // The table names the kind of address because the real ones are generated inside each test.
  type Which = 'existing' | 'fresh' | 'nonsense' | 'empty';
  it.each<[string, Which, string, string]>([
    ['an e-mail already in use', 'existing', 'password1', 'auth/email-already-in-use'],
    ['a weak password', 'fresh', '12345', 'auth/weak-password'],
    ['a malformed e-mail', 'nonsense', 'password1', 'auth/invalid-email'],
    ['no e-mail', 'empty', 'password1', 'auth/missing-email'],
    ['no password', 'fresh', '', 'auth/missing-password'],
  ])('refuses to create an account with %s', async (_case, which, password, code) => {
    const existing = await createAccount();
    const email = {
      existing: existing.email,
      fresh: uniqueEmail(),
      nonsense: 'non-una-mail',
      empty: '',
    }[which];
    const { auth } = createClients();
    const failure = await authFailureOf(auth.createAccount(email, password));
    expect(failure.code).toBe(code);
    // A refusal throws before a session is started, so nobody is left half signed in.
    expect(auth.currentUser()).toBeNull();
  });

  it('refuses a wrong password and an unknown e-mail alike', async () => {
    const account = await createAccount();
    const { auth } = createClients();
    // The first pair has a right address with a wrong password, the second an unknown address with
    // a password valid elsewhere. Equal codes keep a caller from learning which addresses have
    // accounts.
    for (const [email, password] of [
      [account.email, 'sbagliata'],
      [uniqueEmail(), account.password],
    ] as const) {
      const failure = await authFailureOf(auth.signIn(email, password));
      expect(failure.code).toBe('auth/invalid-credential');
    }
  });

  it('sends a reset mail for known and unknown e-mails without telling them apart', async () => {
    const account = await createAccount();
    const { auth } = createClients();
    await expect(auth.sendPasswordResetMail(account.email)).resolves.toBeUndefined();
    await expect(auth.sendPasswordResetMail(uniqueEmail())).resolves.toBeUndefined();
  });

  it.each<[string, 'unreachable' | 'html' | 'hang-up']>([
    ['nobody listening', 'unreachable'],
    ['an answer that is not JSON', 'html'],
    ['the connection dropped', 'hang-up'],
  ])('reports a network failure for %s', async (_case, peer) => {
    // The unreachable case starts no peer, hence the null and the optional `close` in the
    // `finally`.
    const broken = peer === 'unreachable' ? null : await startBrokenPeer(peer);
    try {
      const { auth } = createClients({ origin: broken?.origin ?? UNREACHABLE_ORIGIN, apiKey: 'k' });
      const failure = await authFailureOf(auth.signIn('a@b.it', 'password1'));
      expect({ code: failure.code, message: failure.message }).toEqual(NETWORK);
    } finally {
      await broken?.close();
    }
  });
});

describe('the session on the device', () => {
  it('is found by a new client instance, without a network round trip', async () => {
    const account = await createAccount();
    const first = createClients(testServer(), { storageKey: 'device.restore' });
    await first.auth.signIn(account.email, account.password);
    // `signIn` resolves without waiting for the session to be written. Without this flush the next
    // client could load storage before the save lands and start signed out.
    await first.auth.flushStorage();

    // Same device storage, but the backend is out of reach: the first state still names the user.
    const offline = createClients(
      { origin: UNREACHABLE_ORIGIN, apiKey: 'k' },
      { storageKey: 'device.restore' },
    );
    expect(await firstState(offline.auth)).toEqual({ uid: account.uid, email: account.email });

    const online = createClients(testServer(), { storageKey: 'device.restore' });
    expect(await firstState(online.auth)).toEqual({ uid: account.uid, email: account.email });
    // A refused read would reject, so null here means the restored session got an answer and the
    // node is simply empty.
    expect(await online.db.read(`utenti/${account.uid}`)).toBeNull();
  });

  it('is forgotten on sign-out', async () => {
    const account = await createAccount();
    const first = createClients(testServer(), { storageKey: 'device.signout' });
    await first.auth.signIn(account.email, account.password);
    first.auth.signOut();
    // `signOut` returns nothing to await; the flush waits until the queued removal has finished.
    await first.auth.flushStorage();

    const restarted = createClients(testServer(), { storageKey: 'device.signout' });
    expect(await firstState(restarted.auth)).toBeNull();
  });
});

describe('ID token renewal', () => {
  const HOUR = 3600 * 1000;
  let server: OwnServer;
  beforeAll(async () => {
    server = await startOwnServer();
  });
  afterAll(async () => {
    await server.stop();
  });

  // A device whose clock stands still until a test changes `clock.now`. Since the server's clock
  // moves separately, a test can make the two disagree about a token's age.
  function deviceWithClock() {
    const clock = { now: Date.now() };
    const clients = createClients(server, { now: () => clock.now });
    return { ...clients, clock };
  }

  it('renews a token shortly before it expires, and the database accepts the new one', async () => {
    const account = await createAccount(undefined, undefined, server);
    const { auth, db, clock } = deviceWithClock();
    await auth.signIn(account.email, account.password);
    const before = await auth.idToken();

    // By the device's clock the token has 60 s left (3,540,000 of 3,600,000 ms), while by the
    // server's it ran out a second ago. The write below can therefore succeed only with a renewed
    // token.
    clock.now += HOUR - 60_000;
    await advanceServerClock(HOUR + 1000, server);

    await db.set(`utenti/${account.uid}/dati/nome`, 'Rinnovato');
    const after = await auth.idToken();
    expect(after).not.toBe(before);
    expect(await db.read(`utenti/${account.uid}/dati/nome`)).toBe('Rinnovato');
  });

  it('renews once when the database refuses an expired token the device still trusts', async () => {
    const account = await createAccount(undefined, undefined, server);
    const { auth, db } = deviceWithClock();
    await auth.signIn(account.email, account.password);
    const before = await auth.idToken();

    // Only the server moves, so the device still hands out the old token. The read must be
    // refused, renew and be repeated to end in null instead of a `DatabaseError`.
    await advanceServerClock(2 * HOUR, server);
    expect(await db.read(`utenti/${account.uid}/dati`)).toBeNull();
    // The renewed token stays in the session and is not used just for the repeated read.
    expect(await auth.idToken()).not.toBe(before);
  });

  it('signs out when the service no longer accepts the refresh token', async () => {
    const account = await createAccount(undefined, undefined, server);
    const { auth } = deviceWithClock();
    await auth.signIn(account.email, account.password);
    const heard: (string | null)[] = [];
    auth.onSessionChange((user) => heard.push(user?.uid ?? null));
    // Lets the pending first state reach the listener, so `heard` holds the uid before the session
    // ends.
    await new Promise((resolve) => setTimeout(resolve, 0));

    // Deletes the account behind the client's back, as `AuthService` has no call for it. The
    // client learns of it only at its next renewal.
    const response = await fetch(
      `${server.origin}/identitytoolkit.googleapis.com/v1/accounts:delete?key=${server.apiKey}`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ idToken: await auth.idToken() }),
      },
    );
    expect(response.status).toBe(200);

    // A refusal that ends the session gives null, as after a sign-out, whereas other renewal
    // failures reject.
    expect(await auth.idToken(true)).toBeNull();
    expect(auth.currentUser()).toBeNull();
    // The forced renewal tells listeners once, through the null.
    expect(heard).toEqual([account.uid, null]);
  });
});
