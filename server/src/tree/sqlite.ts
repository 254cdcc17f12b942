// Opens the data folder's SQLite file the way every part of the server expects it.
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

export function openSqlite(
  file: string,
  synchronous: SqliteSynchronous = defaultSqliteSynchronous,
  checkpoints: CheckpointSettings = defaultCheckpointSettings,
): Database.Database {
  const sqlite = new Database(file);
  try {
    sqlite.pragma('journal_mode = WAL');
    // A commit is written to the WAL before the request that made it is answered.
    sqlite.pragma(`synchronous = ${synchronous}`);
    sqlite.pragma('busy_timeout = 5000');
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
