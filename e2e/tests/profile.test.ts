/*
 * Covers two actions of the profile tab from the customer's side and then checks what they left
 * behind. The deletion test signs in through the form with a fresh account, confirms the request
 * and looks for it in the database; the sharing test reads the link back from the clipboard.
 */
import {
  adminRead,
  adminWrite,
  createAccount,
  expect,
  screenshot,
  test,
} from '../support/fixtures';
import { button, signedInAs, tab, visible } from '../support/screen';

const StorePageLink = 'https://play.google.com/store/apps/details?id=it.barbersalon.app';

test.describe('profile tab', () => {
  test('sends a deletion request, then signs out', async ({ page }) => {
    const account = await createAccount();
    // A registered customer: without data in either layout the sign-in offers to finish the registration.
    await adminWrite(`utenti/${account.uid}/dati`, { nome: 'Pia', telefono: '3331234567' });
    await adminWrite(`${account.uid}/dati`, { nome: 'Pia', cognome: ' ', numero: '3331234567' });
    await page.goto('/login');
    await page.getByPlaceholder('Inserisci la tua email').filter(visible).fill(account.email);
    await page.getByPlaceholder('Inserisci la tua password').filter(visible).fill(account.password);
    await button(page, 'Accedi').click();
    // Signing in finishes some time after the click, so the session is polled before the test
    // moves on.
    await expect.poll(() => signedInAs(page)).toBe(account.email);

    await tab(page, 'Profilo').click();
    await expect(button(page, 'Cancella Account')).toBeVisible();
    await screenshot(page, 'profile-signed-in');
    await button(page, 'Cancella Account').click();
    await expect(
      page.getByText('Clicca ok per cancellare il tuo account, la richiesta sarà elaborata in 48h'),
    ).toBeVisible();
    await screenshot(page, 'profile-deletion-question');
    await button(page, 'OK').click();
    await expect(page.getByText('Richiesta inviata con successo')).toBeVisible();
    await screenshot(page, 'profile-deletion-sent');
    await button(page, 'OK').click();

    // A missing node reads as null and becomes an empty list. Filtering by this account's email
    // keeps other accounts' requests out of the count, and a length of 1 fails on a duplicate as
    // well as on none.
    const requests = Object.values((await adminRead('dacancellare')) ?? {});
    expect(requests.filter((email) => email === account.email)).toHaveLength(1);
    expect(await signedInAs(page)).toBeNull();
    // Signed out, the bookings button leads to the sign-in screen, which confirms the lost session
    // in the interface too.
    await button(page, 'Prenotazioni').click();
    await expect(page.getByText('Benvenuto!')).toBeVisible();
  });

  test('shares the store link: copied with a confirmation where the browser has no share sheet', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto('/profilo');
    const hasShareSheet = await page.evaluate(() => typeof navigator.share === 'function');
    // Decided at run time, since only the loaded page can tell whether the browser offers
    // navigator.share.
    test.skip(hasShareSheet, 'this browser has its own share sheet');
    await button(page, 'Condividi').click();
    await expect(page.getByText('Link copiato')).toBeVisible();
    await screenshot(page, 'profile-share-copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(StorePageLink);
  });
});
