import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { defaultPaths } from '../config.ts';
import { treeRequest, wholeTree } from '../database/testing/treeClient.ts';
import { signUp, startTestServer, type TestServer } from '../testing/testServer.ts';

// A write past the limits is refused before the server builds what it names: a 1 MB body of
// 90,000 locations or 100,000 leaves from any account must not hold up everyone else (a
// signed-out caller's write is refused before its body is read at all).

const manyKeys = (n: number, value = '1') =>
  `{${Array.from({ length: n }, (_, i) => `"${i.toString(36)}":${value}`).join(',')}}`;

describe('oversized writes from outside', () => {
  let server: TestServer;
  let customer = '';
  before(async () => {
    server = await startTestServer({ rulesFile: defaultPaths.rulesFile });
    customer = (await signUp(server, 'grande@example.com', 'segreta1')).idToken;
  });
  after(() => server.close());

  const send = (method: string, path: string, rawBody: string, auth = customer) =>
    treeRequest(server.databaseURL, method, path, { rawBody, auth });

  test('are refused with the limits errors, whatever they hold, and write nothing', async () => {
    const cases: [name: string, method: string, body: string, message: RegExp][] = [
      ['90,000 locations', 'PATCH', manyKeys(90_000), /at most 32 locations/],
      ['100,000 leaves', 'PUT', manyKeys(100_000), /at most 5000 values/],
      ['100,000 leaves appended', 'POST', manyKeys(100_000), /at most 5000 values/],
      // Nulls and empty maps vanish once built, but building them costs the same.
      ['80,000 nulls', 'PUT', manyKeys(80_000, 'null'), /at most 5000 values/],
      ['100,000 empty maps', 'PUT', manyKeys(100_000, '{}'), /at most 5000 values/],
      ['an array of 100,000', 'PUT', `[${'0,'.repeat(99_999)}0]`, /at most 5000 values/],
      [
        'leaves spread over few locations',
        'PATCH',
        `{"a":${manyKeys(3000)},"b":${manyKeys(3000)}}`,
        /at most 5000 values/,
      ],
      [
        'nesting far past the depth limit',
        'PUT',
        `${'['.repeat(100_000)}${']'.repeat(100_000)}`,
        /nested deeper than 32/,
      ],
    ];
    for (const [name, method, body, message] of cases) {
      const answer = await send(method, 'x', body);
      assert.equal(answer.status, 400, name);
      assert.match((answer.body as { error: string }).error, message, name);
    }
    assert.equal(await wholeTree(server), null);
    // The admin token is not bound by them.
    assert.equal((await send('PATCH', 'x', manyKeys(100), server.adminToken)).status, 200);
  });

  test('cost about what reading the body costs, so a concurrent read is not held up', async () => {
    const attack = manyKeys(90_000);
    const delays: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      const started = performance.now();
      const refused = send('PATCH', '', attack);
      // Queued behind the attack on the server's only thread.
      await new Promise((resolve) => setImmediate(resolve));
      const read = await treeRequest(server.databaseURL, 'GET', 'utility');
      delays.push(performance.now() - started);
      assert.equal(read.status, 200);
      assert.equal((await refused).status, 400);
    }
    delays.sort((a, b) => a - b);
    // Building the 90,000 locations first took 250-500 ms here; refusing them from one scan of the text takes ~10.
    assert.ok(delays[1]! < 120, `a read waited ${delays[1]!.toFixed(0)} ms`);
  });
});
