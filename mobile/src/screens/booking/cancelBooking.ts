// Cancelling one booking: the slot free again, the holder entry and the customer's entry gone,
// in one multi-location update so that the three land together or not at all; then this
// device's reminder and calendar event for it are taken away.
import { db } from '../../backend';
import { cancellationWrites, type BookedEntry, type Layout } from '@barber/domain';
import { deleteCalendarEvent } from '../../platform/calendar';
import { cancelReminder } from '../../platform/notifications';
import { deviceIdsOf, forgetBooking } from '../../platform/reminderStore';
import { logBookingProblem } from './developerLog';

export interface CancellationRequest {
  readonly booking: BookedEntry;
  readonly uid: string;
  readonly layout: Layout;
}

/** Rejects when the database refused or did not take the update; the booking then stands. */
export async function cancelBooking({ booking, uid, layout }: CancellationRequest): Promise<void> {
  await db.update('', cancellationWrites(booking.ref, uid, booking.slotName, layout));
  await removeDeviceReminders(booking.ref);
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
