/*
 * Follows one booking from the free slot to the customer's list and back to a free slot. After
 * booking and after cancelling, the screen is compared with the two places that hold a booking:
 * the chair's day and the customer's own list. Both must change together, or a time would stay
 * blocked or a card would point at nothing.
 */
import {
  adminRead,
  adminWrite,
  createAccount,
  expect,
  screenshot,
  setBrowserClock,
  test,
} from '../support/fixtures';
import { button, openChair, signInFromLogin, tab, visible } from '../support/screen';

test.describe('my bookings', () => {
  test('book a time, cancel it from Profilo, and find the time bookable again', async ({
    page,
  }) => {
    // A Tuesday morning: the whole day is open.
    await setBrowserClock(page, '2026-06-09T07:00:00+02:00');
    const account = await createAccount();
    await adminWrite(`utenti/${account.uid}/dati`, { nome: 'Luca', telefono: '3331112222' });
    await adminWrite(`${account.uid}/dati`, { nome: 'Luca', cognome: ' ', numero: '3331112222' });
    // Notifications allowed: a refused permission raises a notice when the browser settles the
    // request, at a moment of its choosing; that notice is not part of this journey.
    await page.context().grantPermissions(['notifications']);
    await signInFromLogin(page, account.email, account.password);

    await openChair(page, 'Brisco');
    const slot = page.getByTestId('slot-9:00').filter(visible);
    await slot.click();
    await page.getByText('Prenota', { exact: true }).filter(visible).last().click();
    await button(page, 'Si, Conferma').click();
    await expect(page.getByText('Prenotazione confermata')).toBeVisible();
    await button(page, 'Ok').click();
    // The reference carries chair, year, day, month and time, joined by underscores.
    const ref = await adminRead(`utenti/${account.uid}/prenotazioni/pren1`);
    expect(ref).toMatch(/^p2_2026_\d+_giugno_9:00$/);
    // The day is taken from the reference, not fixed here. With "p2_2026_9_giugno_9:00" it is 9
    // and the month giugno, so the slot path becomes prenotazioni/2026/9giugno/p2/9:00.
    const [, , day, month] = String(ref).split('_');
    const slotPath = `prenotazioni/2026/${day}${month}/p2/9:00`;
    // "falso" marks a time as taken; after the cancellation the same entry must read "vero".
    expect(await adminRead(slotPath)).toBe('falso');

    await button(page, 'Indietro').click();
    await button(page, 'Indietro').click();
    await tab(page, 'Profilo').click();
    await button(page, 'Prenotazioni').click();
    const card = page.getByTestId('booking-card').filter(visible);
    await expect(card).toHaveCount(1);
    await expect(card).toContainText(`${day} giugno`);
    await expect(card).toContainText('9:00');
    await expect(card).toContainText('Brisco');
    await screenshot(page, 'bookings-list');

    await card.getByRole('button', { name: /^Disdici/ }).click();
    await expect(page.getByText('Vuoi davvero disdire questa prenotazione?')).toBeVisible();
    await page.waitForTimeout(600); // the alert fades in; the picture waits for the end of it
    await screenshot(page, 'bookings-confirm-cancel');
    await button(page, 'Si').click();
    await expect(page.getByText('Nessuna prenotazione')).toBeVisible();
    await expect(card).toHaveCount(0);
    await screenshot(page, 'bookings-empty');
    expect(await adminRead(slotPath)).toBe('vero');
    // The entry with the "ac" prefix beside the time must be gone too, not just the flag turned
    // back.
    expect(await adminRead(`${slotPath.replace('/9:00', '/ac9:00')}`)).toBeNull();
    // This was the customer's only booking, so the whole list disappears.
    expect(await adminRead(`utenti/${account.uid}/prenotazioni`)).toBeNull();

    await button(page, 'Indietro').click();
    await openChair(page, 'Brisco');
    await expect(page.getByTestId('slot-9:00').filter(visible)).toBeVisible();
    await screenshot(page, 'bookings-time-free-again');
  });
});
