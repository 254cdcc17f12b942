/*
 * Wraps expo-notifications for the phone: permission, push token, Android channel and one-off
 * reminders. It keeps no state of its own; a reminder is known only by the id that scheduling
 * returns, which the caller must keep to cancel it.
 */
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';

import type { NotificationPermission } from './notificationsContract';

export type { NotificationPermission } from './notificationsContract';

export const ReminderTitle = 'Ricorda il tuo appuntamento tra poco';

export async function getNotificationPermission(): Promise<NotificationPermission> {
  return (await Notifications.getPermissionsAsync()).status;
}

export async function requestNotificationPermission(): Promise<NotificationPermission> {
  return (await Notifications.requestPermissionsAsync()).status;
}

/** This phone's push token for the app; rejects when the push service gives none. */
export async function getPushToken(): Promise<string> {
  // The id in the app config wins over the one in easConfig. Its type is unknown, so only a string
  // is passed on; otherwise the library gets no options at all.
  const projectId: unknown =
    Constants.expoConfig?.extra?.eas?.projectId ?? Constants.easConfig?.projectId;
  const token = await Notifications.getExpoPushTokenAsync(
    typeof projectId === 'string' ? { projectId } : undefined,
  );
  return token.data;
}

/** The Android channel our notifications are shown in. */
export async function setUpNotificationChannel(): Promise<void> {
  await Notifications.setNotificationChannelAsync('default', {
    name: 'default',
    importance: Notifications.AndroidImportance.MAX,
    vibrationPattern: [0, 250, 250, 250],
    lightColor: '#FF231F7C',
  });
}

/** Shows the appointment reminder once at `moment`; resolves with its id. */
export async function scheduleReminderAt(moment: Date): Promise<string> {
  // The trigger is an absolute date, not a delay, so the caller works out the moment beforehand.
  return Notifications.scheduleNotificationAsync({
    content: { title: ReminderTitle, body: '' },
    trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: moment },
  });
}

export async function cancelReminder(id: string): Promise<void> {
  await Notifications.cancelScheduledNotificationAsync(id);
}
