// Days of the real calendar for the journeys the shop's worker takes part in: the server's
// rules judge a wish's day by the server's clock, which runs on the real one.
import { dayKey } from '@barber/domain';

export interface OpenDayAhead {
  /** The day's place in the app's strip (`day-<n>`). */
  readonly index: number;
  /** The next open day's place: the day after, or the Tuesday after a Saturday. */
  readonly otherIndex: number;
  /** Month from 0. */
  readonly date: { readonly year: number; readonly month: number; readonly day: number };
  /** "5giugno", as the tree's day keys spell it. */
  readonly dayKey: string;
}

/** The first open day (not Sunday or Monday) `minDays` or more after today in Rome. */
export function openDayAhead(minDays: number): OpenDayAhead {
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Rome' })
    .format(Date.now())
    .split('-')
    .map(Number) as [number, number, number];
  for (let offset = minDays; ; offset += 1) {
    const at = new Date(Date.UTC(year, month - 1, day + offset));
    if (at.getUTCDay() > 1) {
      const date = { year: at.getUTCFullYear(), month: at.getUTCMonth(), day: at.getUTCDate() };
      return {
        index: offset + 1,
        otherIndex: offset + (at.getUTCDay() === 6 ? 4 : 2),
        date,
        dayKey: dayKey(date),
      };
    }
  }
}
