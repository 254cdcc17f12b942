/*
 * Runs a tree over a real SQLite file in a temporary directory and checks how commits asked for
 * through `commitSoon` are grouped, ordered and answered. The tests share one tree, one connection
 * and one file, so they run in order and keep to different paths. Where the moment of writing or a
 * lock matters, a second connection to the same file stands beside the tree's own. Tests that
 * change the shared connection or schema undo it in a `finally`, so the next test starts from a
 * working file.
 */
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { newTempDir } from '../testing/testServer.ts';
import { etagOf, normalizeValue } from './json.ts';
import { parsePath } from './paths.ts';
import { openSqlite } from './sqlite.ts';
import { readNode } from './storage.ts';
import { createTree, PreconditionFailed, type Caller, type Tree } from './tree.ts';

const admin: Caller = { admin: true, auth: null };
const customer: Caller = {
  admin: false,
  auth: { uid: 'u1', token: { email: 'u1@example.com', email_verified: false } },
};

function write(path: string, value: unknown) {
  const keys = parsePath(path);
  return { path: keys, value: normalizeValue(value, keys.length) };
}

describe('commits of one turn written together', () => {
  let dir: string;
  let sqlite: ReturnType<typeof openSqlite>;
  let tree: Tree;
  before(async () => {
    dir = await newTempDir('commit-batches-');
    sqlite = openSqlite(join(dir, 'tree.sqlite'));
    // Customers may write only below `open`.
    const rules = {
      canRead: () => true,
      // One write outside `open` refuses the whole commit; an empty list of writes would pass,
      // since `every` holds for it.
      canWrite: (_request: unknown, writes: readonly { path: readonly string[] }[]) =>
        writes.every((w) => w.path[0] === 'open'),
    };
    tree = createTree(sqlite, rules, () => Date.now());
  });
  after(async () => {
    // Closed before the directory goes, because some platforms refuse to delete a file that is
    // still open.
    sqlite.close();
    await rm(dir, { recursive: true, force: true });
  });

  // The whole of `open` is compared below, so this test has to run before those that leave other
  // keys there.
  it('answers each by its own outcome, and what is answered as done is in the file', async () => {
    tree.writeNode('cas', 'first');
    // The array is built without an await, so all five commits are asked for in one turn;
    // `allSettled` keeps the outcomes in that order, refusals included.
    const outcomes = await Promise.allSettled([
      tree.commitSoon(customer, [], [write('open/a', 1)]),
      tree.commitSoon(customer, [], [write('closed/b', 2)]),
      tree.commitSoon(admin, parsePath('cas'), [write('cas', 'x')], { ifMatch: 'stale' }),
      tree.commitSoon(customer, [], [write('open/c', 3)]),
      tree.commitSoon(admin, [], [write('open/a', 4)]),
    ]);
    assert.deepEqual(
      outcomes.map((outcome) => outcome.status),
      ['fulfilled', 'rejected', 'rejected', 'fulfilled', 'fulfilled'],
    );
    const cas = outcomes[2] as PromiseRejectedResult;
    assert.ok(cas.reason instanceof PreconditionFailed);
    assert.equal(cas.reason.current, 'first');
    // Later commits of the turn saw the earlier ones (the admin's came after the customer's).
    assert.deepEqual({ ...(readNode(sqlite, ['open']) as object) }, { a: 4, c: 3 });
    assert.equal(readNode(sqlite, ['closed']), null);
  });

  it('a batch waits while turns of the event loop bring more commits, three turns at most', async () => {
    const other = new Database(join(dir, 'tree.sqlite'), { readonly: true });
    // `pluck` gives the bare count instead of a row object. Another connection's rows are counted
    // only once their transaction has committed.
    const committed = other
      .prepare<[], number>("SELECT count(*) FROM tree_nodes WHERE path LIKE 'open/turn%'")
      .pluck();
    const seen: number[] = [];
    const answers: Promise<unknown>[] = [];
    try {
      for (let turn = 0; turn < 6; turn++) {
        // Counted before this turn's own commit is asked for, so the batch of turns 0 to 3 first
        // shows in turn 4.
        seen.push(committed.get() as number);
        // The promise is kept rather than awaited: waiting here would let each commit finish alone
        // and no batch would build up.
        answers.push(tree.commitSoon(customer, [], [write(`open/turn${turn}`, turn)]));
        await new Promise((resolve) => setImmediate(resolve));
      }
      await Promise.all(answers);
      // The first four (a turn each) went in together once the bound was reached; the rest
      // came together once a turn brought nothing.
      assert.deepEqual(seen, [0, 0, 0, 0, 4, 4]);
      assert.equal(committed.get(), 6);
      // A lone commit waits one turn only.
      const lone = tree.commitSoon(customer, [], [write('open/turn6', 6)]);
      const seenAlone: number[] = [];
      for (let turn = 0; turn < 2; turn++) {
        await new Promise((resolve) => setImmediate(resolve));
        seenAlone.push(committed.get() as number);
      }
      await lone;
      // Still 6 after the first turn, then 7 once the lone commit is in the file.
      assert.deepEqual(seenAlone, [6, 7]);
    } finally {
      other.close();
    }
  });

  it('a read or a direct commit in the same turn comes after the commits asked for before it', async () => {
    const soon = tree.commitSoon(customer, [], [write('open/d', 'soon')]);
    // Still in the same turn: the read must not answer around the commit asked for before it.
    assert.equal(tree.read(admin, parsePath('open/d')).value, 'soon');
    // Were the waiting commit written after this one, the file would end with 'soon' instead of
    // 'now'.
    const value = tree.commit(admin, parsePath('open/d'), [write('open/d', 'now')], {
      wantValue: true,
    });
    assert.equal(value, 'now');
    assert.equal(await soon, null);
    assert.equal(readNode(sqlite, ['open', 'd']), 'now');
    assert.equal(etagOf(tree.read(admin, parsePath('open/d')).value), etagOf('now'));
  });

  it('when the file refuses the transaction, every commit of it fails and none shows', async () => {
    tree.writeNode('open/e', 'before');
    // Another connection holds the write lock past our wait for it.
    const other = new Database(join(dir, 'tree.sqlite'));
    sqlite.pragma('busy_timeout = 50');
    // IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for a first write.
    // Both connections live on this thread, so the lock cannot be released while the tree's
    // connection waits: the 50 ms must run out.
    other.exec('BEGIN IMMEDIATE');
    try {
      const outcomes = await Promise.allSettled([
        tree.commitSoon(customer, [], [write('open/e', 'lost')]),
        tree.commitSoon(customer, [], [write('open/f', 'lost')]),
      ]);
      assert.deepEqual(
        outcomes.map((outcome) => outcome.status),
        ['rejected', 'rejected'],
      );
    } finally {
      other.exec('ROLLBACK');
      other.close();
      sqlite.pragma('busy_timeout = 5000');
    }
    assert.equal(tree.read(admin, parsePath('open/e')).value, 'before');
    assert.equal(tree.read(admin, parsePath('open/f')).value, null);
    // And the next turn's commits go through.
    await tree.commitSoon(customer, [], [write('open/f', 'kept')]);
    assert.equal(readNode(sqlite, ['open', 'f']), 'kept');
  });

  it("when a write fails part-way, its whole batch is rolled back and fails, and a direct commit gives the file's error", async () => {
    // The file refuses one row, as a full disk would refuse a page: after the batch's first
    // commit has written its own.
    sqlite.exec(
      "CREATE TRIGGER refuse_boom BEFORE INSERT ON tree_nodes WHEN NEW.path = 'open/boom' " +
        "BEGIN SELECT RAISE(ABORT, 'refused by the file'); END",
    );
    try {
      // The second commit writes `open/h` before the refused row. RAISE(ABORT) undoes only the
      // failing statement and leaves the transaction open, so `g` and `h` disappear only if the
      // whole transaction is rolled back.
      const outcomes = await Promise.allSettled([
        tree.commitSoon(customer, [], [write('open/g', 'lost')]),
        tree.commitSoon(customer, [], [write('open/h', 'lost'), write('open/boom', 1)]),
        tree.commitSoon(customer, [], [write('open/i', 'lost')]),
      ]);
      assert.deepEqual(
        outcomes.map((outcome) => outcome.status),
        ['rejected', 'rejected', 'rejected'],
      );
      assert.match(String((outcomes[1] as PromiseRejectedResult).reason), /refused by the file/);
      assert.throws(
        () => tree.commit(customer, [], [write('open/boom', 2)]),
        /refused by the file/,
      );
    } finally {
      sqlite.exec('DROP TRIGGER refuse_boom');
    }
    // Looks both in the file and through the tree, since a value remembered from the failed batch
    // would show only in the second.
    for (const key of ['g', 'h', 'i', 'boom']) {
      assert.equal(readNode(sqlite, ['open', key]), null);
      assert.equal(tree.read(admin, parsePath(`open/${key}`)).value, null);
    }
    await tree.commitSoon(customer, [], [write('open/g', 'kept')]);
    assert.equal(tree.read(admin, parsePath('open/g')).value, 'kept');
  });
});
