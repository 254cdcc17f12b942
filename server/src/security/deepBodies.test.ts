/*
 * Sends two costly JSON bodies, one very deep and one very wide, to a running server and checks
 * that they are refused cheaply. Both tests share one server and the same two strings, built once
 * when the module loads. The first checks the refusals on both routes; the second times small
 * reads, first alone and then with a body in flight.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { defaultPaths } from '../config.ts';
import { treeRequest } from '../database/testing/treeClient.ts';
import { signUp, startTestServer, type TestServer } from '../testing/testServer.ts';

// Bodies that cost JSON.parse the server's only thread are refused from one scan of their text:
// 330,000 nested arrays and 60,000-field objects, to the tree and to the accounts calls alike.

let server: TestServer;
let customer = '';
before(async () => {
  server = await startTestServer({ rulesFile: defaultPaths.rulesFile });
  customer = (await signUp(server, 'profondo@example.com', 'segreta1')).idToken;
});
after(() => server.close());

/**
 * Both texts are well-formed JSON, so a refusal is about their shape and not a syntax error.
 */
const nested = `${'['.repeat(330_000)}${']'.repeat(330_000)}`;
const wide = `{${Array.from({ length: 60_000 }, (_, i) => `"k${i}":1`).join(',')}}`;

const accountsCall = (body: string) =>
  fetch(`${server.origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${server.apiKey}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });

test('deep and wide bodies are refused, to the tree and the accounts calls', async () => {
  for (const [name, body] of [
    ['nested', nested],
    ['wide', wide],
  ] as const) {
    // Sent with a customer's token, because a signed-out write would be turned away before its
    // body is read.
    const tree = await treeRequest(server.databaseURL, 'PUT', 'utenti/x', {
      auth: customer,
      rawBody: body,
    });
    assert.equal(tree.status, 400, `tree, ${name}`);
    const accounts = await accountsCall(body);
    assert.equal(accounts.status, 400, `accounts, ${name}`);
    const answer = (await accounts.json()) as { error: { message: string } };
    assert.match(answer.error.message, /^INVALID_ARGUMENT/, `accounts, ${name}`);
  }
});

test('eight of them in a row leave a customer’s read its latency', async () => {
  const read = async () => {
    const started = performance.now();
    await treeRequest(server.databaseURL, 'GET', 'utility');
    return performance.now() - started;
  };
  const quiet: number[] = [];
  for (let i = 0; i < 8; i++) quiet.push(await read());
  const busy: number[] = [];
  for (let i = 0; i < 8; i++) {
    // Not awaited until the read is done, so the two overlap; awaiting it then keeps bodies from
    // piling up. Even rounds send the nested body and odd rounds the wide one, four of each.
    const attack = accountsCall(i % 2 === 0 ? nested : wide);
    busy.push(await read());
    await attack;
  }
  // With eight values this takes index 4, the fifth smallest. Three slow reads leave it low, but
  // four raise it, so one kind of body being slow is enough to fail.
  const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1] ?? 0;
  // Parsing them took about 57 ms (nested) and 12 ms (wide) each before; a scan takes about 1.
  assert.ok(median(busy) < 30, `reads took ${median(busy).toFixed(1)} ms beside them`);
  console.log(
    `a read: ${median(quiet).toFixed(2)} ms alone, ${median(busy).toFixed(2)} ms beside the bodies`,
  );
});
