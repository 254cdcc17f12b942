// Cancelling one booking: the slot free again, the holder entry and the customer's entry gone,
// in one multi-location update so that the three land together or not at all; then this
// device's reminder and calendar event for it are taken away.
import { DatabaseError, db } from '../../backend';
import { bookingSlotPath, cancellationWrites, type BookedEntry, type Layout } from '@barber/domain';
import { deleteCalendarEvent } from '../../platform/calendar';
import { cancelReminder } from '../../platform/notifications';
import { deviceIdsOf, forgetBooking } from '../../platform/reminderStore';
import { logBookingProblem } from './developerLog';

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
    if (!(error instanceof DatabaseError && error.kind === 'permission-denied')) throw error;
    // The rules free a slot only for the customer its holder entry names. Whoever holds it now,
    // this customer does not: their reference would otherwise stand, and count, for ever.
    await db.remove(bookingSlotPath(uid, booking.slotName, layout));
    outcome = 'released';
  }
  await removeDeviceReminders(booking.ref);
  return outcome;
}

// The booking is already gone from the database; a leftover reminder is only logged.
async function removeDeviceReminders(ref: string): Promise<void> {
  try {
    const { reminderId, calendarEventId } = await deviceIdsOf(ref);
    const removals: Promise<void>[] = [];
    if (reminderId !== null) removals.push(cancelReminder(reminderId));
    if (calendarEventId !== null) removals.push(deleteCalendarEvent(calendarEventId));
    const outcomes = await Promise.allSettled(removals);
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') {
        logBookingProblem('removing a cancelled booking from the device', outcome.reason);
      }
    }
    await forgetBooking(ref);
  } catch (error) {
    logBookingProblem('looking up a cancelled booking on the device', error);
  }
}
