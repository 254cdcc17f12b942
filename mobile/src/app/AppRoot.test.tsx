/*
 * Tests the app's start and its update check by rendering the app against fake updates and a
 * device storage whose reads wait behind a gate. The gate opens once for the file, in the first
 * test, and stays open, so that test must run before the others. Sessions change through the
 * shared `auth`, and the outcome is read from the navigation ref, the session context and the
 * fakes' counters.
 */
import { afterEach, beforeAll, describe, expect, it, jest } from '@jest/globals';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { auth } from '../backend';
import { captureAlerts, type AlertCapture } from '../testing/alerts';
import { createAccount } from '../testing/accounts';
import { actUntil, renderApp, selectedTab, stackRouteNames } from '../testing/renderApp';
import { sessionUserInContext } from '../testing/sessionProbe';
import { fakeUpdates, type FakeUpdates } from '../testing/updates';
import { navigationRef } from '../routing/navigationRef';
import { UPDATE_ALERT_MESSAGE, UPDATE_ALERT_TITLE } from './updateCheck';

// The device storage answers only when the test opens it, so the first sign-in state can be held
// back. The gate lives inside the hoisted factory, which runs while the imports above load.
jest.mock('@react-native-async-storage/async-storage', () => {
  const storage = jest.requireActual<Record<string, (...args: unknown[]) => Promise<unknown>>>(
    '@react-native-async-storage/async-storage/jest/async-storage-mock',
  );
  let open = () => {};
  // The executor runs at once and puts the real resolver in `open`. Once resolved, the promise
  // lets later reads straight through.
  const opened = new Promise<void>((resolve) => (open = resolve));
  return {
    __esModule: true,
    openStorage: () => open(),
    default: {
      ...storage,
      // Placed after the spread so that it replaces the mock's own `getItem`; writes are not held
      // back.
      getItem: async (...args: unknown[]) => {
        await opened;
        return storage.getItem?.(...args);
      },
    },
  };
});

/**
 * `requireMock` gives the same module instance the app imported, so this opens the gate the app is
 * waiting at.
 */
function openStorage() {
  jest
    .requireMock<{ openStorage: () => void }>('@react-native-async-storage/async-storage')
    .openStorage();
}

let updates: FakeUpdates;
let alerts: AlertCapture;

// Signing out keeps one test's user from reaching the next. `alerts` is unset until a test
// captures them, hence the `?.`.
afterEach(() => {
  updates?.restore();
  alerts?.restore();
  auth.signOut();
});

describe('start sequence', () => {
  beforeAll(() => {
    updates = fakeUpdates(false);
  });

  it('stays blank until the first sign-in state, then shows the tab shell on Home with no user', async () => {
    updates = fakeUpdates(false);
    // The shell cannot appear while the storage is shut, so the render must not wait for it.
    await renderApp({ waitForShell: false });
    // Gives a premature drawing time to show up before the blank screen is checked.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.toJSON()).toBeNull();
    expect(navigationRef.isReady()).toBe(false);

    openStorage();
    await actUntil(() => navigationRef.isReady() && selectedTab() !== undefined);

    expect(stackRouteNames()).toEqual(['bottom']);
    expect(selectedTab()).toBe('Home');
    expect(sessionUserInContext()).toBeNull();
  });

  it('draws text labels without system font scaling, unless a label asks for it', async () => {
    updates = fakeUpdates(false);
    await renderApp();
    // These labels are drawn outside the app's tree; rendering the app first is what runs
    // `disableFontScaling`.
    render(
      <>
        <Text>etichetta</Text>
        <Text allowFontScaling>scalabile</Text>
      </>,
    );
    expect(screen.getByText('etichetta').props.allowFontScaling).toBe(false);
    expect(screen.getByText('scalabile').props.allowFontScaling).toBe(true);
  });

  it('keeps a stacked screen open on sign-out, with no user in the context from then on', async () => {
    updates = fakeUpdates(false);
    const account = await createAccount();
    await renderApp();
    await act(async () => {
      await auth.signIn(account.email, account.password);
    });
    expect(sessionUserInContext()).toMatchObject({ uid: account.uid });

    act(() => navigationRef.navigate('Prenotazioni'));
    await actUntil(() => stackRouteNames().length === 2);
    // The key names this one opening of the screen: closed and opened again, it would have the
    // same name but another key.
    const openScreenKey = navigationRef.getCurrentRoute()?.key;
    await act(async () => auth.signOut());

    expect(sessionUserInContext()).toBeNull();
    expect(stackRouteNames()).toEqual(['bottom', 'Prenotazioni']);
    expect(navigationRef.getCurrentRoute()?.key).toBe(openScreenKey);
  });
});

describe('update check', () => {
  it('shows "Aggiornamento" and restarts without waiting for OK', async () => {
    alerts = captureAlerts();
    updates = fakeUpdates(true);
    await renderApp();

    // Nothing here presses OK, so a reload shows that the restart did not wait for it.
    await waitFor(() => expect(updates.reloads()).toBeGreaterThan(0));
    expect(updates.fetches()).toBeGreaterThan(0);
    expect(alerts.alerts[0]).toMatchObject({
      title: UPDATE_ALERT_TITLE,
      message: UPDATE_ALERT_MESSAGE,
      buttons: [{ text: 'OK' }],
    });
  });

  it('checks again at each drawing, e.g. when the user changes', async () => {
    updates = fakeUpdates(false);
    const account = await createAccount();
    await renderApp();
    // Counted after the first drawing, so the rise comes from the sign-in, which changes
    // `AppRoot`'s user and runs its effect again.
    const before = updates.checks();
    await act(async () => {
      await auth.signIn(account.email, account.password);
    });
    expect(updates.checks()).toBeGreaterThan(before);
  });

  it('changes nothing when the check fails', async () => {
    alerts = captureAlerts();
    updates = fakeUpdates('fail');
    await renderApp();

    // Lets the failed check settle; the zero counts below would otherwise prove little.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(selectedTab()).toBe('Home');
    // Shows that the check was tried, so the zeros that follow come from its failure.
    expect(updates.checks()).toBeGreaterThan(0);
    expect(updates.fetches()).toBe(0);
    expect(updates.reloads()).toBe(0);
    expect(alerts.alerts).toEqual([]);
  });
});
