// The worker's settings, read and checked at start: whether it runs, how long before an
// appointment the reminder goes out, and how often it reads everything again.
import { StartupError } from '../startup/startupError.ts';
import { pushSettingsFromEnv, type PushSettings } from '../staff/pushRelay.ts';

export interface WorkerSettings {
  readonly push: Pick<PushSettings, 'url' | 'accessToken'>;
  /** REMINDER_BEFORE, in ms. */
  readonly reminderBefore: number;
  /** WORKER_PASS_EVERY, in ms: the time between two full passes. */
  readonly passEvery: number;
}

export const defaultReminderBefore = '24h';
export const defaultPassEvery = '60s';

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
  return {
    push: pushSettingsFromEnv(env),
    reminderBefore: durationSetting(
      env,
      'REMINDER_BEFORE',
      defaultReminderBefore,
      60_000,
      7 * 24 * 3_600_000,
    ),
    passEvery: durationSetting(env, 'WORKER_PASS_EVERY', defaultPassEvery, 1000, 3_600_000),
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
