// Remembers, per booking, the ids of the reminder and the calendar event made on this device,
// so that cancelling or moving the booking can take both away again, and the service it was
// booked for (the customer cannot read the holder entry that names it). One key per kind and
// booking: the reminder and the event are made at the same time and must not overwrite each
// other.
import AsyncStorage from '@react-native-async-storage/async-storage';

export interface BookingDeviceIds {
  readonly reminderId: string | null;
  readonly calendarEventId: string | null;
}

const reminderKey = (bookingRef: string): string => `booking-reminder:${bookingRef}`;
const calendarEventKey = (bookingRef: string): string => `booking-calendar-event:${bookingRef}`;
const serviceKey = (bookingRef: string): string => `booking-service:${bookingRef}`;
const ReminderPrefixes = ['booking-reminder:', 'booking-calendar-event:'] as const;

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

export async function rememberService(bookingRef: string, servizio: string): Promise<void> {
  await AsyncStorage.setItem(serviceKey(bookingRef), servizio);
}

export async function serviceOf(bookingRef: string): Promise<string | null> {
  return AsyncStorage.getItem(serviceKey(bookingRef));
}

/** Every booking this device holds a reminder or a calendar event for. */
export async function bookingsWithDeviceIds(): Promise<string[]> {
  const keys = await AsyncStorage.getAllKeys();
  const refs = keys.flatMap((key) => {
    const prefix = ReminderPrefixes.find((candidate) => key.startsWith(candidate));
    return prefix === undefined ? [] : [key.slice(prefix.length)];
  });
  return [...new Set(refs)];
}

export async function forgetBooking(bookingRef: string): Promise<void> {
  await AsyncStorage.multiRemove([
    reminderKey(bookingRef),
    calendarEventKey(bookingRef),
    serviceKey(bookingRef),
  ]);
}

const LastVisitKey = 'last-visit';

export interface RememberedVisit {
  readonly ref: string;
  readonly servizio: string | null;
}

/** The customer's latest visit this device knows of, kept once its booking has passed. */
export async function rememberLastVisit(visit: RememberedVisit): Promise<void> {
  await AsyncStorage.setItem(LastVisitKey, JSON.stringify(visit));
}

export async function lastVisit(): Promise<RememberedVisit | null> {
  const stored = await AsyncStorage.getItem(LastVisitKey);
  if (stored === null) return null;
  try {
    const value: unknown = JSON.parse(stored);
    const { ref, servizio } = (value ?? {}) as { ref?: unknown; servizio?: unknown };
    if (typeof ref !== 'string') return null;
    return { ref, servizio: typeof servizio === 'string' ? servizio : null };
  } catch {
    return null;
  }
}
