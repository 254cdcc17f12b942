// The accounts client and the session keeper against the real server: the calls and their
// refusals, a renewal that the tree accepts, one renewal for many callers, a session the service
// ended, and answers that are no answers.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CurrentLayout, userNodePath } from '@barber/domain';
import { startTestServer, type TestServer } from '../../../server/src/testing/testServer.ts';
import { AccountsClient, type AccountSession, type AccountsFailure } from './accounts.ts';
import { SessionKeeper, type SessionChange } from './session.ts';
import { countingFetch, startBadPeer, unreachableOrigin } from './testing/standIns.ts';
import { TreeClient } from './treeClient.ts';

/**
 * Lifetime the tests expect of a fresh ID token, in milliseconds; the clock steps below are
 * measured against it.
 */
const HOUR = 3_600_000;

/**
 * Works for any origin, so the same client setup can point at the real server, a bad peer or a
 * port where nobody listens.
 */
function endpointsOf(origin: string, apiKey: string) {
  return {
    identityToolkitURL: `${origin}/identitytoolkit.googleapis.com/v1`,
    secureTokenURL: `${origin}/securetoken.googleapis.com/v1/token`,
    apiKey,
  };
}

/**
 * Carries the typed failure through a rejected `idToken()` call, so a test can check its kind and
 * not just a message.
 */
class FailedRenewal extends Error {
  constructor(readonly failure: AccountsFailure) {
    super(failure.kind);
  }
}

describe('accounts and the session against the real server', () => {
  let server: TestServer;
  let accounts: AccountsClient;
  let created = 0;
  // Shared by the accounts client and every keeper in this group, and never reset: a test that
  // moves it leaves it moved for the tests after it. The server keeps its own time, which only
  // `server.advanceClock` moves here.
  const clock = { now: Date.now() };
  // A new address on each call, because all tests share one server and a repeated address would be
  // refused with EMAIL_EXISTS.
  const email = () => `conti${(created += 1)}@esempio.it`;

  async function signedUp(): Promise<AccountSession> {
    const outcome = await accounts.signUp(email(), 'segreta-1');
    assert.ok(outcome.ok, JSON.stringify(outcome));
    return outcome.value;
  }

  // Builds a keeper on the test clock and records each change with the session's uid, or null once
  // the session is gone. Unless told otherwise, a failed renewal may end the session.
  function keeperOf(options: { client?: AccountsClient; endsSession?: boolean } = {}) {
    const changes: [SessionChange, string | null][] = [];
    const keeper = new SessionKeeper({
      accounts: options.client ?? accounts,
      now: () => clock.now,
      endsSession: () => options.endsSession ?? true,
      failure: (failure) => new FailedRenewal(failure),
      onChange: (session, change) => changes.push([change, session?.uid ?? null]),
    });
    return { keeper, changes };
  }

  before(async () => {
    server = await startTestServer();
    accounts = new AccountsClient(endpointsOf(server.origin, server.apiKey), {
      now: () => clock.now,
    });
  });
  after(() => server.close());

  test('signs up, signs in again to the same account, and refuses what the service refuses', async () => {
    const address = email();
    const up = await accounts.signUp(address, 'segreta-1');
    assert.ok(up.ok);
    assert.equal(up.value.email, address);
    assert.ok(up.value.refreshToken !== '');
    // The device clock stands still during the call, so the five seconds of tolerance cover only
    // the lifetime the server states.
    assert.ok(Math.abs(up.value.expiresAt - (clock.now + HOUR)) < 5000);
    const again = await accounts.signIn(address, 'segreta-1');
    assert.ok(again.ok);
    assert.equal(again.value.uid, up.value.uid);

    // All four requests start while this array is being built; the loop below only awaits them in
    // turn. The optional `failure` in the type lets the loop destructure any outcome, and an
    // unexpected success then fails on the kind check.
    const refusals: [string, Promise<{ ok: boolean; failure?: AccountsFailure }>, string][] = [
      ['a wrong password', accounts.signIn(address, 'sbagliata'), 'INVALID_LOGIN_CREDENTIALS'],
      ['an e-mail in use', accounts.signUp(address, 'segreta-2'), 'EMAIL_EXISTS'],
      ['a weak password', accounts.signUp(email(), '123'), 'WEAK_PASSWORD'],
      ['a malformed e-mail', accounts.signIn('non-una-mail', 'segreta-1'), 'INVALID_EMAIL'],
    ];
    for (const [what, outcome, code] of refusals) {
      const { failure } = await outcome;
      assert.equal(failure?.kind, 'refused', what);
      // `code` exists only on the refused variant, so the kind is tested again before it is read.
      assert.equal(failure.kind === 'refused' && failure.code, code, what);
    }
  });

  test('sends a reset mail for known and unknown e-mails alike', async () => {
    const session = await signedUp();
    assert.deepEqual(await accounts.sendPasswordResetMail(session.email), {
      ok: true,
      value: undefined,
    });
    assert.deepEqual(await accounts.sendPasswordResetMail('nessuno@esempio.it'), {
      ok: true,
      value: undefined,
    });
  });

  test('renews close to expiry, once for many callers, with a token the tree accepts', async () => {
    const session = await signedUp();
    // Only this client uses the counting fetch. The sign-up above went through the shared client,
    // so the count starts at zero and covers renewals alone.
    const counting = countingFetch();
    const client = new AccountsClient(endpointsOf(server.origin, server.apiKey), {
      now: () => clock.now,
      fetch: counting.fetch,
    });
    const { keeper, changes } = keeperOf({ client });
    keeper.start(session);
    // 50 of the 60 minutes have passed. With ten left the keeper must hand out the token it has
    // without any request.
    clock.now += HOUR - 10 * 60_000;
    assert.equal(await keeper.idToken(), session.idToken, 'ten minutes left: kept');
    assert.equal(counting.urls.length, 0);

    // Four minutes are left now, which must be close enough to expiry to renew even for the two
    // callers that do not force it.
    clock.now += 6 * 60_000;
    // The server's clock moves separately, past the old token's hour, so the tree read below
    // depends on the renewed token.
    server.advanceClock(HOUR + 1000);
    // The three calls start before any of them is answered, and the forced one must join the
    // renewal already under way instead of sending a second request.
    const tokens = await Promise.all([keeper.idToken(), keeper.idToken(), keeper.idToken(true)]);
    assert.equal(counting.urls.length, 1, 'one renewal');
    assert.equal(new Set(tokens).size, 1);
    assert.notEqual(tokens[0], session.idToken);
    assert.deepEqual(changes, [
      ['started', session.uid],
      ['renewed', session.uid],
    ]);
    const tree = new TreeClient({
      databaseURL: server.databaseURL,
      tokens: keeper,
      failure: (f) => new Error(f.kind),
    });
    // Null because nothing was written for this new account. The count checked next must stay at
    // one: a refused token followed by another renewal would raise it.
    assert.equal(await tree.read(userNodePath(session.uid, CurrentLayout)), null);
    assert.equal(counting.urls.length, 1, 'the renewed token itself was accepted');
  });

  test('a renewal answered after a sign-out does not bring the session back', async () => {
    const { keeper, changes } = keeperOf();
    const session = await signedUp();
    keeper.start(session);
    // Deliberately not awaited, so that `end()` runs while the renewal is still in flight. Its
    // late answer must yield null and add no 'renewed' change after 'ended'.
    const renewal = keeper.idToken(true);
    keeper.end();
    assert.equal(await renewal, null);
    assert.equal(keeper.current(), null);
    assert.deepEqual(changes, [
      ['started', session.uid],
      ['ended', null],
    ]);
  });

  test('a deleted account: its refresh is refused, which ends the session or fails the call', async () => {
    const session = await signedUp();
    assert.deepEqual(await accounts.deleteAccount(session.idToken), { ok: true, value: undefined });
    // The session object still holds its tokens after the deletion, so this checks the service's
    // refusal directly before the keepers meet the same one.
    const refused = await accounts.refresh(session);
    assert.equal(!refused.ok && refused.failure.kind, 'refused');

    // The same refusal takes two paths, chosen by `endsSession`: here the caller gets null and the
    // session ends, while below the call rejects with the error made by the `failure` option and
    // the session stays.
    const ending = keeperOf({ endsSession: true });
    ending.keeper.start(session);
    assert.equal(await ending.keeper.idToken(true), null);
    assert.equal(ending.keeper.current(), null);
    assert.deepEqual(ending.changes.at(-1), ['ended', null]);

    const failing = keeperOf({ endsSession: false });
    failing.keeper.start(session);
    await assert.rejects(failing.keeper.idToken(true), (error: unknown) => {
      assert.ok(error instanceof FailedRenewal);
      assert.equal(error.failure.kind, 'refused');
      return true;
    });
    // Strict equality on objects: the keeper must still hold the very same session, not a rebuilt
    // copy.
    assert.equal(failing.keeper.current(), session, 'kept for a later try');
  });

  test('no answer, a page that is not JSON and a silent server are unreachable, never a throw', async () => {
    const html = await startBadPeer('html');
    const silent = await startBadPeer('silent');
    try {
      // The first reason comes from the platform's fetch and its wording may vary, so any
      // non-empty text passes. The other two are worded by `requestJson`, and the 300 ms is the
      // timeout given to the client below.
      const cases: [string, string, RegExp][] = [
        ['nobody listening', await unreachableOrigin(), /./],
        ['not JSON', html.origin, /^non-JSON answer \(HTTP 200\)$/],
        ['silent', silent.origin, /^no answer within 300 ms$/],
      ];
      for (const [what, origin, reason] of cases) {
        const client = new AccountsClient(endpointsOf(origin, 'k'), { timeoutMs: 300 });
        const outcome = await client.signIn('a@b.it', 'segreta-1');
        assert.equal(!outcome.ok && outcome.failure.kind, 'unreachable', what);
        // Any other outcome becomes an empty text, which none of the three patterns matches.
        assert.match(
          !outcome.ok && outcome.failure.kind === 'unreachable' ? outcome.failure.reason : '',
          reason,
          what,
        );
      }
    } finally {
      // Closed in `finally` so that a failed assertion does not leave the peers listening.
      await html.close();
      await silent.close();
    }
  });
});
