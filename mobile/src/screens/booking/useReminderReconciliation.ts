// Reconciles this device's reminders with the signed-in customer's bookings when the app starts
// (or a customer signs in) and each time it comes back to the foreground.
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { db } from '../../backend';
import { bookingsLayout } from './bookings/appStartLayout';
import { reconcileDeviceReminders } from './reconcileReminders';

export function useReminderReconciliation(uid: string | null): void {
  useEffect(() => {
    if (uid === null) return undefined;
    const reconcile = () => void reconcileDeviceReminders({ db, uid, layout: bookingsLayout() });
    reconcile();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') reconcile();
    });
    return () => subscription.remove();
  }, [uid]);
}
