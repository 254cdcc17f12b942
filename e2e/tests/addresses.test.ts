/*
 * Opens screens by address instead of by tapping through the app, and checks where the customer
 * ends up: on the tab shell when parameters are missing or unknown, on the login when signed out.
 * A last journey opens the photo viewer from the home page and checks that its counter keeps up
 * with the pager.
 */
import type { Page } from '@playwright/test';
import {
  adminRead,
  adminWrite,
  createAccount,
  expect,
  screenshot,
  test,
} from '../support/fixtures';
import { signInFromLogin, tab, visible } from '../support/screen';

const shellShown = async (page: Page) => {
  await expect(tab(page, 'Home')).toBeVisible();
  await expect(page.getByRole('tab', { selected: true })).toHaveCount(1);
};

test.describe('typed web addresses', () => {
  test('a stacked screen without its parameters goes back to the tab shell, never a blank page', async ({
    page,
  }) => {
    // The listener is attached before the first visit, so uncaught page errors from the whole loop
    // are collected and compared at the end.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    for (const address of ['/scegli', '/scegli?servizio=Manicure', '/prenota?poltrona=p9']) {
      await page.goto(address);
      await shellShown(page);
      // The slash must be followed by the end or a query: `/` and `/?x=1` match,
      // `/scegli?servizio=Manicure` does not.
      await expect(page).toHaveURL(/\/($|\?)/);
    }
    await page.goto('/scegli?servizio=Taglio');
    await expect(page.getByText('Scegli poltrona').filter(visible)).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('signed out, the bookings list and the booking screen open the login instead', async ({
    page,
  }) => {
    for (const address of ['/prenotazioni', '/prenota?servizio=Taglio&poltrona=p2']) {
      await page.goto(address);
      await expect(page.getByText('Benvenuto!').filter(visible)).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByText('Nessuna prenotazione')).toHaveCount(0);
    }
    await screenshot(page, 'address-signed-out');

    // Signed in, the same address is the customer's own list.
    const account = await createAccount();
    await adminWrite(`utenti/${account.uid}/dati`, { nome: 'Ada', telefono: '333' });
    await signInFromLogin(page, account.email, account.password);
    await page.goto('/prenotazioni');
    await expect(page.getByText('Nessuna prenotazione').filter(visible)).toBeVisible();
  });
});

test.describe('photo viewer', () => {
  test('its counter follows the photo the pager shows', async ({ page }) => {
    // The value is a list with a comma after each photo: `a,b,` splits into three pieces, the last
    // one empty, so two photos.
    const photoCount = String(await adminRead('utility/foto')).split(',').length - 1;
    expect(photoCount).toBeGreaterThan(1);
    await page.goto('/');
    await page
      .getByRole('button', { name: /^Foto \d+ di \d+$/ })
      .first()
      .click();
    const viewer = page.getByTestId('photo-viewer');
    await expect(viewer.getByText(`1 / ${photoCount}`)).toBeVisible();

    // A swipe as the browser does it: the pager's own scroll moves one page to the right.
    const width = page.viewportSize()?.width ?? 412;
    // Climbs from the photo to the nearest element that scrolls sideways and moves it by one
    // viewport width, which is one page of the pager.
    await viewer.getByTestId('viewer-photo-1').evaluate((photo, x) => {
      let node: Element | null = photo;
      const scrolls = (element: Element) =>
        ['auto', 'scroll'].includes(getComputedStyle(element).overflowX);
      while (node && !scrolls(node)) node = node.parentElement;
      if (node) node.scrollLeft = x;
    }, width);
    await expect(viewer.getByText(`2 / ${photoCount}`)).toBeVisible();
    await screenshot(page, 'viewer-second-photo');
  });
});
