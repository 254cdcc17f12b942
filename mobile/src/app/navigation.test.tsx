/*
 * Exercises the navigation as a whole: the rendered app is driven through tab presses and
 * navigationRef, and the resulting stack, selected tab and drawn tab bar are read back. The
 * address cases render nothing and pass the linking config straight to the navigation library's
 * path functions. Moves settle asynchronously, so tests wait for a condition before asserting.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { StackActions, getPathFromState, getStateFromPath } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { auth, db } from '../backend';
import { ProfileScreen } from '../screens/account/ProfileScreen';
import { ServiceChoiceScreen } from '../screens/booking/ServiceChoiceScreen';
import { createAccount, uniqueEmail } from '../testing/accounts';
import { actUntil, renderApp, selectedTab, settleApp, stackRouteNames } from '../testing/renderApp';
import { fakeUpdates, type FakeUpdates } from '../testing/updates';
import { linking } from './linking';
import { returnToTabShell } from '../routing/navigation';
import { navigationRef } from '../routing/navigationRef';

/**
 * Gives returnToTabShell a popTo that goes through navigationRef, so a test can call it without
 * being inside a screen.
 */
const stack = { popTo: (name: 'bottom') => navigationRef.dispatch(StackActions.popTo(name)) };

/** Taps a tab and lets the tab view finish the change before the test goes on. */
async function pressTab(label: 'Home' | 'Prenota' | 'Profilo') {
  fireEvent.press(screen.getByRole('tab', { name: label }));
  await settleApp();
}

/**
 * Resolves only once the route is the current one, so pushes made one after the other stack in
 * that order.
 */
async function push(route: 'Login' | 'Registrati') {
  await act(async () => navigationRef.navigate(route));
  await actUntil(() => navigationRef.getCurrentRoute()?.name === route);
}

let updates: FakeUpdates;
beforeEach(() => {
  updates = fakeUpdates(false);
});
// The signed-in account lives outside the rendered app, so without this it would carry over into
// the next test.
afterEach(() => {
  updates.restore();
  auth.signOut();
});

describe('moves between screens', () => {
  it('returns from a sign-in reached from Profilo to the tab shell, Profilo still selected', async () => {
    const account = await createAccount();
    await renderApp();
    await pressTab('Profilo');
    await actUntil(() => selectedTab() === 'Profilo');
    await push('Login');

    await act(async () => {
      await auth.signIn(account.email, account.password);
      returnToTabShell(stack);
    });

    await actUntil(() => stackRouteNames().length === 1);
    expect(stackRouteNames()).toEqual(['bottom']);
    // Popping must uncover the tab shell that was already there: a newly created one would start
    // on its initial tab, Home.
    expect(selectedTab()).toBe('Profilo');
  });

  it('leaves one tab shell on the stack after a registration opened from Login', async () => {
    await renderApp();
    await push('Login');
    await push('Registrati');
    // Confirms that both screens are stacked first, so the single route expected later proves that
    // two were removed.
    expect(stackRouteNames()).toEqual(['bottom', 'Login', 'Registrati']);

    await act(async () => {
      await auth.createAccount(uniqueEmail(), 'password1');
      returnToTabShell(stack);
    });

    await actUntil(() => stackRouteNames().length === 1);
    expect(stackRouteNames()).toEqual(['bottom']);
    expect(selectedTab()).toBe('Home');
  });

  it('creates all three tabs at start and reads the shop content only then', async () => {
    // The spy still calls the real read; it only records the paths asked for.
    const read = jest.spyOn(db, 'read');
    const shopReads = () => read.mock.calls.filter(([path]) => path.startsWith('utility')).length;
    await renderApp();
    await actUntil(() => shopReads() > 0);
    // Looked up by component type, because these tabs are created but not in front. Each is drawn
    // only after Home's first paint.
    expect(screen.UNSAFE_queryByType(ServiceChoiceScreen)).not.toBeNull();
    expect(screen.UNSAFE_queryByType(ProfileScreen)).not.toBeNull();
    // The baseline: visiting tabs afterwards must not raise this count.
    const atStart = shopReads();

    await pressTab('Prenota');
    await actUntil(() => selectedTab() === 'Prenota');
    await pressTab('Home');
    await actUntil(() => selectedTab() === 'Home');
    // Leaves 50 ms for a read started late by a tab change to be recorded before the counts are
    // compared.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });

    expect(shopReads()).toBe(atStart);
    read.mockRestore();
  });
});

describe('tab bar', () => {
  it('draws bold labels, red when selected and white otherwise, with untinted pictures', async () => {
    await renderApp();
    await pressTab('Prenota');
    await actUntil(() => selectedTab() === 'Prenota');

    // A label's style can be a nested list; flattening gives the values that win in the end.
    const labelStyle = (label: string) =>
      StyleSheet.flatten(screen.getByText(label, { exact: true }).props.style);
    expect(labelStyle('Prenota')).toMatchObject({ color: '#E02918', fontWeight: 'bold' });
    expect(labelStyle('Home')).toMatchObject({ color: '#FFFFFF', fontWeight: 'bold' });
    expect(labelStyle('Profilo')).toMatchObject({ color: '#FFFFFF', fontWeight: 'bold' });

    const active = screen.getByTestId('tab-icon-Prenota-active');
    expect(screen.getByTestId('tab-icon-Home-inactive')).toBeTruthy();
    expect(screen.getByTestId('tab-icon-Profilo-inactive')).toBeTruthy();
    expect(StyleSheet.flatten(active.props.style).tintColor).toBeUndefined();
  });
});

describe('web addresses', () => {
  it.each<[string, string[], string | undefined]>([
    ['/', ['bottom'], 'Home'],
    ['/prenota-tab', ['bottom'], 'Prenota'],
    ['/profilo', ['bottom'], 'Profilo'],
    ['/login', ['bottom', 'Login'], undefined],
    ['/registrati', ['bottom', 'Registrati'], undefined],
    ['/recupera', ['bottom', 'Recupera'], undefined],
    ['/prenotazioni', ['bottom', 'Prenotazioni'], undefined],
    ['/scegli?servizio=Barba', ['bottom', 'Scegli'], undefined],
    ['/prenota?servizio=Taglio&poltrona=p2', ['bottom', 'prenota'], undefined],
  ])('%s opens its route over the tab shell', (path, routes, tab) => {
    const state = getStateFromPath(path, linking.config);
    // The config's initial route puts 'bottom' under a stacked address, so '/login' gives bottom,
    // then Login, and going back has somewhere to land.
    expect(state?.routes.map((route) => route.name)).toEqual(routes);
    // Only the tab addresses name a tab; for the others the expected tab is undefined and this
    // check is skipped.
    if (tab) expect(state?.routes[0]?.state?.routes.at(-1)?.name).toBe(tab);
    // The state must turn back into the same address, query included: '/scegli?servizio=Barba'
    // keeps its servizio.
    if (state) expect(getPathFromState(state, linking.config)).toBe(path);
  });
});
