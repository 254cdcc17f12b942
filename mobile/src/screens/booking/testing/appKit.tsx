// Drives the whole app (real navigation, real backend clients, the real server) for the booking,
// bookings and profile tests. Loaded through `startFreshApp`, so it and the app share one module
// registry.
import { expect } from '@jest/globals';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { navigationRef } from '../../../routing/navigationRef';
import { auth, db } from '../../../backend';
import type { ChairId, ServiceName } from '@barber/domain';
import * as calendar from '../../../platform/calendar';
import * as device from '../../../platform/device';
import * as notifications from '../../../platform/notifications';
import * as reminderStore from '../../../platform/reminderStore';
import { shareService } from '../../../platform/share';
import type { TestAccount } from '../../../testing/accounts';
import { captureAlerts, type AlertCapture } from '../../../testing/alerts';
import { renderApp, settleApp, stackRouteNames } from '../../../testing/renderApp';
import { fakeUpdates, type FakeUpdates } from '../../../testing/updates';
import * as session from '../bookingSession';
import { bookingsLayout } from '../bookings/appStartLayout';
import { reconcileDeviceReminders } from '../reconcileReminders';
import type { FakeCalendar, FakeDevice, FakeNotifications } from '../../../testing/phoneFakes';

export {
  act,
  auth,
  bookingsLayout,
  db,
  fireEvent,
  navigationRef,
  reconcileDeviceReminders,
  reminderStore,
  screen,
  session,
  shareService,
  stackRouteNames,
  waitFor,
};

/** The phone services as the test file swapped them in (a service it left alone is undefined). */
export const phone = {
  notifications: (notifications as unknown as FakeNotifications).fake,
  calendar: (calendar as unknown as FakeCalendar).fake,
  device: (device as unknown as FakeDevice).fake,
};

let alerts: AlertCapture | null = null;
let updates: FakeUpdates | null = null;
let bookingScreenOpened = false;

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

export async function stopApp(): Promise<void> {
  // Let the push registration of the last opening finish before the customer signs out.
  if (bookingScreenOpened) await settle(250);
  // Writes still on their way (a push token stored from the chair choice) land while the
  // customer is still signed in, not in the next test.
  await settleApp();
  bookingScreenOpened = false;
  cleanup();
  alerts?.restore();
  updates?.restore();
  alerts = null;
  updates = null;
  auth.signOut();
}

export async function whenIdle(): Promise<void> {
  await waitFor(() => expect(screen.queryByTestId('loading-overlay')).toBeNull());
}

/** Lets answers that may still be on their way arrive (for checks that nothing happened). */
export async function settle(ms = 300): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

export async function press(element: Parameters<typeof fireEvent.press>[0]): Promise<void> {
  await act(async () => fireEvent.press(element));
}

export async function pressButton(name: string | RegExp): Promise<void> {
  await press(screen.getByRole('button', { name }));
}

/** Presses a button of the latest alert that has it, as the system alert would. */
export async function pressAlertButton(text: string): Promise<void> {
  await act(async () => capturedAlerts().press(text));
}

export async function openTab(tab: 'Home' | 'Prenota' | 'Profilo'): Promise<void> {
  await act(async () => navigationRef.navigate('bottom', { screen: tab }));
}

/** Opens `prenota` the way the chair choice does, and waits for its loads to finish. */
export async function openBooking(poltrona: ChairId, servizio: ServiceName = 'Taglio') {
  bookingScreenOpened = true;
  await act(async () => navigationRef.navigate('prenota', { servizio, poltrona }));
  await whenIdle();
}

export async function tapDay(index: number): Promise<void> {
  await press(screen.getByTestId(`day-${index}`));
  await whenIdle();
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

function testIdSuffixes(prefix: string): string[] {
  return screen
    .queryAllByTestId(new RegExp(`^${prefix}`))
    .map((node) => String(node.props.testID).slice(prefix.length));
}

/** The grid's time buttons, top to bottom. */
export function shownTimes(): string[] {
  return testIdSuffixes('slot-');
}

/** The strip's day indexes, left to right. */
export function shownDayIndexes(): number[] {
  return testIdSuffixes('day-').map(Number);
}

export function selectedDayIndexes(): number[] {
  return screen
    .queryAllByTestId(/^day-/)
    .filter((node) => node.props.accessibilityState?.selected === true)
    .map((node) => Number(String(node.props.testID).replace('day-', '')));
}

/** Opens the bookings list the way the profile tab does, and waits for its first read. */
export async function openBookingsList(): Promise<void> {
  await openTab('Profilo');
  await pressButton('Prenotazioni');
  await waitFor(() => expect(stackRouteNames()).toEqual(['bottom', 'Prenotazioni']));
  await whenIdle();
}

export interface ShownCard {
  readonly date: string;
  readonly time: string;
  readonly barber: string;
}

/** The bookings cards on screen, top to bottom, as their three texts. */
export function shownCards(): ShownCard[] {
  return screen.queryAllByTestId('booking-card').map((card) => {
    const text = (testID: string) => String(within(card).getByTestId(testID).props.children);
    return {
      date: text('booking-date'),
      time: text('booking-time'),
      barber: text('booking-barber'),
    };
  });
}
