/*
 * Drives the profile tab inside the whole app and checks what each of its four tiles does, signed
 * out and signed in. `openProfile` starts an app, signs in the given account or none, and opens
 * the tab; the tests then press tiles by label and look at the route stack, the captured alerts
 * and the session. Deletion requests are checked by reading the stored list with admin access, so
 * they prove what was written and not just what the alert says. The failing request runs against a
 * server of its own, which the test stops midway.
 */
import { describe, expect, it, jest } from '@jest/globals';

import { StorePageLink } from '../../config/links';
import { createAccount, uniqueEmail, type TestAccount } from '../../testing/accounts';
import { adminRead } from '../../testing/admin';
import { startOwnServer } from '../../testing/ownServer';
import { appPerTest, type AppKit as Kit } from '../booking/testing/freshApp';

let kit: Kit | null = null;

const apps = appPerTest();

/**
 * A null account opens the tab signed out. A backend is passed when the test must control the
 * server itself.
 */
async function openProfile(
  account: TestAccount | null,
  backend?: { origin: string; apiKey: string },
) {
  kit = apps.start(backend ? { backend } : {});
  await kit.startApp(account);
  await kit.openTab('Profilo');
  return kit;
}

/** The deletion requests holding this e-mail. */
async function requestsOf(email: string): Promise<string[]> {
  // The list is read as a map whose values are e-mails. If it is null or not an object, the result
  // is an empty array, so a list without entries counts as no requests.
  const list = await adminRead('dacancellare');
  const values = list !== null && typeof list === 'object' ? Object.values(list) : [];
  // Filtering by e-mail keeps requests written for other accounts out of the count.
  return values.filter((value) => value === email) as string[];
}

describe('signed out', () => {
  // Signed out, the deletion tile goes straight to Login without asking for confirmation, which is
  // why no alert may appear for either tile.
  it.each(['Prenotazioni', 'Cancella Account'])('"%s" opens Login', async (tile) => {
    const app = await openProfile(null);
    await app.pressButton(tile);
    await app.waitFor(() => expect(app.stackRouteNames()).toEqual(['bottom', 'Login']));
    expect(app.capturedAlerts().alerts).toHaveLength(0);
  });

  it('"Condividi" opens the share sheet with the title, the message and the store link', async () => {
    const app = await openProfile(null);
    // The stub keeps the real share service out of the test, and 'opened' is an outcome for which
    // `shareApp` shows no alert.
    const share = jest.spyOn(app.shareService, 'share').mockResolvedValue('opened');
    await app.pressButton('Condividi');
    // Comparing the whole list of calls also proves that one press shares exactly once.
    expect(share.mock.calls).toEqual([
      [
        {
          title: 'Scarica Vorsano',
          message: "Scarica l'App ufficiale di Vorsano, Ti aspettiamo!",
          url: StorePageLink,
        },
      ],
    ]);
    expect(app.capturedAlerts().alerts).toHaveLength(0);
  });

  // The sign-out question does not look at the session, so it appears for a signed-out customer
  // too.
  it('"Esci" still asks, and its "OK" changes nothing', async () => {
    const app = await openProfile(null);
    await app.pressButton('Esci');
    const question = app.capturedAlerts().last();
    expect(question).toMatchObject({
      title: 'Conferma',
      message: 'Vuoi davvero uscire dal tuo account?',
    });
    expect(question.buttons.map((button) => button.text)).toEqual(['Annulla', 'OK']);
    await app.pressAlertButton('OK');
    expect(app.stackRouteNames()).toEqual(['bottom']);
    expect(app.auth.currentUser()).toBeNull();
  });
});

describe('share failures', () => {
  it("shows the failure's own message, and confirms a link copied instead", async () => {
    const app = await openProfile(null);
    const share = jest.spyOn(app.shareService, 'share');
    // Each stubbed result serves one press: the first uses up this rejection, the second gets
    // 'copied' below.
    share.mockRejectedValueOnce(new Error('Nessuna app per condividere'));
    await app.pressButton('Condividi');
    await app.waitFor(() => expect(app.capturedAlerts().alerts).toHaveLength(1));
    expect(app.capturedAlerts().last()).toMatchObject({
      title: '',
      message: 'Nessuna app per condividere',
    });

    share.mockResolvedValueOnce('copied');
    await app.pressButton('Condividi');
    // The capture keeps earlier alerts, so the second one brings the count to 2.
    await app.waitFor(() => expect(app.capturedAlerts().alerts).toHaveLength(2));
    expect(app.capturedAlerts().last().title).toBe('Link copiato');
  });
});

describe('signed in', () => {
  it('"Prenotazioni" opens the bookings list', async () => {
    const app = await openProfile(await createAccount());
    await app.pressButton('Prenotazioni');
    await app.waitFor(() => expect(app.stackRouteNames()).toEqual(['bottom', 'Prenotazioni']));
  });

  it('"Esci" then "OK" signs out; the tab stays and "Prenotazioni" now opens Login', async () => {
    const app = await openProfile(await createAccount());
    await app.pressButton('Esci');
    await app.pressAlertButton('OK');
    await app.waitFor(() => expect(app.auth.currentUser()).toBeNull());
    // Signing out does not navigate; the same screen simply sees the new session, as the next
    // press shows.
    expect(app.stackRouteNames()).toEqual(['bottom']);
    await app.pressButton('Prenotazioni');
    await app.waitFor(() => expect(app.stackRouteNames()).toEqual(['bottom', 'Login']));
  });

  it('"Esci" then "Annulla" keeps the customer signed in', async () => {
    const account = await createAccount();
    const app = await openProfile(account);
    await app.pressButton('Esci');
    await app.pressAlertButton('Annulla');
    expect(app.auth.currentUser()?.uid).toBe(account.uid);
  });
});

describe('deletion request', () => {
  it('asks first; "Annulla" writes nothing and keeps the customer signed in', async () => {
    const account = await createAccount();
    const app = await openProfile(account);
    await app.pressButton('Cancella Account');
    const question = app.capturedAlerts().last();
    expect(question).toMatchObject({
      title: 'Sei sicuro?',
      message: 'Clicca ok per cancellare il tuo account, la richiesta sarà elaborata in 48h',
    });
    // Comparing text and style in pairs fixes the order of the buttons as well.
    expect(question.buttons.map((button) => [button.text, button.style])).toEqual([
      ['Annulla', 'cancel'],
      ['OK', undefined],
    ]);
    await app.pressAlertButton('Annulla');
    expect(await requestsOf(account.email)).toEqual([]);
    expect(app.auth.currentUser()?.uid).toBe(account.uid);
  });

  it('"OK" appends one request with the e-mail, then signs out and says so; each request counts', async () => {
    const account = await createAccount();
    const app = await openProfile(account);
    // The second pass repeats the request with the same account: the list then holds the e-mail
    // twice, so duplicates are not merged.
    for (const expected of [1, 2]) {
      await app.pressButton('Cancella Account');
      await app.pressAlertButton('OK');
      // The deletion question was the last alert before this wait, so in the second pass the
      // 'Successo' of the first cannot satisfy it.
      await app.waitFor(() => expect(app.capturedAlerts().last().title).toBe('Successo'));
      expect(app.capturedAlerts().last().message).toBe('Richiesta inviata con successo');
      expect(await requestsOf(account.email)).toHaveLength(expected);
      // Checked before the success alert is answered: the sign-out follows the landed request and
      // does not wait for this button.
      expect(app.auth.currentUser()).toBeNull();
      // This button signs out once more, so it must be pressed before signing in again, or it
      // would end the new session.
      await app.pressAlertButton('OK');
      await app.act(async () => {
        await app.auth.signIn(account.email, account.password);
      });
    }
  });

  it('a request that does not land says "Errore" and keeps the customer signed in', async () => {
    // A separate server can be stopped without taking the backend away from other tests.
    const server = await startOwnServer();
    try {
      const account = await createAccount(uniqueEmail(), 'password123', server);
      const app = await openProfile(account, server);
      // Stopped only now, because creating the account and starting the app signed in both need it
      // running.
      await server.stop();
      // The failed append logs a warning, which is expected here and kept out of the test output.
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

      await app.pressButton('Cancella Account');
      await app.pressAlertButton('OK');

      // The alert appears once the append is rejected, which can take a while with no server
      // answering, hence the long timeout.
      await app.waitFor(() => expect(app.capturedAlerts().last().title).toBe('Errore'), {
        timeout: 15000,
      });
      // Looks through all the alerts, so a success message shown before the error would be caught
      // too.
      expect(app.capturedAlerts().alerts.map((alert) => alert.title)).not.toContain('Successo');
      expect(app.auth.currentUser()?.uid).toBe(account.uid);
      expect(app.screen.queryByTestId('loading-overlay')).toBeNull();
      warn.mockRestore();
    } finally {
      // Covers a failure before the stop above; in a normal run this is the second call, so
      // stopping twice must be harmless.
      await server.stop();
    }
  });
});
