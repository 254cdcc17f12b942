// The shop's wall clock: every moment of a booking is a time in Rome, whatever zone the
// computer reading it runs in, across the March and October clock changes.
import type { LocalDate } from './types.ts';

export const ShopTimeZone = 'Europe/Rome';

export interface ShopDateTime {
  readonly date: LocalDate;
  readonly hour: number;
  readonly minute: number;
}

// Made at the first reading, not when the module loads: the first formatter of a time zone costs
// a browser tens of milliseconds (its zone data), which a page's first screen should not wait for.
let romeParts: Intl.DateTimeFormat | null = null;

function romeFormatter(): Intl.DateTimeFormat {
  romeParts ??= new Intl.DateTimeFormat('en-GB', {
    timeZone: ShopTimeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  });
  return romeParts;
}

function partsAt(ms: number): Record<string, number> {
  const parts: Record<string, number> = {};
  for (const part of romeFormatter().formatToParts(ms)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return parts;
}

/** The date and time a clock in the shop shows at the instant `ms`. */
export function shopDateTimeAt(ms: number): ShopDateTime {
  const parts = partsAt(ms);
  return {
    date: { year: parts.year ?? 0, month: (parts.month ?? 1) - 1, day: parts.day ?? 1 },
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
  };
}

/** The shop's date at a clock reading: "today" for the app, whatever the device's zone. */
export function shopDateOf(moment: Date): LocalDate {
  return shopDateTimeAt(moment.getTime()).date;
}

/** How far the shop's clock is ahead of UTC at the instant `ms`. */
function offsetAt(ms: number): number {
  const parts = partsAt(ms);
  const asUtc = Date.UTC(
    parts.year ?? 0,
    (parts.month ?? 1) - 1,
    parts.day ?? 1,
    parts.hour ?? 0,
    parts.minute ?? 0,
    parts.second ?? 0,
  );
  return asUtc - (ms - (((ms % 1000) + 1000) % 1000));
}

/**
 * The instant the shop's clock shows `date` at `hour:minute`. A time the spring change skips
 * (2:30 on the last Sunday of March) is taken an hour later; one the autumn change repeats is
 * taken the first time. The shop's hours lie far from both.
 */
export function shopMoment(date: LocalDate, hour: number, minute: number): number {
  const wall = Date.UTC(date.year, date.month, date.day, hour, minute);
  const day = 86_400_000;
  // The offsets in force a day before and a day after: a time shows under one of them.
  const before = offsetAt(wall - day);
  const after = offsetAt(wall + day);
  const candidates = [wall - before, wall - after].sort((a, b) => a - b);
  return candidates.find((ms) => ms + offsetAt(ms) === wall) ?? wall - before;
}

export interface ShopMoment {
  readonly date: LocalDate;
  /** Minutes since the shop's midnight. */
  readonly minutes: number;
}

/** The shop's day and minute of the day at a clock reading (the console's "now" line). */
export function shopMomentOf(moment: Date): ShopMoment {
  const { date, hour, minute } = shopDateTimeAt(moment.getTime());
  return { date, minutes: hour * 60 + minute };
}
