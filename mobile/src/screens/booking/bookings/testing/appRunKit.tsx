// Drives the whole app (real navigation, real backend clients, a real server) for the bookings
// and profile tests. Loaded through `startFreshApp`, so it and the app share one module registry.
import { expect } from '@jest/globals';
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { navigationRef } from '../../../../app/navigationRef';
import { auth, db } from '../../../../backend';
import * as calendar from '../../../../platform/calendar';
import * as notifications from '../../../../platform/notifications';
import * as reminderStore from '../../../../platform/reminderStore';
import { shareService } from '../../../../platform/share';
import type { TestAccount } from '../../../../testing/accounts';
import { captureAlerts, type AlertCapture } from '../../../../testing/alerts';
import { renderApp, stackRouteNames } from '../../../../testing/renderApp';
import { fakeUpdates, type FakeUpdates } from '../../../../testing/updates';
import type { FakeCalendar, FakeNotifications } from '../../testing/phoneFakes';
import { bookingsLayout } from '../appStartLayout';

export {
  act,
  auth,
  bookingsLayout,
  db,
  fireEvent,
  navigationRef,
  reminderStore,
  screen,
  shareService,
  stackRouteNames,
  waitFor,
};

/** The phone services as the test file swapped them in. */
export const phone = {
  notifications: (notifications as unknown as FakeNotifications).fake,
  calendar: (calendar as unknown as FakeCalendar).fake,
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

export async function stopApp(): Promise<void> {
  cleanup();
  alerts?.restore();
  updates?.restore();
  alerts = null;
  updates = null;
  auth.signOut();
}
