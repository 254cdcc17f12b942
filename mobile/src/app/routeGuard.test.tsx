import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import {
  getStateFromPath,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';
import { Pressable, Text } from 'react-native';

import { auth } from '../backend';
import { createAccount } from '../testing/accounts';
import { actUntil, renderApp, settleApp, stackRouteNames } from '../testing/renderApp';
import { fakeUpdates, type FakeUpdates } from '../testing/updates';
import { AppErrorBoundary } from './ErrorBoundary';
import { linking } from './linking';
import { navigationRef } from '../routing/navigationRef';

let updates: FakeUpdates;
beforeEach(() => {
  updates = fakeUpdates(false);
});
afterEach(() => {
  updates.restore();
  auth.signOut();
});

/** What the browser does with a typed address: the state the linking makes of it, opened. */
async function openAddress(address: string): Promise<void> {
  const state = getStateFromPath(address, linking.config) as PartialState<NavigationState>;
  // `resetRoot` swaps the whole state, so the stack holds just what the address gave, with nothing
  // left from the app's start.
  await act(async () => navigationRef.resetRoot(state));
  await settleApp();
}

describe('web addresses of the stacked routes', () => {
  // Each row holds a description, an address, whether a customer is signed in, and the stack
  // expected at the end. `/prenota?servizio=Taglio&poltrona=p1` has usable parameters, so signed
  // out it ends on Login, while `p9` goes back to the shell even when signed in.
  it.each<[string, string, boolean, string[]]>([
    ['the chair choice without its service', '/scegli', false, ['bottom']],
    [
      'the chair choice with a service the shop lacks',
      '/scegli?servizio=Manicure',
      false,
      ['bottom'],
    ],
    ['the booking screen without parameters', '/prenota', true, ['bottom']],
    [
      'the booking screen with a made-up chair',
      '/prenota?servizio=Taglio&poltrona=p9',
      true,
      ['bottom'],
    ],
    [
      'the booking screen, signed out',
      '/prenota?servizio=Taglio&poltrona=p1',
      false,
      ['bottom', 'Login'],
    ],
    ['the bookings list, signed out', '/prenotazioni', false, ['bottom', 'Login']],
    ['the chair choice with its service', '/scegli?servizio=Taglio', false, ['bottom', 'Scegli']],
    ['the bookings list, signed in', '/prenotazioni', true, ['bottom', 'Prenotazioni']],
  ])('%s: %s', async (_case, address, signedIn, routes) => {
    // The sign-in has to come before the address is opened, since the guard judges the session
    // once, when the route is first drawn.
    if (signedIn) {
      const account = await createAccount();
      await auth.signIn(account.email, account.password);
    }
    await renderApp();
    await openAddress(address);
    // The guard leaves in an effect after drawing nothing, so the refused route can still be on
    // the stack for a moment. The names are compared as JSON because two arrays are never equal by
    // `===`.
    await actUntil(() => JSON.stringify(stackRouteNames()) === JSON.stringify(routes));
    // Nothing of a screen that is not the customer's to see was drawn on the way.
    expect(screen.queryByText('Nessuna prenotazione') !== null).toBe(
      routes.at(-1) === 'Prenotazioni',
    );
  });
});

describe('a screen that fails to draw', () => {
  function Failing(): ReactNode {
    throw new Error('boom');
  }
  function Page() {
    // The flag lives in the page's own state: it starts at false again only if the boundary mounts
    // the page anew, which is what brings the `Apri` button back.
    const [broken, setBroken] = useState(false);
    return broken ? (
      <Failing />
    ) : (
      <Pressable accessibilityRole="button" onPress={() => setBroken(true)}>
        <Text>Apri</Text>
      </Pressable>
    );
  }

  it('shows an Italian message with a way back that draws the app again', () => {
    // React reports a caught drawing error on the console, which would fill the test output.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <AppErrorBoundary>
        <Page />
      </AppErrorBoundary>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Apri' }));
    expect(screen.getByText('Si è verificato un errore')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Torna alla home' }));
    expect(screen.getByRole('button', { name: 'Apri' })).toBeTruthy();
    logged.mockRestore();
  });
});
