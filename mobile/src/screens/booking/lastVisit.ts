// The customer's latest visit, kept on this device once its booking has passed (the record
// loses past bookings): the bookings screen offers to book the same chair and service again.
import {
  bookingCardFields,
  compareLocalDates,
  monthIndexOf,
  parseBookingRef,
  type BookingRef,
  type Layout,
  type LocalDate,
} from '@barber/domain';
import { lastVisit, rememberLastVisit, serviceOf } from '../../platform/reminderStore';
import { logBookingProblem } from './developerLog';

function dayOf(ref: BookingRef, layout: Layout, startDay: LocalDate): LocalDate | null {
  const parsed = parseBookingRef(ref, layout);
  if (!parsed.ok || monthIndexOf(parsed.value.monthPiece) < 0) return null;
  const { year, monthIndex, day } = parsed.value;
  return { year: year ?? startDay.year, month: monthIndex, day };
}

/** Keeps the latest of `pastRefs` as the last visit, unless a later one is kept already. */
export async function noteLastVisit(
  pastRefs: readonly BookingRef[],
  layout: Layout,
  startDay: LocalDate,
): Promise<void> {
  try {
    const dated = pastRefs.flatMap((ref) => {
      const day = dayOf(ref, layout, startDay);
      return day === null ? [] : [{ ref, day }];
    });
    const kept = await lastVisit();
    const keptDay = kept === null ? null : dayOf(kept.ref, layout, startDay);
    const latest = dated.reduce<{ ref: BookingRef; day: LocalDate } | null>(
      (best, entry) => (best === null || compareLocalDates(entry.day, best.day) > 0 ? entry : best),
      null,
    );
    if (latest === null || (keptDay !== null && compareLocalDates(keptDay, latest.day) >= 0)) {
      return;
    }
    await rememberLastVisit({ ref: latest.ref, servizio: await serviceOf(latest.ref) });
  } catch (error) {
    logBookingProblem('keeping the last visit', error);
  }
}

/** "5 giugno alle 9:30 con Brisco". */
export function visitText(ref: BookingRef, layout: Layout): string {
  const { dateText, time, barber } = bookingCardFields(ref, layout);
  return `${dateText} alle ${time} con ${barber}`;
}
