// The worker's settings, read and checked at start: whether it runs, how long before an
// appointment the reminder goes out, and how often it reads everything again.
import { DayWindowLength } from '@barber/domain';
import { StartupError } from '../startup/startupError.ts';
import { pushSettingsFromEnv, type PushSettings } from '../staff/pushRelay.ts';

export interface WorkerSettings {
  readonly push: Pick<PushSettings, 'url' | 'accessToken'>;
  /** REMINDER_BEFORE, in ms. */
  readonly reminderBefore: number;
  /** WORKER_PASS_EVERY, in ms: the time between two full passes. */
  readonly passEvery: number;
  /** CONFIRM_AHEAD_DAYS: bookings made more than this many days ahead are asked; null: off. */
  readonly confirmAheadDays: number | null;
  /** CONFIRM_BY, in ms: an asked booking unconfirmed this long before its time is freed. */
  readonly confirmBy: number;
}

export const defaultReminderBefore = '24h';
export const defaultPassEvery = '60s';
export const defaultConfirmBy = '3h';
/** A booking further ahead than the booking window cannot be made. */
const mostConfirmAheadDays = DayWindowLength;

function confirmAheadDaysSetting(env: NodeJS.ProcessEnv): number | null {
  const given = env.CONFIRM_AHEAD_DAYS ?? '';
  if (given === '' || given === 'off') return null;
  const days = /^\d+$/.test(given) ? Number(given) : NaN;
  if (!(days >= 1 && days <= mostConfirmAheadDays))
    throw new StartupError(
      `CONFIRM_AHEAD_DAYS must be off or a whole number of days from 1 to ${mostConfirmAheadDays}, got "${given}"`,
    );
  return days;
}

const units: Readonly<Record<string, number>> = { s: 1000, m: 60_000, h: 3_600_000 };

/** "24h", "90m", "1h30m", "45s" to ms; null for anything else. */
export function parseDuration(text: string): number | null {
  if (!/^(\d+[hms])+$/.test(text)) return null;
  let total = 0;
  for (const [, amount = '', unit = ''] of text.matchAll(/(\d+)([hms])/g))
    total += Number(amount) * (units[unit] ?? 0);
  return total;
}

function durationSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: string,
  least: number,
  most: number,
): number {
  const given = env[name] || fallback;
  const ms = parseDuration(given);
  if (ms === null || ms < least || ms > most)
    throw new StartupError(
      `${name} must be a duration like ${fallback} (hours h, minutes m, seconds s) between ${least / 1000}s and ${most / 3_600_000}h, got "${given}"`,
    );
  return ms;
}

export function workerSettingsFromEnv(env: NodeJS.ProcessEnv): WorkerSettings {
  const reminderBefore = durationSetting(
    env,
    'REMINDER_BEFORE',
    defaultReminderBefore,
    60_000,
    7 * 24 * 3_600_000,
  );
  const confirmBy = durationSetting(
    env,
    'CONFIRM_BY',
    defaultConfirmBy,
    60_000,
    7 * 24 * 3_600_000,
  );
  // The ask goes out with the reminder: a deadline before it would free what was never asked.
  if (confirmBy >= reminderBefore)
    throw new StartupError(
      `CONFIRM_BY must be shorter than REMINDER_BEFORE (the confirmation is asked with the reminder), got "${env.CONFIRM_BY ?? defaultConfirmBy}"`,
    );
  return {
    push: pushSettingsFromEnv(env),
    reminderBefore,
    passEvery: durationSetting(env, 'WORKER_PASS_EVERY', defaultPassEvery, 1000, 3_600_000),
    confirmAheadDays: confirmAheadDaysSetting(env),
    confirmBy,
  };
}

/**
 * Inside the embedded server the worker runs when a push service is set (EXPO_PUSH_URL or
 * EXPO_ACCESS_TOKEN) or WORKER=on, never with WORKER=off. Without a push service nothing could
 * reach a phone, so it stays off rather than marking reminders sent that went nowhere.
 */
export function workerWantedInServer(env: NodeJS.ProcessEnv): boolean {
  const setting = env.WORKER ?? '';
  if (!['', 'on', 'off'].includes(setting))
    throw new StartupError(`WORKER must be on or off, got "${setting}"`);
  if (setting !== '') return setting === 'on';
  return Boolean(env.EXPO_PUSH_URL || env.EXPO_ACCESS_TOKEN);
}
