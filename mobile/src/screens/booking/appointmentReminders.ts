// The reminder and the calendar event of a booking. Neither may stop or undo the booking, so
// failures end here; the ids are kept per booking so that a cancellation or a move can remove
// both.
import type { BookingRef } from '@barber/domain';
import { createCalendarEvent, deleteCalendarEvent } from '../../platform/calendar';
import { cancelReminder, scheduleReminderAt } from '../../platform/notifications';
import {
  deviceIdsOf,
  forgetBooking,
  rememberCalendarEvent,
  rememberReminder,
} from '../../platform/reminderStore';
import { logBookingProblem } from './developerLog';

export async function scheduleReminder(ref: BookingRef, moment: Date): Promise<void> {
  try {
    await rememberReminder(ref, await scheduleReminderAt(moment));
  } catch {
    // A reminder that cannot be scheduled is shown to nobody.
  }
}

export async function addCalendarEvent(ref: BookingRef, moment: Date): Promise<void> {
  try {
    await rememberCalendarEvent(ref, await createCalendarEvent(moment));
  } catch (error) {
    logBookingProblem('adding the calendar event', error);
  }
}

/** Both, for a booking just made (or moved here). */
export async function addDeviceReminders(
  ref: BookingRef,
  moments: { readonly reminder: Date; readonly event: Date },
): Promise<void> {
  await Promise.all([
    scheduleReminder(ref, moments.reminder),
    addCalendarEvent(ref, moments.event),
  ]);
}

/** Takes this device's reminder and calendar event of a booking away; a leftover is only logged. */
export async function removeDeviceReminders(ref: string): Promise<void> {
  try {
    const { reminderId, calendarEventId } = await deviceIdsOf(ref);
    const removals: Promise<void>[] = [];
    if (reminderId !== null) removals.push(cancelReminder(reminderId));
    if (calendarEventId !== null) removals.push(deleteCalendarEvent(calendarEventId));
    const outcomes = await Promise.allSettled(removals);
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') {
        logBookingProblem('removing a booking from the device', outcome.reason);
      }
    }
    await forgetBooking(ref);
  } catch (error) {
    logBookingProblem('looking up a booking on the device', error);
  }
}
