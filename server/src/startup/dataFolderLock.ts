// One server per data folder. Two servers on one folder would each trust their own remembered
// nodes and book one slot twice.
//
// The lock is an open write transaction on a small SQLite file, `server.lock`: SQLite holds it as
// a lock of the operating system on that file, which the kernel releases when the process ends
// however it ends (killed, crashed, a reboot, a container restarted). A pid alone cannot say that:
// after a reboot or in a container the old pid often belongs to another process, or to the new
// server itself. The file also names the holder (pid, host, start), read by a refused start for
// its message; the transaction holds SQLite's RESERVED lock, which lets others read that row.
import { accessSync, constants, existsSync, realpathSync, rmSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { StartupError, startupFailure } from './startupError.ts';

export const lockFileName = 'server.lock';

interface Holder {
  readonly pid: number;
  readonly host: string;
  readonly startedAt: string;
}

/** Folders locked by this process, so a second server in the same process is refused too. */
const heldHere = new Set<string>();

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

const isBusy = (error: unknown) => codeOf(error)?.startsWith('SQLITE_BUSY') === true;

function inUse(
  folder: string,
  holder: Holder | undefined,
  here: Holder,
  byThisProcess = false,
): StartupError {
  if (holder === undefined) {
    return new StartupError(
      `Another server is starting on the data folder ${folder}; stop it first or set another DATA_DIR`,
    );
  }
  const who = byThisProcess ? 'this process' : `process ${holder.pid}`;
  const where = holder.host !== '' && holder.host !== here.host ? ` on ${holder.host}` : '';
  return new StartupError(
    `Another server (${who}${where}) is already using the data folder ${folder}; stop it first or set another DATA_DIR`,
  );
}

function readHolder(db: Database.Database): Holder | undefined {
  try {
    const row = db.prepare('SELECT pid, host, started_at AS startedAt FROM holder').get() as
      Holder | undefined;
    return row;
  } catch {
    return undefined;
  }
}

/**
 * Opens the lock file. A file that is no database is a lock file of an earlier version (a pid
 * written as JSON, which no operating system lock backs): it is replaced.
 */
function openLockFile(file: string): Database.Database {
  for (let attempt = 0; ; attempt++) {
    const db = new Database(file, { timeout: 2000 });
    try {
      db.pragma('synchronous = OFF');
      db.exec(
        'CREATE TABLE IF NOT EXISTS holder (id INTEGER PRIMARY KEY CHECK (id = 1), pid INTEGER NOT NULL, host TEXT NOT NULL, started_at TEXT NOT NULL)',
      );
      return db;
    } catch (error) {
      db.close();
      if (codeOf(error) !== 'SQLITE_NOTADB' || attempt > 0) throw error;
      rmSync(file, { force: true });
    }
  }
}

/** BEGIN IMMEDIATE without waiting: true when this connection now holds the write lock. */
function tryTake(db: Database.Database): boolean {
  db.pragma('busy_timeout = 0');
  try {
    db.exec('BEGIN IMMEDIATE');
    return true;
  } catch (error) {
    if (isBusy(error)) return false;
    throw error;
  } finally {
    db.pragma('busy_timeout = 2000');
  }
}

export interface DataFolderLock {
  release(): void;
}

/** Takes the data folder's lock or throws a StartupError naming the folder and the holder. */
export function lockDataFolder(dataDir: string): DataFolderLock {
  let folder: string;
  try {
    folder = realpathSync(dataDir);
    // Asked first, so that the line says why (permission, read-only) rather than SQLite's code.
    accessSync(folder, constants.W_OK);
  } catch (error) {
    throw startupFailure(`Cannot write in the data folder ${dataDir}`, error);
  }
  const here: Holder = { pid: process.pid, host: hostname(), startedAt: new Date().toISOString() };
  if (heldHere.has(folder)) throw inUse(folder, here, here, true);
  const file = join(folder, lockFileName);
  let db: Database.Database;
  try {
    db = openLockFile(file);
  } catch (error) {
    if (isBusy(error)) throw inUse(folder, undefined, here);
    throw startupFailure(`Cannot write in the data folder ${folder}`, error);
  }
  try {
    if (!tryTake(db)) throw inUse(folder, readHolder(db), here);
    db.prepare('INSERT OR REPLACE INTO holder (id, pid, host, started_at) VALUES (1, ?, ?, ?)').run(
      here.pid,
      here.host,
      here.startedAt,
    );
    db.exec('COMMIT');
    // The row is now readable by a refused start; the lock is taken again at once, and a start
    // that slipped in between holds it and is named instead.
    if (!tryTake(db)) throw inUse(folder, readHolder(db), here);
  } catch (error) {
    db.close();
    if (error instanceof StartupError) throw error;
    throw startupFailure(`Cannot write in the data folder ${folder}`, error);
  }
  heldHere.add(folder);
  return {
    release() {
      if (!db.open) return;
      heldHere.delete(folder);
      // Closing the connection ends the transaction and with it the lock; the file stays, as a
      // file deleted while another process opens it would leave two locks on two files.
      db.close();
    },
  };
}

export interface FolderUser {
  readonly pid: number;
  readonly host: string;
}

/**
 * Whether a server holds the data folder's lock now, and which: asked by tools that work beside a
 * running server. The lock is only tried, never kept.
 */
export function dataFolderUser(dataDir: string): FolderUser | undefined {
  const file = join(dataDir, lockFileName);
  if (!existsSync(file)) return undefined;
  let db: Database.Database;
  try {
    db = new Database(file, { timeout: 0, fileMustExist: true });
  } catch {
    return undefined;
  }
  try {
    if (tryTake(db)) {
      db.exec('ROLLBACK');
      return undefined;
    }
    const holder = readHolder(db);
    return { pid: holder?.pid ?? 0, host: holder?.host ?? '' };
  } catch {
    // An earlier version's lock file (no database) is held by nobody.
    return undefined;
  } finally {
    db.close();
  }
}
