import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Database } from 'better-sqlite3';
import { newTempDir } from '../testing/testServer.ts';
import { isTreeMap, normalizeValue, valueAt } from './json.ts';
import { parsePath } from './paths.ts';
import { openSqlite } from './sqlite.ts';
import { readNode } from './storage.ts';
import type { TreeSource } from './sources.ts';
import { createTree, type Caller, type Tree } from './tree.ts';

const admin: Caller = { admin: true, auth: null };
const customer: Caller = { admin: false, auth: null };
/**
 * Strict `deepEqual` also compares prototypes; the trip through JSON leaves ordinary objects on
 * both sides.
 */
const plain = (value: unknown): unknown => JSON.parse(JSON.stringify(value));

/**
 * Turns a map of path to value into the list `commit` takes; a null value removes its location.
 */
function writesOf(update: Record<string, unknown>) {
  return Object.entries(update).map(([path, value]) => {
    const keys = parsePath(path);
    return { path: keys, value: normalizeValue(value, keys.length) };
  });
}

describe('remembered nodes across commits', () => {
  let dir: string;
  let sqlite: Database;
  let tree: Tree;
  let refuse = false;
  /** Called with the tree after a customer's writes, as the rules see it. */
  let inspectAfter: ((after: TreeSource) => void) | undefined;
  before(async () => {
    dir = await newTempDir('commit-cache-');
    sqlite = openSqlite(join(dir, 'tree.sqlite'));
    const rules = {
      canRead: () => true,
      canWrite: (_request: unknown, _writes: unknown, after: TreeSource) => {
        inspectAfter?.(after);
        return !refuse;
      },
    };
    tree = createTree(sqlite, rules, () => Date.now());
  });
  after(async () => {
    sqlite.close();
    await rm(dir, { recursive: true, force: true });
  });

  const day = { p1: { '8:00': 'vero', '9:00': 'falso', 'ac9:00': 'B 1 Taglio_u2_pren1' } };
  const booking = { 'day/p1/8:00': 'falso', 'day/p1/ac8:00': 'A 2 Taglio_u1_pren1' };
  const booked = { p1: { ...day.p1, '8:00': 'falso', 'ac8:00': 'A 2 Taglio_u1_pren1' } };
  // Each case holds its name, the update, whether the rules refuse it, the day expected in the
  // file afterwards, and whether the remembered day survives.
  const cases: [string, Record<string, unknown>, boolean, unknown, 'kept' | 'read again'][] = [
    ['a booking keeps the day above it, with the booking', booking, false, booked, 'kept'],
    [
      'a cancellation too',
      { 'day/p1/9:00': 'vero', 'day/p1/ac9:00': null },
      false,
      { p1: { '8:00': 'vero', '9:00': 'vero' } },
      'kept',
    ],
    ['a refused commit changes nothing', booking, true, day, 'kept'],
    [
      'a commit of many locations keeps the day too',
      {
        'day/p1/ac9:00': null,
        ...Object.fromEntries(Array.from({ length: 40 }, (_, index) => [`other/k${index}`, null])),
      },
      false,
      { p1: { '8:00': 'vero', '9:00': 'falso' } },
      'kept',
    ],
    [
      'a commit writing a map forgets the day',
      { 'day/p1/8:00': { a: 1 } },
      false,
      { p1: { ...day.p1, '8:00': { a: 1 } } },
      'read again',
    ],
  ];
  for (const [name, update, refused, expected, outcome] of cases) {
    it(name, () => {
      // Puts back the day that the case before left altered, in the file and for later reads.
      tree.writeNode('day', day);
      // This read is also what makes the tree remember the day; without it the read after the
      // commit would have to go to the file.
      assert.deepEqual(plain(tree.read(admin, ['day']).value), day);
      refuse = refused;
      // The admin may name more locations than a customer; the rules judge the others.
      const caller = refused ? { admin: false, auth: null } : admin;
      // Wrapped in a function so that `assert.throws` can make the call itself.
      const commit = () => tree.commit(caller, [], writesOf(update));
      if (refused) assert.throws(commit);
      else commit();
      refuse = false;
      // The file holds the commit, whatever deletes the remembered nodes spared.
      assert.deepEqual(plain(readNode(sqlite, ['day'])), expected);
      // Changed behind the cache's back: a node read from SQLite shows "hidden".
      sqlite.prepare(`UPDATE tree_nodes SET value = '"hidden"' WHERE path LIKE 'day/%'`).run();
      // For a kept day this shows the commit's own values although each row below `day` now says
      // "hidden".
      const seen = tree.read(admin, ['day']);
      if (outcome === 'kept') {
        assert.deepEqual(plain(seen.value), expected);
        // The answer carries value and JSON text side by side; after a commit inside a kept day
        // both must have changed alike.
        assert.equal(seen.json, JSON.stringify(seen.value));
      } else {
        assert.ok(JSON.stringify(seen.value).includes('hidden'), JSON.stringify(seen.value));
      }
      // A node below is found in the kept day, or read from the file with it.
      const slot = tree.read(admin, ['day', 'p1', '8:00']);
      if (outcome === 'kept')
        assert.deepEqual(plain(slot.value), plain(valueAt(seen.value, ['p1', '8:00'])));
      else assert.match(slot.json, /hidden/);
    });
  }

  it('a node kept above what the rules read comes back from memory, not from the file', () => {
    tree.writeNode('day', day);
    tree.read(admin, ['day']);
    // Changed behind the cache's back: a commit that read the day again would show it.
    sqlite.prepare(`UPDATE tree_nodes SET value = '"hidden"' WHERE path = 'day/p1/9:00'`).run();
    // The booking touches `8:00` and `ac8:00` only, so `9:00` still reads 'falso' from memory
    // while its row says "hidden".
    tree.commit(admin, [], writesOf(booking));
    assert.deepEqual(plain(tree.read(admin, ['day']).value), booked);
  });

  it('a kept day stays true to the file through many bookings and cancellations', () => {
    tree.writeNode('day', day);
    tree.read(admin, ['day']);
    const times = ['8:00', '8:30', '9:00', '9:30', '10:00', '10:30', '11:00', '11:30', '12:00'];
    for (let turn = 0; turn < 60; turn++) {
      // 7 and 9 share no factor, so nine turns in a row visit all nine times: turn 0 takes 8:00,
      // turn 1 takes 11:30, turn 2 takes 10:30.
      const time = times[(turn * 7) % times.length] as string;
      // Each third turn cancels. Turn 8, for example, lands on 9:00 and removes the `ac9:00` that
      // the day began with.
      const booking = turn % 3 !== 2;
      tree.commit(
        customer,
        [],
        writesOf(
          booking
            ? {
                [`day/p1/${time}`]: 'falso',
                [`day/p1/ac${time}`]: `C ${turn} Taglio_u${turn}_pren1`,
              }
            : { [`day/p1/${time}`]: 'vero', [`day/p1/ac${time}`]: null },
        ),
      );
      // Read from the file after each commit, as the reference for what the tree answers.
      const stored = plain(readNode(sqlite, ['day', 'p1'])) as Record<string, unknown>;
      // Children one by one (answered inside the kept day), then the whole of it now and then.
      for (const key of [time, `ac${time}`, 'missing']) {
        // A removed or unknown child is absent from `stored` but read as null from the tree, hence
        // the `?? null`.
        assert.deepEqual(plain(tree.read(admin, ['day', 'p1', key]).value), stored[key] ?? null);
      }
      // On turns 4, 9, 14 and so on up to 59; in between, the kept day has to absorb commits
      // without a whole read.
      if (turn % 5 === 4) assert.deepEqual(plain(tree.read(admin, ['day', 'p1']).value), stored);
    }
    assert.deepEqual(plain(tree.read(admin, ['day']).value), plain(readNode(sqlite, ['day'])));
  });

  it('a node below a single value set over a kept map holds nothing, whatever the map held', () => {
    tree.writeNode('r', { a: { b: { c: 'zero', y: 'zero' } }, k: 'zero' });
    tree.read(admin, ['r']);
    tree.commit(customer, [], writesOf({ 'r/a': 'uno' }));
    let told: boolean | undefined;
    inspectAfter = (after) => (told = after.hasChildren?.(['r', 'a', 'b']));
    tree.commit(customer, [], writesOf({ 'r/a/b/c': null }));
    inspectAfter = undefined;
    assert.notEqual(told, true);
    assert.deepEqual(plain(tree.read(admin, ['r']).value), { a: 'uno', k: 'zero' });
  });

  it('a kept record stays true to the file through single values at every depth', () => {
    // Locations at, above and below one another, so that later commits overlap earlier ones.
    const locations = [
      ...['r/a', 'r/a/b', 'r/a/b/c', 'r/a/b/y', 'r/a/x', 'r/d/e', 'r/d'],
      ...['r/f/g/h', 'r/f/g/i'],
    ];
    const values = ['uno', null, 'due', null, 'tre'];
    // No child that no location reaches, so that deletions can empty any node.
    tree.writeNode('r', { a: { b: { c: 'zero', y: 'zero' } }, d: { e: 'zero' } });
    tree.read(admin, ['r']);
    let seed = 7;
    const next = (below: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % below;
    };
    for (let turn = 0; turn < 240; turn++) {
      // One to three locations of which none lies at or below another, as in one update.
      const update: Record<string, unknown> = {};
      for (let pick = 0; pick < 1 + next(3); pick++) {
        const path = locations[next(locations.length)] as string;
        const overlaps = Object.keys(update).some(
          (other) => other === path || other.startsWith(`${path}/`) || path.startsWith(`${other}/`),
        );
        if (!overlaps) update[path] = values[next(values.length)];
      }
      // Whether a node has children, as the rules learn it from the kept nodes where they tell
      // (above deletions only, from the children they leave).
      const told = new Map<string, boolean | undefined>();
      inspectAfter = (after) => {
        for (const path of [...locations, 'r', 'r/f', 'r/f/g']) {
          told.set(path, after.hasChildren?.(parsePath(path)));
        }
      };
      tree.commit(customer, [], writesOf(update));
      inspectAfter = undefined;
      const stored = plain(readNode(sqlite, ['r']));
      for (const [path, hasChildren] of told) {
        const value = valueAt(stored as never, parsePath(path).slice(1));
        if (hasChildren !== undefined)
          assert.equal(hasChildren, isTreeMap(value), `turn ${turn}: ${path}`);
      }
      // A few paths a turn, so that kept nodes also meet commits before being read again.
      const checked = [...locations, 'r/k', 'r/a/b/c/z'].filter(
        (_, index) => (index + turn) % 3 === 0,
      );
      for (const path of checked) {
        const keys = parsePath(path);
        assert.deepEqual(
          plain(tree.read(admin, keys).value),
          plain(valueAt(stored as never, keys.slice(1))),
          `turn ${turn}: ${path} after ${JSON.stringify(update)}`,
        );
      }
      if (turn % 4 === 3) {
        assert.deepEqual(plain(tree.read(admin, ['r']).value), stored, `turn ${turn}`);
      }
    }
  });
});
