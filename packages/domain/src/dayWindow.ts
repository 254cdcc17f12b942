// The booking screen's fixed window of 96 days from the app-start date, and its strip.
import { MonthShort, WeekdayShort, addDays, weekdayOf } from './calendar.ts';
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

/** The shop is closed on Sundays and Mondays, so the strip leaves them out. */
export function isShownInStrip(day: WindowDay): boolean {
  return day.weekday !== 0 && day.weekday !== 1;
}

export function stripDays(window: readonly WindowDay[]): readonly WindowDay[] {
  return window.filter(isShownInStrip);
}

/** Index of the day selected when the booking screen opens: the first open day. */
export function defaultDayIndex(startDay: LocalDate): number {
  const weekday = weekdayOf(startDay);
  if (weekday === 0) return 3;
  if (weekday === 1) return 2;
  return 1;
}
