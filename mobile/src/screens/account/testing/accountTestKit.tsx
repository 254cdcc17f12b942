// Shared steps of the account screen tests: open a screen in the whole app, type, press.
import { afterEach, beforeEach, expect } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { RootStackParamList } from '../../../routing/navigation';
import { auth } from '../../../backend';
import { navigationRef } from '../../../routing/navigationRef';
import { captureAlerts, type AlertCapture } from '../../../testing/alerts';
import { renderApp, stackRouteNames } from '../../../testing/renderApp';

type AccountRoute = 'Login' | 'Registrati' | 'Recupera';

/** The account screens' fields, found by their placeholders. */
export const Placeholder = {
  email: 'Inserisci la tua email',
  name: 'Inserisci il tuo Nome e Cognome',
  phone: 'Inserisci il tuo numero di telefono',
  password: 'Inserisci la tua password',
} as const;

/**
 * Every test of the calling file gets its own alert capture and ends signed out; the returned
 * function gives the current test's capture.
 */
export function captureAlertsOfEachTest(): () => AlertCapture {
  let capture: AlertCapture | null = null;
  beforeEach(() => {
    capture = captureAlerts();
  });
  afterEach(() => {
    capture?.restore();
    auth.signOut();
  });
  return () => {
    if (capture === null) throw new Error('alerts are captured only inside a test');
    return capture;
  };
}

/** Renders the app signed out and opens the given screen the way a customer reaches it. */
export async function openAccountScreen(route: AccountRoute) {
  auth.signOut();
  const app = await renderApp();
  await goToAccountScreen(route);
  return app;
}

/** From the tab shell of the app already shown: Login, then the screen it leads to. */
export async function goToAccountScreen(route: AccountRoute): Promise<void> {
  const path: AccountRoute[] = route === 'Login' ? ['Login'] : ['Login', route];
  for (const name of path) {
    act(() => navigationRef.navigate(name satisfies keyof RootStackParamList as 'Login'));
    await waitFor(() => expect(stackRouteNames().at(-1)).toBe(name));
  }
}

export function typeInto(placeholder: string, text: string): void {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

export function press(label: string): void {
  fireEvent.press(screen.getByRole('button', { name: label }));
}

/** Waits until the overlay is gone and the stack holds exactly these routes. */
export async function expectSettledOn(routes: string[]): Promise<void> {
  await waitFor(() => expect(stackRouteNames()).toEqual(routes));
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
}
