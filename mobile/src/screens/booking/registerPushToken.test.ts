/*
 * Runs `registerPushToken` with a faked phone and device, and reads back what reached the database
 * through admin access. Registration resolves before its writes are finished, so positive checks
 * poll until the value turns up, while checks that nothing was written wait a fixed time first.
 * The token list is one node shared by the customers of all these tests, so they look for their
 * own tokens in it rather than compare it whole. The fakes and the alert capture are shared too
 * and are set up afresh before each test.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';
import { Platform } from 'react-native';

import * as device from '../../platform/device';
import * as notifications from '../../platform/notifications';
import { adminRead, adminWrite } from '../../testing/admin';
import { captureAlerts, type AlertCapture } from '../../testing/alerts';
import { alertQueue } from '../../ui/alertStore';
import { registerPushToken } from './registerPushToken';
import { customerAccount, databaseOf } from './testing/customers';
import type { FakeDevice, FakeNotifications } from '../../testing/phoneFakes';

jest.mock('../../platform/notifications');
jest.mock('../../platform/device');

const phone = (notifications as unknown as FakeNotifications).fake;
const deviceFake = (device as unknown as FakeDevice).fake;
let alerts: AlertCapture;
let phoneCounter = 0;

/** A token no other phone (nor another test running at the same time) has. */
function newPhoneToken(): string {
  phoneCounter += 1;
  // The counter keeps tokens apart that are made within the same millisecond. A token must hold no
  // comma, because the list is split at commas.
  return `ExponentPushToken[${Date.now().toString(36)}-${phoneCounter}]`;
}

beforeEach(() => {
  // The previous capture is undone before a new one is installed; the first test has none yet,
  // hence the `?.`.
  alerts?.restore();
  alerts = captureAlerts();
  Object.assign(phone, {
    permission: 'undetermined',
    answer: 'granted',
    token: newPhoneToken(),
    permissionRequests: 0,
    channelSetups: 0,
  });
  deviceFake.physical = true;
});

/** Other phones may register at the same time, so the list is checked for our own entries. */
async function occurrencesInList(token: string): Promise<number> {
  const list = await adminRead('utenti/notifiche');
  // The list is one comma-separated string that may end in a comma: "a,b," splits into "a", "b"
  // and "", and the empty entry matches no token. A node that holds no string counts as zero.
  return typeof list === 'string' ? list.split(',').filter((entry) => entry === token).length : 0;
}

describe('push registration', () => {
  it('stores a first token on the customer and appends it to the list, then sets up the channel', async () => {
    const account = await customerAccount();
    const token = phone.token as string;
    await expect(registerPushToken(databaseOf(account), account.uid)).resolves.toBe(token);
    await waitForValue(`utenti/${account.uid}/idnotifiche`, token);
    await expectEventually(async () => expect(await occurrencesInList(token)).toBe(1));
    expect(phone.permissionRequests).toBe(1);
    expect(phone.channelSetups).toBe(1);
    expect(alerts.alerts).toEqual([]);
  });

  // The filled token node ends `storeTokenOnce` before it reaches the list, so the new token must
  // show up in neither place.
  it('leaves both nodes alone when the customer already has a token from another phone', async () => {
    const account = await customerAccount({ idnotifiche: 'ExponentPushToken[other-phone]' });
    const token = phone.token as string;
    await registerPushToken(databaseOf(account), account.uid);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await adminRead(`utenti/${account.uid}/idnotifiche`)).toBe(
      'ExponentPushToken[other-phone]',
    );
    expect(await occurrencesInList(token)).toBe(0);
  });

  it('a second account on the same phone stores its token and leaves the list naming it once', async () => {
    const first = await customerAccount();
    const second = await customerAccount();
    const token = phone.token as string;
    const warnings = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      await registerPushToken(databaseOf(first), first.uid);
      // The first registration must be in the list before the second starts. Otherwise the second
      // could read a list without the token and go on to write it, which is not the case tested
      // here.
      await expectEventually(async () => expect(await occurrencesInList(token)).toBe(1));
      await registerPushToken(databaseOf(second), second.uid);
      await waitForValue(`utenti/${second.uid}/idnotifiche`, token);
      // The customer's node is written before the list is read, so seeing the token there does not
      // show that the list step is over.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await occurrencesInList(token)).toBe(1);
      // The list is not written again, so nothing is refused on the way.
      expect(warnings).not.toHaveBeenCalled();
    } finally {
      warnings.mockRestore();
    }
  });

  it('keeps both tokens when two phones register at the same moment', async () => {
    const first = await customerAccount();
    const second = await customerAccount();
    const tokens = [newPhoneToken(), newPhoneToken()];
    await adminWrite(
      'utenti/notifiche',
      'ExponentPushToken[earlier-a],ExponentPushToken[earlier-b],',
    );
    // Both registrations may read the same list and etag. The one whose compare-and-set is refused
    // then retries on the value that came back, which holds the other's token.
    phone.nextTokens = [...tokens];
    await Promise.all(
      [first, second].map((account) => registerPushToken(databaseOf(account), account.uid)),
    );
    await expectEventually(async () => {
      for (const token of tokens) expect(await occurrencesInList(token)).toBe(1);
    });
    // Only the start is compared: the earlier entries must survive in place, while the order of
    // the two new ones depends on which phone wrote first.
    expect(await adminRead('utenti/notifiche')).toMatch(
      /^ExponentPushToken\[earlier-a\],ExponentPushToken\[earlier-b\],/,
    );
  });

  it('refused permission: its alert, no token, no channel', async () => {
    const account = await customerAccount();
    phone.answer = 'denied';
    await expect(registerPushToken(databaseOf(account), account.uid)).resolves.toBeNull();
    expect(alerts.alerts.map((alert) => alert.title)).toEqual([
      'Failed to get push token for push notification!',
    ]);
    expect(phone.channelSetups).toBe(0);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await adminRead(`utenti/${account.uid}/idnotifiche`)).toBeNull();
  });

  // The web count relies on a flag in the module under test that outlives a single call: the first
  // refusal sets it and the second stays silent. It is not reset between tests, so another web
  // refusal earlier in this file would turn the expected 1 into 0.
  it.each<['android' | 'web', number]>([
    ['android', 2],
    ['web', 1],
  ])('a refusal on %s: the alert at %i of two openings', async (os, shown) => {
    const account = await customerAccount();
    phone.answer = 'denied';
    const platform = jest.replaceProperty(Platform, 'OS', os);
    // On the web the app's own alert host shows it.
    const hosted = jest.spyOn(alertQueue, 'push');
    let hostedAlerts = 0;
    try {
      await registerPushToken(databaseOf(account), account.uid);
      phone.permission = 'undetermined';
      await registerPushToken(databaseOf(account), account.uid);
      // Read before `mockRestore`, which also clears the recorded calls.
      hostedAlerts = hosted.mock.calls.length;
    } finally {
      platform.restore();
      hosted.mockRestore();
    }
    expect(alerts.alerts.length + hostedAlerts).toBe(shown);
    expect(phone.permissionRequests).toBe(2);
  });

  // Without a physical device the permission and token steps are skipped, but control still
  // reaches the channel setup, unlike after a refusal or a missing token.
  it('an emulator: its alert, nothing stored, the channel all the same', async () => {
    const account = await customerAccount();
    deviceFake.physical = false;
    await expect(registerPushToken(databaseOf(account), account.uid)).resolves.toBeNull();
    expect(alerts.alerts.map((alert) => alert.title)).toEqual([
      'Must use physical device for Push Notifications',
    ]);
    expect(phone.channelSetups).toBe(1);
    expect(phone.permissionRequests).toBe(0);
  });

  it('no token from the push service: stops quietly, without the channel', async () => {
    const account = await customerAccount();
    phone.token = new Error('no push subscription');
    await expect(registerPushToken(databaseOf(account), account.uid)).resolves.toBeNull();
    expect(alerts.alerts).toEqual([]);
    expect(phone.channelSetups).toBe(0);
  });
});

/**
 * Repeats the check every 50 ms until it passes, and once the time is up rethrows its last error,
 * so a failure shows the real mismatch. The deadline is looked at only after a failed check, so
 * the check runs at least once. It stops at the first success and therefore cannot prove that a
 * value stays.
 */
async function expectEventually(check: () => Promise<void>, timeoutMs = 3000): Promise<void> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    try {
      await check();
      return;
    } catch (error) {
      if (Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

async function waitForValue(path: string, value: string): Promise<void> {
  await expectEventually(async () => expect(await adminRead(path)).toBe(value));
}
