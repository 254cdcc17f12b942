// Registers this phone for the shop's push messages: permission, token, the customer's token
// node (written once) and the shop's list of all tokens, then the notification channel.
import { Platform } from 'react-native';

import type { RealtimeDatabase } from '../../backend';
import {
  PushTokenListPath,
  appendPushToken,
  isTokenNodeEmpty,
  listHoldsPushToken,
  pushTokenNodePath,
} from '@barber/domain';
import { isPhysicalDevice } from '../../platform/device';
import {
  getNotificationPermission,
  getPushToken,
  requestNotificationPermission,
  setUpNotificationChannel,
} from '../../platform/notifications';
import { showAlert } from '../../ui';
import { logBookingProblem } from './developerLog';

export const EmulatorText = 'Must use physical device for Push Notifications';
export const PermissionRefusedText = 'Failed to get push token for push notification!';

// A browser remembers a refusal for the page's origin: asking again changes nothing, so its
// alert is shown once per page load. Phones say it at every opening, as they always did.
let refusalShownInPage = false;

function showRefusal(): void {
  if (Platform.OS === 'web') {
    if (refusalShownInPage) return;
    refusalShownInPage = true;
  }
  showAlert(PermissionRefusedText, '');
}

// Each retry means another phone changed the list in between; a handful is plenty.
const MaxListAttempts = 8;

/**
 * Adds the token to the shop's list with a compare-and-set, so that two phones registering
 * at the same moment both end up in it. A token the list already holds (a second account on
 * the same phone) is left as it is: the list names each phone once.
 */
export async function appendToTokenList(db: RealtimeDatabase, token: string): Promise<void> {
  let current = await db.readWithETag(PushTokenListPath);
  for (let attempt = 1; attempt <= MaxListAttempts; attempt += 1) {
    if (listHoldsPushToken(current.value, token)) return;
    const result = await db.compareAndSet(
      PushTokenListPath,
      appendPushToken(current.value, token),
      current.etag,
    );
    if (result.ok) return;
    current = { value: result.value, etag: result.etag };
  }
  throw new Error('the token list kept changing');
}

async function storeTokenOnce(db: RealtimeDatabase, uid: string, token: string): Promise<void> {
  if (!isTokenNodeEmpty(await db.read(pushTokenNodePath(uid)))) return;
  db.set(pushTokenNodePath(uid), token).catch((error: unknown) =>
    logBookingProblem('storing the push token', error),
  );
  await appendToTokenList(db, token);
}

async function askedPermission(): Promise<boolean> {
  const status = await getNotificationPermission();
  if (status === 'granted') return true;
  return (await requestNotificationPermission()) === 'granted';
}

/** Resolves with the token, or null on an emulator or when no token could be had. */
export async function registerPushToken(
  db: RealtimeDatabase,
  uid: string | null,
): Promise<string | null> {
  let token: string | null = null;
  if (!isPhysicalDevice()) {
    showAlert(EmulatorText, '');
  } else {
    try {
      if (!(await askedPermission())) {
        showRefusal();
        return null;
      }
      token = await getPushToken();
    } catch {
      // No permission answer or no token: the registration stops here, without a channel.
      return null;
    }
    if (uid !== null) {
      const stored = token;
      storeTokenOnce(db, uid, stored).catch((error: unknown) =>
        logBookingProblem('registering the push token', error),
      );
    }
  }
  setUpNotificationChannel().catch((error: unknown) =>
    logBookingProblem('setting up the notification channel', error),
  );
  return token;
}
