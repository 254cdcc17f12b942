/*
 * Plays the customer app and the shop's console against one server and checks that a change made
 * on one side shows on the other without a reload. A test first puts the bookings it needs into
 * the database with adminWrite or adminDelete, then opens its pages through freshPage, so they
 * start from the same fixed morning. It waits for the starting state on screen before making the
 * change, because otherwise a first read could pass for a live update. Streams are cut by refusing
 * requests or by setHidden, which makes a page believe it is in the background. The tests share
 * one database and keep apart by day or time.
 */
import type { Browser, Page } from '@playwright/test';
import {
  adminDelete,
  adminWrite,
  createCustomer,
  expect,
  pageAt,
  screenshot,
  test,
  type TestAccount,
} from '../support/fixtures';
import { axeProblems, cellAction, consoleSignIn, createStaffAccount } from '../support/console';
import { bookShownSlot, button, openChair, signInFromLogin, tab, visible } from '../support/screen';

// Tuesday 5 January 2027, morning in Rome.
const Morning = '2027-01-05T07:30:00+01:00';

/**
 * The height follows from the width: 1280, used for the console, gives 1280 by 900, and 412, used
 * for the app, gives 412 by 892.
 */
async function freshPage(browser: Browser, width: number): Promise<Page> {
  return pageAt(browser, Morning, { width, height: width > 700 ? 900 : 892 });
}

/** The app signed in, with notifications allowed so that no permission notice gets in the way. */
async function appPage(browser: Browser, account: TestAccount): Promise<Page> {
  const page = await freshPage(browser, 412);
  // The permission belongs to the browser context, so granting it before the sign-in covers
  // whatever the app loads from then on.
  await page.context().grantPermissions(['notifications']);
  await signInFromLogin(page, account.email, account.password);
  return page;
}

/** The booking screen of Brisco on the strip's day named like "Gen 9 Sab". */
async function openBrisco(page: Page, day: RegExp): Promise<void> {
  // Starting again from the root gives openChair the same starting point whatever screen the page
  // was on.
  await page.goto('/');
  await openChair(page, 'Brisco', day);
  // Callers press a time straight after this, so it returns once the loading overlay is gone.
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

/** The page as when its tab goes to the background or comes back. */
function setHidden(page: Page, hidden: boolean): Promise<void> {
  // The function runs inside the browser and cannot see this scope, so hidden is handed over as an
  // argument.
  return page.evaluate((value) => {
    // The property set on document itself hides the browser's own getter. It has to be
    // configurable: a test calls this with true and then false, and the second definition would
    // otherwise throw.
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (value ? 'hidden' : 'visible'),
    });
    // Redefining the property fires nothing by itself. The event comes after it, so that listeners
    // already read the new state.
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/**
 * Columns count from 0: in these tests 0 is chair p1 and 1 is p2, Brisco. The time is anchored at
 * the start of the row's name, so "9:00" does not also match "19:00".
 */
function sheetCell(page: Page, time: string, column: number) {
  return page
    .getByRole('row', { name: new RegExp(`^${time}`) })
    .getByRole('cell')
    .nth(column);
}

test.describe('live screens', () => {
  test('the console follows a customer’s booking and another console’s block with no action, and warns its open dialog', async ({
    browser,
  }) => {
    // Empties Brisco's day, so that 10:00 and 11:00 start out free whatever an earlier run left
    // there.
    await adminDelete('prenotazioni/2027/9gennaio/p2');
    const staff = await createStaffAccount();
    const customer = await createCustomer('Giulia', '3395550101');
    const shop = await freshPage(browser, 1280);
    await consoleSignIn(shop, staff, 'agenda/2027-01-09');
    const cell = sheetCell(shop, '10:00', 1);
    await expect(cell).toContainText('Libero');

    const app = await appPage(browser, customer);
    await openBrisco(app, /^Gen 9 Sab\b/);
    await bookShownSlot(app, '10:00');
    // Taken when the booking helper has returned, so the figure leaves out the time spent pressing
    // through the app. It is the test process's clock, not the fixed one of the pages.
    const booked = Date.now();
    await expect(cell).toContainText('Giulia', { timeout: 2000 });
    const heardAfterMs = Date.now() - booked;
    await expect(cell).toHaveAttribute('data-changed', 'true');
    test.info().annotations.push({
      type: 'booking seen by the console after (ms)',
      description: String(heardAfterMs),
    });
    await screenshot(shop, 'live-console-booked');
    // The mark on a changed cell is temporary: seen just above, it must go within five seconds
    // while the booking stays.
    await expect(cell).not.toHaveAttribute('data-changed', 'true', { timeout: 5000 });

    // A second console blocks 11:00 while the first has the same cell's dialog open.
    await cellAction(shop, 'Brisco', '11:00', 'Blocca');
    // The dialog has to be open before the other console blocks the time, since the warning is
    // about a change that happens under an open question.
    const dialog = shop.getByRole('dialog', { name: 'Bloccare questo orario?' });
    await expect(dialog).toBeVisible();
    const other = await freshPage(browser, 1280);
    await consoleSignIn(other, staff, 'agenda/2027-01-09');
    await cellAction(other, 'Brisco', '11:00', 'Blocca');
    await other.getByRole('button', { name: 'Conferma' }).click();
    await expect(sheetCell(other, '11:00', 1)).toContainText('Bloccato');
    await expect(dialog.getByRole('alert')).toContainText(
      'Nel frattempo questo orario è cambiato: ora è bloccato',
    );
    await expect(sheetCell(shop, '11:00', 1)).toContainText('Bloccato');
    await screenshot(shop, 'live-console-dialog-changed');
    expect(await axeProblems(shop)).toEqual([]);
    // Leaves without confirming: the block on 11:00 is the other console's, and this one writes
    // nothing.
    await dialog.getByRole('button', { name: 'Annulla' }).click();

    // The deletion requests' count beside its link follows the tree too.
    const requests = shop.getByRole('link', { name: /^Richieste di cancellazione/ });
    // The request's value is the customer's email, which is how its row is found below. Any number
    // is accepted in the link, as the total may include other requests.
    await adminWrite('dacancellare/-live-count', customer.email);
    await expect(requests).toHaveText(/Richieste di cancellazione \(\d+\)/);
    // And so does the page's own list: a request taken away elsewhere leaves it.
    await requests.click();
    const row = shop.getByRole('rowheader', { name: customer.email });
    await expect(row).toBeVisible();
    await adminWrite('dacancellare/-live-count', null);
    await expect(row).toHaveCount(0);

    await Promise.all([shop, other, app].map((page) => page.context().close()));
  });

  test('the console with its streams down: a notice, the data kept, everything read again on return', async ({
    browser,
  }) => {
    await adminDelete('prenotazioni/2027/14gennaio/p1');
    const staff = await createStaffAccount();
    const shop = await freshPage(browser, 1280);
    // Every stream refused, plain reads answered: as behind a proxy that cannot stream.
    const streams = '**/db/**';
    // Streams are told apart by their Accept header. A request without it, or with another type,
    // falls through and is answered as usual. The route is set before the sign-in so that the
    // console's first stream is refused too.
    await shop.route(streams, (route) =>
      route.request().headers()['accept']?.includes('text/event-stream')
        ? route.abort('connectionreset')
        : route.fallback(),
    );
    await consoleSignIn(shop, staff, 'agenda/2027-01-14');
    const cell = sheetCell(shop, '9:00', 0);
    await expect(cell).toContainText('Libero');
    const notice = shop.getByText('Aggiornamenti in tempo reale sospesi, riprovo…');
    await expect(notice).toBeVisible({ timeout: 5000 });
    // Written while the console cannot hear it.
    await adminWrite('prenotazioni/2027/14gennaio/p1/9:00', 'falso');
    // A taken time is two entries: the time itself set to "falso", and the same key with "ac" in
    // front saying who holds it.
    await adminWrite('prenotazioni/2027/14gennaio/p1/ac9:00', 'Bloccato_negozio_blocco');
    await expect(cell).toContainText('Libero');
    await screenshot(shop, 'live-console-stream-down');
    expect(await axeProblems(shop)).toEqual([]);

    // Removing the route takes the same pattern it was added with. Nothing reloads the page
    // afterwards: the console's own retry must bring the block in, hence the longer wait.
    await shop.unroute(streams);
    await expect(cell).toContainText('Bloccato', { timeout: 15_000 });
    await expect(notice).toHaveCount(0);
    await shop.context().close();
  });

  test('the console cancels while the customer’s "Prenotazioni" is open: the card leaves', async ({
    browser,
  }) => {
    const staff = await createStaffAccount();
    const customer = await createCustomer('Anna', '3331234567');
    // The booking is stored twice and both sides must agree: the day's entry ends with the
    // customer's uid and the key pren1, and pren1 under the customer holds chair, year, day, month
    // and time.
    await adminWrite('prenotazioni/2027/12gennaio/p2', {
      '10:00': 'falso',
      'ac10:00': `Anna 3331234567 Taglio_${customer.uid}_pren1`,
    });
    await adminWrite(`utenti/${customer.uid}/prenotazioni`, {
      pren1: 'p2_2027_12_gennaio_10:00',
    });
    const app = await appPage(browser, customer);
    await app.goto('/');
    await tab(app, 'Profilo').click();
    await button(app, 'Prenotazioni').click();
    const list = app.getByRole('list', { name: 'Prenotazioni' }).filter(visible);
    // Seeing the card first proves that the empty list further down comes from the cancellation.
    await expect(list).toContainText('12');
    await expect(app.getByText('Nessuna prenotazione')).toHaveCount(0);

    const shop = await freshPage(browser, 1280);
    await consoleSignIn(shop, staff, 'agenda/2027-01-12');
    await cellAction(shop, 'Brisco', '10:00', 'Disdici');
    await shop.getByRole('button', { name: 'Conferma' }).click();
    await expect(shop.getByRole('status')).toContainText('Prenotazione disdetta');

    await expect(app.getByText('Nessuna prenotazione').filter(visible)).toBeVisible({
      timeout: 3000,
    });
    await screenshot(app, 'live-app-bookings-cancelled');
    await Promise.all([shop, app].map((page) => page.context().close()));
  });

  test('in the background the app closes its streams, and on return reads again what changed', async ({
    browser,
  }) => {
    const customer = await createCustomer('Elena', '3335556666');
    const ref = 'p2_2027_15_gennaio_16:00';
    await adminWrite('prenotazioni/2027/15gennaio/p2', {
      '16:00': 'falso',
      'ac16:00': `Elena 3335556666 Taglio_${customer.uid}_pren1`,
    });
    await adminWrite(`utenti/${customer.uid}/prenotazioni`, { pren1: ref });
    const app = await appPage(browser, customer);
    const streams = { opened: 0, ended: 0 };
    // A missing Accept header counts as no stream.
    const isStream = (request: { headers(): Record<string, string> }) =>
      request.headers()['accept']?.includes('text/event-stream') ?? false;
    app.on('request', (request) => isStream(request) && (streams.opened += 1));
    // A stream the page closes itself is reported by Playwright as a failed request, so this
    // counts the closings.
    app.on('requestfailed', (request) => isStream(request) && (streams.ended += 1));
    await app.goto('/');
    await tab(app, 'Profilo').click();
    await button(app, 'Prenotazioni').click();
    await expect(app.getByRole('list', { name: 'Prenotazioni' }).filter(visible)).toContainText(
      '15',
    );
    await expect.poll(() => streams.opened).toBeGreaterThan(0);
    const openedBefore = streams.opened;

    await setHidden(app, true);
    await expect.poll(() => streams.ended).toBeGreaterThan(0);
    // Cancelled by the shop while the app is in the background: nothing hears it yet.
    await adminWrite('prenotazioni/2027/15gennaio/p2', { '16:00': 'vero' });
    await adminWrite(`utenti/${customer.uid}/prenotazioni`, null);
    // That nothing happens cannot be polled for, so a stream reopened too early gets one second to
    // show up in the count.
    await app.waitForTimeout(1000);
    expect(streams.opened).toBe(openedBefore);

    await setHidden(app, false);
    await expect(app.getByText('Nessuna prenotazione').filter(visible)).toBeVisible({
      timeout: 5000,
    });
    // Reading the bookings once more is not enough: new streams must have been opened as well.
    expect(streams.opened).toBeGreaterThan(openedBefore);
    await app.context().close();
  });

  test('a second customer takes the selected time: the first is told before pressing "Prenota"', async ({
    browser,
  }) => {
    await adminDelete('prenotazioni/2027/13gennaio/p2');
    const first = await appPage(browser, await createCustomer('Marco', '3331112222'));
    const second = await appPage(browser, await createCustomer('Luca', '3333334444'));
    await openBrisco(first, /^Gen 13 Mer\b/);
    // Selects the time without booking it, so the server still offers 10:30 to the second
    // customer.
    await first.getByTestId('slot-10:30').filter(visible).click();

    await openBrisco(second, /^Gen 13 Mer\b/);
    await bookShownSlot(second, '10:30');

    const told = first.getByRole('alertdialog', { name: 'Orario non più disponibile' });
    await expect(told).toBeVisible({ timeout: 3000 });
    await expect(told).toContainText('L’orario delle 10:30 non è più libero: scegline un altro.');
    await screenshot(first, 'live-app-selection-taken');
    await button(first, 'OK').click();
    // A taken time leaves the list altogether.
    await expect(first.getByTestId('slot-10:30').filter(visible)).toHaveCount(0);
    // Nothing is selected any more.
    const times = first.getByRole('radiogroup', { name: 'Orario' }).filter(visible);
    await expect(times.getByRole('radio', { checked: true })).toHaveCount(0);
    await Promise.all([first, second].map((page) => page.context().close()));
  });
  test('console tabs in the background give their streams back: another page of the same browser loads, and a tab shown again is current', async ({
    browser,
  }) => {
    const staff = await createStaffAccount();
    const first = await freshPage(browser, 1280);
    await consoleSignIn(first, staff, 'agenda/2027-01-12');
    const tabs = [first];
    // Three tabs hold as many streams as the browser has connections to one server.
    for (let count = 1; count < 3; count += 1) {
      // A page of the same context shares the first one's sign-in, so it can go straight to the
      // day; the "Esci" button shows that it is signed in.
      const page = await first.context().newPage();
      await page.goto('/negozio/agenda/2027-01-12');
      await expect(page.getByRole('button', { name: 'Esci' })).toBeVisible();
      tabs.push(page);
    }
    // Hides the first two tabs and leaves the third in view with its streams running.
    for (const page of tabs.slice(0, 2)) await setHidden(page, true);

    // Opened in the same context, so that it competes with the console tabs for the same
    // connections.
    const app = await first.context().newPage();
    await app.goto('/');
    await expect(app.getByText('Dove siamo', { exact: true })).toBeVisible();

    await adminWrite('prenotazioni/2027/12gennaio/p2', {
      '11:00': 'falso',
      'ac11:00': 'Bloccato_negozio_blocco',
    });
    // The block was written while this tab was hidden, so it has to catch up on return.
    await setHidden(first, false);
    await expect(sheetCell(first, '11:00', 1)).toContainText('Bloccato');
    // The third tab was not hidden and hears the block live. The fallback to first is there for
    // the type checker, as the loop has filled all three places.
    await expect(sheetCell(tabs[2] ?? first, '11:00', 1)).toContainText('Bloccato');
    await first.context().close();
  });
});
