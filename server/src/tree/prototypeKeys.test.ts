/*
 * Checks that names such as `__proto__` and `constructor` behave as ordinary children, first on a
 * tree over a temporary SQLite file, then over HTTP against a test server with per-user rules.
 * Both suites store the same JSON text and read it back. The first also looks for changes to the
 * shared `Object.prototype`, the second for access or query options leaking out of stored data.
 */
import assert from 'node:assert/strict';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Database } from 'better-sqlite3';
import { treeRequest } from '../database/testing/treeClient.ts';
import { newTempDir, signUp, startTestServer, type TestServer } from '../testing/testServer.ts';
import { etagOf, normalizeValue, valueAt } from './json.ts';
import { openSqlite } from './sqlite.ts';
import { treeAfter } from './sources.ts';
import { createTree, type Tree } from './tree.ts';

/**
 * Kept as JSON text because `JSON.parse` makes `__proto__` an own property, where an object
 * literal would set the prototype. The names stand in path order ("_" before "c" before "t"), so
 * what is read back can be compared as a string.
 */
const hostile = '{"__proto__":{"read":true,"shallow":true},"constructor":"c","toString":"t"}';

/**
 * The tree must not lean on `--disable-proto=delete` (the tests run with it): put the legacy
 * accessor back while these run, as a server started without the flag would have it.
 */
function withProtoAccessor(): () => void {
  // Undefined when the process runs with the accessor deleted; otherwise the built-in one is left
  // in place and there is nothing to undo.
  const had = Object.getOwnPropertyDescriptor(Object.prototype, '__proto__');
  if (had === undefined) {
    Object.defineProperty(Object.prototype, '__proto__', {
      configurable: true,
      get(this: object) {
        return Object.getPrototypeOf(this) as unknown;
      },
      set(this: object, proto: object | null) {
        Object.setPrototypeOf(this, proto);
      },
    });
  }
  return () => {
    // `configurable: true` above is what lets this delete succeed.
    if (had === undefined) delete (Object.prototype as { __proto__?: unknown }).__proto__;
  };
}

describe('keys named like prototype members are stored and read back as plain children', () => {
  let dir: string;
  let sqlite: Database;
  let tree: Tree;
  let restore: () => void;
  before(async () => {
    restore = withProtoAccessor();
    dir = await newTempDir('proto-keys-');
    sqlite = openSqlite(join(dir, 'tree.sqlite'));
    const allowAll = { canRead: () => true, canWrite: () => true };
    tree = createTree(sqlite, allowAll, Date.now);
  });
  after(async () => {
    // `Object.prototype` is shared by the whole process, so the accessor must not outlive this
    // suite.
    restore();
    sqlite.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('keeps the keys through write, read, the rules view and the ETag, and pollutes nothing', () => {
    const value = normalizeValue(JSON.parse(hostile), 1);
    tree.commit({ admin: false, auth: null }, ['x'], [{ path: ['x'], value }]);
    const stored = tree.readNode(['x']);
    assert.equal(JSON.stringify(stored), hostile);
    assert.equal(tree.read({ admin: false, auth: null }, ['x']).json, hostile);
    assert.equal(tree.readNode(['x', '__proto__', 'read']), true);
    // Nothing reached the shared prototype.
    assert.equal(({} as { read?: unknown }).read, undefined);
    // A stored map has no prototype at all, so looking up a name it does not hold can not find an
    // inherited member.
    assert.equal(Object.getPrototypeOf(stored), null);

    // The deletion lies below `x`, so reading `x` applies it to the stored value, while reading
    // `x/toString` is answered by the write itself. Neither may fall back to the inherited
    // `toString` function.
    const after = treeAfter({ read: (path) => tree.readNode(path) }, [
      { path: ['x', 'toString'], value: null },
    ]);
    assert.equal(
      JSON.stringify(after.read(['x'])),
      '{"__proto__":{"read":true,"shallow":true},"constructor":"c"}',
    );
    assert.equal(after.read(['x', 'toString']), null);
    // A plain object does inherit `constructor`, so null here shows that the lookup counts own
    // keys alone.
    assert.equal(valueAt({ a: 1 }, ['constructor']), null);
    assert.notEqual(etagOf(stored), etagOf(normalizeValue({ constructor: 'c' }, 1)));
  });
});

describe("a customer storing prototype keys over HTTP changes nobody else's access", () => {
  let server: TestServer;
  let rulesDir: string;
  before(async () => {
    rulesDir = await newTempDir('proto-rules-');
    const rulesFile = join(rulesDir, 'rules.json');
    // Each customer owns its node; only that node. Every other read and write is refused.
    await writeFile(
      rulesFile,
      JSON.stringify({
        rules: { own: { $uid: { '.read': 'auth.uid == $uid', '.write': 'auth.uid == $uid' } } },
      }),
    );
    server = await startTestServer({ rulesFile });
  });
  after(async () => {
    await server.close();
    await rm(rulesDir, { recursive: true, force: true });
  });

  it('stores the keys in the own node; signed-out callers still read and write nothing', async () => {
    const user = await signUp(server, 'furbo@example.com', 'segreta1');
    const own = `own/${user.uid}`;
    const put = await treeRequest(server.databaseURL, 'PUT', own, {
      auth: user.idToken,
      rawBody: hostile,
    });
    assert.equal(put.status, 200);
    // A PATCH key may be a path: this one adds `write` below the stored `__proto__` and leaves its
    // `read` and `shallow` in place.
    const patch = await treeRequest(server.databaseURL, 'PATCH', own, {
      auth: user.idToken,
      rawBody: '{"__proto__/write":true,"shallow":true}',
    });
    assert.equal(patch.status, 200);
    const back = await treeRequest(server.databaseURL, 'GET', own, { auth: user.idToken });
    assert.deepEqual(Object.keys(back.body as object).sort(), [
      '__proto__',
      'constructor',
      'shallow',
      'toString',
    ]);
    // No token is sent here. The stored `read` and `write` flags would open these paths if they
    // ever reached the objects that access is decided from.
    for (const [method, path] of [
      ['GET', ''],
      ['PUT', 'utility/testo'],
      ['DELETE', ''],
      ['GET', `own/altro`],
    ] as const) {
      const response = await treeRequest(server.databaseURL, method, path, {
        ...(method === 'PUT' ? { body: 'preso' } : {}),
      });
      assert.equal(response.status, 401, `${method} /${path}`);
    }
    // An answer is never shallow because a stored key says so.
    const full = await treeRequest(server.databaseURL, 'GET', `${own}/__proto__`, {
      auth: user.idToken,
    });
    // `read` and `shallow` come from the PUT, `write` from the PATCH.
    assert.deepEqual(full.body, { read: true, shallow: true, write: true });
  });
});
