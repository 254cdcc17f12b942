/*
 * Checks that tree nodes remembered in memory still answer like the stored rows after writes,
 * rollbacks and size limits, and that nodes derived from one another stay independent. The tests
 * share one SQLite file and connection, and rows left by one are there for the next, while those
 * that read through a cache make their own. To tell a remembered node from one read again, several
 * change the rows with plain SQL, which the cache is not told of: the old value then means the
 * node was kept.
 */
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Database } from 'better-sqlite3';
import { normalizeValue } from './json.ts';
import { openSqlite } from './sqlite.ts';
import { newTempDir } from '../testing/testServer.ts';
import { CommittedNode, NodeCache } from './nodeCache.ts';
import { ensureTreeSchema, writeNode } from './storage.ts';
import { createTrustedTree } from './tree.ts';

/** Stored maps have no prototype; compared as JSON with the expected literals. */
const plain = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

describe('remembered tree nodes', () => {
  let dir: string;
  let sqlite: Database;
  let writePath: (path: string, value: unknown) => void;
  before(async () => {
    dir = await newTempDir('node-cache-');
    sqlite = openSqlite(join(dir, 'tree.sqlite'));
    ensureTreeSchema(sqlite);
    const tree = createTrustedTree(sqlite);
    // Takes slash-separated text, with '' for the root, where the imported writeNode takes a list
    // of keys.
    writePath = (path, value) => tree.writeNode(path, value);
  });
  after(async () => {
    sqlite.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('answers every write at, above or below a node read before', () => {
    const cache = new NodeCache(sqlite);
    writeNode(sqlite, ['a'], { b: { c: 1 }, d: 'x' });
    // Each row is a path, the value written there, and what node a must then read as. The writes
    // build on each other: below a, at a, at the root above it, then a delete that leaves the tree
    // empty.
    const writes: [string, unknown, unknown][] = [
      ['a/b/c', 2, { b: { c: 2 }, d: 'x' }],
      ['a', { e: true }, { e: true }],
      ['', { a: 'flat' }, 'flat'],
      ['a', null, null],
    ];
    for (const [path, value, expected] of writes) {
      // Puts the node in the cache before the write; without this read, the one after could simply
      // be a first read and would prove nothing.
      cache.read(['a']);
      writePath(path, value);
      assert.deepEqual(
        plain(cache.read(['a']).value),
        expected,
        `after writing ${path || 'the root'}`,
      );
      assert.equal(cache.read(['a']).json, JSON.stringify(expected));
    }
  });

  it('a node made from another by further changes leaves it, and its other successors, as they were', () => {
    const day = new CommittedNode(normalizeValue({ p1: { '8:00': 'vero' } }, 0));
    // Paths start at the root, and a null value deletes.
    const set = (path: string, value: string | null) => ({ path: path.split('/'), value });
    // The 1 is how many leading keys belong to the node's own path: day is skipped, so the change
    // lands at p1/9:00 inside the value.
    const booked = day.withChanges([set('day/p1/9:00', 'vero')], 1);
    // Two successors of the same node, as a retried commit would make: neither sees the other.
    const first = booked.withChanges([set('day/p2/8:00', 'vero')], 1);
    const second = booked.withChanges([set('day/p1/10:00', 'vero'), set('day/p1/8:00', null)], 1);
    const third = first.withChanges([set('day/p1/9:00', null)], 1);
    // The values are compared only after all the successors exist, so a change made in place on a
    // shared map would show up here.
    assert.deepEqual(plain(day.value), { p1: { '8:00': 'vero' } });
    assert.deepEqual(plain(booked.value), { p1: { '8:00': 'vero', '9:00': 'vero' } });
    assert.deepEqual(plain(first.value), {
      p1: { '8:00': 'vero', '9:00': 'vero' },
      p2: { '8:00': 'vero' },
    });
    assert.deepEqual(plain(second.value), { p1: { '9:00': 'vero', '10:00': 'vero' } });
    assert.deepEqual(plain(third.value), { p1: { '8:00': 'vero' }, p2: { '8:00': 'vero' } });
    // Only its sibling, first, was given p2.
    assert.equal(second.at(['day', 'p2', '8:00'], 1), null);
    assert.equal(first.hasChildrenAt(['day', 'p2'], 1), true);
    assert.equal(second.hasChildrenAt(['day', 'p2'], 1), false);
    // A successor appends to its node's list of changes; the node reads only its own part.
    const both = new CommittedNode(
      normalizeValue({ p1: { '8:00': 'vero' }, p2: { '8:00': 'vero' } }, 0),
    );
    const one = both.withChanges([set('day/p1/9:00', 'vero')], 1);
    const p2Emptied = one.withChanges([set('day/p2/8:00', null)], 1);
    const p1Deleted = [{ path: ['day', 'p1'] }];
    // With p1 deleted, p2/8:00 still holds the day up in this node. In its successor p2 is already
    // emptied, so nothing would remain; there the check accepts any answer but true.
    assert.equal(one.keepsChildrenAt(['day'], 1, p1Deleted), true);
    assert.notEqual(p2Emptied.keepsChildrenAt(['day'], 1, p1Deleted), true);
    assert.equal(p2Emptied.at(['day', 'p2', '8:00'], 1), null);
    assert.equal(one.at(['day', 'p2', '8:00'], 1), 'vero');
  });

  it('forgets only the nodes a write reaches and keeps the others', () => {
    const cache = new NodeCache(sqlite);
    writePath('day', { p1: { '8:00': 'vero', '9:00': 'vero' }, p2: { '8:00': 'vero' } });
    const paths = ['', 'day', 'day/p1', 'day/p1/8:00', 'day/p1/9:00', 'day/p2', 'day/p2/8:00'];
    // Splitting '' gives one empty key; the filter drops it, so the root is read as an empty list
    // of keys.
    for (const path of paths) cache.read(path.split('/').filter(Boolean));
    // Changed behind the cache's back: a node that still shows "vero" was kept.
    sqlite.prepare('UPDATE tree_nodes SET value = \'"hidden"\'').run();
    // Reaches the slot itself and the nodes above it: day/p1, day and the root. The slot 9:00 and
    // all of p2 lie beside that path.
    writePath('day/p1/8:00', 'falso');
    const seen = Object.fromEntries(
      paths.map((path) => [path, cache.read(path.split('/').filter(Boolean)).value]),
    );
    // What the forgotten nodes show when read again from the rows: hidden everywhere but in the
    // slot just written. The root holds day alone because the first test left the tree empty, so
    // this test depends on running before those that add other nodes.
    const day = { p1: { '8:00': 'falso', '9:00': 'hidden' }, p2: { '8:00': 'hidden' } };
    assert.deepEqual(plain(seen), {
      '': { day },
      day,
      'day/p1': day.p1,
      'day/p1/8:00': 'falso',
      'day/p1/9:00': 'vero',
      'day/p2': { '8:00': 'vero' },
      'day/p2/8:00': 'vero',
    });
    // A write above forgets everything below it.
    writePath('day/p2', { '10:00': 'vero' });
    assert.deepEqual(cache.read(['day', 'p2', '8:00']).value, null);
    // The row says hidden by now, so vero can only come from memory: a write to p2 leaves p1's
    // slots remembered.
    assert.deepEqual(cache.read(['day', 'p1', '9:00']).value, 'vero');
  });

  it('keeps nothing a rolled-back transaction saw', () => {
    const cache = new NodeCache(sqlite);
    writeNode(sqlite, ['slot'], 'vero');
    assert.equal(cache.read(['slot']).value, 'vero');
    // Only builds the function; it runs inside assert.throws, where the error rolls the
    // transaction back and is thrown on.
    const failing = sqlite.transaction(() => {
      writeNode(sqlite, ['slot'], 'falso');
      assert.equal(cache.read(['slot']).value, 'falso');
      throw new Error('refused');
    });
    assert.throws(failing, /refused/);
    // The read inside the transaction saw falso. Had that been kept, it would be returned here
    // although the row is back to vero.
    assert.equal(cache.read(['slot']).value, 'vero');
  });

  it('keeps what a transaction read before its first write, and nothing it read after', () => {
    const cache = new NodeCache(sqlite);
    writeNode(sqlite, ['before'], 'committed');
    writeNode(sqlite, ['later'], 'committed');
    const failing = sqlite.transaction(() => {
      cache.transactionStarted();
      // Nothing is written yet, so this is committed data and stays true after the rollback.
      assert.equal(cache.read(['before']).value, 'committed');
      writeNode(sqlite, ['other'], 'uncommitted');
      writeNode(sqlite, ['later'], 'uncommitted');
      assert.equal(cache.read(['later']).value, 'uncommitted');
      throw new Error('refused');
    });
    assert.throws(failing, /refused/);
    // Changed behind the cache's back: only a kept node still shows what it read.
    sqlite
      .prepare("UPDATE tree_nodes SET value = '\"changed\"' WHERE path IN ('before', 'later')")
      .run();
    assert.equal(cache.read(['before']).value, 'committed');
    // Read only after the transaction's first write, so it must come from the row now; uncommitted
    // here would mean that a rolled-back value had survived.
    assert.equal(cache.read(['later']).value, 'changed');
  });

  it('reads a node too large to keep from SQLite each time', () => {
    // The 200 characters of big pass the limit of 100 for one node but not the total of 1000, so
    // it is the limit for one node that keeps it out.
    const cache = new NodeCache(sqlite, { maxNodeBytes: 100, maxTotalBytes: 1000 });
    writeNode(sqlite, ['big'], 'x'.repeat(200));
    writeNode(sqlite, ['small'], 'y');
    assert.equal(cache.read(['big']).value, 'x'.repeat(200));
    assert.equal(cache.read(['small']).value, 'y');
    // Changed behind the cache's back: only the node it did not keep shows the change.
    sqlite.prepare('UPDATE tree_nodes SET value = \'"z"\'').run();
    assert.equal(cache.read(['big']).value, 'z');
    assert.equal(cache.read(['small']).value, 'y');
  });
});
