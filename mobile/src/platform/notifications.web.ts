// The browser's Notification API stands in for the phone's notification service. A reminder
// is a timer of this page: it fires only while the page stays open.
import type { NotificationPermission } from './notificationsContract';

export type { NotificationPermission } from './notificationsContract';

export const ReminderTitle = 'Ricorda il tuo appuntamento tra poco';

// setTimeout takes at most 2^31-1 ms (about 24 days); longer waits are re-armed in steps.
const LongestTimerMs = 2_147_483_647;

const pendingReminders = new Map<string, ReturnType<typeof setTimeout>>();
let reminderCounter = 0;

function browserNotification(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

function asPermission(value: string): NotificationPermission {
  if (value === 'granted' || value === 'denied') return value;
  return 'undetermined';
}

export async function getNotificationPermission(): Promise<NotificationPermission> {
  const api = browserNotification();
  return api ? asPermission(api.permission) : 'denied';
}

export async function requestNotificationPermission(): Promise<NotificationPermission> {
  const api = browserNotification();
  if (!api) return 'denied';
  return asPermission(await api.requestPermission());
}

/**
 * A push token exists only when the page already holds a push subscription; the app sets none
 * up itself, so normally this rejects and the registration stops there.
 */
export async function getPushToken(): Promise<string> {
  const registration =
    typeof navigator !== 'undefined' && 'serviceWorker' in navigator
      ? await navigator.serviceWorker.getRegistration()
      : undefined;
  const subscription = registration ? await registration.pushManager.getSubscription() : null;
  if (!subscription) throw new Error('Nessuna sottoscrizione push in questo browser');
  return subscription.endpoint;
}

/** Browsers have no notification channels. */
export async function setUpNotificationChannel(): Promise<void> {}

function arm(id: string, moment: Date): void {
  const wait = moment.getTime() - Date.now();
  if (wait > LongestTimerMs) {
    pendingReminders.set(
      id,
      setTimeout(() => arm(id, moment), LongestTimerMs),
    );
    return;
  }
  pendingReminders.set(
    id,
    setTimeout(
      () => {
        pendingReminders.delete(id);
        const api = browserNotification();
        if (api && api.permission === 'granted') new api(ReminderTitle, { body: '' });
      },
      Math.max(0, wait),
    ),
  );
}

/**
 * Ids are kept per booking across page loads, while the counter starts again at every load:
 * the load's own time and a random part keep an id of an earlier load from naming a new one.
 */
const pageLoadTag = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

export async function scheduleReminderAt(moment: Date): Promise<string> {
  reminderCounter += 1;
  const id = `web-reminder-${pageLoadTag}-${reminderCounter}`;
  arm(id, moment);
  return id;
}

export async function cancelReminder(id: string): Promise<void> {
  const timer = pendingReminders.get(id);
  if (timer !== undefined) clearTimeout(timer);
  pendingReminders.delete(id);
}
