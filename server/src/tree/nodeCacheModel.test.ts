// The remembered nodes, the holder index and the batches against the file itself: random commits
// (alone, batched, refused, failing part-way, compare-and-set), trusted writes and transactions on
// booking-shaped paths, and after each step reads through the tree compared with a plain read of
// SQLite, and the holder index with a scan of the file. Seeded: `TEST_SEED=<n>` replays a failure
// the message names.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import { settingsFromEnv } from '../config.ts';
import { seededRandom, testSeed, type SeededRandom } from '../testing/seededRandom.ts';
import { newTempDir } from '../testing/testServer.ts';
import { holderIndexOf } from './holderIndex.ts';
import { etagOf, type TreeValue } from './json.ts';
import type { TreePath } from './paths.ts';
import type { TreeWrite } from './sources.ts';
import { openSqlite } from './sqlite.ts';
import { readNode } from './storage.ts';
import { createTree, PreconditionFailed, type Caller, type Tree, type TreeRules } from './tree.ts';

const admin: Caller = { admin: true, auth: null };
const customer: Caller = {
  admin: false,
  auth: { uid: 'u1', token: { email: 'u1@example.it', email_verified: false } },
};

/** Rules that read what real ones read (the parents of each location, before and after) and refuse the value "no". */
const readingRules: TreeRules = {
  canRead: (request, path) => {
    request.before.read(path.slice(0, -1));
    return true;
  },
  canWrite: (request, writes, after) =>
    writes.every(({ path, value }) => {
      const parent = path.slice(0, -1);
      request.before.read(parent);
      request.before.hasChildren?.(parent);
      after.read(parent);
      after.hasChildren?.(path.slice(0, -2));
      return value !== 'no';
    }),
};

// Paths shaped like the shop's: a slot and its holder entry below a chair's day, a customer's
// references and data below the customer.
const leaves: readonly TreePath[] = [
  ...['5giugno', '6giugno'].flatMap((day) =>
    ['p1', 'p2'].flatMap((chair) =>
      ['9:30', 'ac9:30', '10:00', 'ac10:00'].map((slot) => [
        'prenotazioni',
        '2031',
        day,
        chair,
        slot,
      ]),
    ),
  ),
  ...['u1', 'u2'].flatMap((uid) => [
    ['utenti', uid, 'prenotazioni', 'pren1'],
    ['utenti', uid, 'prenotazioni', 'pren2'],
    ['utenti', uid, 'dati', 'nome'],
  ]),
  // Below a holder entry: a write there makes a map of it.
  ['prenotazioni', '2031', '5giugno', 'p1', 'ac9:30', 'x'],
  ['utility', 'testo'],
];

/** A value the file refuses to store (a trigger in `runModel`), as a full disk would. */
const failingValue = 'guasto';

/** Every path of the layout: the leaves and all their ancestors, the root included. */
const allPaths: readonly TreePath[] = [
  ...new Map(
    leaves
      .flatMap((leaf) => leaf.map((_, depth) => leaf.slice(0, depth + 1)))
      .map((path) => [path.join('/'), path]),
  ).values(),
  [],
];

function randomValue(random: SeededRandom): TreeValue | null {
  switch (random.int(8)) {
    case 0:
      return null;
    case 7:
      // A chair's map as the shop writes one, with a customer's holder entry in it.
      return { '9:30': 'falso', 'ac9:30': `Anna 1 Taglio_${random.pick(['u1', 'u2'])}_pren2` };
    case 1:
      return { x: random.int(3), y: { z: 'a' } };
    case 2:
      return random.int(100);
    case 3:
      return random.chance(0.5);
    default:
      return random.pick([
        'falso',
        'vero',
        'Anna 1 Taglio_u1_pren1',
        'p1_2031_5_giugno_9:30',
        'Bruno 2 Barba_u2_pren3',
        'Rita 3 Barba_negozio_cliente',
        'no',
        failingValue,
      ]);
  }
}

const isAbove = (a: TreePath, b: TreePath): boolean =>
  a.length <= b.length && a.every((key, i) => key === b[i]);

/** Up to `most` locations, none at or below another, mostly leaves (as a booking writes). */
function randomWrites(random: SeededRandom, most: number): TreeWrite[] {
  const writes: TreeWrite[] = [];
  for (let i = 1 + random.int(most); i > 0; i--) {
    const path = random.chance(0.85)
      ? random.pick(leaves)
      : random.pick(allPaths.filter((p) => p.length > 0));
    if (writes.some((write) => isAbove(write.path, path) || isAbove(path, write.path))) continue;
    writes.push({ path, value: randomValue(random) });
  }
  return writes;
}

/** The common parent of the writes' locations, as requests name a multi-location update. */
function commonPath(writes: readonly TreeWrite[]): TreePath {
  const [first, ...rest] = writes.map((write) => write.path);
  let common = (first ?? []).slice(0, -1);
  for (const path of rest) {
    let i = 0;
    while (i < common.length && i < path.length - 1 && common[i] === path[i]) i++;
    common = common.slice(0, i);
  }
  return common;
}

const asJson = (value: unknown): unknown => JSON.parse(JSON.stringify(value ?? null));

function compareWithFile(
  tree: Tree,
  sqlite: Parameters<typeof readNode>[0],
  path: TreePath,
  step: string,
): void {
  const node = tree.read(admin, path);
  const stored = readNode(sqlite, path);
  const where = `${step}; read /${path.join('/')}`;
  assert.deepEqual(asJson(node.value), asJson(stored), where);
  assert.deepEqual(JSON.parse(node.json), asJson(stored), `${where} (its JSON text)`);
}

/** The customers' holder entries in the file, path then stored value, found by a scan of every row. */
function holdersInFile(sqlite: Parameters<typeof readNode>[0]): [string, string][] {
  return sqlite
    .prepare<[], [string, string]>('SELECT path, value FROM tree_nodes')
    .raw()
    .all()
    .flatMap(([path, text]): [string, string][] => {
      const value: unknown = JSON.parse(text);
      return /\/ac[^/]+$/.test(path) && typeof value === 'string' && /_[^_]+_pren[123]$/.test(value)
        ? [[path, value]]
        : [];
    })
    .sort();
}

async function runModel(seed: number, steps: number, plain: boolean): Promise<void> {
  const random = seededRandom(seed);
  const dir = await newTempDir('tree-model-');
  const sqlite = openSqlite(join(dir, 'tree.sqlite'));
  const tree = createTree(sqlite, readingRules, () => 0, { plain });
  sqlite.exec(
    `CREATE TRIGGER failing BEFORE INSERT ON tree_nodes WHEN NEW.value = '"${failingValue}"'
     BEGIN SELECT RAISE(ABORT, 'the file refused it'); END`,
  );
  // Built from the empty file, then kept from the writes.
  const holders = holderIndexOf(sqlite);
  assert.deepEqual(holders.all(), []);
  const log: string[] = [];
  try {
    for (let step = 0; step < steps; step++) {
      const kind = random.int(10);
      const caller = random.chance(0.5) ? admin : customer;
      if (kind <= 2) {
        const writes = randomWrites(random, 3);
        log.push(`commit ${JSON.stringify(writes)}`);
        try {
          tree.commit(caller, commonPath(writes), writes);
        } catch {
          // Refused ("no"): nothing of it may show.
        }
      } else if (kind <= 5) {
        // Commits asked for within one turn share a transaction; a read may come between.
        const asked = Array.from({ length: 1 + random.int(5) }, () => randomWrites(random, 3));
        log.push(`batch ${JSON.stringify(asked)}`);
        const answers = asked.map((writes) =>
          tree.commitSoon(random.chance(0.5) ? admin : customer, commonPath(writes), writes).then(
            () => undefined,
            () => undefined,
          ),
        );
        if (random.chance(0.3))
          compareWithFile(tree, sqlite, random.pick(allPaths), log.join('\n'));
        await Promise.all(answers);
      } else if (kind === 6) {
        const path = random.pick(allPaths.filter((p) => p.length > 0));
        const value = randomValue(random);
        log.push(`writeNode ${path.join('/')} ${JSON.stringify(value)}`);
        try {
          tree.writeNode(path, value);
        } catch {
          // The file refused it: nothing of it may show.
        }
      } else if (kind === 7) {
        const writes = randomWrites(random, 2);
        const rolledBack = random.chance(0.4);
        log.push(`transaction ${JSON.stringify(writes)}${rolledBack ? ' rolled back' : ''}`);
        try {
          tree.transaction(() => {
            for (const { path, value } of writes) {
              // A write the file refuses, caught: the transaction goes on and commits the rest.
              try {
                tree.writeNode(path, value);
              } catch (error) {
                if (rolledBack) throw error;
              }
            }
            if (rolledBack) throw new Error('rolled back');
          });
        } catch {
          // Rolled back: nothing of it may show.
        }
      } else if (kind === 8) {
        const path = random.pick(leaves);
        const current = tree.read(admin, path).value;
        const ifMatch = random.chance(0.7) ? etagOf(current) : etagOf('something else');
        const value = randomValue(random);
        log.push(`compare-and-set ${path.join('/')} ${JSON.stringify(value)}`);
        try {
          tree.commit(caller, path, [{ path, value }], { ifMatch, wantValue: true });
        } catch (error) {
          if (!(error instanceof PreconditionFailed)) {
            // Refused by the rules or the file; anything else is a fault.
            assert.ok(value === 'no' || value === failingValue, String(error));
          }
        }
      } else {
        log.push('reads');
      }
      assert.deepEqual(
        holders.all().sort(),
        holdersInFile(sqlite),
        `seed ${seed}, holder index, steps:\n${log.slice(-8).join('\n')}`,
      );
      for (let reads = 1 + random.int(3); reads > 0; reads--) {
        compareWithFile(
          tree,
          sqlite,
          random.pick(allPaths),
          `seed ${seed}, steps:\n${log.slice(-8).join('\n')}`,
        );
      }
    }
    // Every node, once more, at the end.
    for (const path of allPaths) compareWithFile(tree, sqlite, path, `seed ${seed}, the end`);
  } finally {
    tree.flush();
    sqlite.close();
  }
}

const seed = testSeed(20270105);

test(`the remembered nodes answer as the file does, under random commits and reads (seed ${seed})`, async () => {
  for (let run = 0; run < 8; run++) await runModel(seed + run, 400, false);
});

test(`the plain tree answers as the file does too (seed ${seed})`, async () => {
  await runModel(seed, 200, true);
});

test('the plain tree remembers nothing: a write of another connection shows at once', async () => {
  const dir = await newTempDir('tree-plain-');
  const file = join(dir, 'tree.sqlite');
  const sqlite = openSqlite(file);
  const other = openSqlite(file);
  try {
    const tree = createTree(sqlite, readingRules, () => 0, { plain: true });
    tree.writeNode(['utility', 'testo'], 'prima');
    assert.equal(tree.read(admin, ['utility', 'testo']).value, 'prima');
    createTree(other, readingRules, () => 0).writeNode(['utility', 'testo'], 'dopo');
    assert.equal(tree.read(admin, ['utility', 'testo']).value, 'dopo');
  } finally {
    other.close();
    sqlite.close();
  }
});

test('TREE_PLAIN=1 is the setting that turns it on', () => {
  assert.equal(settingsFromEnv({ TREE_PLAIN: '1' }).server.treePlain, true);
  assert.equal(settingsFromEnv({}).server.treePlain, false);
});
