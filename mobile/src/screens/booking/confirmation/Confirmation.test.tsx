/*
 * Drives the whole app to check how a customer is asked to confirm a booking: the notice in the
 * booking question, and the two answers offered in the bookings list. The admin helpers play the
 * shop's part by writing the flags, while the customer's answer goes through the app's own
 * sign-in. The helpers share `kit`, which `openOnFreeTime` replaces with a new app, so it must run
 * before anything else touches the screen.
 */
import { describe, expect, it, jest } from '@jest/globals';

import {
  ConfirmNoticeText,
  alwaysAskPath,
  confirmationAnswerPath,
  confirmationAskPath,
} from '@barber/domain';
import { adminRead, adminWrite } from '../../../testing/admin';
import { customerAccount } from '../testing/customers';
import { appPerTest, type AppKit as Kit, endFreshApp } from '../testing/freshApp';

jest.mock('../../../platform/notifications');
jest.mock('../../../platform/calendar');
jest.mock('../../../platform/device');

let kit: Kit;

const apps = appPerTest();

/** Opens a chair's booking screen on the real clock, on a day with a free time; that time. */
async function openOnFreeTime(account: Awaited<ReturnType<typeof customerAccount>>) {
  kit = apps.start();
  await kit.startApp(account);
  // Another suite fills Brisco's first day: this one books Olvar's (or a later day).
  await kit.openBooking('p3');
  // The times are checked before tapping, so the day the screen opened on is tried first. The last
  // day tapped is judged by the check after the loop.
  for (const index of kit.shownDayIndexes()) {
    if (kit.shownTimes().length > 0) break;
    await kit.tapDay(index);
  }
  const [time] = kit.shownTimes();
  if (time === undefined) throw new Error('no free time to book');
  return time;
}

/** The booking question asked for a free time. */
async function askToBook(account: Awaited<ReturnType<typeof customerAccount>>) {
  const time = await openOnFreeTime(account);
  await kit.press(kit.screen.getByTestId(`slot-${time}`));
  await kit.press(kit.screen.getByText('Prenota'));
  await kit.waitFor(() => expect(kit.screen.getByText('Vuoi prenotare?')).toBeTruthy());
}

describe('conferma o libera in the app', () => {
  it('the booking question tells a customer the shop always asks, and nobody else', async () => {
    const asked = await customerAccount();
    // Written before the app starts, so the flag is already in the tree when the question opens.
    await adminWrite(alwaysAskPath(asked.uid), 'vero');
    await askToBook(asked);
    await kit.waitFor(() => expect(kit.screen.getByText(ConfirmNoticeText)).toBeTruthy());
    // `askToBook` starts another app, so the first one is stopped and signed out before the second
    // customer comes in.
    await kit.stopApp();
    endFreshApp();

    await askToBook(await customerAccount());
    // An absence proves nothing while work is still pending: the notice could simply not have
    // appeared yet.
    await kit.settle();
    expect(kit.screen.queryByText(ConfirmNoticeText)).toBeNull();
  });

  it('an asked booking shows "Confermo" and "Disdico"; "Confermo" stores the answer and says so', async () => {
    const account = await customerAccount();
    const time = await openOnFreeTime(account);
    await kit.book(time);
    const ref = (await adminRead(`utenti/${account.uid}/prenotazioni/pren1`)) as string;
    // The ask holds the booking's own reference, tying it to this booking and not merely to
    // whatever sits in pren1.
    await adminWrite(confirmationAskPath(account.uid, 'pren1'), ref);
    // `openBookingsList` expects exactly the tabs and the list on the stack, so the booking screen
    // has to be left first.
    await kit.act(async () => kit.navigationRef.goBack());
    await kit.openBookingsList();

    const [card] = kit.shownCards();
    const which = `la prenotazione del ${card?.date} alle ${card?.time}`;
    await kit.waitFor(() =>
      expect(kit.screen.getByRole('button', { name: `Confermo ${which}` })).toBeTruthy(),
    );
    await kit.pressButton(`Disdico ${which}`);
    expect(kit.capturedAlerts().last().message).toBe('Vuoi davvero disdire questa prenotazione?');
    // Declining keeps the booking, which the confirmation below still needs.
    await kit.pressAlertButton('No');

    await kit.pressButton(`Confermo ${which}`);
    await kit.waitFor(() => expect(kit.screen.getByText('Confermata')).toBeTruthy());
    // Through the rules, with the customer's own sign-in.
    expect(await adminRead(confirmationAnswerPath(account.uid, 'pren1'))).toBe(ref);
    expect(kit.screen.queryByRole('button', { name: `Confermo ${which}` })).toBeNull();
  });
});
