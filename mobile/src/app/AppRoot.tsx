import { NavigationContainer } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { auth } from '../backend';
import type { SessionUser } from '../backend/types';
import { updates } from '../platform/updates';
import { AlertHost } from '../ui/AlertHost';
import { disableFontScaling } from './fontScaling';
import { linking } from './linking';
import { navigationRef } from './navigationRef';
import { RootStack } from './RootStack';
import { SessionContext } from './SessionContext';
import { checkForAppUpdate } from './updateCheck';

/** Blank until the first sign-in state arrives; then the navigation inside `SessionContext`. */
export function AppRoot() {
  const [loading, setLoading] = useState(true);
  const [user, setUser] = useState<SessionUser | null>(null);

  // Runs after every drawing, as intended: each one checks for an update.
  useEffect(() => {
    void checkForAppUpdate(updates);
  });

  useEffect(() => {
    disableFontScaling();
    return auth.onSessionChange((next) => {
      setUser(next);
      setLoading(false);
    });
  }, []);

  return (
    <>
      {loading ? null : (
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <SessionContext.Provider value={user}>
            <NavigationContainer ref={navigationRef} linking={linking}>
              <RootStack />
            </NavigationContainer>
          </SessionContext.Provider>
        </SafeAreaProvider>
      )}
      <AlertHost />
    </>
  );
}
