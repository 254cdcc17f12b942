// Remembers, per booking, the ids of the reminder and the calendar event made on this device,
// so that cancelling the booking can take both away again. One key per kind and booking: the
// reminder and the event are made at the same time and must not overwrite each other.
import AsyncStorage from '@react-native-async-storage/async-storage';

export interface BookingDeviceIds {
  readonly reminderId: string | null;
  readonly calendarEventId: string | null;
}

const reminderKey = (bookingRef: string): string => `booking-reminder:${bookingRef}`;
const calendarEventKey = (bookingRef: string): string => `booking-calendar-event:${bookingRef}`;

export async function rememberReminder(bookingRef: string, reminderId: string): Promise<void> {
  await AsyncStorage.setItem(reminderKey(bookingRef), reminderId);
}

export async function rememberCalendarEvent(bookingRef: string, eventId: string): Promise<void> {
  await AsyncStorage.setItem(calendarEventKey(bookingRef), eventId);
}

export async function deviceIdsOf(bookingRef: string): Promise<BookingDeviceIds> {
  const [reminderId, calendarEventId] = await Promise.all([
    AsyncStorage.getItem(reminderKey(bookingRef)),
    AsyncStorage.getItem(calendarEventKey(bookingRef)),
  ]);
  return { reminderId, calendarEventId };
}

export async function forgetBooking(bookingRef: string): Promise<void> {
  await AsyncStorage.multiRemove([reminderKey(bookingRef), calendarEventKey(bookingRef)]);
}
