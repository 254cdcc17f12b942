// The shop's calendar date at a moment: the shop is in Rome, whatever the server's time zone.
import type { LocalDate } from '@barber/domain';

export const ShopTimeZone = 'Europe/Rome';

const format = new Intl.DateTimeFormat('en-CA', {
  timeZone: ShopTimeZone,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

let lastMinute = Number.NaN;
let lastDate: LocalDate = { year: 1970, month: 0, day: 1 };

/** The date in Rome at `ms` (milliseconds since the epoch); worked out once a minute. */
export function shopDateAt(ms: number): LocalDate {
  const minute = Math.floor(ms / 60_000);
  if (minute !== lastMinute) {
    // "2027-01-05": the en-CA form is the ISO date.
    const [year, month, day] = format.format(ms).split('-').map(Number) as [number, number, number];
    lastDate = { year, month: month - 1, day };
    lastMinute = minute;
  }
  return lastDate;
}
