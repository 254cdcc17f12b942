// The server's own nightly backup: BACKUP_DIR turns it on, BACKUP_KEEP says how many to keep,
// BACKUP_AT (the shop's time, Europe/Rome, HH:MM) when it runs: whatever zone the machine is set
// to, and once a night across the clock changes.
import { accessSync, constants, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { addDays, shopDateTimeAt, shopMoment } from '@barber/domain';
import { StartupError, startupFailure } from '../startup/startupError.ts';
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
    throw new StartupError(
      `BACKUP_KEEP must be a whole number of at least 1, got "${env.BACKUP_KEEP}"`,
    );
  }
  const at = /^([01]?\d|2[0-3]):([0-5]\d)$/.exec(env.BACKUP_AT || defaultBackupAt);
  if (!at) throw new StartupError(`BACKUP_AT must be a time like 03:00, got "${env.BACKUP_AT}"`);
  return {
    backupDir: resolve(baseDir, env.BACKUP_DIR),
    keep,
    hour: Number(at[1]),
    minute: Number(at[2]),
  };
}

/**
 * The first instant after `afterMs` at which the shop's clock shows `hour:minute`. A time the
 * March change skips runs when the clock jumps past it; one the October change shows twice runs
 * the first time only, so every night has exactly one run.
 */
export function nextRunAfter(afterMs: number, hour: number, minute: number): number {
  const today = shopDateTimeAt(afterMs).date;
  const tonight = shopMoment(today, hour, minute);
  return tonight > afterMs ? tonight : shopMoment(addDays(today, 1), hour, minute);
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

export interface NightlyClock {
  now(): number;
  setTimeout(run: () => void, ms: number): object;
  clearTimeout(timer: unknown): void;
}

const systemClock: NightlyClock = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (timer) => clearTimeout(timer as NodeJS.Timeout),
};

/** Schedules the nightly backup (`run` is the backup itself); the returned function stops it. */
export function scheduleNightly(
  settings: Pick<NightlyBackupSettings, 'hour' | 'minute'>,
  run: () => void,
  clock: NightlyClock = systemClock,
): () => void {
  let timer: unknown;
  let stopped = false;
  // Each run is planned after the one before, not after the time the timer fired: a timer that
  // fires a little early cannot plan the same night twice.
  const plan = (after: number) => {
    const at = nextRunAfter(after, settings.hour, settings.minute);
    const wait = () => {
      const left = at - clock.now();
      if (left > 0) {
        // Long waits in steps: a timer cannot wait more than about 24.8 days, and a machine that
        // slept or had its clock set comes back to the right night.
        const handle = clock.setTimeout(() => !stopped && wait(), Math.min(left, 3_600_000));
        // A pending backup never keeps the process alive.
        if ('unref' in handle && typeof handle.unref === 'function') handle.unref();
        timer = handle;
        return;
      }
      run();
      plan(Math.max(at, clock.now()));
    };
    wait();
  };
  plan(clock.now());
  return () => {
    stopped = true;
    clock.clearTimeout(timer);
  };
}

/** Schedules the nightly backup of `dataDir`; the returned function stops it. */
export function startNightlyBackups(
  dataDir: string,
  settings: NightlyBackupSettings,
  log: BackupLog,
): () => void {
  return scheduleNightly(settings, () => runNightlyBackup(dataDir, settings, log));
}

/** Checked at start, not at 3 a.m.: the backup folder can be made and written by this user. */
export function checkBackupDir(backupDir: string): void {
  try {
    mkdirSync(backupDir, { recursive: true, mode: 0o700 });
    accessSync(backupDir, constants.W_OK);
  } catch (error) {
    throw startupFailure(`BACKUP_DIR ${backupDir} cannot be written`, error);
  }
}
