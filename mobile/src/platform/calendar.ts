import { Platform } from 'react-native';
import * as Calendar from 'expo-calendar/legacy';
import { ShopTimeZone } from '@barber/domain';

export const CalendarEventTitle = 'Prenotazione Barber Salon';

/** Asks for the calendar permission; true when granted. */
export async function requestCalendarAccess(): Promise<boolean> {
  const answer = await Calendar.requestCalendarPermissionsAsync();
  return answer.status === 'granted';
}

// iOS names a default calendar; Android has none, so we take the primary writable one the way
// the system's own calendar app does, falling back to any writable calendar.
async function defaultCalendarId(): Promise<string> {
  if (Platform.OS === 'ios') return (await Calendar.getDefaultCalendarAsync()).id;
  const calendars = await Calendar.getCalendarsAsync(Calendar.EntityTypes.EVENT);
  const writable = calendars.filter((calendar) => calendar.allowsModifications);
  const chosen = writable.find((calendar) => calendar.isPrimary) ?? writable[0];
  if (!chosen) throw new Error('Nessun calendario predefinito sul telefono');
  return chosen.id;
}

/**
 * Puts the appointment in the default calendar: no duration, one alarm an hour before.
 * Resolves with the event's id; rejects when there is no permission or no calendar.
 */
export async function createCalendarEvent(start: Date): Promise<string> {
  const calendarId = await defaultCalendarId();
  return Calendar.createEventAsync(calendarId, {
    title: CalendarEventTitle,
    startDate: start,
    endDate: start,
    // The appointment is the shop's: shown at its time in Rome, whatever the phone's zone.
    timeZone: ShopTimeZone,
    alarms: [{ relativeOffset: -60 }],
  });
}

export async function deleteCalendarEvent(id: string): Promise<void> {
  await Calendar.deleteEventAsync(id);
}
