import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, test } from 'node:test';
import Database from 'better-sqlite3';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import { repoRoot, serverRoot } from '../config.ts';
import {
  startCheckpointer,
  type CheckpointWorkerData,
  type ToCheckpointWorker,
} from './checkpoints.ts';
import { openSqlite } from './sqlite.ts';

const MB = 1024 * 1024;

/**
 * A log that does not exist counts as empty, so zero means truncated or not there.
 */
function walBytes(file: string): number {
  try {
    return statSync(`${file}-wal`).size;
  } catch {
    return 0;
  }
}

test('the log stays bounded under continuous writes, empties once they pause, and loses no commit', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'checkpoints-'));
  const file = join(dir, 'tree.sqlite');
  const settings = {
    maxWalBytes: 2 * MB,
    intervalMs: 10,
    quietMs: 300,
    workerFromBytes: MB / 4,
    workerIdleMs: 300,
  };
  const sqlite = openSqlite(file, 'NORMAL', settings);
  try {
    sqlite.exec('CREATE TABLE rows (id INTEGER PRIMARY KEY, value TEXT NOT NULL)');
    const insert = sqlite.prepare('INSERT INTO rows (id, value) VALUES (?, ?)');
    const write = sqlite.transaction((id: number) => insert.run(id, 'x'.repeat(2_000)));
    // The worker starts on its own thread; a server is not written to in its first moment.
    await sleep(300);
    let largest = 0;
    let written = 0;
    // Writes with short breaks, as requests come: far more log than the bound.
    while (written * 2_000 < 40 * MB) {
      // Each call commits one row. The loop ends at 21,000 rows: 20,950 × 2,000 bytes is still
      // below 40 MB (41,943,040), 21,000 × 2,000 is not.
      for (let batch = 0; batch < 50; batch += 1) write(written++);
      // Measured before the sleep, when this thread's timers have not yet had a turn to shrink the
      // log.
      largest = Math.max(largest, walBytes(file));
      await sleep(0);
    }
    // The bound is looked at every few milliseconds, from a thread that a busy machine may
    // hold up: some overshoot is expected, a log that keeps growing is the fault.
    assert.ok(largest < 16 * MB, `the log reached ${(largest / MB).toFixed(1)} MB`);

    const deadline = Date.now() + settings.quietMs + 3_000;
    while (walBytes(file) > 0 && Date.now() < deadline) await sleep(50);
    assert.equal(walBytes(file), 0, 'the log file is emptied once writes pause');
    const count = sqlite.prepare('SELECT count(*) AS n FROM rows').get() as { n: number };
    // `written++` hands out the ids 0 to `written` - 1, so one lost commit makes the count fall
    // short.
    assert.equal(count.n, written);
  } finally {
    sqlite.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

/**
 * The condition is tested once more after the deadline, so a change during the last sleep still
 * counts.
 */
async function until(condition: () => boolean, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (!condition() && Date.now() < deadline) await sleep(20);
  return condition();
}

test('the worker thread runs only while the log is large: a few writes are folded in by the server thread', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'checkpoints-'));
  const file = join(dir, 'tree.sqlite');
  const sqlite = new Database(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('wal_autocheckpoint = 0');
  const settings = {
    maxWalBytes: 2 * MB,
    intervalMs: 10,
    quietMs: 200,
    workerFromBytes: MB / 4,
    workerIdleMs: 300,
  };
  const checkpointer = startCheckpointer(sqlite, file, 'NORMAL', settings);
  try {
    sqlite.exec('CREATE TABLE rows (id INTEGER PRIMARY KEY, value TEXT NOT NULL)');
    const insert = sqlite.prepare('INSERT INTO rows (id, value) VALUES (?, ?)');
    for (let id = 0; id < 10; id += 1) insert.run(id, 'x'.repeat(1_000));
    // Nothing was awaited since the inserts, so no timer here can have emptied the log; without
    // this check the wait below could pass on a log that never grew.
    assert.ok(walBytes(file) > 0);
    assert.ok(await until(() => walBytes(file) === 0, 2_000), 'a small log is emptied');
    assert.equal(checkpointer.workerRunning, false, 'no worker for a few writes');

    const write = sqlite.transaction((id: number) => insert.run(id, 'x'.repeat(2_000)));
    // 390 rows of 2,000 characters are at least 780,000 bytes of log, well over the 262,144 that
    // start a worker.
    for (let id = 10; id < 400; id += 1) write(id);
    assert.ok(await until(() => checkpointer.workerRunning, 2_000), 'a large log starts it');
    assert.ok(await until(() => walBytes(file) === 0, 3_000), 'the worker empties the log');
    // A worker that exits while `retiring` only clears `running`. Any other exit would end the
    // watch, and the second start below could not happen.
    assert.ok(await until(() => !checkpointer.workerRunning, 3_000), 'and is let go when idle');

    // Writes after it went: a large log starts a worker again.
    for (let id = 400; id < 800; id += 1) write(id);
    assert.ok(await until(() => checkpointer.workerRunning, 2_000), 'started again');
    const count = sqlite.prepare('SELECT count(*) AS n FROM rows').get() as { n: number };
    assert.equal(count.n, 800);
  } finally {
    // Stop comes before close: it waits up to two seconds for the worker to close its own
    // connection to the file.
    checkpointer.stop();
    sqlite.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

// The thread's file runs as it is from the sources and bundled beside the built server: both
// empty a log once writes pause and close their connection when told to stop.
test('the worker thread runs from the sources and from the built server', async () => {
  const { buildServer } = (await import(join(repoRoot, 'scripts', 'build-server.mjs'))) as {
    buildServer(options: { force: boolean; outDir: string }): Promise<string>;
  };
  // A build of its own: `npm start` in another test may be rebuilding server/dist meanwhile.
  const outDir = join(serverRoot, 'dist', `checkpoint-test-${process.pid}`);
  const entry = await buildServer({ force: true, outDir });
  after(() => rmSync(outDir, { recursive: true, force: true }));
  const files = [
    new URL('./checkpointWorker.mjs', import.meta.url),
    new URL('./checkpointWorker.mjs', pathToFileURL(entry)),
  ];
  for (const workerFile of files) {
    const dir = mkdtempSync(join(tmpdir(), 'checkpoint-worker-'));
    const file = join(dir, 'tree.sqlite');
    const sqlite = new Database(file);
    try {
      sqlite.pragma('journal_mode = WAL');
      sqlite.pragma('wal_autocheckpoint = 0');
      sqlite.exec('CREATE TABLE rows (value TEXT)');
      for (let i = 0; i < 100; i++)
        sqlite.prepare('INSERT INTO rows VALUES (?)').run('x'.repeat(2_000));
      assert.ok(walBytes(file) > 100_000, 'a log to work on');
      const stopFlag = new SharedArrayBuffer(4);
      const workerData: CheckpointWorkerData = {
        file,
        synchronous: 'NORMAL',
        stopFlag,
        maxWalBytes: 64 * MB,
        intervalMs: 10,
        quietMs: 100,
      };
      const worker = new Worker(workerFile, { workerData });
      try {
        assert.ok(
          await until(() => walBytes(file) === 0, 5_000),
          `${workerFile.href} empties the log`,
        );
        worker.postMessage('stop' satisfies ToCheckpointWorker);
        // 'not-equal': the flag was set before the wait began (a quick worker).
        assert.notEqual(
          Atomics.wait(new Int32Array(stopFlag), 0, 0, 5_000),
          'timed-out',
          'and closes when told',
        );
      } finally {
        await worker.terminate();
      }
    } finally {
      sqlite.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
});
