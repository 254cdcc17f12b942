import type { Page } from '@playwright/test';
import {
  adminRead,
  adminWrite,
  createAccount,
  expect,
  screenshot,
  test,
} from '../support/fixtures';
import { expectNoAxeViolations } from '../support/axe';
import { axeProblems, consoleSignIn, createStaffAccount } from '../support/console';
import { pushedTo } from '../support/pushStandIn';
import { button, signInFromLogin, tab, visible } from '../support/screen';

const months = [
  'gennaio',
  'febbraio',
  'marzo',
  'aprile',
  'maggio',
  'giugno',
  'luglio',
  'agosto',
  'settembre',
  'ottobre',
  'novembre',
  'dicembre',
];

/** The grid's times, 8:00 to 20:00 every half hour. */
const SlotTimes = Array.from(
  { length: 25 },
  (_, n) => `${8 + Math.floor(n / 2)}:${n % 2 ? '30' : '00'}`,
);

/**
 * An open day (not Sunday or Monday) two weeks or more ahead of the real date in Rome: the
 * server's rules judge a wish's day by the server's clock, which runs on the real one.
 */
function dayAhead(): {
  index: number;
  otherIndex: number;
  date: { year: number; month: number; day: number };
} {
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Rome' })
    .format(Date.now())
    .split('-')
    .map(Number) as [number, number, number];
  for (let offset = 14; ; offset += 1) {
    const at = new Date(Date.UTC(year, month - 1, day + offset));
    // The day after, or the Tuesday after a Saturday: another open day of the strip.
    if (at.getUTCDay() > 1)
      return {
        index: offset + 1,
        otherIndex: offset + (at.getUTCDay() === 6 ? 4 : 2),
        date: { year: at.getUTCFullYear(), month: at.getUTCMonth(), day: at.getUTCDate() },
      };
  }
}

async function customer(name: string) {
  const account = await createAccount();
  await adminWrite(`utenti/${account.uid}/dati`, { nome: name, telefono: '3330000000' });
  await adminWrite(`${account.uid}/dati`, { nome: name, cognome: ' ', numero: '3330000000' });
  return account;
}

async function openTemmoOn(page: Page, index: number): Promise<void> {
  await tab(page, 'Prenota').click();
  await page.getByText('Taglio', { exact: true }).filter(visible).first().click();
  await button(page, 'Avanti').click();
  await button(page, 'Temmo').click();
  await page.getByTestId(`day-${index}`).filter(visible).click();
}

async function bookShown(page: Page, time: string): Promise<void> {
  await page.getByTestId(`slot-${time}`).filter(visible).click();
  await page.getByText('Prenota', { exact: true }).filter(visible).last().click();
  await button(page, 'Si, Conferma').click();
  await expect(page.getByText('Prenotazione confermata')).toBeVisible();
  await button(page, 'Ok').click();
}

test.describe('the waitlist', () => {
  test('A takes the last time, B asks to be told, A cancels, B hears of it and books it', async ({
    page,
    browser,
  }) => {
    test.setTimeout(90_000);
    const { index, otherIndex, date } = dayAhead();
    const dayPath = `prenotazioni/${date.year}/${date.day}${months[date.month]}/p3`;
    // Temmo's day is full but for 19:30.
    const full: Record<string, string> = {};
    for (const time of SlotTimes.filter((time) => time !== '19:30')) {
      full[time] = 'falso';
      full[`ac${time}`] = 'Altro 000 Taglio_uidAltroCliente_pren1';
    }
    await adminWrite(dayPath, full);
    const anna = await customer('Anna');
    const bruno = await customer('Bruno');
    const brunoToken = `ExponentPushToken[e2e-${bruno.uid}]`;
    await adminWrite(`utenti/${bruno.uid}/idnotifiche`, brunoToken);

    await page.context().grantPermissions(['notifications']);
    await signInFromLogin(page, anna.email, anna.password);
    await openTemmoOn(page, index);
    await bookShown(page, '19:30');

    const brunoContext = await browser.newContext();
    await brunoContext.grantPermissions(['notifications']);
    const brunoPage = await brunoContext.newPage();
    await signInFromLogin(brunoPage, bruno.email, bruno.password);
    await openTemmoOn(brunoPage, index);
    await expect(brunoPage.getByTestId(/^slot-/).filter(visible)).toHaveCount(0);
    await screenshot(brunoPage, 'waitlist-offer');
    await button(brunoPage, 'Avvisami se si libera').click();
    await expect(brunoPage.getByText('Ti avviseremo se si libera un posto')).toBeVisible();
    await screenshot(brunoPage, 'waitlist-asked');
    await expectNoAxeViolations(brunoPage, 'the waitlist offer');

    // The shop sees who waits for that day.
    const shopContext = await browser.newContext();
    const shop = await shopContext.newPage();
    const staff = await createStaffAccount();
    const address = `${date.year}-${String(date.month + 1).padStart(2, '0')}-${String(date.day).padStart(2, '0')}`;
    await consoleSignIn(shop, staff, `agenda/${address}`);
    const waiting = shop.getByRole('region', { name: 'In attesa di un posto libero' });
    await expect(waiting).toContainText('Bruno (Temmo)');
    await screenshot(shop, 'waitlist-console');
    expect(await axeProblems(shop)).toEqual([]);
    await shopContext.close();

    // Anna cancels from her bookings.
    await button(page, 'Indietro').click();
    await button(page, 'Indietro').click();
    await tab(page, 'Profilo').click();
    await button(page, 'Prenotazioni').click();
    const card = page.getByTestId('booking-card').filter(visible);
    await card.getByRole('button', { name: /^Disdici/ }).click();
    await button(page, 'Si').click();
    await expect(card).toHaveCount(0);

    const told = `Si è liberato un posto il ${date.day} ${months[date.month]} alle 19:30 da Temmo: prenota dall'app`;
    await expect.poll(() => pushedTo(brunoToken), { timeout: 15_000 }).toEqual([told]);

    // Bruno reads the day again and books the time; his wish leaves.
    await brunoPage.getByTestId(`day-${otherIndex}`).filter(visible).click();
    await brunoPage.getByTestId(`day-${index}`).filter(visible).click();
    await bookShown(brunoPage, '19:30');
    expect(await adminRead(`${dayPath}/ac19:30`)).toMatch(new RegExp(`_${bruno.uid}_pren1$`));
    await expect.poll(() => adminRead(`attese/${bruno.uid}`), { timeout: 15_000 }).toBeNull();
    expect(await pushedTo(brunoToken)).toEqual([told]);
    await brunoContext.close();
  });
});
