import type { Page } from '@playwright/test';
import {
  adminDelete,
  adminRead,
  adminWrite,
  createAccount,
  expect,
  screenshot,
  setBrowserClock,
  test,
} from '../support/fixtures';
import { button, signInFromLogin, tab, visible } from '../support/screen';

const shownSlots = (page: Page) => page.getByTestId(/^slot-/).filter(visible);

test.describe('booking screen on a bad network', () => {
  test('a day whose slots cannot be read offers none; the booking lands though its answer is lost', async ({
    page,
    context,
  }) => {
    // A Tuesday morning in July: the whole day is open. No other journey books in July 2026;
    // the chair's days start empty, so that a retry finds them as the first try did.
    await setBrowserClock(page, '2026-07-07T07:00:00+02:00');
    for (let day = 7; day <= 31; day += 1) await adminDelete(`prenotazioni/2026/${day}luglio/p1`);
    const account = await createAccount();
    await adminWrite(`utenti/${account.uid}/dati`, { nome: 'Rita', telefono: '3334445555' });
    await adminWrite(`${account.uid}/dati`, { nome: 'Rita', cognome: ' ', numero: '3334445555' });
    // Notifications allowed: a refused permission raises its own notice at a moment of the
    // browser's choosing, which is not this journey's subject (it once arrived under the
    // confirmation and could not be answered there).
    await context.grantPermissions(['notifications']);
    await signInFromLogin(page, account.email, account.password);
    await tab(page, 'Prenota').click();
    await page.getByText('Taglio', { exact: true }).filter(visible).first().click();
    await button(page, 'Avanti').click();
    await button(page, 'Olvar').click();
    await expect(shownSlots(page)).toHaveCount(25);

    // The link drops every read of a day's slots.
    await page.route(/\/db\/prenotazioni\//, (route) => route.abort('connectionreset'));
    await page.getByTestId('day-4').filter(visible).click();
    await expect(page.getByText('Impossibile caricare gli orari. Riprova.')).toBeVisible();
    await expect(shownSlots(page)).toHaveCount(0);
    await page.waitForTimeout(400); // the alert fades in
    await screenshot(page, 'booking-day-not-loaded');
    await button(page, 'OK').click();
    await page.unroute(/\/db\/prenotazioni\//);

    await page.getByTestId('day-5').filter(visible).click();
    await expect(shownSlots(page)).toHaveCount(25);

    // The booking reaches the server, its answer does not.
    await page.route(/\/db\/\.json/, async (route) => {
      if (route.request().method() !== 'PATCH') return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.getByTestId('slot-10:30').filter(visible).click();
    await page.getByText('Prenota', { exact: true }).filter(visible).last().click();
    await button(page, 'Si, Conferma').click();
    await expect(page.getByText('Prenotazione confermata')).toBeVisible();
    await expect(page.getByText('Failed to get push token', { exact: false })).toHaveCount(0);
    await page.waitForTimeout(600); // the dialog fades in
    await screenshot(page, 'booking-answer-lost-confirmed');
    expect(await adminRead(`utenti/${account.uid}/prenotazioni/pren1`)).toMatch(
      /^p1_2026_\d+_luglio_10:30$/,
    );
  });
});
