/*
 * Holds the tree that treeAfter computes against what SQLite stores. Each case writes its start
 * value and update through writeNode into a database of its own, then asks treeAfter, laid over
 * the same start value in memory, for the same paths; the two lists must be deeply equal. A second
 * suite wraps a recording function in memoised to see which reads reach it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { normalizeValue, valueAt } from './json.ts';
import { parsePath, type TreePath } from './paths.ts';
import { memoised, treeAfter, type TreeWrite } from './sources.ts';
import { ensureTreeSchema, readNode, writeNode } from './storage.ts';

/**
 * The length of the path goes to normalizeValue as the depth the value will sit at: 'p/d/10:00'
 * parses to three keys, so its value is normalised with 3, while a start value at the root gets 0.
 */
function writesOf(update: Record<string, unknown>): TreeWrite[] {
  return Object.entries(update).map(([path, value]) => {
    const keys = parsePath(path);
    return { path: keys, value: normalizeValue(value, keys.length) };
  });
}

/** What SQLite holds at `paths` once each write is stored, one after the other. */
function storedAfter(start: unknown, writes: readonly TreeWrite[], paths: readonly TreePath[]) {
  const sqlite = new Database(':memory:');
  try {
    ensureTreeSchema(sqlite);
    writeNode(sqlite, [], normalizeValue(start, 0));
    for (const write of writes) writeNode(sqlite, write.path, write.value);
    // The returned array is built before `finally` closes the database, so these reads still find
    // it open.
    return paths.map((path) => readNode(sqlite, path));
  } finally {
    sqlite.close();
  }
}

// The tree as the rules see it after a write must be the tree the write stores, at the node of
// every location and at each node above several of them (built there in one pass).
const cases: [string, unknown, Record<string, unknown>][] = [
  [
    'a booking on a day with other slots',
    {
      p: { d: { '9:00': 'vero', 'ac9:30': 'X_u2_pren1', '9:30': 'falso' } },
      u: { u1: { n: 'a' } },
    },
    { 'p/d/10:00': 'falso', 'p/d/ac10:00': 'Y_u1_pren1', 'u/u1/b/pren1': 'ref' },
  ],
  [
    'a cancellation emptying the day and the record',
    { p: { d: { '9:00': 'falso', 'ac9:00': 'Y_u1_pren1' } }, u: { u1: { b: { pren1: 'ref' } } } },
    { 'p/d/9:00': null, 'p/d/ac9:00': null, 'u/u1/b/pren1': null },
  ],
  [
    'deletes and sets below a primitive',
    { a: 'text', b: 7 },
    { 'a/x': null, 'b/y/z': 1, 'b/w': null },
  ],
  [
    'a deep set beside a delete that empties its sibling',
    { m: { one: { k: 1 }, two: { k: 2 } } },
    { 'm/one/k': null, 'm/three/deep/er': true, 'm/two/k': null },
  ],
  ['writes into an empty tree', null, { 'x/y': 1, 'x/z/w': 'v', q: null }],
  [
    'more locations than are compared one by one',
    { d: { a: 1, b: 2, c: 3, e: { f: 1 } }, g: { h: 1 } },
    {
      ...Object.fromEntries(['1', '2', '3', '4', '5', '6', '7'].map((k) => [`d/n${k}`, k])),
      'd/a': null,
      'd/e/f': null,
      'g/h': null,
      'g/i/j': null,
    },
  ],
  [
    'keys named like object members',
    { o: { constructor: 1 } },
    { 'o/__proto__': 2, 'o/toString': 3 },
  ],
];

describe('the tree after a write', () => {
  for (const [name, start, update] of cases) {
    it(name, () => {
      const writes = writesOf(update);
      // Gathers the root, each location and every node on the way to it: 'p/d/10:00' adds 'p',
      // 'p/d' and itself. The set drops ancestors shared by several locations, and the `<=` of the
      // loop is what takes in the location itself.
      const paths = new Set<string>(['']);
      for (const write of writes) {
        for (let depth = 0; depth <= write.path.length; depth++) {
          paths.add(write.path.slice(0, depth).join('/'));
        }
      }
      const asked = [...paths].map((text) => parsePath(text));
      const stored = storedAfter(start, writes, asked);
      const base = normalizeValue(start, 0);
      // Only `read` is given here, without `hasChildren`, so the result must come out right from
      // values alone.
      const after = treeAfter({ read: (path) => valueAt(base, path) }, writes);
      assert.deepEqual(
        asked.map((path) => after.read(path)),
        stored,
      );
    });
  }
});

describe('a memoised source', () => {
  it('tells apart paths that end in the same key, and reads each once', () => {
    // More paths ending in "k" than a bucket compares key by key.
    const names = ['a', 'b', 'c', 'd', 'e', 'f'];
    const tree = normalizeValue(
      { ...Object.fromEntries(names.map((n, i) => [n, { k: i }])), k: 'top' },
      0,
    );
    const reads: string[] = [];
    const source = memoised((path) => {
      reads.push(path.join('/'));
      return valueAt(tree, path);
    });
    // Seven of these paths end in 'k', six below a named parent and one at the top, so a memo that
    // went by the last key alone would mix them up.
    const texts = [...names.map((n) => `${n}/k`), 'k', ''];
    const paths = [...texts, ...texts].map((text) => parsePath(text));
    const expected = [...names.map((_, i) => i), 'top', tree];
    assert.deepEqual(
      paths.map((path) => source.read(path)),
      [...expected, ...expected],
    );
    // Sixteen reads were asked for, but only the first eight may reach the function, in the order
    // first asked. The root shows up as '' because joining no keys gives an empty string.
    assert.deepEqual(reads, texts);
  });
});
