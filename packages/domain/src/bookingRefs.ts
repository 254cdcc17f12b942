// Reading a `BookingRef` back: the pieces by position, its month, and a bookings card's fields.
import { monthIndexOf } from './calendar.ts';
import { barberName } from './shop.ts';
import type { BookingRef, Layout, LocalDate, ParseResult, SlotKey } from './types.ts';

export interface BookingRefParts {
  /** The chair piece as stored (a `ChairId` in well-formed data). */
  readonly chair: string;
  /** Null for a legacy reference, which has no year. */
  readonly year: number | null;
  /** The year piece as stored, null for a legacy reference. */
  readonly yearPiece: string | null;
  readonly day: number;
  /** The day and month pieces as stored; joined they give the `DayKey`. */
  readonly dayPiece: string;
  readonly monthPiece: string;
  /** Position in `MonthNames`, −1 when the month piece names no month. */
  readonly monthIndex: number;
  /** The slot key in the reference's layout ("9_30" legacy, "9:30" current). */
  readonly slotKey: SlotKey;
}

export type BookingRefFailure = 'too-few-pieces' | 'bad-day' | 'bad-year';

const DecimalNumber = /^\d+$/;

/**
 * Cuts a reference by its layout's rule. Legacy: the first ":" becomes "_", then the pieces
 * are chair, day, month, hour, minutes. Current: chair, year, day, month, time.
 */
export function parseBookingRef(
  ref: BookingRef,
  layout: Layout,
): ParseResult<BookingRefParts, BookingRefFailure> {
  if (layout.kind === 'legacy') {
    const [chair, dayPiece, monthPiece, hour, minutes] = ref.replace(':', '_').split('_');
    if (minutes === undefined || chair === undefined || dayPiece === undefined) {
      return { ok: false, reason: 'too-few-pieces' };
    }
    if (!DecimalNumber.test(dayPiece)) return { ok: false, reason: 'bad-day' };
    const month = monthPiece ?? '';
    return {
      ok: true,
      value: {
        chair,
        year: null,
        yearPiece: null,
        day: Number(dayPiece),
        dayPiece,
        monthPiece: month,
        monthIndex: monthIndexOf(month),
        slotKey: `${hour ?? ''}_${minutes}`,
      },
    };
  }
  const [chair, yearPiece, dayPiece, monthPiece, time] = ref.split('_');
  if (
    time === undefined ||
    chair === undefined ||
    yearPiece === undefined ||
    dayPiece === undefined
  ) {
    return { ok: false, reason: 'too-few-pieces' };
  }
  if (!DecimalNumber.test(yearPiece)) return { ok: false, reason: 'bad-year' };
  if (!DecimalNumber.test(dayPiece)) return { ok: false, reason: 'bad-day' };
  const month = monthPiece ?? '';
  return {
    ok: true,
    value: {
      chair,
      year: Number(yearPiece),
      yearPiece,
      day: Number(dayPiece),
      dayPiece,
      monthPiece: month,
      monthIndex: monthIndexOf(month),
      slotKey: time,
    },
  };
}

export interface BookingCardFields {
  /** "5 giugno": the day, one blank, the month name. */
  readonly dateText: string;
  /** The time piece as stored: "9:30". */
  readonly time: string;
  readonly chair: string;
  readonly barber: string;
}

/**
 * The three lines of a bookings card, from the reference split unchanged at every "_".
 * A reference with missing pieces shows the pieces it has rather than failing.
 */
export function bookingCardFields(ref: BookingRef, layout: Layout): BookingCardFields {
  const pieces = ref.split('_');
  const [chair = '', ...rest] = pieces;
  const [day = '', month = '', time = ''] = layout.kind === 'legacy' ? rest : rest.slice(1);
  return {
    dateText: [day, month].filter((piece) => piece !== '').join(' '),
    time,
    chair,
    barber: barberName(chair),
  };
}

export interface BookedDayAndTime {
  readonly chair: string;
  readonly day: LocalDate;
  /** The time piece as stored: "9:30". */
  readonly time: string;
}

/** The chair, date and time a current reference names; null when a piece cannot be read. */
export function bookedDayAndTime(ref: BookingRef, layout: Layout): BookedDayAndTime | null {
  const parsed = parseBookingRef(ref, layout);
  if (!parsed.ok || parsed.value.year === null || parsed.value.monthIndex < 0) return null;
  const { chair, year, monthIndex, day, slotKey } = parsed.value;
  return { chair, day: { year, month: monthIndex, day }, time: slotKey };
}
