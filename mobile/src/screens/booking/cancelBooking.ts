// Cancelling one booking: the slot free again, the holder entry and the customer's entry gone,
// in one multi-location update so that the three land together or not at all; then this
// device's reminder and calendar event for it are taken away.
import { DatabaseError, db } from '../../backend';
import { bookingSlotPath, cancellationWrites, type BookedEntry, type Layout } from '@barber/domain';
import { removeDeviceReminders } from './appointmentReminders';

export interface CancellationRequest {
  readonly booking: BookedEntry;
  readonly uid: string;
  readonly layout: Layout;
}

/**
 * `cancelled`: the slot is free again. `released`: the slot was no longer this customer's (the
 * shop freed it, or it was never fully booked), so only the customer's own reference went.
 */
export type CancellationOutcome = 'cancelled' | 'released';

/** Rejects when the database did not take the update; the booking then stands. */
export async function cancelBooking({
  booking,
  uid,
  layout,
}: CancellationRequest): Promise<CancellationOutcome> {
  let outcome: CancellationOutcome = 'cancelled';
  try {
    await db.update('', cancellationWrites(booking.ref, uid, booking.slotName, layout));
  } catch (error) {
    if (error instanceof DatabaseError && error.kind === 'network') {
      // The answer may be lost after the update was stored: the customer's booking slot tells.
      if ((await db.read(bookingSlotPath(uid, booking.slotName, layout))) === booking.ref) {
        throw error;
      }
      await removeDeviceReminders(booking.ref);
      return outcome;
    }
    if (!(error instanceof DatabaseError && error.kind === 'permission-denied')) throw error;
    // The rules free a slot only for the customer its holder entry names. Whoever holds it now,
    // this customer does not: their reference would otherwise stand, and count, for ever.
    await db.remove(bookingSlotPath(uid, booking.slotName, layout));
    outcome = 'released';
  }
  await removeDeviceReminders(booking.ref);
  return outcome;
}
