// @ts-check
// The checkpoint worker's thread (see checkpoints.ts): its own connection to the file, a
// passive checkpoint whenever the log has grown, a truncating one once writes pause, and a
// request to the server's thread to catch up when commits keep the log from starting again.
// JavaScript with its types in comments (checked by tsc like the TypeScript around it): a
// worker thread does not get the parent's TypeScript loader on Node 20, and this one file then
// runs as it is from the sources and, copied beside the bundle (scripts/build-server.mjs), from
// the built server.
import { statSync } from 'node:fs';
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

/** @typedef {import('./checkpoints.ts').CheckpointWorkerData} CheckpointWorkerData */
/** @typedef {import('./checkpoints.ts').ToCheckpointWorker} ToCheckpointWorker */
/** @typedef {import('./checkpoints.ts').FromCheckpointWorker} FromCheckpointWorker */

/**
 * @param {CheckpointWorkerData} data
 * @param {import('node:worker_threads').MessagePort} port
 */
function runCheckpointWorker(data, port) {
  const { file, maxWalBytes, intervalMs, quietMs, synchronous } = data;
  const flag = new Int32Array(data.stopFlag);
  const db = new Database(file, { fileMustExist: true });
  db.pragma(`synchronous = ${synchronous}`);
  db.pragma('busy_timeout = 5000');
  const walFile = `${file}-wal`;
  const walSize = () => {
    try {
      return statSync(walFile).size;
    } catch {
      return 0;
    }
  };
  /** @param {FromCheckpointWorker} message */
  const send = (message) => port.postMessage(message);
  let lastSize = walSize();
  let changedAt = Date.now();
  // Started on a log that has grown: that log is worked on even if no write comes after.
  let truncated = lastSize === 0;
  let askedForCatchUp = false;

  /**
   * False when it could not run (busy).
   * @param {'PASSIVE' | 'TRUNCATE'} mode
   */
  const checkpoint = (mode) => {
    try {
      const [result] = /** @type {{ busy: number }[]} */ (db.pragma(`wal_checkpoint(${mode})`));
      return result?.busy === 0;
    } catch {
      return false;
    }
  };

  const timer = setInterval(() => {
    if (askedForCatchUp) return;
    const size = walSize();
    if (size !== lastSize) {
      lastSize = size;
      changedAt = Date.now();
      truncated = false;
    }
    if (truncated) return;
    if (Date.now() - changedAt >= quietMs) {
      truncated = checkpoint('TRUNCATE');
      lastSize = walSize();
      return;
    }
    checkpoint('PASSIVE');
    // Still this large: commits kept landing while it copied, so the log could not start again.
    if (size > maxWalBytes) {
      askedForCatchUp = true;
      send('catch up');
    }
  }, intervalMs);

  port.on('message', (/** @type {ToCheckpointWorker} */ message) => {
    if (message === 'caught up') {
      askedForCatchUp = false;
      return;
    }
    // The server's thread found the log past its bound while this thread held the checkpoint:
    // messages come between two checkpoints here, so answering now leaves the log to it.
    if (message === 'pause') {
      if (!askedForCatchUp) {
        askedForCatchUp = true;
        send('catch up');
      }
      return;
    }
    clearInterval(timer);
    db.close();
    Atomics.store(flag, 0, 1);
    Atomics.notify(flag, 0);
    port.close();
  });
}

if (parentPort !== null) {
  runCheckpointWorker(/** @type {CheckpointWorkerData} */ (workerData), parentPort);
}
