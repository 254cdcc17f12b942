/*
 * Runs the browser builds of the notification and calendar services against a fake Notification
 * class placed on the global object. The service looks that global up when it is called, so a test
 * installs the fake before calling and the hook after each test takes it away. The reminder tests
 * freeze the clock, schedule through the service, advance the fake time and then compare the
 * titles the fake recorded.
 */
import { afterEach, describe, expect, it, jest } from '@jest/globals';

import * as calendar from './calendar.web';
import * as notifications from './notifications.web';

// The browser's Notification API, recording what the page shows.
class FakeBrowserNotification {
  static permission: NotificationPermission = 'default';
  static answer: NotificationPermission = 'granted';
  static shown: string[] = [];
  static async requestPermission(): Promise<NotificationPermission> {
    FakeBrowserNotification.permission = FakeBrowserNotification.answer;
    return FakeBrowserNotification.answer;
  }
  constructor(title: string) {
    FakeBrowserNotification.shown.push(title);
  }
}

const withNotification = globalThis as { Notification?: unknown };

afterEach(() => {
  delete withNotification.Notification;
  jest.useRealTimers();
});

describe('browser notifications', () => {
  it.each<[NotificationPermission, string]>([
    ['default', 'undetermined'],
    ['denied', 'denied'],
    ['granted', 'granted'],
  ])('reports the browser permission %s as %s', async (browser, ours) => {
    // Object.assign writes onto the class itself and returns that same class, so a permission set
    // here outlives the test; each test that needs one sets its own.
    withNotification.Notification = Object.assign(FakeBrowserNotification, {
      permission: browser,
    });
    await expect(notifications.getNotificationPermission()).resolves.toBe(ours);
  });

  it('shows a reminder when its moment comes while the page is open, unless cancelled', async () => {
    jest.useFakeTimers({ now: new Date(2027, 0, 5, 6, 0) });
    FakeBrowserNotification.shown = [];
    withNotification.Notification = Object.assign(FakeBrowserNotification, {
      permission: 'granted',
    });
    // Thirty days ahead: longer than one browser timer can wait.
    await notifications.scheduleReminderAt(new Date(2027, 1, 4, 7, 0));
    const cancelled = await notifications.scheduleReminderAt(new Date(2027, 0, 5, 7, 0));
    await notifications.cancelReminder(cancelled);
    // From 5 January 06:00 this reaches 3 February 06:00. The cancelled reminder was due within
    // the first hour, so the empty list proves the cancellation as well as the re-armed long wait.
    // The next step of 25 hours and a minute ends just past 07:00 on 4 February.
    jest.advanceTimersByTime(29 * 24 * 3600_000);
    expect(FakeBrowserNotification.shown).toEqual([]);
    jest.advanceTimersByTime(25 * 3600_000 + 60_000);
    expect(FakeBrowserNotification.shown).toEqual(['Ricorda il tuo appuntamento tra poco']);
  });

  it("keeps reminder ids apart across page loads: cancelling an earlier load's id leaves a new one", async () => {
    jest.useFakeTimers({ now: new Date(2027, 0, 5, 6, 0) });
    FakeBrowserNotification.shown = [];
    withNotification.Notification = Object.assign(FakeBrowserNotification, {
      permission: 'granted',
    });
    // Each call evaluates the module afresh, with its own timer map and a counter back at zero.
    // The clock is frozen, so both loads see the same time and only the random part of the tag
    // keeps their ids apart.
    const pageLoad = () => {
      let loaded: typeof notifications | undefined;
      jest.isolateModules(() => {
        loaded = jest.requireActual<typeof notifications>('./notifications.web');
      });
      return loaded!;
    };
    const earlier = await pageLoad().scheduleReminderAt(new Date(2027, 0, 5, 8, 0));
    const reloaded = pageLoad();
    const later = await reloaded.scheduleReminderAt(new Date(2027, 0, 5, 7, 0));
    expect(later).not.toBe(earlier);
    // The earlier booking is cancelled after the reload: only its own id may go.
    await reloaded.cancelReminder(earlier);
    // Stops at 07:00:01, after the later reminder and before the 08:00 one, whose timer is still
    // held by the first load.
    jest.advanceTimersByTime(3600_000 + 1000);
    expect(FakeBrowserNotification.shown).toEqual(['Ricorda il tuo appuntamento tra poco']);
  });

  it('gives no push token without a push subscription', async () => {
    await expect(notifications.getPushToken()).rejects.toThrow();
  });
});

describe('browser calendar', () => {
  it('has none: access denied and no event', async () => {
    await expect(calendar.requestCalendarAccess()).resolves.toBe(false);
    await expect(calendar.createCalendarEvent(new Date())).rejects.toThrow();
  });
});
