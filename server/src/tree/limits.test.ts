/*
 * Checks the tree's size limits through requests to a test server, with a signed-up customer held
 * to them and the admin token passing beyond them. Both suites use rules that let any signed-in
 * user write, so size decides the outcome and not permission. The first suite shares one server
 * and its stored data between tests, so each test uses its own top-level keys. The second starts a
 * server of its own with raised limits and compares how long two updates of different size take.
 */
import assert from 'node:assert/strict';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { treeRequest, wholeTree } from '../database/testing/treeClient.ts';
import { newTempDir, signUp, startTestServer, type TestServer } from '../testing/testServer.ts';
import { nodeTooLargeMessage } from './storage.ts';
import { defaultTreeLimits } from './tree.ts';

/** `n` leaves as one map: {k0: "v", k1: "v", ...}. */
function leaves(n: number, prefix = 'k'): Record<string, string> {
  return Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}${i}`, 'v']));
}

describe('one customer cannot stall the rest', () => {
  let server: TestServer;
  let rulesDir: string;
  let customer: string;
  before(async () => {
    rulesDir = await newTempDir('limits-rules-');
    const rulesFile = join(rulesDir, 'rules.json');
    // Rules that allow everything signed in: what is refused here is refused by the limits.
    await writeFile(
      rulesFile,
      JSON.stringify({ rules: { '.read': 'auth != null', '.write': 'auth != null' } }),
    );
    // No tree limits are passed here, so the server is expected to run with the
    // `defaultTreeLimits` that the tests compute their sizes from.
    server = await startTestServer({ rulesFile });
    customer = (await signUp(server, 'grosso@example.com', 'segreta1')).idToken;
  });
  // The server closes before the directory holding its rules file is removed.
  after(async () => {
    await server.close();
    await rm(rulesDir, { recursive: true, force: true });
  });

  // The default for `auth` is evaluated at each call, so it picks up the token that `before`
  // assigns after this function is defined.
  const call = (method: string, path: string, body: unknown, auth = customer) =>
    treeRequest(server.databaseURL, method, path, { auth, body });

  it('refuses writes past the limits with 400 and a clear error, writing nothing', async () => {
    const { maxLocations, maxLeavesPerWrite } = defaultTreeLimits;
    // Each row is method, path, body and expected error. The last row spreads its leaves over two
    // locations, 2500 + 2501 = 5001: neither exceeds the limit alone, so only a count over the
    // whole write refuses it.
    const tooMany: [string, string, unknown, RegExp][] = [
      ['PATCH', 'a', leaves(maxLocations + 1), /at most 32 locations/],
      ['PUT', 'b', leaves(maxLeavesPerWrite + 1), /at most 5000 values/],
      [
        'PATCH',
        '',
        { 'c/x': leaves(maxLeavesPerWrite / 2), 'c/y': leaves(maxLeavesPerWrite / 2 + 1) },
        /at most 5000 values/,
      ],
    ];
    for (const [method, path, body, message] of tooMany) {
      const response = await call(method, path, body);
      assert.equal(response.status, 400, `${method} ${path}`);
      assert.match((response.body as { error: string }).error, message);
    }
    // This must come before the accepted writes below, as it proves that the refused ones left the
    // tree empty.
    assert.equal(await wholeTree(server), null);
    // At the limits, and for the admin past them, the writes go through.
    assert.equal((await call('PATCH', 'a', leaves(maxLocations))).status, 200);
    assert.equal((await call('PUT', 'b', leaves(maxLeavesPerWrite))).status, 200);
    // 100 locations are well past the customer's 32, so only the admin token lets this through.
    assert.equal((await call('PATCH', 'a', leaves(100), server.adminToken)).status, 200);
  });

  it('does not answer a node larger than the read limit, except to the admin', async () => {
    const big = leaves(defaultTreeLimits.maxLeavesPerRead + 1);
    // Stored with the admin token, so that a customer's write limit cannot get in the way of
    // testing the read limit.
    assert.equal((await call('PUT', 'grande', big, server.adminToken)).status, 200);
    const refused = await call('GET', 'grande', undefined);
    assert.equal(refused.status, 400);
    assert.deepEqual(refused.body, { error: nodeTooLargeMessage });
    // Its parts stay readable, and the admin still gets the whole node.
    assert.equal((await call('GET', 'grande/k7', undefined)).body, 'v');
    const whole = await call('GET', 'grande', undefined, server.adminToken);
    // Every leaf is a direct child of the node, so counting its top-level keys counts its leaves.
    assert.equal(Object.keys(whole.body as object).length, Object.keys(big).length);
  });
});

describe('a large update', () => {
  it('is judged and applied in time linear in its size', async () => {
    const rulesDir = await newTempDir('linear-rules-');
    const rulesFile = join(rulesDir, 'rules.json');
    // A rule on every written node, so the tree after the update is read once per location.
    await writeFile(
      rulesFile,
      JSON.stringify({
        rules: {
          '.write': 'auth != null',
          lin: { $round: { $key: { '.validate': "newData.child('slot').val() == 'falso'" } } },
        },
      }),
    );
    // Raised above the largest round of 18,000 locations, which the default limit of 32 would
    // refuse.
    const limits = { maxLocations: 50_000, maxLeavesPerWrite: 50_000, maxLeavesPerRead: 50_000 };
    const server = await startTestServer({ rulesFile, treeLimits: limits });
    try {
      const { idToken } = await signUp(server, 'lineare@example.com', 'segreta1');
      const timed = async (n: number, round: string) => {
        // Each key is a path from the root, such as `lin/small/k0/slot`, so every entry is a
        // location of its own and falls under its own `$key` validation.
        const body = Object.fromEntries(
          Array.from({ length: n }, (_, i) => [`lin/${round}/k${i}/slot`, 'falso']),
        );
        // The clock starts once the body is built, leaving that work out of the measurement.
        const started = performance.now();
        const response = await treeRequest(server.databaseURL, 'PATCH', '', {
          auth: idToken,
          body,
        });
        assert.equal(response.status, 200, response.text);
        return performance.now() - started;
      };
      // The result of this round is dropped: it takes the costs of the first requests, which would
      // otherwise inflate the small round and hide a bad ratio.
      await timed(2_000, 'warm');
      const small = await timed(6_000, 'small');
      const large = await timed(18_000, 'large');
      // Three times the locations, about three times the time; scanning the writes for every
      // read made it nine.
      assert.ok(
        large / small < 6,
        `6,000 in ${small.toFixed(0)} ms, 18,000 in ${large.toFixed(0)} ms`,
      );
    } finally {
      // Runs when an assertion fails too, so a failed round leaves no server open.
      await server.close();
      await rm(rulesDir, { recursive: true, force: true });
    }
  });
});
