/*
 * Checks that one account's additions to the deletion-request list are bounded per day, however
 * they are written. Two accounts share one server, and the single test runs in a fixed order: its
 * counts build on the entries added before, and moving the server's clock opens the next day.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { defaultPaths } from '../config.ts';
import { treeRequest, wholeTree } from '../database/testing/treeClient.ts';
import { signIn, signUp, startTestServer, type TestServer } from '../testing/testServer.ts';

// The deletion-request list only grows, and the rules let a customer add their own e-mail under
// any new key: without a bound, one account could grow it without end.

const day = 24 * 60 * 60_000;
let server: TestServer;
let first = { uid: '', idToken: '' };
let second = { uid: '', idToken: '' };

before(async () => {
  server = await startTestServer({ rulesFile: defaultPaths.rulesFile });
  first = await signUp(server, 'insistente@example.com', 'segreta1');
  second = await signUp(server, 'altro@example.com', 'segreta1');
});
after(() => server.close());

/**
 * Three routes to the same list: POST leaves the new key to the server, PUT names it in the path,
 * and PATCH at the root names it in the body. `n` and the prefixes `k` and `p` keep the keys
 * apart, so each call adds an entry and overwrites none.
 */
const append = (idToken: string, email: string, how: 'POST' | 'PUT' | 'PATCH', n: number) => {
  if (how === 'POST')
    return treeRequest(server.databaseURL, 'POST', 'dacancellare', { auth: idToken, body: email });
  if (how === 'PUT')
    return treeRequest(server.databaseURL, 'PUT', `dacancellare/k${n}`, {
      auth: idToken,
      body: email,
    });
  return treeRequest(server.databaseURL, 'PATCH', '', {
    auth: idToken,
    body: { [`dacancellare/p${n}`]: email },
  });
};

/**
 * An empty tree or an absent list counts as 0.
 */
const requests = async () =>
  Object.keys(((await wholeTree(server)) as { dacancellare?: object } | null)?.dacancellare ?? {})
    .length;

test('one account adds a few deletion requests a day, by any kind of write', async () => {
  const answers: number[] = [];
  for (const [n, how] of (
    ['POST', 'PUT', 'PATCH', 'POST', 'PUT', 'POST', 'PUT', 'PATCH'] as const
  ).entries()) {
    answers.push((await append(first.idToken, 'insistente@example.com', how, n)).status);
  }
  // The first five pass whatever their method, and the three refused are one of each, so the
  // methods share one count.
  assert.deepEqual(answers, [200, 200, 200, 200, 200, 429, 429, 429]);
  assert.equal(await requests(), 5);
  // A write the rules refuse counts for nothing; other accounts are not held back.
  assert.equal((await append(second.idToken, 'insistente@example.com', 'POST', 0)).status, 401);
  assert.equal((await append(second.idToken, 'altro@example.com', 'POST', 0)).status, 200);
  server.advanceClock(day);
  const later = (await signIn(server, 'insistente@example.com', 'segreta1')).idToken;
  assert.equal((await append(later, 'insistente@example.com', 'POST', 0)).status, 200);
  // Five from the first day, one from the second account and one after the clock moved; the
  // refused writes left nothing.
  assert.equal(await requests(), 7);
});
