import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from '../support/axe';
import {
  adminWrite,
  createAccount,
  expect,
  screenshot,
  setBrowserClock,
  test,
} from '../support/fixtures';
import { button, text, visible } from '../support/screen';
import { expectTouchTargets } from '../support/touchTargets';

interface WindowSize {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  /** axe runs at the phone's width and on a desktop window; the landscape one is looked at. */
  readonly axe: boolean;
}

const sizes: readonly WindowSize[] = [
  { name: '390', width: 390, height: 844, axe: true },
  { name: '1280', width: 1280, height: 800, axe: true },
  { name: '844x390', width: 844, height: 390, axe: false },
];

/** The widest the app is drawn (a large phone), centred in wider windows. */
const ColumnWidth = 430;

async function whenIdle(page: Page): Promise<void> {
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
}

/** Cards slide and dialogs fade in; screenshots and axe look at them once they have. */
async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(700);
}

for (const size of sizes) {
  test(`every screen at ${size.name}: in the phone column, reachable, and clean under axe`, async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    const look = async (screen: string) => {
      await settled(page);
      await screenshot(page, `a11y-${size.name}-${screen}`);
      if (size.axe) await expectNoAxeViolations(page, `${screen} at ${size.name}`);
      await expectTouchTargets(page, `${screen} at ${size.name}`);
    };
    const account = await createAccount();
    await adminWrite(`utenti/${account.uid}/dati`, { nome: 'Anna', telefono: '3209876543' });
    await adminWrite(`${account.uid}/dati`, { nome: 'Anna', cognome: ' ', numero: '3209876543' });
    await context.grantPermissions(['notifications']);
    // A Tuesday morning in Rome: the default day is open from its first time.
    await setBrowserClock(page, '2027-03-16T07:30:00+01:00');
    await page.setViewportSize({ width: size.width, height: size.height });

    await page.goto('/');
    await expect(text(page, 'Dove siamo')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'it');
    await expect(page).toHaveTitle('Home - Barber Salon');
    const column = await page.locator('#root').boundingBox();
    const width = Math.min(size.width, ColumnWidth);
    expect(column).toMatchObject({ x: (size.width - width) / 2, width });
    await look('home');

    for (const [path, title, screen] of [
      ['/prenota-tab', 'Scegli servizio', 'prenota-tab'],
      ['/profilo', 'Profilo', 'profilo'],
      ['/registrati', 'Registrati ora!', 'registrati'],
      ['/recupera', 'Benvenuto!', 'recupera'],
      ['/login', 'Benvenuto!', 'login'],
    ] as const) {
      await page.goto(path);
      await expect(page.getByRole('heading', { name: title }).filter(visible)).toBeVisible();
      await look(screen);
    }
    // A field's label focuses the field, as a form's label does.
    await text(page, 'Password').click();
    await expect(page.getByRole('textbox', { name: 'Password' }).filter(visible)).toBeFocused();
    // However short the window, the account screens scroll to their buttons.
    await button(page, 'Accedi').scrollIntoViewIfNeeded();
    await expect(button(page, 'Accedi')).toBeInViewport({ ratio: 1 });
    await page.getByRole('textbox', { name: 'Email' }).filter(visible).fill(account.email);
    await page.getByRole('textbox', { name: 'Password' }).filter(visible).fill(account.password);
    await button(page, 'Accedi').click();
    await expect(text(page, 'Benvenuto!')).toHaveCount(0);

    await page.goto('/scegli?servizio=Taglio');
    await expect(button(page, 'Brisco')).toBeVisible();
    await look('scegli');

    await page.goto('/prenota?servizio=Taglio&poltrona=p2');
    await whenIdle(page);
    await expect(page).toHaveTitle('Scegli giorno e orario - Barber Salon');
    // The last time scrolls fully into view above the floating "Prenota".
    const times = page.getByRole('radiogroup', { name: 'Orario' }).getByRole('radio');
    const last = times.last();
    // Every scrolling box around it scrolled to its end, as far as a customer can scroll.
    await last.evaluate((node) => {
      for (let box = node.parentElement; box; box = box.parentElement)
        if (box.scrollHeight > box.clientHeight) box.scrollTop = box.scrollHeight;
    });
    const lastBox = await last.boundingBox();
    const bookBox = await button(page, 'Prenota').boundingBox();
    expect(lastBox && bookBox && lastBox.y + lastBox.height <= bookBox.y).toBe(true);
    await times.first().scrollIntoViewIfNeeded();
    await look('prenota');

    // The day strip is one radio group: an arrow picks the next day, whose times load, and the
    // focus stays on that day through the loading.
    const days = page.getByRole('radiogroup', { name: 'Giorno' });
    await days.getByRole('radio', { checked: true }).focus();
    // The day's times are held back a little: meanwhile the overlay is announced and the screen
    // is marked busy.
    const slotReads = '**/prenotazioni/**';
    await page.route(slotReads, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 800));
      await route.continue();
    });
    await page.keyboard.press('ArrowRight');
    const wednesday = days.getByRole('radio', { name: /^Mar 17 Mer, mercoledì 17 marzo$/ });
    await expect(wednesday).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('progressbar', { name: 'Caricamento' })).toBeVisible();
    const busyScreen = page
      .locator('[aria-busy="true"]')
      .filter({ has: page.getByRole('heading', { name: 'Brisco' }) });
    await expect(busyScreen).toHaveCount(1);
    await whenIdle(page);
    await page.unroute(slotReads);
    await expect(busyScreen).toHaveCount(0);
    await expect(wednesday).toBeFocused();
    await page.keyboard.press('ArrowLeft');
    await expect(days.getByRole('radio', { name: /^Mar 16 Mar,/ })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await whenIdle(page);

    await times.first().click();
    await button(page, 'Prenota').click();
    await expect(page.getByRole('alertdialog', { name: 'Conferma' })).toBeVisible();
    await look('prenota-question');
    await button(page, 'Si, Conferma').click();
    const success = page.getByRole('alertdialog', { name: 'Prenotazione confermata' });
    await expect(success).toBeVisible();
    // The title keeps its words whole: it is sized from the phone column, not the window.
    const title = success.getByText('Prenotazione confermata', { exact: true });
    expect(await title.evaluate((node) => node.scrollWidth <= node.clientWidth)).toBe(true);
    await look('prenota-success');
    await button(page, 'Ok').click();
    await whenIdle(page);

    await page.goto('/prenotazioni');
    await whenIdle(page);
    await expect(page.getByTestId('booking-card').filter(visible)).toHaveCount(1);
    await look('prenotazioni');
    await button(page, /^Disdici la prenotazione del /).click();
    await expect(page.getByRole('alertdialog', { name: 'Conferma' })).toBeVisible();
    await look('prenotazioni-question');
    await button(page, 'No').click();
  });
}
