// Copying the write-ahead log back into the database file (a checkpoint) off the request
// thread. SQLite's automatic checkpoint runs inside a commit on the connection that commits,
// which on our one thread stalls the request behind it; here a worker thread with its own
// connection does the copying instead, while writes keep coming:
// - a passive checkpoint whenever the log has grown, which never waits for the writer;
// - the log only starts again from its beginning once a checkpoint has copied all of it, which
//   under continuous writes a worker never manages (commits keep landing while it copies). So
//   when the log passes `maxWalBytes`, the worker asks the server's thread to copy the few
//   pages it left, between two requests: a short passive checkpoint there (one fsync), after
//   which the next commit starts the log again and `journal_size_limit` cuts the file back.
//   Should the worker fall behind (a busy machine holding its thread up), the server's thread
//   does that catch-up on its own once the log passes twice the bound;
// - once writes pause for `quietMs`, a truncating checkpoint empties the file.
// The worker is a whole JavaScript engine of its own (about 10 MB), which a shop that takes a
// booking now and then does not need: it is started only once the log passes `workerFromBytes`,
// and let go once the log has stayed empty for `workerIdleMs`. Below that size the server's
// thread empties the log itself once writes pause, a copy of a few pages while nothing waits.
// Commits still reach the log before they are answered, so none is lost to a kill.
import { statSync } from 'node:fs';
import { Worker } from 'node:worker_threads';
import type { Database } from 'better-sqlite3';

export interface CheckpointSettings {
  /** Above this the worker forces the log to start again. */
  readonly maxWalBytes: number;
  /** How often the log is looked at. */
  readonly intervalMs: number;
  /** Writes paused this long: the log file is emptied. */
  readonly quietMs: number;
  /** Above this the worker thread is started. */
  readonly workerFromBytes: number;
  /** The log empty this long: the worker thread is let go. */
  readonly workerIdleMs: number;
}

export const defaultCheckpointSettings: CheckpointSettings = {
  maxWalBytes: 16 * 1024 * 1024,
  // Every look at a growing log is a passive checkpoint on the worker: at 20 ms the worker took
  // about twice the CPU under saturated bookings for the same log bound (one core: 9-11 ticks
  // of 10 ms in 3 s against 4), and the log peaked only a little higher (19 against 17 MB).
  intervalMs: 100,
  quietMs: 1_000,
  workerFromBytes: 1024 * 1024,
  workerIdleMs: 30_000,
};

export interface Checkpointer {
  /** Whether the worker thread runs now. */
  readonly workerRunning: boolean;
  /** Stops the worker and closes its connection; returns once it has. */
  stop(): void;
}

/** What the worker's thread (checkpointWorker.mjs) is handed. */
export interface CheckpointWorkerData {
  readonly file: string;
  /** Above this the server's thread is asked to catch up. */
  readonly maxWalBytes: number;
  readonly intervalMs: number;
  readonly quietMs: number;
  readonly synchronous: string;
  /** Set to 1 (and notified) once the worker's connection is closed, for a stop that waits. */
  readonly stopFlag: SharedArrayBuffer;
}

/** Messages of the server's thread to the worker. */
export type ToCheckpointWorker = 'caught up' | 'pause' | 'stop';
/** The worker's one message: the server's thread should copy what is left of the log. */
export type FromCheckpointWorker = 'catch up';

// The worker's own file, beside this one in the sources and beside the bundle once built (the
// bundle is one file, main.mjs, whose `import.meta.url` this then is).
const workerFile = new URL('./checkpointWorker.mjs', import.meta.url);

interface RunningWorker {
  readonly worker: Worker;
  readonly tell: (message: ToCheckpointWorker) => void;
  readonly stopFlag: SharedArrayBuffer;
  /** Asked to stop because it was idle: its exit is expected. */
  retiring: boolean;
  /** Its thread runs; until then the log's bound is kept from the server's thread. */
  online: boolean;
}

function walBytes(file: string): number {
  try {
    return statSync(`${file}-wal`).size;
  } catch {
    return 0;
  }
}

/** Starts checkpointing `file`, whose writer `sqlite` has automatic checkpoints off. */
export function startCheckpointer(
  sqlite: Database,
  file: string,
  synchronous: string,
  settings: CheckpointSettings = defaultCheckpointSettings,
): Checkpointer {
  let running: RunningWorker | undefined;
  let stopped = false;
  let lastSize = walBytes(file);
  let changedAt = Date.now();

  // Should the worker ever stop on its own, SQLite's automatic checkpoints bound the log again.
  const fallBack = (): void => {
    if (stopped) return;
    stopped = true;
    clearInterval(watch);
    if (sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000');
  };

  const startWorker = (): void => {
    const stopFlag = new SharedArrayBuffer(4);
    const workerData: CheckpointWorkerData = {
      file,
      synchronous,
      stopFlag,
      maxWalBytes: settings.maxWalBytes,
      intervalMs: settings.intervalMs,
      quietMs: settings.quietMs,
    };
    const worker = new Worker(workerFile, { workerData });
    const tell = (message: ToCheckpointWorker): void => worker.postMessage(message);
    const started: RunningWorker = { worker, tell, stopFlag, retiring: false, online: false };
    running = started;
    worker.once('online', () => (started.online = true));
    // A worker must never keep the process alive on its own, nor take it down.
    worker.unref();
    worker.on('error', fallBack);
    worker.on('exit', () => {
      if (running === started) running = undefined;
      if (!started.retiring) fallBack();
    });
    worker.on('message', () => {
      if (stopped || running !== started) return;
      catchUpHere();
      tell('caught up');
    });
  };

  /** Copies what is left of the log on this thread, so that the next commit starts it again. */
  /** False when another connection (the worker, mid-checkpoint) held the checkpoint. */
  const catchUpHere = (): boolean => {
    try {
      // Passive: it never waits, and with the worker paused nothing else holds the log.
      const [result] = sqlite.pragma('wal_checkpoint(PASSIVE)') as { busy: number }[];
      return result?.busy === 0;
    } catch {
      // Busy or closing: asked again.
      return false;
    }
  };

  /** Empties a small log on this thread; never waits for another connection. */
  const truncateHere = (): void => {
    const busyTimeout = sqlite.pragma('busy_timeout', { simple: true }) as number;
    try {
      sqlite.pragma('busy_timeout = 0');
      sqlite.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // Busy (the staff tool, a backup): tried again once writes pause next.
    } finally {
      sqlite.pragma(`busy_timeout = ${busyTimeout}`);
    }
  };

  const watch = setInterval(() => {
    if (stopped || !sqlite.open) return;
    const size = walBytes(file);
    const now = Date.now();
    if (size !== lastSize) {
      lastSize = size;
      changedAt = now;
    }
    if (running !== undefined) {
      // A busy machine can take a while to start the thread, or hold it up: writes do not wait
      // for it, so past twice the bound (past the bound while it starts) this thread catches up.
      // Should the worker be mid-checkpoint, it is asked to stand aside and hand the log over.
      if (size > (running.online ? 2 : 1) * settings.maxWalBytes && !catchUpHere()) {
        if (running.online) running.tell('pause');
      }
      if (!running.retiring && size === 0 && now - changedAt >= settings.workerIdleMs) {
        running.retiring = true;
        running.tell('stop');
      }
      return;
    }
    if (size > settings.workerFromBytes) startWorker();
    else if (size > 0 && now - changedAt >= settings.quietMs) {
      truncateHere();
      lastSize = walBytes(file);
    }
  }, settings.intervalMs);
  watch.unref();

  return {
    get workerRunning() {
      return running !== undefined;
    },
    stop() {
      if (stopped) return;
      stopped = true;
      clearInterval(watch);
      const last = running;
      if (last === undefined) return;
      last.retiring = true;
      last.tell('stop');
      // Synchronous, because the connection it guards is closed synchronously right after.
      Atomics.wait(new Int32Array(last.stopFlag), 0, 0, 2_000);
      void last.worker.terminate();
    },
  };
}
