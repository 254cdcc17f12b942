/*
 * Checks the recovery form in the rendered app: a sent mail leads silently back to the tab shell,
 * a refused one keeps the form open with its text. `auth.sendPasswordResetMail` is spied on
 * without being replaced, so calls still reach the backend while their arguments and results can
 * be inspected.
 */
import { describe, expect, it, jest } from '@jest/globals';
import { act, screen, waitFor } from '@testing-library/react-native';

import { auth } from '../../backend';
import { createAccount } from '../../testing/accounts';
import {
  captureAlertsOfEachTest,
  expectSettledOn,
  openAccountScreen,
  Placeholder,
  press,
  typeInto,
} from './testing/accountTestKit';

const { email: EMAIL } = Placeholder;
const alerts = captureAlertsOfEachTest();

describe('password recovery', () => {
  it('shows the header and the check mark while the field is not empty', async () => {
    await openAccountScreen('Recupera');
    expect(screen.getByTestId('screen-header')).toBeTruthy();
    expect(screen.queryByTestId('check-mark')).toBeNull();
    typeInto(EMAIL, 'a');
    expect(screen.getByTestId('check-mark')).toBeTruthy();
  });

  it('sends the mail and returns to the tab shell without a message', async () => {
    const account = await createAccount();
    const send = jest.spyOn(auth, 'sendPasswordResetMail');
    await openAccountScreen('Recupera');
    typeInto(EMAIL, account.email);
    press('Recupera password');
    expect(screen.getByTestId('loading-overlay')).toBeTruthy();

    await expectSettledOn(['bottom']);
    expect(send).toHaveBeenCalledWith(account.email);
    // Awaits the promise the screen itself received, so the test fails if the mail was refused,
    // not just if the call was missing.
    await expect(send.mock.results[0]?.value).resolves.toBeUndefined();
    expect(alerts().alerts).toHaveLength(0);
    send.mockRestore();
  });

  it.each([
    ['an empty field', () => ''],
    ['a trailing blank', (email: string) => `${email} `],
  ])('%s is sent as typed and its refusal shows "Errore"', async (_case, typed) => {
    // The empty case drops the address it is given; the other one adds a blank to a registered
    // address, so the blank alone causes the refusal.
    const email = typed((await createAccount()).email);
    const send = jest.spyOn(auth, 'sendPasswordResetMail');
    await openAccountScreen('Recupera');
    typeInto(EMAIL, email);
    press('Recupera password');

    await waitFor(() => expect(alerts().alerts).toHaveLength(1));
    expect(send).toHaveBeenCalledWith(email);
    expect(alerts().last()).toMatchObject({ title: 'Errore', message: 'Errore' });
    expect(
      alerts()
        .last()
        .buttons.map((button) => button.text),
    ).toEqual(['OK']);
    // Login is in the stack as well, because the recovery screen is reached through it.
    await expectSettledOn(['bottom', 'Login', 'Recupera']);
    expect(screen.getByPlaceholderText(EMAIL).props.value).toBe(email);
    act(() => alerts().press('OK'));
    send.mockRestore();
  });
});
