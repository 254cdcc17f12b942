/*
 * Plays the waitlist through the running app and checks the result in the database with admin
 * reads. Each test fills the selected day of chair `p2` through `openFullDay`, presses the offer,
 * then compares both the screen and the account's whole wishes node. `kit` is shared by the tests
 * and set only inside `openFullDay`, so nothing may use it earlier; `appPerTest` stops that app
 * after each test.
 */
import { describe, expect, it, jest } from '@jest/globals';

import {
  SlotTimes,
  addDays,
  bookingDayPath,
  lowerMonthName,
  storedWaitWish,
  waitWishesPath,
  type LocalDate,
} from '@barber/domain';
import { adminRead, adminWrite } from '../../../testing/admin';
import { customerAccount } from '../testing/customers';
import { appPerTest, type AppKit as Kit } from '../testing/freshApp';
import { WaitlistFullMessage, WaitlistStoredText } from './WaitlistOffer';

// These registrations outlive the `jest.resetModules` in `startFreshApp`, so the modules of each
// fresh app get the mocks too.
jest.mock('../../../platform/notifications');
jest.mock('../../../platform/calendar');
jest.mock('../../../platform/device');

let kit: Kit;

const apps = appPerTest();

/** Every time of the chair-day taken by someone else. */
async function fill(date: LocalDate, chair: string): Promise<void> {
  const full: Record<string, string> = {};
  // Two entries for each time: one under the time itself and one under the same time prefixed with
  // `ac`.
  for (const time of SlotTimes) {
    full[time] = 'falso';
    full[`ac${time}`] = 'Altro 000 Taglio_uidAltro_pren1';
  }
  await adminWrite(`${bookingDayPath(date)}/${chair}`, full);
}

/** Opens Brisco's booking screen (real clock: the server's rules judge the wish's day by it). */
async function openFullDay(account: Awaited<ReturnType<typeof customerAccount>>) {
  kit = apps.start();
  await kit.startApp(account);
  await kit.openBooking('p2');
  // The day comes from the app's own session, so the one filled is the one on screen whatever date
  // the test runs on.
  const day = kit.session.bookingSession.get().selectedDay;
  const [index] = kit.selectedDayIndexes();
  await fill(day, 'p2');
  // Another day and back: the grid reads the day again.
  const other = kit.shownDayIndexes().find((candidate) => candidate !== index) as number;
  await kit.tapDay(other);
  // The other day was not filled, so the offer must be absent there: it belongs to the full day,
  // not to the screen.
  expect(kit.screen.queryByRole('button', { name: 'Avvisami se si libera' })).toBeNull();
  await kit.tapDay(index as number);
  return day;
}

describe('the waitlist in the app', () => {
  it('a full chair-day offers "Avvisami se si libera"; the wish is stored, listed and removed', async () => {
    const account = await customerAccount();
    const day = await openFullDay(account);
    expect(kit.shownTimes()).toEqual([]);
    await kit.pressButton('Avvisami se si libera');
    await kit.waitFor(() => expect(kit.screen.getByText(WaitlistStoredText)).toBeTruthy());
    // Compares the whole node, so a second wish or a slot other than the first would fail too.
    expect(await adminRead(waitWishesPath(account.uid))).toEqual({
      avviso1: storedWaitWish('p2', day),
    });

    await kit.act(async () => kit.navigationRef.goBack());
    await kit.openBookingsList();
    const label = `${day.day} ${lowerMonthName(day.month)} ${day.year}, Brisco`;
    await kit.waitFor(() => expect(kit.screen.getByText(label)).toBeTruthy());
    await kit.pressButton(`Rimuovi avviso ${label}`);
    // Waits on the database, not the screen: the row disappears at the press, before the removal
    // is confirmed.
    await kit.waitFor(async () => expect(await adminRead(waitWishesPath(account.uid))).toBeNull());
    expect(kit.screen.queryByText(label)).toBeNull();
  });

  it('with three wishes already, says so and stores nothing', async () => {
    const today = new Date();
    const base = { year: today.getFullYear(), month: today.getMonth(), day: today.getDate() };
    // Fills the slots `avviso1` to `avviso3` with days 21, 22 and 23 from today, so all three are
    // still active. They are for `p3` while the screen asks for `p2`, which makes the outcome
    // `full` and not `already`.
    const others = Object.fromEntries(
      [1, 2, 3].map((n) => [`avviso${n}`, { ...storedWaitWish('p3', addDays(base, 20 + n)) }]),
    );
    const account = await customerAccount();
    await adminWrite(waitWishesPath(account.uid), others);
    await openFullDay(account);
    await kit.pressButton('Avvisami se si libera');
    await kit.waitFor(() => expect(kit.capturedAlerts().last().message).toBe(WaitlistFullMessage));
    expect(await adminRead(waitWishesPath(account.uid))).toEqual(others);
  });
});
