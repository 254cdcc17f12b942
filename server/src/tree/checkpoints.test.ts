import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { test } from 'node:test';
import { openSqlite } from './sqlite.ts';

const MB = 1024 * 1024;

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
  const settings = { maxWalBytes: 2 * MB, intervalMs: 10, quietMs: 300 };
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
      for (let batch = 0; batch < 50; batch += 1) write(written++);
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
    assert.equal(count.n, written);
  } finally {
    sqlite.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
