// In the browser the screens not on the first screen come in a script of their own
// (afterFirstPaint.ts, with the navigation), so the first screen's script is smaller and evaluated
// sooner. The script is fetched once Home has been painted; a screen drawn before it has arrived
// shows an empty page of its colour until it has.
import { Suspense, use, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../ui/colors';

type LaterScreens = typeof import('./laterScreenSet');
let loaded: LaterScreens | null = null;
let loading: Promise<LaterScreens> | null = null;

function loadLaterScreens(): Promise<LaterScreens> {
  loading ??= import('./afterFirstPaint').then(
    (screens) => {
      loaded = screens;
      return screens;
    },
    (error: unknown) => {
      // A failed fetch is tried again by the next screen that needs it.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Starts fetching the screens' script, if it has not started yet. */
export function preloadLaterScreens(): void {
  void loadLaterScreens().catch(() => undefined);
}

function laterScreen<Name extends keyof LaterScreens>(name: Name): LaterScreens[Name] {
  function Loaded(props: object) {
    const Screen = (loaded ?? use(loadLaterScreens()))[name] as ComponentType<object>;
    return <Screen {...props} />;
  }
  function Later(props: object) {
    // Once the script is in, the screen is drawn at once, without a pass through the fallback.
    if (loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<View style={styles.waiting} />}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  Later.displayName = `Later(${name})`;
  return Later as unknown as LaterScreens[Name];
}

export const ProfileScreen = laterScreen('ProfileScreen');
export const LoginScreen = laterScreen('LoginScreen');
export const RecoveryScreen = laterScreen('RecoveryScreen');
export const RegistrationScreen = laterScreen('RegistrationScreen');
export const BookingScreen = laterScreen('BookingScreen');
export const BookingsScreen = laterScreen('BookingsScreen');
export const ChairChoiceScreen = laterScreen('ChairChoiceScreen');
export const ServiceChoiceScreen = laterScreen('ServiceChoiceScreen');

const styles = StyleSheet.create({ waiting: { flex: 1, backgroundColor: colors.white } });
