/*
 * Plays the waitlist through with two customers and the shop's console: a day with one open time
 * is seeded, Anna books it, Bruno asks to be told, Anna cancels, and Bruno gets a push and books
 * the time himself. Each person has a browser context of their own, so their sign-ins stay apart
 * while the backend tree is what they share. The order matters: Bruno must open the day after
 * Anna's booking, because the offer is tested on a day with no slot left.
 */
import { lowerMonthName, SlotTable } from '@barber/domain';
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
import { pushedTo } from '../support/pushStandIn';
import { bookShownSlot, button, openChair, signInFromLogin, tab, visible } from '../support/screen';

/** The grid's times, 8:00 to 20:00 every half hour. */
const SlotTimes = SlotTable.map((row) => row.time);

test.describe('the waitlist', () => {
  test('A takes the last time, B asks to be told, A cancels, B hears of it and books it', async ({
    page,
    browser,
  }) => {
    // Three sign-ins and two polls of up to 15 seconds each have to fit in this one test.
    test.setTimeout(90_000);
    // Two weeks or more ahead: the confirmation journey takes three.
    const { index, otherIndex, date, dayKey } = openDayAhead(14);
    const dayPath = `prenotazioni/${date.year}/${dayKey}/p3`;
    // Temmo's day is full but for 19:30.
    const full: Record<string, string> = {};
    // A taken time is two keys: 19:00 gets `19:00` = 'falso' and `ac19:00` = its holder entry.
    // 19:30 gets neither, which leaves it open.
    for (const time of SlotTimes.filter((time) => time !== '19:30')) {
      full[time] = 'falso';
      full[`ac${time}`] = 'Altro 000 Taglio_uidAltroCliente_pren1';
    }
    await adminWrite(dayPath, full);
    const anna = await createCustomer('Anna', undefined, { legacyToo: true });
    const bruno = await createCustomer('Bruno', undefined, { legacyToo: true });
    // Built from the uid, so the pushes read back under this token are Bruno's alone.
    const brunoToken = `ExponentPushToken[e2e-${bruno.uid}]`;
    await adminWrite(`utenti/${bruno.uid}/idnotifiche`, brunoToken);

    await page.context().grantPermissions(['notifications']);
    await signInFromLogin(page, anna.email, anna.password);
    await openChair(page, 'Temmo', index);
    await bookShownSlot(page, '19:30');

    const brunoContext = await browser.newContext();
    await brunoContext.grantPermissions(['notifications']);
    const brunoPage = await brunoContext.newPage();
    await signInFromLogin(brunoPage, bruno.email, bruno.password);
    await openChair(brunoPage, 'Temmo', index);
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
    // `date.month` counts from zero: month 2 and day 5 end the address in `-03-05`.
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
    // A locator is looked up again at each use, so this same `card` can count zero after the
    // cancellation.
    const card = page.getByTestId('booking-card').filter(visible);
    await card.getByRole('button', { name: /^Disdici/ }).click();
    await button(page, 'Si').click();
    await expect(card).toHaveCount(0);

    const told = `Si è liberato un posto il ${date.day} ${lowerMonthName(date.month)} alle 19:30 da Temmo: prenota dall'app`;
    // Compares the whole list, so a second push or other wording fails too.
    await expect.poll(() => pushedTo(brunoToken), { timeout: 15_000 }).toEqual([told]);

    // Bruno reads the day again and books the time; his wish leaves.
    await brunoPage.getByTestId(`day-${otherIndex}`).filter(visible).click();
    await brunoPage.getByTestId(`day-${index}`).filter(visible).click();
    await bookShownSlot(brunoPage, '19:30');
    // The holder entry must end in Bruno's uid and `_pren1`, the same shape as the seeded entries.
    expect(await adminRead(`${dayPath}/ac19:30`)).toMatch(new RegExp(`_${bruno.uid}_pren1$`));
    await expect.poll(() => adminRead(`attese/${bruno.uid}`), { timeout: 15_000 }).toBeNull();
    // Still the one message: his own booking must not set off another.
    expect(await pushedTo(brunoToken)).toEqual([told]);
    await brunoContext.close();
  });
});
