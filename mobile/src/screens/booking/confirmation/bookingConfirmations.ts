// "Conferma o libera" in the app: what the shop asked of the customer's bookings, the answer
// "Confermo", and whether a booking about to be made will be asked (for the booking notice).
import {
  ConfirmRulePath,
  alwaysAskPath,
  confirmationAnswerPath,
  confirmationAsked,
  confirmationViewOf,
  confirmationPath,
  shopMoment,
  slotRowOf,
  type BookedEntry,
  type ConfirmationView,
  type LocalDate,
  type SlotTime,
} from '@barber/domain';
import type { RealtimeDatabase } from '../../../backend';

/** The card state of one booking, from its slot's ask and answer. */
export async function readConfirmationView(
  db: RealtimeDatabase,
  uid: string,
  booking: BookedEntry,
): Promise<ConfirmationView> {
  return confirmationViewOf(await db.read(confirmationPath(uid, booking.slotName)), booking.ref);
}

/** "Confermo": the answer is the booking's own reference (the rules accept no other). */
export function confirmBooking(
  db: RealtimeDatabase,
  uid: string,
  booking: BookedEntry,
): Promise<void> {
  return db.set(confirmationAnswerPath(uid, booking.slotName), booking.ref);
}

/** Whether a booking of `date` at `time` made now will be asked to be confirmed the day before. */
export async function willBeAsked(
  db: RealtimeDatabase,
  uid: string,
  date: LocalDate,
  time: SlotTime,
  now: number,
): Promise<boolean> {
  const [always, days] = await Promise.all([db.read(alwaysAskPath(uid)), db.read(ConfirmRulePath)]);
  const { hour, minute } = slotRowOf(time);
  return confirmationAsked(
    always === 'vero',
    typeof days === 'number' ? days : null,
    now,
    shopMoment(date, hour, minute),
  );
}
