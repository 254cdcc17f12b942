// First: in a browser it sets the window size every style below is computed from.
import './browserPage';

import { useEffect, useState } from 'react';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { auth } from '../backend';
import type { SessionUser } from '../backend/types';
import { updates } from '../platform/updates';
import { useReminderReconciliation } from '../screens/booking/useReminderReconciliation';
import { readShopContentEarly } from '../screens/home/shopContent';
import { AlertHost } from '../ui/AlertHost';
import { disableFontScaling } from './fontScaling';
import { AppErrorBoundary } from './ErrorBoundary';
import { NavigationShell } from './navigationShell';
import { SessionContext } from '../routing/SessionContext';
import { checkForAppUpdate } from './updateCheck';

/** How long the first drawing waits for Home's text at most. */
const HomeTextWaitMs = 150;

/** Blank until the first sign-in state arrives (and Home's text, briefly); then the navigation inside `SessionContext`. */
export function AppRoot() {
  const [loading, setLoading] = useState(true);
  const [user, setUser] = useState<SessionUser | null>(null);
  useReminderReconciliation(user?.uid ?? null);

  // Runs after every drawing, as intended: each one checks for an update.
  useEffect(() => {
    void checkForAppUpdate(updates);
  });

  useEffect(() => {
    disableFontScaling();
    let first = true;
    let changedWhileWaiting = false;
    let active = true;
    const unsubscribe = auth.onSessionChange((next) => {
      if (!first) {
        changedWhileWaiting = true;
        setUser(next);
        return;
      }
      first = false;
      // Home's reads go out with the first sign-in state. The screens are drawn once Home's text
      // is back, or after a short wait when it is slow: Home's first drawing then already shows
      // it, instead of a second drawing of Home right after the first.
      void readShopContentEarly(HomeTextWaitMs).then(() => {
        if (!active) return;
        if (!changedWhileWaiting) setUser(next);
        setLoading(false);
      });
    });
    return () => {
      active = false;
      unsubscribe();
    };
  }, []);

  return (
    <>
      {loading ? null : (
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <SessionContext.Provider value={user}>
            <AppErrorBoundary>
              <NavigationShell />
            </AppErrorBoundary>
          </SessionContext.Provider>
        </SafeAreaProvider>
      )}
      <AlertHost />
    </>
  );
}
