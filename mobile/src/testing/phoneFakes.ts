// Stand-ins for the phone's notification, calendar and device services, swapped in at the
// contract of our platform modules. They answer as a test sets them up and record each call.
import type { CalendarService } from '../platform/calendarContract';
import type { Satisfies } from '../platform/contractChecks';
import type { DeviceService } from '../platform/deviceContract';
import type {
  NotificationPermission,
  NotificationsService,
} from '../platform/notificationsContract';

export interface FakeNotificationControl {
  permission: NotificationPermission;
  /** What the permission dialog answers. */
  answer: NotificationPermission;
  /** The push token, or an error to fail with. */
  token: string | Error;
  /** Tokens handed out one per request before `token`, for several phones at once. */
  nextTokens: string[];
  readonly permissionRequests: number;
  readonly channelSetups: number;
  readonly scheduled: readonly Date[];
  readonly cancelled: readonly string[];
}

export function createFakeNotifications() {
  const state = {
    permission: 'granted' as NotificationPermission,
    answer: 'granted' as NotificationPermission,
    token: 'ExponentPushToken[phone-a]' as string | Error,
    nextTokens: [] as string[],
    permissionRequests: 0,
    channelSetups: 0,
    scheduled: [] as Date[],
    cancelled: [] as string[],
  };
  return {
    fake: state as FakeNotificationControl,
    ReminderTitle: 'Ricorda il tuo appuntamento tra poco',
    getNotificationPermission: async () => state.permission,
    requestNotificationPermission: async () => {
      state.permissionRequests += 1;
      state.permission = state.answer;
      return state.answer;
    },
    getPushToken: async () => {
      const next = state.nextTokens.shift();
      if (next !== undefined) return next;
      if (state.token instanceof Error) throw state.token;
      return state.token;
    },
    setUpNotificationChannel: async () => {
      state.channelSetups += 1;
    },
    scheduleReminderAt: async (moment: Date) => {
      state.scheduled.push(moment);
      return `reminder-${state.scheduled.length}`;
    },
    cancelReminder: async (id: string) => {
      state.cancelled.push(id);
    },
  };
}

export interface FakeCalendarControl {
  granted: boolean;
  readonly accessRequests: number;
  readonly events: readonly Date[];
  readonly deleted: readonly string[];
}

export function createFakeCalendar() {
  const state = { granted: true, accessRequests: 0, events: [] as Date[], deleted: [] as string[] };
  return {
    fake: state as FakeCalendarControl,
    CalendarEventTitle: 'Prenotazione Barber Salon',
    requestCalendarAccess: async () => {
      state.accessRequests += 1;
      return state.granted;
    },
    createCalendarEvent: async (start: Date) => {
      if (!state.granted) throw new Error('no calendar permission');
      state.events.push(start);
      return `event-${state.events.length}`;
    },
    deleteCalendarEvent: async (id: string) => {
      state.deleted.push(id);
    },
  };
}

export function createFakeDevice() {
  const state = { physical: true };
  return { fake: state, isPhysicalDevice: () => state.physical };
}

export type FakeNotifications = ReturnType<typeof createFakeNotifications>;
export type FakeCalendar = ReturnType<typeof createFakeCalendar>;
export type FakeDevice = ReturnType<typeof createFakeDevice>;

/** The stand-ins hold to the same contracts as the phone and browser builds. */
export type CheckedPhoneFakes = [
  Satisfies<FakeNotifications, NotificationsService>,
  Satisfies<FakeCalendar, CalendarService>,
  Satisfies<FakeDevice, DeviceService>,
];
