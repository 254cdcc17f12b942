// The reminder and the calendar event of a booking. Neither may stop or undo the booking, so
// failures end here; the ids are kept per booking so that a cancellation can remove both.
import type { BookingRef } from '@barber/domain';
import { createCalendarEvent } from '../../platform/calendar';
import { scheduleReminderAt } from '../../platform/notifications';
import { rememberCalendarEvent, rememberReminder } from '../../platform/reminderStore';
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
