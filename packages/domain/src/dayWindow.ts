// The booking screen's fixed window of 96 days from the app-start date, and its strip.
import { MonthShort, WeekdayShort, addDays, weekdayOf } from './calendar.ts';
import { ShopTable } from './shopTable.ts';
import type { LocalDate, Weekday } from './types.ts';

export const DayWindowLength = 96;

export interface WindowDay {
  /** 1..96; entry 1 is the start day. */
  readonly index: number;
  readonly date: LocalDate;
  readonly weekday: Weekday;
  /** Top line of the strip cell, from `MonthShort`. */
  readonly monthLabel: string;
  /** Bottom line of the strip cell, from `WeekdayShort`. */
  readonly weekdayLabel: string;
}

export function dayWindow(startDay: LocalDate): readonly WindowDay[] {
  return Array.from({ length: DayWindowLength }, (_, offset) => {
    const date = addDays(startDay, offset);
    const weekday = weekdayOf(date);
    return {
      index: offset + 1,
      date,
      weekday,
      monthLabel: MonthShort[date.month] ?? '',
      weekdayLabel: WeekdayShort[weekday],
    };
  });
}

/** The strip leaves out the weekdays the shop is closed (Sundays and Mondays). */
export function isShownInStrip(day: WindowDay): boolean {
  return !isClosedWeekday(day.weekday);
}

export function isClosedWeekday(weekday: Weekday): boolean {
  return (ShopTable.closedWeekdays as readonly Weekday[]).includes(weekday);
}

export function stripDays(window: readonly WindowDay[]): readonly WindowDay[] {
  return window.filter(isShownInStrip);
}

/** Index of the day selected when the booking screen opens: the first open day. */
export function defaultDayIndex(startDay: LocalDate): number {
  for (let offset = 0; offset < 7; offset += 1) {
    if (!isClosedWeekday(weekdayOf(addDays(startDay, offset)))) return offset + 1;
  }
  throw new Error('the shop table closes every weekday');
}
