// Italian calendar names and pure calendar arithmetic on local dates. Days are counted as
// whole day numbers (days since 1970-01-01 in the proleptic Gregorian calendar), never as
// milliseconds, so month ends, year ends and daylight-saving days cannot shift a date.
import type { LocalDate, LowerMonthName, Weekday } from './types.ts';

export const MonthNames = [
  'Gennaio',
  'Febbraio',
  'Marzo',
  'Aprile',
  'Maggio',
  'Giugno',
  'Luglio',
  'Agosto',
  'Settembre',
  'Ottobre',
  'Novembre',
  'Dicembre',
] as const;

export const MonthShort = [
  'Gen',
  'Feb',
  'Mar',
  'Apr',
  'Mag',
  'Giu',
  'Lug',
  'Ago',
  'Set',
  'Ott',
  'Nov',
  'Dec',
] as const;

export const WeekdayShort = ['Dom', 'Lun', 'Mar', 'Mer', 'Gio', 'Ven', 'Sab'] as const;

/** The month's name as keys and references write it: "giugno". */
export function lowerMonthName(month: number): LowerMonthName {
  const name = MonthNames[month];
  if (name === undefined) throw new RangeError(`month out of range: ${month}`);
  return name.toLowerCase() as LowerMonthName;
}

/** Position in `MonthNames` of a month piece after upper-casing its first letter; −1 if unknown. */
export function monthIndexOf(monthPiece: string): number {
  const capitalised = monthPiece.charAt(0).toUpperCase() + monthPiece.slice(1);
  return (MonthNames as readonly string[]).indexOf(capitalised);
}

/** The device's local calendar date at a clock reading. */
export function localDateOf(date: Date): LocalDate {
  return { year: date.getFullYear(), month: date.getMonth(), day: date.getDate() };
}

function floorDiv(a: number, b: number): number {
  return Math.floor(a / b);
}

/** Days since 1970-01-01 (negative before). */
export function dayNumberOf(date: LocalDate): number {
  const y = date.month < 2 ? date.year - 1 : date.year;
  const era = floorDiv(y, 400);
  const yearOfEra = y - era * 400;
  const m = date.month + 1;
  const dayOfYear = floorDiv(153 * (m + (m > 2 ? -3 : 9)) + 2, 5) + date.day - 1;
  const dayOfEra = yearOfEra * 365 + floorDiv(yearOfEra, 4) - floorDiv(yearOfEra, 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/** The date of a day number. */
export function localDateOfDayNumber(dayNumber: number): LocalDate {
  const z = dayNumber + 719468;
  const era = floorDiv(z, 146097);
  const dayOfEra = z - era * 146097;
  const yearOfEra = floorDiv(
    dayOfEra - floorDiv(dayOfEra, 1460) + floorDiv(dayOfEra, 36524) - floorDiv(dayOfEra, 146096),
    365,
  );
  const dayOfYear =
    dayOfEra - (365 * yearOfEra + floorDiv(yearOfEra, 4) - floorDiv(yearOfEra, 100));
  const mp = floorDiv(5 * dayOfYear + 2, 153);
  const day = dayOfYear - floorDiv(153 * mp + 2, 5) + 1;
  const month = mp < 10 ? mp + 2 : mp - 10;
  const year = yearOfEra + era * 400 + (month < 2 ? 1 : 0);
  return { year, month, day };
}

export function addDays(date: LocalDate, days: number): LocalDate {
  return localDateOfDayNumber(dayNumberOf(date) + days);
}

export function weekdayOf(date: LocalDate): Weekday {
  // 1970-01-01 was a Thursday.
  return ((((dayNumberOf(date) + 4) % 7) + 7) % 7) as Weekday;
}

/** Negative when a is earlier, 0 on the same date, positive when later. */
export function compareLocalDates(a: LocalDate, b: LocalDate): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

export function isSameLocalDate(a: LocalDate, b: LocalDate): boolean {
  return compareLocalDates(a, b) === 0;
}
