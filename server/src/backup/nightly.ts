// The server's own nightly backup: BACKUP_DIR turns it on, BACKUP_KEEP says how many to keep,
// BACKUP_AT (local time, HH:MM) when it runs.
import { resolve } from 'node:path';
import { pruneBackups, takeBackup } from './backup.ts';

export interface NightlyBackupSettings {
  readonly backupDir: string;
  readonly keep: number;
  readonly hour: number;
  readonly minute: number;
}

export const defaultBackupKeep = 7;
export const defaultBackupAt = '03:00';

/** The nightly backup settings, or undefined when BACKUP_DIR is not set. */
export function nightlyBackupFromEnv(
  env: NodeJS.ProcessEnv,
  baseDir: string,
): NightlyBackupSettings | undefined {
  if (!env.BACKUP_DIR) return undefined;
  const keep = Number(env.BACKUP_KEEP || defaultBackupKeep);
  if (!Number.isInteger(keep) || keep < 1) {
    throw new Error(`BACKUP_KEEP must be a whole number of at least 1, got "${env.BACKUP_KEEP}"`);
  }
  const at = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(env.BACKUP_AT || defaultBackupAt);
  if (!at) throw new Error(`BACKUP_AT must be a time like 03:00, got "${env.BACKUP_AT}"`);
  return {
    backupDir: resolve(baseDir, env.BACKUP_DIR),
    keep,
    hour: Number(at[1]),
    minute: Number(at[2]),
  };
}

/** Milliseconds from `now` to the next `hour:minute` local time (tomorrow's once it has passed). */
export function msUntilNext(now: Date, hour: number, minute: number): number {
  const next = new Date(now);
  next.setHours(hour, minute, 0, 0);
  if (next.getTime() <= now.getTime()) next.setDate(next.getDate() + 1);
  return next.getTime() - now.getTime();
}

export interface BackupLog {
  info(line: string): void;
  error(line: string): void;
}

/** One nightly run: a backup, then the oldest beyond `keep` removed. Never throws. */
export function runNightlyBackup(
  dataDir: string,
  settings: NightlyBackupSettings,
  log: BackupLog,
): void {
  try {
    const taken = takeBackup(dataDir, settings.backupDir);
    const removed = pruneBackups(settings.backupDir, settings.keep);
    log.info(
      `Backup written to ${taken.folder} (${taken.bytes} bytes)` +
        (removed.length > 0 ? `; ${removed.length} older removed` : ''),
    );
  } catch (error) {
    log.error(`Nightly backup into ${settings.backupDir} failed: ${(error as Error).message}`);
  }
}

/** Schedules the nightly backup; the returned function stops it. */
export function startNightlyBackups(
  dataDir: string,
  settings: NightlyBackupSettings,
  log: BackupLog,
): () => void {
  let timer: NodeJS.Timeout | undefined;
  const schedule = () => {
    timer = setTimeout(
      () => {
        runNightlyBackup(dataDir, settings, log);
        schedule();
      },
      msUntilNext(new Date(), settings.hour, settings.minute),
    );
    // A pending backup never keeps the process alive.
    timer.unref();
  };
  schedule();
  return () => clearTimeout(timer);
}
