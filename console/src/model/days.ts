// Days as the console's addresses and the shop's calendar see them.
import {
  addDays,
  dayWindow,
  isShownInStrip,
  MonthNames,
  shopDateOf,
  weekdayOf,
  WeekdayShort,
  type LocalDate,
} from '@barber/domain';

/** "2027-01-05" to a date; null for anything that is not a real calendar day. */
export function dayOfAddress(text: string): LocalDate | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  // Calendar arithmetic in UTC: a day that does not exist rolls over and is refused.
  const probe = new Date(Date.UTC(year, month, day));
  if (
    probe.getUTCFullYear() !== year ||
    probe.getUTCMonth() !== month ||
    probe.getUTCDate() !== day
  )
    return null;
  return { year, month, day };
}

export function addressOfDay(date: LocalDate): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.year}-${pad(date.month + 1)}-${pad(date.day)}`;
}

/** The shop's day (Europe/Rome), whatever the time zone of this computer. */
export function today(now: Date = new Date()): LocalDate {
  return shopDateOf(now);
}

/** The shop's closed weekdays are the ones the app's day strip leaves out. */
export function isOpenDay(date: LocalDate): boolean {
  const [entry] = dayWindow(date);
  return entry !== undefined && isShownInStrip(entry);
}

const weekdayNames = ['domenica', 'lunedì', 'martedì', 'mercoledì', 'giovedì', 'venerdì', 'sabato'];

/** "martedì 5 gennaio 2027" */
export function longDayLabel(date: LocalDate): string {
  const month = (MonthNames[date.month] ?? '').toLowerCase();
  return `${weekdayNames[weekdayOf(date)]} ${date.day} ${month} ${date.year}`;
}

export function shortWeekday(date: LocalDate): string {
  return WeekdayShort[weekdayOf(date)];
}

/** First and last day of the booking window that starts today. */
export function bookingWindow(start: LocalDate): { first: LocalDate; last: LocalDate } {
  const days = dayWindow(start);
  return { first: start, last: days[days.length - 1]?.date ?? addDays(start, 95) };
}

export { addDays };
