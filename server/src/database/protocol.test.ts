/*
 * Drives a running tree server over HTTP and checks both what each method answers and what the
 * tree holds afterwards. One server, started before the tests, serves them all, so a test that
 * touches the tree first resets it to a known value. Requests go out through `admin`, and the
 * effect of a write is confirmed by reading back the whole tree or a node, not by the status
 * alone. The two generator tests under push ids skip HTTP and call `createPushIdGenerator` with
 * made-up clock times.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { TestServer } from '../testing/testServer.ts';
import { createPushIdGenerator, PUSH_CHARS } from './pushId.ts';
import {
  resetTree,
  startTreeServer,
  treeRequest,
  wholeTree,
  type TreeCall,
} from './testing/treeClient.ts';

/**
 * Filled in by `before`, so it may be read inside test bodies, through `admin`, but not while the
 * tests are being declared.
 */
let server: TestServer;
before(async () => {
  server = await startTreeServer();
});
after(() => server.close());

/** Admin calls: these tests are about the protocol, not the rules. */
function admin(method: string, path: string, call: TreeCall = {}) {
  // `call` is spread last, so a test that passes its own `auth` overrides the admin token.
  return treeRequest(server.databaseURL, method, path, { auth: server.adminToken, ...call });
}

describe('reads and writes', () => {
  test('PUT replaces a node, creates parents, drops nulls and empty maps', async () => {
    await resetTree(server, { a: { old: 1, keep: { x: 1 } } });
    // `a/b` does not exist yet, so this write has to create it beside `old` and `keep`. The answer
    // is the value as stored: `gone` and `empty` are missing from it too.
    const put = await admin('PUT', 'a/b/c', {
      body: { d: 'x', gone: null, empty: {}, n: 2, t: true },
    });
    assert.equal(put.status, 200);
    assert.deepEqual(put.body, { d: 'x', n: 2, t: true });
    assert.deepEqual((await admin('GET', 'a')).body, {
      old: 1,
      keep: { x: 1 },
      b: { c: { d: 'x', n: 2, t: true } },
    });

    // PUT does not merge: `old`, `keep` and `b` all go, although the body names none of them.
    await admin('PUT', 'a', { body: { fresh: 'y' } });
    assert.deepEqual(await wholeTree(server), { a: { fresh: 'y' } }, 'a map replaces all children');
  });

  test('a write below a primitive turns it into a map; a delete below it leaves it', async () => {
    await resetTree(server, { a: 'text' });
    // `a` holds text and so has no child `b` to remove; the delete must not cost the text. The PUT
    // to the same path does discard it, since a node is either a primitive or a map.
    await admin('DELETE', 'a/b');
    assert.deepEqual(await wholeTree(server), { a: 'text' });
    await admin('PUT', 'a/b', { body: 1 });
    assert.deepEqual(await wholeTree(server), { a: { b: 1 } });
  });

  test('null and DELETE remove a subtree, and parents left without children vanish', async () => {
    await resetTree(server, { a: { b: { c: 1 } }, z: { y: 1, w: 2 } });
    // `c` is the only child of `b`, and `b` the only child of `a`, so one delete empties two
    // levels and `a` reads as null.
    const deleted = await admin('DELETE', 'a/b/c');
    assert.equal(deleted.status, 200);
    assert.equal(deleted.body, null);
    await admin('PUT', 'z/y', { body: null });
    assert.deepEqual(await wholeTree(server), { z: { w: 2 } });
    assert.equal((await admin('GET', 'a')).body, null);
    // An empty map counts as null. `z` was the last child of the root, so the whole tree becomes
    // null as well.
    await admin('PUT', 'z', { body: {} });
    assert.equal(await wholeTree(server), null);
  });

  test('leading, trailing and doubled slashes do not count', async () => {
    await resetTree(server, null);
    await admin('PUT', '//a//b/', { body: 'v' });
    assert.deepEqual(await wholeTree(server), { a: { b: 'v' } });
    assert.equal((await admin('GET', '/a/b//')).body, 'v');
  });

  test('keys with unicode, colons and spaces round-trip through the URL', async () => {
    await resetTree(server, null);
    await admin('PUT', 'prenotazioni/2023/5giugno/p2/9:30', { body: 'falso' });
    await admin('PUT', 'città è/ü k', { body: 'ok' });
    assert.deepEqual(await wholeTree(server), {
      prenotazioni: { 2023: { '5giugno': { p2: { '9:30': 'falso' } } } },
      'città è': { 'ü k': 'ok' },
    });
  });

  test('arrays are stored as maps keyed by index', async () => {
    await resetTree(server, null);
    // The null at index 1 is dropped without renumbering, so 'c' stays under 2. Strict `deepEqual`
    // also compares prototypes, so an array in the answer would not pass for this map.
    await admin('PUT', 'list', { body: ['a', null, 'c'] });
    assert.deepEqual(await wholeTree(server), { list: { 0: 'a', 2: 'c' } });
  });

  test('the root can be written and read', async () => {
    await resetTree(server, { x: 1 });
    assert.deepEqual((await admin('GET', '')).body, { x: 1 });
    await admin('PUT', '', { body: 'just text' });
    assert.equal((await admin('GET', '')).body, 'just text');
    // The root follows the rule for any primitive: a write below it replaces the text with a map.
    await admin('PUT', 'y', { body: 2 });
    assert.deepEqual(await wholeTree(server), { y: 2 });
  });
});

describe('PATCH', () => {
  test('merges the named children and leaves the others', async () => {
    await resetTree(server, { u: { a: 1, b: 2, c: { deep: 3 } } });
    // The merge is one level deep. `c` is replaced whole, so `deep` disappears, while `a`, which
    // the body does not name, stays. `d` is already absent, so its null changes nothing.
    const patch = await admin('PATCH', 'u', { body: { b: 20, c: { other: 4 }, d: null } });
    assert.equal(patch.status, 200);
    // Unlike PUT, which answers without the nulls, PATCH gives the body back with `d: null` still
    // in it.
    assert.deepEqual(patch.body, { b: 20, c: { other: 4 }, d: null }, 'answers the body');
    assert.deepEqual(await wholeTree(server), { u: { a: 1, b: 20, c: { other: 4 } } });
  });

  test('path keys make a multi-location update; null deletes a location', async () => {
    await resetTree(server, {
      s: { '9:30': 'vero', 'ac9:30': 'old' },
      u: { pren1: 'x', pren2: 'y' },
    });
    // Each key is a path relative to the patched node, here the root. Slashes are normalized in
    // keys as in URLs, so '/new//deep/' lands at `new/deep`.
    const patch = await admin('PATCH', '', {
      body: { 's/9:30': 'falso', 's/ac9:30': null, 'u/pren1': null, '/new//deep/': 1 },
    });
    assert.equal(patch.status, 200);
    assert.deepEqual(await wholeTree(server), {
      s: { '9:30': 'falso' },
      u: { pren2: 'y' },
      new: { deep: 1 },
    });
  });

  test('overlapping locations are refused and nothing is written', async () => {
    await resetTree(server, { a: 1 });
    // In the first body `x` is an ancestor of `x/y`; in the second both keys name the same
    // location once the trailing slash is ignored. Either way the result would depend on the order
    // of the writes.
    for (const body of [
      { 'x/y': 1, x: 2 },
      { 'x/y': 1, 'x/y/': 2 },
    ]) {
      const patch = await admin('PATCH', '', { body });
      assert.equal(patch.status, 400, JSON.stringify(body));
      assert.deepEqual(await wholeTree(server), { a: 1 });
    }
  });
});

describe('POST and push ids', () => {
  test('appends under a new 20-character push id; ids sort in creation order', async () => {
    await resetTree(server, null);
    const names: string[] = [];
    // Each POST is awaited before the next one starts, so the creation order is certain and item 0
    // to item 29 can be expected in key order.
    for (let i = 0; i < 30; i++) {
      const post = await admin('POST', 'list', { body: `item ${i}` });
      assert.equal(post.status, 200);
      const { name } = post.body as { name: string };
      assert.match(name, /^[-0-9A-Za-z_]{20}$/);
      names.push(name);
    }
    const list = (await admin('GET', 'list')).body as Record<string, string>;
    // Keys are compared with `<`, by character code, because the push id alphabet is in ASCII
    // order; a locale-aware comparison could order upper case, lower case and punctuation
    // differently.
    const inKeyOrder = Object.keys(list)
      .sort((a, b) => (a < b ? -1 : 1))
      .map((key) => list[key]);
    assert.deepEqual(
      inKeyOrder,
      names.map((_, i) => `item ${i}`),
    );
  });

  test('within one millisecond and when the clock steps back, ids still increase', () => {
    const next = createPushIdGenerator();
    const at = 1_700_000_000_000;
    // The fourth call is 5000 ms behind, but the generator keeps the larger time, so the first
    // four ids share their time characters and differ by increments of the random part. The last
    // one has a later time and a fresh random part.
    const ids = [next(at), next(at), next(at), next(at - 5000), next(at + 1)];
    const sorted = [...ids].sort((a, b) => (a < b ? -1 : 1));
    assert.deepEqual(ids, sorted);
    // Two equal ids would still pass the sorted comparison, so distinctness is checked separately.
    assert.equal(new Set(ids).size, ids.length);
    assert.ok(ids.every((id) => [...id].every((char) => PUSH_CHARS.includes(char))));
    // The first 8 characters encode the time, so a later millisecond sorts after.
    assert.ok(next(at + 2).slice(0, 8) > (ids[0] as string).slice(0, 8));
  });

  test('the random part carries over when a character is at the end of the alphabet', () => {
    const next = createPushIdGenerator();
    const first = next(5);
    let previous = first;
    // The clock stays at 5, so each call adds one to the last of 12 base-64 digits. Wherever the
    // random start falls, 200 increments wrap that digit at least three times, which forces the
    // carry.
    for (let i = 0; i < 200; i++) {
      const id = next(5);
      assert.ok(id > previous, `${id} > ${previous}`);
      previous = id;
    }
  });
});

describe('query options', () => {
  test('print=silent answers 204 with no body and still writes', async () => {
    await resetTree(server, null);
    // The calls run in order and build on each other: PUT stores x, PATCH adds y, DELETE takes x
    // away, so `a` ends as { y: 2 }.
    const calls: [string, string, unknown][] = [
      ['PUT', 'a', { x: 1 }],
      ['PATCH', 'a', { y: 2 }],
      ['POST', 'list', 'p'],
      ['DELETE', 'a/x', undefined],
      ['GET', 'a', undefined],
    ];
    for (const [method, path, body] of calls) {
      const response = await admin(method, path, { query: 'print=silent', body });
      assert.equal(response.status, 204, method);
      assert.equal(response.text, '', method);
    }
    const tree = (await wholeTree(server)) as { a: unknown; list: Record<string, string> };
    assert.deepEqual(tree.a, { y: 2 });
    // With no body in the answer the POST's new id is unknown, so only the values of the list are
    // compared.
    assert.deepEqual(Object.values(tree.list), ['p']);
  });

  test('shallow=true replaces each child by true and gives primitives as they are', async () => {
    await resetTree(server, { m: { a: { deep: 1 }, b: 'x' }, p: 'text' });
    assert.deepEqual((await admin('GET', 'm', { query: 'shallow=true' })).body, {
      a: true,
      b: true,
    });
    // A primitive has no children to replace by true, so it comes back as it is, and an absent
    // node stays null.
    assert.equal((await admin('GET', 'p', { query: 'shallow=true' })).body, 'text');
    assert.equal((await admin('GET', 'none', { query: 'shallow=true' })).body, null);
  });
});

describe('ETag and if-match', () => {
  // The server sends the ETag of a read only when asked by this header. The cast hides a missing
  // one from the type checker.
  const etagOf = async (path: string) =>
    (await admin('GET', path, { headers: { 'X-Firebase-ETag': 'true' } })).etag as string;

  test('the ETag follows the value, not the key order; absent nodes share one', async () => {
    await resetTree(server, { a: { x: 1, y: 2 }, b: { y: 2, x: 1 }, c: { x: 1 } });
    const [a, b, c, none1, none2] = await Promise.all(
      ['a', 'b', 'c', 'none', 'other/none'].map(etagOf),
    );
    // Without this check, missing ETags would make the equality below pass, as undefined equals
    // undefined.
    assert.ok(a);
    assert.equal(a, b);
    assert.notEqual(a, c);
    assert.equal(none1, none2);
    assert.notEqual(none1, a);
  });

  test('a matching if-match writes and answers the new ETag', async () => {
    await resetTree(server, { list: 'a,' });
    // The ETag is read while the arguments are built, before the PUT goes out. The request does
    // not ask for an ETag, yet the answer to a conditional write carries the new one.
    const put = await admin('PUT', 'list', {
      body: 'a,b,',
      headers: { 'if-match': await etagOf('list') },
    });
    assert.equal(put.status, 200);
    assert.equal(put.etag, await etagOf('list'));
    assert.equal((await admin('GET', 'list')).body, 'a,b,');

    const fresh = await admin('PUT', 'absent', {
      body: 't,',
      headers: { 'if-match': await etagOf('absent') },
    });
    assert.equal(fresh.status, 200, 'the ETag of an absent node guards a first write');
  });

  test('a stale if-match answers 412 with the current value and ETag, and writes nothing', async () => {
    await resetTree(server, { list: 'a,' });
    const stale = await etagOf('list');
    await admin('PUT', 'list', { body: 'a,b,' }); // another client's write
    const current = await etagOf('list');
    // Both attempts expect the same value and ETag, which holds only if the first refused one left
    // the list alone.
    for (const [method, body] of [
      ['PUT', 'a,c,'],
      ['DELETE', undefined],
    ] as const) {
      const lost = await admin(method, 'list', { body, headers: { 'if-match': stale } });
      assert.equal(lost.status, 412, method);
      assert.equal(lost.body, 'a,b,');
      assert.equal(lost.etag, current);
    }
    assert.deepEqual(await wholeTree(server), { list: 'a,b,' });
    // The refusal's ETag is enough to retry: the same DELETE now goes through and, with `list`
    // gone, empties the tree.
    const deleted = await admin('DELETE', 'list', { headers: { 'if-match': current } });
    assert.equal(deleted.status, 200);
    assert.equal(await wholeTree(server), null);
  });
});
