export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

/** The phone's notification service: permission, push token and one-off reminders. */
export interface NotificationsService {
  readonly ReminderTitle: string;
  getNotificationPermission(): Promise<NotificationPermission>;
  requestNotificationPermission(): Promise<NotificationPermission>;
  /** This device's push token; rejects when the push service gives none. */
  getPushToken(): Promise<string>;
  setUpNotificationChannel(): Promise<void>;
  /** Shows the appointment reminder once at `moment`; resolves with its id. */
  scheduleReminderAt(moment: Date): Promise<string>;
  cancelReminder(id: string): Promise<void>;
}
