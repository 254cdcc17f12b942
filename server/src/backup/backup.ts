// Backups of a data folder: a consistent copy of the SQLite file taken while the server runs,
// the token signing key and the uploaded photos (`media/`) beside it, in a folder named after the
// moment it was taken; and the restore of such a copy into the data folder of a stopped server.
import {
  chmodSync,
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { lockDataFolder } from '../startup/dataFolderLock.ts';
import { checkSqliteFile, copySqliteFile } from '../tree/index.ts';

export const treeFileName = 'tree.sqlite';
const signingKeyName = 'signing-key.json';
/** Photos uploaded from the console; their URLs in the tree follow the server's origin. */
const mediaFolderName = 'media';
const backupPrefix = 'backup-';

export class BackupError extends Error {}

/** `backup-2026-12-24T03-00-00Z`: sorts by time, and is a valid file name everywhere. */
export function backupName(at: Date): string {
  return `${backupPrefix}${at
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/:/g, '-')}`;
}

function checkIntegrity(file: string): void {
  const result = checkSqliteFile(file);
  if (result !== 'ok') throw new BackupError(`${file} is damaged: ${result}`);
}

export interface TakenBackup {
  readonly folder: string;
  readonly bytes: number;
}

/**
 * Copies the data folder's tree into `<backupDir>/backup-<time>/`. `VACUUM INTO` reads one
 * snapshot inside a single read transaction, so the copy holds every commit made before it began
 * and none made after, while the server keeps writing (WAL readers never block the writer).
 */
export function takeBackup(dataDir: string, backupDir: string, at = new Date()): TakenBackup {
  const treeFile = join(dataDir, treeFileName);
  if (!existsSync(treeFile)) throw new BackupError(`No data to back up in ${dataDir}`);
  mkdirSync(backupDir, { recursive: true, mode: 0o700 });
  let folder = join(backupDir, backupName(at));
  for (let n = 2; existsSync(folder); n++) folder = join(backupDir, `${backupName(at)}-${n}`);
  const partial = `${folder}.partial`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(partial, { mode: 0o700 });
  try {
    copySqliteFile(treeFile, join(partial, treeFileName));
    checkIntegrity(join(partial, treeFileName));
    // The copy holds the password hashes, as the data folder does.
    chmodSync(join(partial, treeFileName), 0o600);
    const key = join(dataDir, signingKeyName);
    if (existsSync(key)) {
      copyFileSync(key, join(partial, signingKeyName));
      chmodSync(join(partial, signingKeyName), 0o600);
    }
    // After the tree's snapshot: a photo is written before its URL is stored, and never changed
    // or removed, so every photo the copied tree names is in the copied folder.
    const media = join(dataDir, mediaFolderName);
    if (existsSync(media)) cpSync(media, join(partial, mediaFolderName), { recursive: true });
    // Only a whole backup ever carries the final name.
    renameSync(partial, folder);
  } catch (error) {
    rmSync(partial, { recursive: true, force: true });
    throw error;
  }
  return { folder, bytes: statSync(join(folder, treeFileName)).size };
}

/** Deletes all but the `keep` newest backups in `backupDir`; returns the folders removed. */
export function pruneBackups(backupDir: string, keep: number): string[] {
  if (!existsSync(backupDir)) return [];
  const backups = readdirSync(backupDir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && entry.name.startsWith(backupPrefix))
    .filter((entry) => !entry.name.endsWith('.partial'))
    .map((entry) => entry.name)
    .sort();
  const removed = backups.slice(0, Math.max(0, backups.length - keep));
  for (const name of removed) rmSync(join(backupDir, name), { recursive: true, force: true });
  return removed.map((name) => join(backupDir, name));
}

/** A backup folder, or the tree.sqlite inside one. */
function backupFolderOf(path: string): string {
  const full = resolve(path);
  if (!existsSync(full)) throw new BackupError(`No backup at ${full}`);
  const folder = statSync(full).isDirectory() ? full : dirname(full);
  if (!existsSync(join(folder, treeFileName))) {
    throw new BackupError(`${full} is not a backup: it has no ${treeFileName}`);
  }
  return folder;
}

export interface Restored {
  readonly from: string;
  /** Where the data folder's previous files were moved, if it had any. */
  readonly previous: string | undefined;
}

/**
 * Puts a backup in place of the data folder's tree, signing key and photos. The photos' URLs are
 * put on the server's origin when it next starts. Refused while a server holds
 * the folder. Nothing is deleted: the files it replaces move to `<dataDir>/before-restore-<time>/`.
 */
export function restoreBackup(backupPath: string, dataDir: string, at = new Date()): Restored {
  const folder = backupFolderOf(backupPath);
  checkIntegrity(join(folder, treeFileName));
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const lock = lockDataFolder(dataDir);
  try {
    const replaced = [
      treeFileName,
      `${treeFileName}-wal`,
      `${treeFileName}-shm`,
      signingKeyName,
      mediaFolderName,
    ]
      .map((name) => join(dataDir, name))
      .filter((file) => existsSync(file));
    let previous: string | undefined;
    if (replaced.length > 0) {
      previous = join(dataDir, `before-restore-${backupName(at).slice(backupPrefix.length)}`);
      mkdirSync(previous, { recursive: true, mode: 0o700 });
      for (const file of replaced) renameSync(file, join(previous, basename(file)));
    }
    const incoming = join(dataDir, `${treeFileName}.restoring`);
    copyFileSync(join(folder, treeFileName), incoming);
    chmodSync(incoming, 0o600);
    renameSync(incoming, join(dataDir, treeFileName));
    if (existsSync(join(folder, signingKeyName))) {
      copyFileSync(join(folder, signingKeyName), join(dataDir, signingKeyName));
      chmodSync(join(dataDir, signingKeyName), 0o600);
    }
    if (existsSync(join(folder, mediaFolderName))) {
      cpSync(join(folder, mediaFolderName), join(dataDir, mediaFolderName), { recursive: true });
    }
    return { from: folder, previous };
  } finally {
    lock.release();
  }
}
