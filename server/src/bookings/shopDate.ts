// The shop's calendar date at a moment, for the booking checks that run inside every claim's
// commit: the domain's Rome clock, asked once a minute rather than once a request.
import { shopDateTimeAt, type LocalDate } from '@barber/domain';

let lastMinute = Number.NaN;
let lastDate: LocalDate = { year: 1970, month: 0, day: 1 };

/** The date in Rome at `ms` (milliseconds since the epoch); worked out once a minute. */
export function shopDateAt(ms: number): LocalDate {
  const minute = Math.floor(ms / 60_000);
  if (minute !== lastMinute) {
    lastDate = shopDateTimeAt(ms).date;
    lastMinute = minute;
  }
  return lastDate;
}
