import { lowerMonthName } from '@barber/domain';
import { openDayAhead } from '../support/daysAhead';
import {
  adminRead,
  adminWrite,
  createCustomer,
  expect,
  screenshot,
  test,
} from '../support/fixtures';
import { expectNoAxeViolations } from '../support/axe';
import { axeProblems, consoleSignIn, createStaffAccount } from '../support/console';
import { button, openChair, signInFromLogin, tab, visible } from '../support/screen';

test.describe('conferma o libera', () => {
  test('a customer with no-shows is told when booking, confirms from the card; the console shows the three states', async ({
    page,
    browser,
  }) => {
    test.setTimeout(90_000);
    // As on the other journeys: a browser that refuses notifications answers the push
    // registration with an alert, which would cover the card at an unknown moment.
    await page.context().grantPermissions(['notifications']);
    // Three weeks or more ahead (the waitlist journey takes two); a retry or repeat takes a later
    // week: an earlier try's booking and records stay on the shared server.
    const attempt = test.info().retry + 2 * test.info().repeatEachIndex;
    const { index, date, dayKey: key } = openDayAhead(21 + 7 * attempt);
    const anna = await createCustomer('Anna', undefined, { legacyToo: true });
    // The shop marked a missed booking of Anna's: the worker asks her every time.
    await adminWrite(`negozio/assenze/${anna.uid}/2026-3dicembre-9_30-p1`, 'Taglio');
    await expect
      .poll(() => adminRead(`conferme/${anna.uid}/chiedi`), { timeout: 15_000 })
      .toBe('vero');

    await signInFromLogin(page, anna.email, anna.password);
    await openChair(page, 'Brisco', index);
    await page.getByTestId('slot-19:30').filter(visible).click();
    await page.getByText('Prenota', { exact: true }).filter(visible).last().click();
    await expect(page.getByText('Ti chiederemo di confermare il giorno prima')).toBeVisible();
    await screenshot(page, 'confirm-notice');
    await button(page, 'Si, Conferma').click();
    await expect(page.getByText('Prenotazione confermata')).toBeVisible();
    await button(page, 'Ok').click();

    // The day before, the worker asks (here written as it writes it).
    const ref = `p2_${date.year}_${date.day}_${lowerMonthName(date.month)}_19:30`;
    expect(await adminRead(`utenti/${anna.uid}/prenotazioni/pren1`)).toBe(ref);
    await adminWrite(`conferme/${anna.uid}/pren1/chiesta`, ref);
    await button(page, 'Indietro').click();
    await button(page, 'Indietro').click();
    await tab(page, 'Profilo').click();
    await button(page, 'Prenotazioni').click();
    const card = page.getByTestId('booking-card').filter(visible);
    await expect(card.getByRole('button', { name: /^Confermo/ })).toBeVisible();
    await expect(card.getByRole('button', { name: /^Disdico/ })).toBeVisible();
    await screenshot(page, 'confirm-card');
    await expectNoAxeViolations(page, 'the card asking for a confirmation');
    await card.getByRole('button', { name: /^Confermo/ }).click();
    await expect(card.getByText('Confermata')).toBeVisible();
    await expect.poll(() => adminRead(`conferme/${anna.uid}/pren1/confermata`)).toBe(ref);

    // The shop's day: Anna confermata, and two more the worker recorded.
    const bruno = await createCustomer('Bruno', undefined, { legacyToo: true });
    const carla = await createCustomer('Carla', undefined, { legacyToo: true });
    await adminWrite(`invii/conferme/${date.year}/${key}/p2/19:30/${anna.uid}`, 'chiesta_1');
    await adminWrite(`invii/conferme/${date.year}/${key}/p2/10:00/${bruno.uid}`, 'chiesta_1');
    await adminWrite(`invii/conferme/${date.year}/${key}/p1/9:00/${carla.uid}`, 'liberata_2');
    const shopContext = await browser.newContext();
    const shop = await shopContext.newPage();
    const staff = await createStaffAccount();
    const address = `${date.year}-${String(date.month + 1).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
    await consoleSignIn(shop, staff, `agenda/${address}`);
    const list = shop.getByRole('region', { name: 'Conferme richieste' });
    await expect(list.getByRole('listitem')).toHaveText([
      '9:00 Olvar: Carla — liberata',
      '10:00 Brisco: Bruno — in attesa',
      '19:30 Brisco: Anna — confermata',
    ]);
    await screenshot(shop, 'confirm-console');
    expect(await axeProblems(shop)).toEqual([]);
    // The worker's later records reach the open day with no action.
    await adminWrite(`invii/conferme/${date.year}/${key}/p2/10:00/${bruno.uid}`, 'liberata_1');
    await expect(list.getByRole('listitem').nth(1)).toHaveText('10:00 Brisco: Bruno — liberata', {
      timeout: 15_000,
    });
    await shopContext.close();
  });
});
