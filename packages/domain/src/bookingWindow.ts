// Which days a customer may book, told from the shop's date today: the day strip's window
// (today and the days after it, `DayWindowLength` in all) on a weekday the shop is open.
import { compareLocalDates, addDays, weekdayOf } from './calendar.ts';
import { DayWindowLength, isClosedWeekday } from './dayWindow.ts';
import type { LocalDate } from './types.ts';

export type BookableDayFailure = 'past' | 'beyond-window' | 'closed-weekday';

/** Null when `day` can be booked on `today`; otherwise why not. */
export function bookableDayProblem(day: LocalDate, today: LocalDate): BookableDayFailure | null {
  if (compareLocalDates(day, today) < 0) return 'past';
  if (compareLocalDates(day, addDays(today, DayWindowLength - 1)) > 0) return 'beyond-window';
  if (isClosedWeekday(weekdayOf(day))) return 'closed-weekday';
  return null;
}

/** Whether a booked day still counts against the booking limit: today or later. */
export function isDayUpcoming(day: LocalDate, today: LocalDate): boolean {
  return compareLocalDates(day, today) >= 0;
}
