/*
 * Drives the server as a separate process, so that startup, seeding and signal handling are seen
 * through its origin, its exit and the files it leaves. One test reads the seeded text after a
 * fresh start; the others, one for each signal, sign up, stop the process and sign in again on the
 * same folder.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { demoText } from './seed.ts';
import { newTempDir, signIn, signUp, startServerProcess } from './testing/testServer.ts';

describe('the server process', () => {
  it('seeds a fresh data folder and serves it', async () => {
    const server = await startServerProcess();
    try {
      assert.match(server.origin, /^http:\/\/127\.0\.0\.1:\d+$/);
      const response = await fetch(`${server.origin}/db/utility/testo.json`);
      assert.equal(response.status, 200);
      assert.equal(await response.json(), demoText);
    } finally {
      await server.stop();
    }
  });

  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    it(`closes cleanly on ${signal} and keeps its data for the next start`, async () => {
      const dataDir = await newTempDir();
      try {
        const first = await startServerProcess({ DATA_DIR: dataDir, API_KEY: 'chiave' });
        await signUp(first, 'resta@example.com', 'segreta1');
        // Code 0 with a null signal means the process handled the signal and exited by itself; one
        // killed by the signal would report its name and no code.
        assert.deepEqual(await first.kill(signal), { code: 0, signal: null });
        // SQLite folds the log back into the file when its last connection closes.
        assert.equal(existsSync(join(dataDir, 'tree.sqlite-wal')), false);

        const second = await startServerProcess({
          DATA_DIR: dataDir,
          API_KEY: 'chiave',
          SEED_DEMO: '0',
        });
        try {
          await signIn(second, 'resta@example.com', 'segreta1');
        } finally {
          await second.stop();
        }
      } finally {
        // Runs after the inner `finally`, so the second server has stopped before its folder is
        // deleted.
        await rm(dataDir, { recursive: true, force: true });
      }
    });
  }
});
