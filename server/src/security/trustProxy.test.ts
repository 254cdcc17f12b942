import assert from 'node:assert/strict';
import { test } from 'node:test';
import { defaultSignInLimits, settingsFromEnv } from '../config.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';

// Behind a reverse proxy every client comes from the proxy's address: only when that address is
// named in TRUST_PROXY is the client's own taken from X-Forwarded-For, so one guesser locks out
// one address, not the shop; a forwarded address from anyone else is never believed.

/** A wrong password from `forwardedFor`; true when the server says to try later. */
async function lockedOut(server: TestServer, forwardedFor: string): Promise<boolean> {
  const response = await fetch(
    `${server.origin}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${server.apiKey}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      body: JSON.stringify({
        email: 'x@example.com',
        password: 'sbagliata',
        returnSecureToken: true,
      }),
    },
  );
  const body = (await response.json()) as { error?: { message?: string } };
  return body.error?.message === 'TOO_MANY_ATTEMPTS_TRY_LATER';
}

const signInLimits = { ...defaultSignInLimits, perAddress: 3, perEmailFromAddress: 100 };

test('the per-address limits follow X-Forwarded-For only behind a trusted proxy', async () => {
  const cases: [string, readonly string[] | undefined, boolean[]][] = [
    // Nobody trusted: the forwarded addresses are ignored, all four come from 127.0.0.1.
    ['no proxy trusted', undefined, [false, false, false, true]],
    // The proxy on this machine trusted: four clients, each with one failure.
    ['the proxy trusted', ['127.0.0.1'], [false, false, false, false]],
  ];
  for (const [name, trustedProxies, expected] of cases) {
    const server = await startTestServer({ trustedProxies, signInLimits });
    try {
      const outcomes = [];
      for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4'])
        outcomes.push(await lockedOut(server, client));
      assert.deepEqual(outcomes, expected, name);
    } finally {
      await server.close();
    }
  }
});

test('a client cannot pass for another by adding to X-Forwarded-For itself', async () => {
  const server = await startTestServer({ trustedProxies: ['127.0.0.1'], signInLimits });
  try {
    // The proxy appends the address it saw: what the client wrote before it is not believed.
    const outcomes = [];
    for (const forged of ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4'])
      outcomes.push(await lockedOut(server, `${forged}, 203.0.113.9`));
    assert.deepEqual(outcomes, [false, false, false, true]);
  } finally {
    await server.close();
  }
});

test('TRUST_PROXY takes IP addresses only', () => {
  assert.deepEqual(settingsFromEnv({ TRUST_PROXY: ' 10.0.0.2, ::1 ' }).server.trustedProxies, [
    '10.0.0.2',
    '::1',
  ]);
  assert.deepEqual(settingsFromEnv({}).server.trustedProxies, []);
  assert.throws(() => settingsFromEnv({ TRUST_PROXY: 'proxy.local' }), /TRUST_PROXY must list/);
});
