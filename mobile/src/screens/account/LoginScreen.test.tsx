/*
 * Drives the login form through the rendered app, with accounts and database nodes prepared per
 * test, and checks where navigation, session and stored data end up. The data work after a sign-in
 * is not awaited by the screen, so tests first wait for the tab shell and only then for the
 * database or for an alert. Legacy data sits under `<uid>/dati`, the current layout under
 * `utenti/<uid>/dati`. Alerts are read through `alerts()`, which is called afresh at each use.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { auth } from '../../backend';
import { createAccount } from '../../testing/accounts';
import { adminRead, adminWrite } from '../../testing/admin';
import { renderApp, selectedTab } from '../../testing/renderApp';
import {
  expectSettledOn,
  goToAccountScreen,
  openAccountScreen,
  press,
  typeInto,
  captureAlertsOfEachTest,
  Placeholder,
} from './testing/accountTestKit';

const { email: EMAIL, password: PASSWORD } = Placeholder;
const alerts = captureAlertsOfEachTest();

/**
 * Returns after the press without waiting for the answer, so that a test can still find the
 * overlay; the caller must wait for the outcome itself.
 */
async function signInWith(email: string, password: string): Promise<void> {
  typeInto(EMAIL, email);
  typeInto(PASSWORD, password);
  press('Accedi');
}

describe('login form', () => {
  it('pops the check mark in for any text and hides it when the e-mail field is emptied', async () => {
    await openAccountScreen('Login');
    expect(screen.queryByTestId('check-mark')).toBeNull();
    // A single letter that is no address is enough: the mark depends on the length of the text,
    // not on its validity.
    typeInto(EMAIL, 'x');
    expect(screen.getByTestId('check-mark')).toBeTruthy();
    typeInto(EMAIL, '');
    expect(screen.queryByTestId('check-mark')).toBeNull();
  });

  it('masks the password until the eye toggle is pressed, and masks it again', async () => {
    await openAccountScreen('Login');
    const field = screen.getByPlaceholderText(PASSWORD);
    expect(field.props.secureTextEntry).toBe(true);
    press('Mostra password');
    expect(screen.getByPlaceholderText(PASSWORD).props.secureTextEntry).toBe(false);
    press('Nascondi password');
    expect(screen.getByPlaceholderText(PASSWORD).props.secureTextEntry).toBe(true);
  });

  it('leads to registration and to recovery', async () => {
    const app = await openAccountScreen('Login');
    press('Registrati');
    await screen.findByText('Registrati ora!');
    // The same Login screen is needed again for the second link, so the test goes back instead of
    // opening the app anew.
    act(() => app.navigation.goBack());
    fireEvent.press(screen.getByText('Password dimenticata? Clicca qui'));
    await screen.findByText('Recupera password');
  });
});

describe('sign-in failures', () => {
  it.each([
    ['empty e-mail and password', () => ({ email: '', password: '' })],
    ['a wrong password', (email: string) => ({ email, password: 'sbagliata' })],
    // The trailing blank reaches the service untouched, which does not know that address.
    [
      'a trailing blank after the e-mail',
      (email: string) => ({ email: `${email} `, password: 'password123' }),
    ],
  ])('%s: sent as typed and answered "Dati accesso errati"', async (_case, credentials) => {
    // An account is made in each case, even the empty one, which ignores its address; the other
    // two derive their credentials from it, so just the password or the blank is wrong.
    const account = await createAccount();
    const { email, password } = credentials(account.email);
    const signIn = jest.spyOn(auth, 'signIn');
    await openAccountScreen('Login');
    await signInWith(email, password);
    // Must come before any wait for the answer, since the overlay goes away together with the
    // failure alert.
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();

    await waitFor(() => expect(alerts().alerts).toHaveLength(1));
    expect(signIn).toHaveBeenCalledWith(email, password);
    expect(alerts().last()).toMatchObject({ title: 'Errore', message: 'Dati accesso errati' });
    expect(
      alerts()
        .last()
        .buttons.map((button) => button.text),
    ).toEqual(['OK']);
    await expectSettledOn(['bottom', 'Login']);
    // A failed sign-in must leave the field as typed, trailing blank included, so that the user
    // can correct it.
    expect(screen.getByPlaceholderText(EMAIL).props.value).toBe(email);
    expect(auth.currentUser()).toBeNull();
    signIn.mockRestore();
  });
});

describe('successful sign-in', () => {
  it('returns to the tab it came from and copies the legacy data, replacing the current one', async () => {
    const account = await createAccount();
    await adminWrite(`${account.uid}/dati`, {
      nome: 'Mario',
      cognome: 'Rossi',
      numero: '333 1234',
    });
    // Both values differ from the legacy ones, and `extra` exists only here. The strict comparison
    // below therefore fails if the copy merges into this node instead of replacing it.
    await adminWrite(`utenti/${account.uid}/dati`, { nome: 'vecchio', telefono: '0', extra: 'x' });
    // The test has to start from a signed-out app, so any session is ended before rendering.
    auth.signOut();
    const app = await renderApp();
    // Moves off the starting tab first; otherwise the final check on the selected tab could pass
    // without the screen remembering anything.
    act(() => app.navigation.navigate('bottom', { screen: 'Profilo' }));
    await goToAccountScreen('Login');

    await signInWith(account.email, account.password);

    await expectSettledOn(['bottom']);
    expect(selectedTab()).toBe('Profilo');
    expect(alerts().alerts).toHaveLength(0);
    expect(auth.currentUser()?.uid).toBe(account.uid);
    // The copy may still be running when the tab shell shows, hence the polling. "Mario" and
    // "Rossi" are joined by one blank, and `numero` becomes `telefono`.
    await waitFor(async () =>
      expect(await adminRead(`utenti/${account.uid}/dati`)).toEqual({
        nome: 'Mario Rossi',
        telefono: '333 1234',
      }),
    );
  });

  it.each([
    ['no legacy node', null],
    ['a legacy node without dati', { pren1: 'p1_5_giugno_9:30' }],
    ['legacy dati without cognome', { dati: { nome: 'Mario', numero: '333' } }],
  ])('with %s leaves the current dati as it was', async (_case, legacyNode) => {
    const account = await createAccount();
    if (legacyNode) await adminWrite(account.uid, legacyNode);
    // The name ends in two blanks on purpose: a copy that rewrote it from the legacy "Mario", or
    // trimmed it, would show up in the comparison.
    const before = { nome: 'Mario  ', telefono: '333' };
    await adminWrite(`utenti/${account.uid}/dati`, before);
    await openAccountScreen('Login');

    await signInWith(account.email, account.password);
    await expectSettledOn(['bottom']);

    // The copy reads the legacy node right after the sign-in; give it time to (not) write.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    // Read once after the fixed delay: the value is already the expected one beforehand, so
    // polling would succeed at once and prove nothing.
    expect(await adminRead(`utenti/${account.uid}/dati`)).toEqual(before);
    expect(alerts().alerts).toHaveLength(0);
  });

  it('offers to finish an account that has no data in either layout, on the registration screen', async () => {
    const account = await createAccount();
    await openAccountScreen('Login');
    await signInWith(account.email, account.password);
    await expectSettledOn(['bottom']);

    // The offer depends on the outcome of the data copy, so it can appear only after the shell is
    // already back; the wait above does not cover it.
    await waitFor(() => expect(alerts().alerts).toHaveLength(1));
    expect(alerts().last()).toMatchObject({ title: 'Registrazione incompleta' });
    expect(
      alerts()
        .last()
        .buttons.map((button) => button.text),
    ).toEqual(['Più tardi', 'Completa']);
    act(() => alerts().press('Completa'));
    await expectSettledOn(['bottom', 'Registrati']);
    // The address comes from the signed-in user. The test types just a name and a phone, and
    // leaves the password empty.
    expect(screen.getByPlaceholderText(EMAIL).props.value).toBe(account.email);

    typeInto(Placeholder.name, 'Carla');
    typeInto(Placeholder.phone, '347');
    press('Registrati');
    await expectSettledOn(['bottom']);
    // The uid is unchanged, so completing the form stored data for the existing account and did
    // not register another one.
    expect(auth.currentUser()?.uid).toBe(account.uid);
    await waitFor(async () =>
      expect({
        current: await adminRead(`utenti/${account.uid}/dati`),
        legacy: await adminRead(`${account.uid}/dati`),
      }).toEqual({
        current: { nome: 'Carla', telefono: '347' },
        legacy: { nome: 'Carla', cognome: ' ', numero: '347' },
      }),
    );
  });

  it('creates the current dati of an account that has only legacy data', async () => {
    const account = await createAccount();
    await adminWrite(account.uid, { dati: { nome: 'Luca', cognome: 'Bianchi', numero: '345' } });
    await openAccountScreen('Login');

    await signInWith(account.email, account.password);
    await expectSettledOn(['bottom']);

    // Compares the whole user node, not just `dati`, so any extra sibling written by the copy
    // would fail the test.
    await waitFor(async () =>
      expect(await adminRead(`utenti/${account.uid}`)).toEqual({
        dati: { nome: 'Luca Bianchi', telefono: '345' },
      }),
    );
  });
});
