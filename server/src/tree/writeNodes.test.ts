/*
 * Runs each update three ways on separate database files that start alike: one writeNode per
 * location, one writeNodes call for them all, and writeNodes with a lookup of the stored values.
 * The rows left in tree_nodes must be the same, which is stricter than comparing values read back,
 * since a stray row would show. The files sit in a temporary directory that the last test removes,
 * and a counter shared by the cases keeps their names apart.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { normalizeValue, type TreeValue } from './json.ts';
import { parsePath } from './paths.ts';
import { ensureTreeSchema, readNode, writeNode, writeNodes, type NodeWrite } from './storage.ts';

type Rows = [string, string][];

function rowsAfter(file: string, start: unknown, apply: (sqlite: Database.Database) => void): Rows {
  const sqlite = new Database(file);
  try {
    ensureTreeSchema(sqlite);
    writeNode(sqlite, [], normalizeValue(start, 0));
    // The start value is already committed by now; `apply` alone runs in this transaction, so a
    // batched write is tried inside one, as a commit of the tree makes it.
    sqlite.transaction(() => apply(sqlite))();
    // `raw()` gives each row as a [path, value] array, and sorting by path keeps the order of
    // insertion from making equal tables look different.
    return sqlite.prepare('SELECT path, value FROM tree_nodes ORDER BY path').raw().all() as Rows;
  } finally {
    sqlite.close();
  }
}

function writesOf(update: Record<string, unknown>): NodeWrite[] {
  return Object.entries(update).map(([path, value]) => {
    const keys = parsePath(path);
    return { path: keys, value: normalizeValue(value, keys.length) as TreeValue | null };
  });
}

// Each case: the tree before, and one multi-location update; the batched write must leave the
// rows that one write per location leaves.
const cases: [string, unknown, Record<string, unknown>][] = [
  [
    'a booking beside other slots and users',
    {
      p: { d: { '9:00': 'vero', '9:30': 'falso', 'ac9:30': 'X_u2_pren1' } },
      u: { u2: { a: 'b' } },
    },
    {
      'p/d/9:00': 'falso',
      'p/d/ac9:00': 'Anna 333 Taglio_u1_pren1',
      'u/u1/prenotazioni/pren1': 'r',
    },
  ],
  [
    'a cancellation: a slot freed, two leaves deleted',
    {
      p: { d: { '9:00': 'falso', 'ac9:00': 'A_u1_pren1' } },
      u: { u1: { prenotazioni: { pren1: 'r' } } },
    },
    { 'p/d/9:00': 'vero', 'p/d/ac9:00': null, 'u/u1/prenotazioni/pren1': null },
  ],
  [
    'writing below primitives turns them into maps (the root one too)',
    'a primitive root',
    { 'x/y': 1, 'z/w/v': { deep: true, list: ['a', 'b'] } },
  ],
  [
    'a primitive ancestor of one write, a map ancestor of another',
    { a: 'leaf', b: { c: 1 } },
    { 'a/x': 2, 'b/d': 3 },
  ],
  [
    'a map replaced by a primitive, a primitive by a map; siblings whose keys extend the key stay',
    { m: { n: { o: 1 } }, k: 'v', 'k-1': 'stays', 'm 2': { q: 'stays' } },
    { m: 'now a leaf', k: { now: 'a map' } },
  ],
  ['a delete below a primitive leaves the primitive', { a: 'leaf' }, { 'a/x': null, b: null }],
  [
    'more locations and leaves than one listed statement holds',
    {},
    Object.fromEntries(
      Array.from({ length: 150 }, (_, i) => [`many/k${i}`, { one: i, two: String(i) }]),
    ),
  ],
];

describe('writeNodes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'write-nodes-'));
  // Read when a test runs, not when it is defined. The three files of a case share one number, and
  // the `n++` in the third name moves on to the next: one-0, batched-0, knowing-0, then one-1.
  let n = 0;
  for (const [name, start, update] of cases) {
    it(`leaves what one write per location leaves: ${name}`, () => {
      const writes = writesOf(update);
      const expected = rowsAfter(join(dir, `one-${n}.sqlite`), start, (sqlite) => {
        for (const write of writes) writeNode(sqlite, write.path, write.value);
      });
      const batched = rowsAfter(join(dir, `batched-${n}.sqlite`), start, (sqlite) =>
        writeNodes(sqlite, writes),
      );
      assert.deepEqual(batched, expected);
      // Knowing every stored value leaves out each delete that would find nothing.
      const knowing = rowsAfter(join(dir, `knowing-${n++}.sqlite`), start, (sqlite) =>
        writeNodes(sqlite, writes, (path) => readNode(sqlite, path)),
      );
      assert.deepEqual(knowing, expected, 'with the stored values known');
    });
  }
  // Tests of a suite run in the order they are defined, so the directory goes only after the cases
  // have closed their files.
  it('cleans up', () => rmSync(dir, { recursive: true, force: true }));
});
