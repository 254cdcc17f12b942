/*
 * Runs the registration form in the real app and compares what it stores in the two data layouts.
 * `fillForm` types the four fields and `storedDati` reads both nodes back past the app, so a test
 * can compare them in one step. The cases cover success, a refused account, and an account that is
 * created while its data is not. That last state must be recoverable by pressing the button again.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { act, screen, waitFor } from '@testing-library/react-native';

import { auth } from '../../backend';
import { createAccount, uniqueEmail } from '../../testing/accounts';
import { adminRead } from '../../testing/admin';
import {
  expectSettledOn,
  goToAccountScreen,
  openAccountScreen,
  press,
  typeInto,
  captureAlertsOfEachTest,
  Placeholder,
} from './testing/accountTestKit';

const { email: EMAIL, name: NAME, phone: PHONE, password: PASSWORD } = Placeholder;
const alerts = captureAlertsOfEachTest();

/**
 * Types each text unchanged, blanks and empty strings included, and does not submit: the test
 * presses the button itself.
 */
function fillForm(fields: { email: string; name: string; phone: string; password: string }) {
  typeInto(EMAIL, fields.email);
  typeInto(NAME, fields.name);
  typeInto(PHONE, fields.phone);
  typeInto(PASSWORD, fields.password);
}

/**
 * Gives null for a layout that was not written, so one comparison tells "nothing stored" from
 * "stored empty".
 */
async function storedDati(uid: string) {
  return { current: await adminRead(`utenti/${uid}/dati`), legacy: await adminRead(`${uid}/dati`) };
}

describe('registration form', () => {
  it('has no header, a check mark per filled field and the eye toggle', async () => {
    await openAccountScreen('Registrati');
    expect(screen.queryByTestId('screen-header')).toBeNull();
    typeInto(EMAIL, 'a');
    // The marks share one test id, so they are counted: 1 for the e-mail, 2 with the phone, and 1
    // again once the e-mail is emptied.
    expect(screen.getAllByTestId('check-mark')).toHaveLength(1);
    typeInto(PHONE, '3');
    expect(screen.getAllByTestId('check-mark')).toHaveLength(2);
    typeInto(EMAIL, '');
    expect(screen.getAllByTestId('check-mark')).toHaveLength(1);
    expect(screen.getByPlaceholderText(PASSWORD).props.secureTextEntry).toBe(true);
    press('Mostra password');
    expect(screen.getByPlaceholderText(PASSWORD).props.secureTextEntry).toBe(false);
  });
});

describe('successful registration', () => {
  it('removes every blank from the e-mail, stores both layouts and closes login and registration', async () => {
    const email = uniqueEmail('anna');
    // Split so that a blank can be put inside the local part, after its third character. With the
    // space and tab in front and the newline and space behind, removing just the outer blanks
    // would not give the original address back.
    const [local, domain] = email.split('@') as [string, string];
    const createAccountSpy = jest.spyOn(auth, 'createAccount');
    await openAccountScreen('Registrati');

    fillForm({
      email: ` \t${local.slice(0, 3)} ${local.slice(3)}@${domain}\n `,
      name: 'Anna',
      phone: '+39 333 1234567',
      password: 'password123',
    });
    press('Registrati');
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();

    await expectSettledOn(['bottom']);
    // Compares with the address free of blanks, while the password has to arrive as typed.
    expect(createAccountSpy).toHaveBeenCalledWith(email, 'password123');
    createAccountSpy.mockRestore();
    const uid = auth.currentUser()?.uid ?? '';
    expect(auth.currentUser()?.email).toBe(email);
    await waitFor(async () =>
      expect(await storedDati(uid)).toEqual({
        current: { nome: 'Anna', telefono: '+39 333 1234567' },
        legacy: { nome: 'Anna', cognome: ' ', numero: '+39 333 1234567' },
      }),
    );

    // Each later sign-in rebuilds the current name from the legacy one: "Anna", a blank, " ".
    for (let round = 0; round < 2; round += 1) {
      // Each round needs a new sign-in, as that is what starts the copy from the legacy layout.
      act(() => auth.signOut());
      await goToAccountScreen('Login');
      typeInto(EMAIL, email);
      typeInto(PASSWORD, 'password123');
      press('Accedi');
      await expectSettledOn(['bottom']);
      // The two trailing blanks are the joining one and the legacy surname. The name stays the
      // same in the second round, because it is built from the legacy node and not from the
      // previous result.
      await waitFor(async () =>
        expect(await adminRead(`utenti/${uid}/dati`)).toEqual({
          nome: 'Anna  ',
          telefono: '+39 333 1234567',
        }),
      );
    }
  });

  // Empty fields do not block the registration. They must be stored as empty texts and not left
  // out, so the keys exist in both layouts.
  it('stores an empty name and phone as empty texts, the legacy surname a single blank', async () => {
    const email = uniqueEmail();
    await openAccountScreen('Registrati');
    fillForm({ email, name: '', phone: '', password: 'password123' });
    press('Registrati');
    await expectSettledOn(['bottom']);

    const uid = auth.currentUser()?.uid ?? '';
    await waitFor(async () =>
      expect(await storedDati(uid)).toEqual({
        current: { nome: '', telefono: '' },
        legacy: { nome: '', cognome: ' ', numero: '' },
      }),
    );
  });
});

describe('registration failures', () => {
  // The fields come from functions, so an address is generated, and the account already using it
  // created, only when the case runs.
  it.each([
    [
      'a weak password',
      async () => ({ email: uniqueEmail(), password: '123' }),
      'Inserire una password più sicura',
    ],
    [
      'an e-mail in use',
      async () => ({ email: (await createAccount()).email, password: 'password123' }),
      'Email già in uso',
    ],
    [
      'a malformed e-mail',
      async () => ({ email: 'non-una-email', password: 'password123' }),
      'AuthError: The email address is badly formatted. (auth/invalid-email)',
    ],
  ])('%s: alert under the overlay, which clears on "OK"', async (_case, makeFields, text) => {
    // The first two refusals have an Italian text of their own; the third one shows the error
    // turned into a string, its name followed by its message.
    const { email, password } = await makeFields();
    await openAccountScreen('Registrati');
    fillForm({ email, name: 'Anna', phone: '333', password });
    press('Registrati');

    await waitFor(() => expect(alerts().alerts).toHaveLength(1));
    expect(alerts().last()).toMatchObject({ title: 'Errore', message: text });
    expect(
      alerts()
        .last()
        .buttons.map((button) => button.text),
    ).toEqual(['OK']);
    // Checked before "OK" is pressed: on this path the overlay outlives the answer and goes away
    // only with the alert. The login form, by contrast, clears it first.
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();

    act(() => alerts().press('OK'));
    await expectSettledOn(['bottom', 'Login', 'Registrati']);
    // After the refusal the form is still filled, so only the rejected field needs changing.
    expect(screen.getByPlaceholderText(EMAIL).props.value).toBe(email);
    expect(screen.getByPlaceholderText(NAME).props.value).toBe('Anna');
  });
});

describe('registration whose data cannot be stored', () => {
  it('keeps the new account signed in, says so in Italian, and a new press stores only the data', async () => {
    const email = uniqueEmail();
    await openAccountScreen('Registrati');
    // Larger than the database accepts, while the account itself is fine.
    fillForm({ email, name: 'A'.repeat(1100 * 1024), phone: '333', password: 'password123' });
    press('Registrati');

    await waitFor(() => expect(alerts().alerts).toHaveLength(1));
    expect(alerts().last()).toMatchObject({
      title: 'Errore',
      message: 'Impossibile salvare i dati, riprova',
    });
    // The form stays open although the account exists, because its data is still to be stored.
    await expectSettledOn(['bottom', 'Login', 'Registrati']);
    const uid = auth.currentUser()?.uid ?? '';
    expect(auth.currentUser()?.email).toBe(email);
    // Neither layout may hold a part of the data; both are checked, as they are separate nodes.
    expect(await storedDati(uid)).toEqual({ current: null, legacy: null });
    act(() => alerts().press('OK'));

    // The same address again, typed with blanks: no second account, only the two writes.
    const createAccountSpy = jest.spyOn(auth, 'createAccount');
    // Only the e-mail and the name are typed again: the phone "333" is still in its field from the
    // first attempt. The blanks have to be removed before the address is compared with the
    // signed-in one, or it would look like a new account.
    typeInto(EMAIL, ` ${email} `);
    typeInto(NAME, 'Anna');
    press('Registrati');
    await expectSettledOn(['bottom']);
    // The spy was set after the first attempt, so it sees the second press alone.
    expect(createAccountSpy).not.toHaveBeenCalled();
    createAccountSpy.mockRestore();
    // The same uid as before, so the data lands under the account made by the first press.
    expect(auth.currentUser()?.uid).toBe(uid);
    await waitFor(async () =>
      expect(await storedDati(uid)).toEqual({
        current: { nome: 'Anna', telefono: '333' },
        legacy: { nome: 'Anna', cognome: ' ', numero: '333' },
      }),
    );
    // This is the alert of the first attempt; the second one added none.
    expect(alerts().alerts).toHaveLength(1);
  });
});
