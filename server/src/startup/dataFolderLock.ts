// One server per data folder: a lock file with the holder's pid. Two servers on one folder would
// each trust their own remembered nodes and book one slot twice. A lock left by a process that
// is gone (killed, crashed) is taken over.
import {
  closeSync,
  openSync,
  readFileSync,
  realpathSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { StartupError, startupFailure } from './startupError.ts';

export const lockFileName = 'server.lock';

interface LockContent {
  readonly pid: number;
  readonly host: string;
  readonly startedAt: string;
}

/** Folders locked by this process, so a second server in the same process is refused too. */
const heldHere = new Set<string>();

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists but belongs to another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readLock(file: string): LockContent | undefined {
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Partial<LockContent>;
    if (typeof parsed.pid !== 'number' || !Number.isInteger(parsed.pid)) return undefined;
    return {
      pid: parsed.pid,
      host: typeof parsed.host === 'string' ? parsed.host : '',
      startedAt: typeof parsed.startedAt === 'string' ? parsed.startedAt : '',
    };
  } catch {
    return undefined;
  }
}

/** A lock file another server may be writing this very moment. */
function justWritten(file: string): boolean {
  try {
    return Date.now() - statSync(file).mtimeMs < 2000;
  } catch {
    return false;
  }
}

export interface DataFolderLock {
  release(): void;
}

/** Takes the data folder's lock or throws a StartupError naming the folder and the holder. */
export function lockDataFolder(dataDir: string): DataFolderLock {
  const folder = realpathSync(dataDir);
  const file = join(folder, lockFileName);
  const content: LockContent = {
    pid: process.pid,
    host: hostname(),
    startedAt: new Date().toISOString(),
  };
  for (let attempt = 0; attempt < 3; attempt++) {
    const held = heldHere.has(folder) ? content : undefined;
    if (held === undefined) {
      let fd: number | undefined;
      try {
        fd = openSync(file, 'wx', 0o600);
        writeSync(fd, JSON.stringify(content));
        closeSync(fd);
        heldHere.add(folder);
        return {
          release() {
            heldHere.delete(folder);
            // Only our own lock: a server that took over a lock we lost keeps its own.
            if (readLock(file)?.pid === process.pid) rmSync(file, { force: true });
          },
        };
      } catch (error) {
        if (fd !== undefined) {
          closeSync(fd);
          rmSync(file, { force: true });
        }
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') {
          throw startupFailure(`Cannot write in the data folder ${folder}`, error);
        }
      }
    }
    const other = held ?? readLock(file);
    const sameHost = other === undefined || other.host === '' || other.host === content.host;
    if (other !== undefined && (heldHere.has(folder) || !sameHost || isAlive(other.pid))) {
      const who = other.pid === process.pid ? 'this process' : `process ${other.pid}`;
      const where = sameHost ? '' : ` on ${other.host}`;
      throw new StartupError(
        `Another server (${who}${where}) is already using the data folder ${folder}; stop it first or set another DATA_DIR (if that process is no server, delete ${file})`,
      );
    }
    if (other === undefined && justWritten(file)) {
      throw new StartupError(
        `Another server is starting on the data folder ${folder}; stop it first or set another DATA_DIR`,
      );
    }
    // Stale, or unreadable for long (a process killed while writing it): take it over.
    rmSync(file, { force: true });
  }
  throw new StartupError(`Cannot take the lock file ${file}: another server keeps taking it`);
}
