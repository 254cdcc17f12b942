/*
 * Runs the phone's calendar and notification functions against mocked Expo calls and checks the
 * exact arguments that reach them. Each calendar case first sets the list of calendars the fake
 * returns, then creates an event and looks at which calendar id was used.
 */
import { describe, expect, it, jest } from '@jest/globals';
import * as Calendar from 'expo-calendar/legacy';
import * as Notifications from 'expo-notifications';

import { createCalendarEvent } from './calendar';
import { scheduleReminderAt, setUpNotificationChannel } from './notifications';

// Jest hoists this call above the imports, so `./calendar` already loads the fakes. The bare
// `jest.fn()` entries return undefined until a test gives them a value.
jest.mock('expo-calendar/legacy', () => ({
  EntityTypes: { EVENT: 'event' },
  requestCalendarPermissionsAsync: jest.fn(),
  getDefaultCalendarAsync: jest.fn(),
  getCalendarsAsync: jest.fn(),
  createEventAsync: jest.fn(async () => 'event-7'),
  deleteEventAsync: jest.fn(),
}));

/**
 * The list stays in force until the next call replaces it. The cast lets a test spell out just the
 * fields that matter to it.
 */
const calendars = (list: object[]) =>
  jest.mocked(Calendar.getCalendarsAsync).mockResolvedValue(list as Calendar.Calendar[]);

describe('calendar event on Android', () => {
  it('goes into the primary writable calendar, with no duration and one alarm an hour before', async () => {
    // Either flag alone would pick wrongly: the first primary calendar is `holidays`, which is
    // read-only, and the first writable one is `work`. Only `personal` has both.
    calendars([
      { id: 'holidays', allowsModifications: false, isPrimary: true },
      { id: 'work', allowsModifications: true, isPrimary: false },
      { id: 'personal', allowsModifications: true, isPrimary: true },
    ]);
    const start = new Date(2027, 0, 5, 8, 0, 0);
    await expect(createCalendarEvent(start)).resolves.toBe('event-7');
    // The offset is in minutes from the start, so an 8:00 booking rings at 7:00.
    expect(Calendar.createEventAsync).toHaveBeenCalledWith('personal', {
      title: 'Prenotazione Barber Salon',
      startDate: start,
      endDate: start,
      timeZone: 'Europe/Rome',
      alarms: [{ relativeOffset: -60 }],
    });
  });

  it('falls back to any writable calendar, and fails when there is none', async () => {
    calendars([{ id: 'work', allowsModifications: true }]);
    await createCalendarEvent(new Date(2027, 0, 5, 8, 0));
    expect(Calendar.createEventAsync).toHaveBeenLastCalledWith('work', expect.anything());
    // Being primary does not make up for being read-only, so creation must reject.
    calendars([{ id: 'holidays', allowsModifications: false, isPrimary: true }]);
    await expect(createCalendarEvent(new Date(2027, 0, 5, 8, 0))).rejects.toThrow();
  });
});

describe('notifications', () => {
  it('sets up the "default" channel at the highest importance with its vibration and light', async () => {
    await setUpNotificationChannel();
    // The pattern alternates pauses and vibrations in milliseconds: start at once, buzz 250, rest
    // 250, buzz 250.
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
      name: 'default',
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF231F7C',
    });
  });

  it('schedules the reminder once at its moment, with an empty body', async () => {
    const moment = new Date(2027, 0, 5, 7, 0, 0);
    await scheduleReminderAt(moment);
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      content: { title: 'Ricorda il tuo appuntamento tra poco', body: '' },
      trigger: { type: 'date', date: moment },
    });
  });
});
