/*
 * Drives the booking app in a browser at desktop, phone and zoomed sizes, to check that a booking
 * can be moved, that strips and photos follow a mouse, and that screens keep their landmarks and
 * headings. The two move tests seed a booking through admin writes, sign in through the screens,
 * act, then read the database back, so stored data is checked as well as what is shown. Where a
 * test fixes the clock, it does so before the page first loads, which keeps 11 June 2026 in the
 * future.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expectNoAxeViolations } from '../support/axe';
import {
  adminRead,
  adminWrite,
  createAccount,
  createCustomer,
  expect,
  screenshot,
  setBrowserClock,
  test,
  type TestAccount,
} from '../support/fixtures';
import { KeyboardCustomer } from '../support/keyboard';
import { button, choice, signInFromLogin, tab, text, visible } from '../support/screen';

// A Tuesday morning in Rome; the booking being moved is on Thursday 11 June at 9:30 with Brisco.
const Morning = '2026-06-09T07:00:00+02:00';
/**
 * The value kept under the customer's own bookings; after a move only its last part, the time,
 * differs.
 */
const Booked = 'p2_2026_11_giugno_9:30';
/**
 * Two children here describe one slot: the bare time, such as 9:30, holds its state, and the same
 * time after "ac" holds who booked it.
 */
const Map11 = 'prenotazioni/2026/11giugno/p2';

/**
 * Seeds one booking in both places that record it: the day's slots and the customer's list. The id
 * pren1 and the uid tie the two together, so a change to one write needs the same change in the
 * others and in expectMovedTo.
 */
async function customerWithBooking(): Promise<TestAccount> {
  const account = await createCustomer('Luca', '3331112222', { legacyToo: true });
  await adminWrite(`${Map11}/9:30`, 'falso');
  await adminWrite(`${Map11}/ac9:30`, `Luca 3331112222 Taglio_${account.uid}_pren1`);
  await adminWrite(`utenti/${account.uid}/prenotazioni/pren1`, Booked);
  return account;
}

/**
 * Checks both ends of a move: the old slot is "vero" again with no booker, and the new one is
 * "falso" with the same customer. The time must differ from 9:30, or the checks contradict each
 * other. The reads happen once, without retrying, so call this only after the success message has
 * appeared.
 */
async function expectMovedTo(account: TestAccount, time: string): Promise<void> {
  // Comparing the whole list also catches a move that adds a second booking instead of changing
  // pren1.
  expect(await adminRead(`utenti/${account.uid}/prenotazioni`)).toEqual({
    pren1: `p2_2026_11_giugno_${time}`,
  });
  expect(await adminRead(`${Map11}/9:30`)).toBe('vero');
  expect(await adminRead(`${Map11}/ac9:30`)).toBeNull();
  expect(await adminRead(`${Map11}/${time}`)).toBe('falso');
  // The name as the sign-in copied it from the legacy data, then the phone, service and owner.
  expect(await adminRead(`${Map11}/ac${time}`)).toMatch(
    new RegExp(`^Luca +3331112222 Taglio_${account.uid}_pren1$`),
  );
}

/** Dialog names, a reachable scroller, one main landmark and one h1: axe's rules for them. */
async function expectStructure(page: Page, where: string): Promise<void> {
  // Naming the rules restricts the scan to these four.
  const results = await new AxeBuilder({ page })
    .withRules([
      'aria-dialog-name',
      'scrollable-region-focusable',
      'landmark-one-main',
      'page-has-heading-one',
    ])
    .analyze();
  // One line per failing node, rule id first, so a failed comparison with the empty list prints
  // which elements broke which rule.
  const found = results.violations.flatMap((violation) =>
    violation.nodes.map((node) => `${violation.id}: ${node.target.join(' ')}`),
  );
  expect(found, `structure of ${where}`).toEqual([]);
}

/**
 * Signs in and stops on the list of bookings. It needs the account to have exactly one, since the
 * last check waits for a single visible card.
 */
async function openMyBookings(page: Page, account: TestAccount): Promise<void> {
  await page.context().grantPermissions(['notifications']);
  await signInFromLogin(page, account.email, account.password);
  await tab(page, 'Profilo').click();
  await button(page, 'Prenotazioni').click();
  await expect(page.getByTestId('booking-card').filter(visible)).toHaveCount(1);
}

test.describe('moving a booking', () => {
  test('with the mouse at 1280×800', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await setBrowserClock(page, Morning);
    const account = await customerWithBooking();
    await openMyBookings(page, account);
    await expectNoAxeViolations(page, 'the bookings with "Sposta"');

    await button(page, 'Sposta la prenotazione del 11 giugno alle 9:30').click();
    // The loading overlay's frame is named too, while it shows.
    await expectStructure(page, 'the booking screen opening');
    // The booked day is the one shown, with its time taken.
    await expect(choice(page, /^Giu 11 Gio/)).toHaveAttribute('aria-checked', 'true');
    // Being checked is not enough: the strip must also have scrolled so that the booked day can be
    // seen.
    await expect(choice(page, /^Giu 11 Gio/)).toBeInViewport();
    await expect(page.getByTestId('slot-9:30')).toHaveCount(0);
    await page.getByTestId('slot-12:00').filter(visible).click();
    await text(page, 'Sposta').click();
    await expect(text(page, 'Vuoi spostare la prenotazione?')).toBeVisible();
    await expect(text(page, 'Da: giovedì 11 giugno alle 9:30')).toBeVisible();
    await expect(text(page, 'A: giovedì 11 giugno alle 12:00')).toBeVisible();
    // The scans and the screenshot take the page as it is at that moment, so they wait 600 ms
    // after the dialog's texts become visible.
    await page.waitForTimeout(600);
    await screenshot(page, 'move-confirm-1280');
    await expectNoAxeViolations(page, 'the move question at 1280');
    await expectStructure(page, 'the move question at 1280');
    await button(page, 'Si, Sposta').click();
    await expect(text(page, 'Prenotazione spostata')).toBeVisible();
    // Read before "Ok" is pressed: the success message alone must mean that the data is already
    // written.
    await expectMovedTo(account, '12:00');
    await button(page, 'Ok').click();
    const card = page.getByTestId('booking-card').filter(visible);
    await expect(card).toContainText('12:00');
    await expect(card).toContainText('11 giugno');
    await screenshot(page, 'move-done-1280');
  });

  test('with the keyboard alone at 390×844', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await setBrowserClock(page, Morning);
    const account = await customerWithBooking();
    await openMyBookings(page, account);
    const keys = new KeyboardCustomer(page);
    // Presses Tab until the control has the focus, checking before each press, so a control
    // already focused costs none. With the default of 12, the focus after the twelfth press is
    // judged by the final expectation, which also fails the test if the control was never reached.
    const tabTo = async (control: Locator, most = 12) => {
      for (let i = 0; i < most; i += 1) {
        if (await control.evaluate((node) => node === document.activeElement)) return;
        await keys.press('Tab');
      }
      await keys.expectFocusOn(control);
    };

    await tabTo(button(page, 'Sposta la prenotazione del 11 giugno alle 9:30'));
    await keys.press('Enter');
    await expect(choice(page, /^Giu 11 Gio/)).toHaveAttribute('aria-checked', 'true');
    await expectNoAxeViolations(page, 'the booking screen of a move at 390');
    await expectStructure(page, 'the booking screen of a move at 390');
    // The day stays; the times are one group: the first one, then arrows, Space picks.
    await tabTo(choice(page, '8:00'), 30);
    // Two steps down from 8:00 end on 9:00, which the check after Space confirms.
    await keys.press('ArrowDown', 2);
    await keys.press('Space');
    await expect(choice(page, '9:00')).toHaveAttribute('aria-checked', 'true');
    await tabTo(button(page, 'Sposta'));
    await keys.press('Enter');
    await expect(text(page, 'Vuoi spostare la prenotazione?')).toBeVisible();
    // The dialog opens on the answer that changes nothing, so an Enter pressed too early does not
    // move the booking.
    await keys.expectFocusOn(button(page, 'No, annulla'));
    // Round the dialog's two buttons both ways, never on its frame.
    await keys.press('Shift+Tab');
    await keys.expectFocusOn(button(page, 'Si, Sposta'));
    await keys.press('Shift+Tab');
    await keys.expectFocusOn(button(page, 'No, annulla'));
    await keys.press('Tab');
    await keys.expectFocusOn(button(page, 'Si, Sposta'));
    await expectNoAxeViolations(page, 'the move question at 390');
    await expectStructure(page, 'the move question at 390');
    // Enter acts on whatever has the focus, here "Si, Sposta", where the last Tab left it. Any key
    // press added above must end on that button again.
    await keys.press('Enter');
    await expect(text(page, 'Prenotazione spostata')).toBeVisible();
    await expectMovedTo(account, '9:00');
    await keys.expectFocusOn(button(page, 'Ok'));
    await keys.press('Enter');
    // The old time, 9:30, does not contain "9:00", so a card that was not refreshed cannot pass.
    await expect(page.getByTestId('booking-card').filter(visible)).toContainText('9:00');
  });
});

test.describe('a desktop mouse', () => {
  test('reaches the 70th day of the strip with the wheel, and drags the photos', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await setBrowserClock(page, Morning);
    const account = await createAccount();
    await adminWrite(`utenti/${account.uid}/dati`, { nome: 'Luca', telefono: '3331112222' });
    await page.context().grantPermissions(['notifications']);
    await signInFromLogin(page, account.email, account.password);

    // Home: the photo strip follows a drag (the page itself does not scroll sideways).
    await tab(page, 'Home').click();
    const strip = page.getByTestId('photo-strip').filter(visible);
    await expect(strip).toBeVisible();
    const box = await strip.boundingBox();
    if (box === null) throw new Error('no photo strip');
    const scrolled = () => strip.evaluate((node) => node.scrollLeft);
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    // The pointer goes left by 70 % of the strip's width, in eight moves rather than one jump, so
    // the page receives movement while the button is down.
    await page.mouse.move(box.x + box.width * 0.1, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    // On a strip 400 px wide the drag covers 280 px, so 200 leaves some slack; a much narrower
    // strip would need a lower limit.
    expect(await scrolled()).toBeGreaterThan(200);
    // A drag is no tap: the viewer stays closed.
    await expect(page.getByTestId('photo-viewer')).toHaveCount(0);

    await tab(page, 'Prenota').click();
    await page.getByText('Taglio', { exact: true }).filter(visible).first().click();
    await button(page, 'Avanti').click();
    await button(page, 'Brisco').click();
    // Matches names such as "Giu 11 Gio,": month, day number, weekday and a comma. This keeps
    // other radio buttons out of the count.
    const days = page.getByRole('radio', { name: /^[A-Z][a-z]{2} \d+ [A-Z][a-z]{2},/ });
    const last = days.filter(visible).last();
    await expect(days.filter(visible)).toHaveCount(70);
    await expect(last).not.toBeInViewport();
    const first = await days.filter(visible).first().boundingBox();
    if (first === null) throw new Error('no day strip');
    // Wheel events go to whatever is under the pointer, so it must rest on the strip before the
    // turns begin.
    await page.mouse.move(first.x + first.width / 2, first.y + first.height / 2);
    const column = await page.locator('#root').boundingBox();
    if (column === null) throw new Error('no app column');
    // Measures the last day afresh on each call and asks whether its right edge lies within the
    // app column. With a column from 445 to 835, an edge at 836 still passes: the extra pixel
    // absorbs rounding. A cell without a box counts as not shown.
    const shown = async () => {
      const cell = await last.boundingBox();
      return cell !== null && cell.x + cell.width <= column.x + column.width + 1;
    };
    // A plain wheel, as a mouse without a sideways wheel gives it.
    for (let turn = 0; turn < 80 && !(await shown()); turn += 1) await page.mouse.wheel(0, 240);
    // The loop also ends after 80 turns, at most 80 × 240 = 19,200 px, so this tells arriving from
    // giving up.
    expect(await shown()).toBe(true);
    await expect(last).toBeInViewport();
    await last.click();
    await expect(last).toHaveAttribute('aria-checked', 'true');
    await screenshot(page, 'desktop-70th-day');
  });

  test('the viewer’s previous and next buttons, a drag, and Back closing it', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    await expect(text(page, 'Dove siamo')).toBeVisible();
    const photos = page.getByRole('button', { name: /^Foto \d+ di \d+$/ }).filter(visible);
    const count = await photos.count();
    // The steps below go as far as the third photo, so fewer than three would make them
    // meaningless.
    expect(count).toBeGreaterThan(2);
    await photos.first().click();
    const viewer = page.getByTestId('photo-viewer');
    await expect(viewer).toBeVisible();
    await expect(text(page, `1 / ${count}`)).toBeVisible();
    await expectStructure(page, 'the viewer');
    await button(page, 'Foto successiva').click();
    await expect(text(page, `2 / ${count}`)).toBeVisible();
    await button(page, 'Foto successiva').click();
    await expect(text(page, `3 / ${count}`)).toBeVisible();
    await button(page, 'Foto precedente').click();
    await expect(text(page, `2 / ${count}`)).toBeVisible();
    await screenshot(page, 'viewer-buttons-1280');

    const box = await viewer.boundingBox();
    if (box === null) throw new Error('no viewer');
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    // Dragging left by 60 % of the viewer's width moves on one photo, from 2 to 3.
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 10 });
    await page.mouse.up();
    await expect(text(page, `3 / ${count}`)).toBeVisible();

    // Opening the viewer must add a step to the history without changing the address: Back then
    // closes it and the page stays where it was.
    const address = page.url();
    await page.goBack();
    await expect(viewer).toHaveCount(0);
    expect(page.url()).toBe(address);
    await expect(text(page, 'Dove siamo')).toBeVisible();
    // Closed with its own button, it leaves no step behind for Back to take.
    await photos.first().click();
    await expect(viewer).toBeVisible();
    await button(page, 'Chiudi').click();
    await expect(viewer).toHaveCount(0);
    await tab(page, 'Profilo').click();
    await page.goBack();
    await expect(text(page, 'Dove siamo')).toBeVisible();
  });
});

test('200 % zoom in a phone-width window: the texts grow with the icons', async ({ browser }) => {
  // A 390×844 window at 200 %: the page sees half the CSS pixels, each drawn twice as large.
  const context = await browser.newContext({
    viewport: { width: 195, height: 422 },
    deviceScaleFactor: 2,
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
  });
  const page = await context.newPage();
  await page.goto('/');
  await expect(text(page, 'Dove siamo')).toBeVisible();
  // A main text, 17 px by design on a 375 px screen: at 200 % it stays at least that in CSS
  // pixels (it used to halve with the window, and so look the same while the icons doubled).
  const heading = await page.evaluate(() => {
    // Every wrapper around the heading has the same text content, so the test for no child
    // elements picks the innermost div, whose font size is the one drawn. If none is found the
    // result is 0, which fails the check below.
    const node = Array.from(document.querySelectorAll('div')).find(
      (element) => element.textContent === 'Dove siamo' && element.children.length === 0,
    );
    return node ? parseFloat(getComputedStyle(node).fontSize) : 0;
  });
  expect(heading).toBeGreaterThanOrEqual(17);
  await screenshot(page, 'zoom-200-home');
  await context.close();
});

for (const size of [
  { width: 390, height: 844 },
  { width: 1280, height: 800 },
]) {
  // The width in the title keeps the two generated tests apart, as titles must be unique within a
  // file.
  test(`one main landmark and one h1 on every screen at ${size.width}`, async ({ page }) => {
    await page.setViewportSize(size);
    await setBrowserClock(page, Morning);
    for (const [path, title] of [
      ['/', 'Dove siamo'],
      ['/prenota-tab', 'Scegli servizio'],
      ['/profilo', 'Profilo'],
      ['/login', 'Benvenuto!'],
      ['/registrati', 'Registrati ora!'],
      ['/recupera', 'Benvenuto!'],
    ] as const) {
      await page.goto(path);
      // Waiting for the title ensures that the scan sees the screen itself and not a page still
      // loading.
      await expect(page.getByText(title, { exact: true }).filter(visible).first()).toBeVisible();
      await expectStructure(page, `${path} at ${size.width}`);
    }
  });
}
