// Drives the whole app (real navigation, real backend clients, the real server) up to the
// booking screen. Loaded through `startAppAt`, so it and the app share one module registry.
import { expect } from '@jest/globals';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../../../app/navigationRef';
import { auth } from '../../../backend';
import type { ChairId, ServiceName } from '../../../domain';
import * as calendar from '../../../platform/calendar';
import * as device from '../../../platform/device';
import * as notifications from '../../../platform/notifications';
import * as reminderStore from '../../../platform/reminderStore';
import type { TestAccount } from '../../../testing/accounts';
import { captureAlerts, type AlertCapture } from '../../../testing/alerts';
import { renderApp } from '../../../testing/renderApp';
import { fakeUpdates, type FakeUpdates } from '../../../testing/updates';
import * as session from '../bookingSession';
import type { FakeCalendar, FakeDevice, FakeNotifications } from './phoneFakes';

export { act, fireEvent, screen, waitFor, session, reminderStore };

/** The phone services as the test file swapped them in. */
export const phone = {
  notifications: (notifications as unknown as FakeNotifications).fake,
  calendar: (calendar as unknown as FakeCalendar).fake,
  device: (device as unknown as FakeDevice).fake,
};

let alerts: AlertCapture | null = null;
let updates: FakeUpdates | null = null;

export function capturedAlerts(): AlertCapture {
  if (!alerts) throw new Error('No app is running');
  return alerts;
}

export async function startApp(account: TestAccount | null): Promise<void> {
  updates = fakeUpdates(false);
  alerts = captureAlerts();
  if (account) await auth.signIn(account.email, account.password);
  await renderApp();
}

export async function whenIdle(): Promise<void> {
  await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
}

/** Opens `prenota` the way the chair choice does, and waits for its loads to finish. */
export async function openBooking(poltrona: ChairId, servizio: ServiceName = 'Taglio') {
  await act(async () => navigationRef.navigate('prenota', { servizio, poltrona }));
  await whenIdle();
}

export async function press(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await act(async () => fireEvent.press(element));
}

/** Taps the time, "Prenota" and "Si, Conferma", and waits for the booking to end. */
export async function book(time: string): Promise<void> {
  await press(screen.getByTestId(`slot-${time}`));
  await confirmBooking();
}

/** "Prenota", then "Si, Conferma"; resolves once the overlay is gone or an alert holds it. */
export async function confirmBooking(): Promise<void> {
  const shownBefore = capturedAlerts().alerts.length;
  await press(screen.getByText('Prenota'));
  await press(screen.getByText('Si, Conferma'));
  await waitFor(() => {
    const alerted = capturedAlerts().alerts.length > shownBefore;
    if (!alerted) expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
}

export function shownTimes(): string[] {
  return screen
    .queryAllByTestId(/^slot-/)
    .map((node) => String(node.props.testID).replace('slot-', ''));
}

export function shownDayIndexes(): number[] {
  return screen
    .queryAllByTestId(/^day-/)
    .map((node) => Number(String(node.props.testID).replace('day-', '')));
}

export async function stopApp(): Promise<void> {
  // Let the push registration of the last opening finish before the customer signs out.
  await settle(250);
  cleanup();
  alerts?.restore();
  updates?.restore();
  alerts = null;
  updates = null;
  auth.signOut();
}

export function selectedDayIndexes(): number[] {
  return screen
    .queryAllByTestId(/^day-/)
    .filter((node) => node.props.accessibilityState?.selected === true)
    .map((node) => Number(String(node.props.testID).replace('day-', '')));
}

export async function tapDay(index: number): Promise<void> {
  await press(screen.getByTestId(`day-${index}`));
  await whenIdle();
}

/** Lets answers that may still be on their way arrive (for checks that nothing happened). */
export async function settle(ms = 300): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

export function navigation() {
  return navigationRef;
}
