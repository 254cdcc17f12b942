// The grid's bookable times, the taken and started rules, and the unavailable-slot count.
import { shopDateTimeAt } from './shopClock.ts';
import { ShopTable, type ShopFacts } from './shopTable.ts';
import type { Layout, LocalDate, SlotKey, SlotMap } from './types.ts';

/** A bookable time in the ":" form, as the grid shows it: "9:30". */
export type SlotTime = `${number}:${string}`;

/** "H:MM" or "H_MM" to hour and minute. */
function clockTimeOfKey(key: string): ClockTime {
  const [hour = '', minute = ''] = key.split(/[:_]/);
  return { hour: Number(hour), minute: Number(minute) };
}

function timeText(minutesOfDay: number): SlotTime {
  const minute = minutesOfDay % 60;
  return `${Math.floor(minutesOfDay / 60)}:${minute < 10 ? '0' : ''}${minute}`;
}

/** Every step from the first slot to the last, both included. */
function slotTimesOf(hours: ShopFacts['hours']): readonly SlotTime[] {
  const minutesOf = (time: string) => {
    const { hour, minute } = clockTimeOfKey(time);
    return hour * 60 + minute;
  };
  const times: SlotTime[] = [];
  for (
    let at = minutesOf(hours.firstSlot);
    at <= minutesOf(hours.lastSlot);
    at += hours.stepMinutes
  ) {
    times.push(timeText(at));
  }
  return times;
}

export const SlotTimes: readonly SlotTime[] = slotTimesOf(ShopTable.hours);

export interface ClockTime {
  readonly hour: number;
  readonly minute: number;
}

export interface SlotRow extends ClockTime {
  /** 1, 2, ...: the position in the grid. */
  readonly index: number;
  readonly time: SlotTime;
  readonly legacyKey: SlotKey;
  readonly currentKey: SlotKey;
}

export const SlotTable: readonly SlotRow[] = SlotTimes.map((time, position) => ({
  index: position + 1,
  time,
  legacyKey: time.replace(':', '_'),
  currentKey: time,
  ...clockTimeOfKey(time),
}));

export function isSlotTime(text: unknown): text is SlotTime {
  return typeof text === 'string' && (SlotTimes as readonly string[]).includes(text);
}

export function slotRowOf(time: SlotTime): SlotRow {
  const row = SlotTable.find((candidate) => candidate.time === time);
  if (row === undefined) throw new RangeError(`not a slot time: ${time}`);
  return row;
}

/** The ":" times the count examines: the grid's plus the shop table's extra ones, which have no button. */
export const CurrentCountKeys: readonly SlotKey[] = [
  ...SlotTable.map((row) => row.currentKey),
  ...ShopTable.soldOut.extraCountedTimes,
];

/** The same times as legacy keys, so the SOLD OUT marker works alike in both layouts. */
export const LegacyCountKeys: readonly SlotKey[] = CurrentCountKeys.map((key) =>
  key.replace(':', '_'),
);

/** From this count on the grid shows the SOLD OUT marker (26 of today's 27 counted times). */
export const SoldOutThreshold = CurrentCountKeys.length - ShopTable.soldOut.freeAtMost;

/** "falso", also wrapped in double quotes as some stored data has it, means taken. */
export function isTakenValue(value: unknown): boolean {
  return value === 'falso' || value === '"falso"';
}

/**
 * Whether a slot at hour:minute on `selectedDay` has started: only on the start day, and
 * only once the minute has gone by on the shop's clock (9:30 has started from 9:31 in Rome,
 * whatever the device's zone). Seconds are ignored.
 */
export function isPastToday(
  time: ClockTime,
  selectedDay: LocalDate,
  startDay: LocalDate,
  now: Date,
): boolean {
  const isStartDay = selectedDay.day === startDay.day && selectedDay.month === startDay.month;
  if (!isStartDay) return false;
  const { hour, minute } = shopDateTimeAt(now.getTime());
  return hour > time.hour || (hour === time.hour && minute > time.minute);
}

export function slotKeyOfRow(row: SlotRow, layout: Layout): SlotKey {
  return layout.kind === 'legacy' ? row.legacyKey : row.currentKey;
}

/** A grid button is hidden when its slot is taken or has started. */
export function isSlotHidden(
  row: SlotRow,
  slotMap: SlotMap | null,
  layout: Layout,
  selectedDay: LocalDate,
  startDay: LocalDate,
  now: Date,
): boolean {
  const stored = slotMap?.[slotKeyOfRow(row, layout)];
  return isTakenValue(stored) || isPastToday(row, selectedDay, startDay, now);
}

export function shownSlots(
  slotMap: SlotMap | null,
  layout: Layout,
  selectedDay: LocalDate,
  startDay: LocalDate,
  now: Date,
): readonly SlotRow[] {
  return SlotTable.filter((row) => !isSlotHidden(row, slotMap, layout, selectedDay, startDay, now));
}

/** How many of the day's counted times are taken or have started (each counts once). */
export function countUnavailable(
  layout: Layout,
  slotMap: SlotMap | null,
  selectedDay: LocalDate,
  startDay: LocalDate,
  now: Date,
): number {
  const keys = layout.kind === 'legacy' ? LegacyCountKeys : CurrentCountKeys;
  return keys.filter(
    (key) =>
      isTakenValue(slotMap?.[key]) || isPastToday(clockTimeOfKey(key), selectedDay, startDay, now),
  ).length;
}

export function isSoldOut(unavailableCount: number): boolean {
  return unavailableCount >= SoldOutThreshold;
}
