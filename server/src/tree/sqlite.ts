// Opens the data folder's SQLite file the way every part of the server expects it.
import { chmodSync, closeSync, existsSync, openSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';
import {
  defaultCheckpointSettings,
  startCheckpointer,
  type CheckpointSettings,
} from './checkpoints.ts';

/**
 * NORMAL (in WAL mode): a commit is in the operating system before it is answered, so it
 * survives the server being killed; only a power loss or an OS crash can take the last
 * commits. FULL also waits for the disk on every commit, which costs every write a flush.
 */
export type SqliteSynchronous = 'NORMAL' | 'FULL';
export const defaultSqliteSynchronous: SqliteSynchronous = 'NORMAL';

/**
 * The file holds the whole tree and the password hashes: only its owner may read it. Made empty
 * with mode 0600 before SQLite opens it (an empty file is an empty database), so the log and
 * index files SQLite makes beside it take the same mode; files of an older folder are closed.
 */
function ownerOnly(file: string): void {
  if (!existsSync(file)) {
    try {
      closeSync(openSync(file, 'wx', 0o600));
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'EEXIST') throw error;
    }
  }
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(path) && (statSync(path).mode & 0o077) !== 0) chmodSync(path, 0o600);
  }
}

export function openSqlite(
  file: string,
  synchronous: SqliteSynchronous = defaultSqliteSynchronous,
  checkpoints: CheckpointSettings = defaultCheckpointSettings,
): Database.Database {
  if (file !== ':memory:') ownerOnly(file);
  const sqlite = new Database(file);
  try {
    // A new file's pages are 1 KiB rather than 4: a commit writes each page it changed to the
    // log whole, and a booking changes a few rows of a few dozen bytes on two pages, so smaller
    // pages write and checksum a quarter of the bytes. An existing file keeps its own size.
    sqlite.pragma('page_size = 1024');
    sqlite.pragma('journal_mode = WAL');
    // A commit is written to the WAL before the request that made it is answered.
    sqlite.pragma(`synchronous = ${synchronous}`);
    sqlite.pragma('busy_timeout = 5000');
    // Pages kept in memory by this connection: 8 MiB rather than SQLite's 2, since a booking's
    // commit finds its pages among a season's days and customers, which the default does not
    // hold, and each page missed is read again from the operating system.
    sqlite.pragma('cache_size = -8192');
    // Checkpoints run on a worker thread (checkpoints.ts), never inside a request's commit.
    sqlite.pragma('wal_autocheckpoint = 0');
    // What the log file is cut back to each time it starts again.
    sqlite.pragma(`journal_size_limit = ${Math.floor(checkpoints.maxWalBytes / 4)}`);
  } catch (error) {
    sqlite.close();
    throw error;
  }
  const checkpointer = startCheckpointer(sqlite, file, synchronous, checkpoints);
  const close = sqlite.close.bind(sqlite);
  // The worker's connection goes first, so that closing the last one still folds the log in.
  sqlite.close = () => {
    checkpointer.stop();
    return close();
  };
  return sqlite;
}

/**
 * A consistent copy of `file` at `target` while the server keeps writing: `VACUUM INTO` reads one
 * snapshot inside a single read transaction, so the copy holds every commit made before it began
 * and none made after (WAL readers never block the writer). The copy keeps the layout number.
 */
export function copySqliteFile(file: string, target: string): void {
  const source = new Database(file, { readonly: true, fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    source.prepare('VACUUM INTO ?').run(target);
  } finally {
    source.close();
  }
}

/** SQLite's own check of a file's pages and indexes: "ok", or what it found damaged. */
export function checkSqliteFile(file: string): string {
  const copy = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return String(copy.pragma('quick_check', { simple: true }));
  } finally {
    copy.close();
  }
}
