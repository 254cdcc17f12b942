/*
 * Breaks the connection, or changes the database behind the app's back, while a customer loads
 * times or books, and checks what the screen says against what was stored. The app is opened over
 * a working link; the test then sets runs.fate, which is asked for each request and can pass it,
 * lose it, or lose only its answer. Another group leaves the link alone and writes a second
 * booking for the same customer, so that the app acts on a record it read too early.
 */
import { describe, expect, it, jest } from '@jest/globals';

import { CurrentLayout, bookingWrites, type BookingSlotName, type SlotTime } from '@barber/domain';
import type { TestAccount } from '../../testing/accounts';
import { adminRead } from '../../testing/admin';
import { customerAccount, databaseOf } from './testing/customers';
import { appPerTestWithLink, type AppKit as Kit } from './testing/freshApp';

jest.mock('../../platform/notifications');
jest.mock('../../platform/calendar');
jest.mock('../../platform/device');

// Every request of the app goes through a link the test can break: `fate` decides per request.
const runs = appPerTestWithLink();

// Tuesday 10 November 2026, before the first slot: all 25 times are offered.
const Start = new Date(2026, 10, 10, 7, 0);
/**
 * Months count from 0, as in Date, so 10 is November.
 */
const Day = { year: 2026, month: 10, day: 10 };
const LoadFailed = 'Impossibile caricare gli orari. Riprova.';

/**
 * The link still passes everything here, so the first load succeeds. A test that wants the opening
 * itself to fail has to set the fate between startApp and openBooking, as the double-load test
 * does.
 */
async function openBooking(account: TestAccount, chair: 'p1' | 'p2' | 'p3'): Promise<Kit> {
  const app = runs.startThroughLink({ at: Start });
  await app.startApp(account);
  await app.openBooking(chair);
  return app;
}

/**
 * Filters by message, so unrelated alerts do not count. The titles that remain show how many load
 * alerts there were: one "Errore" is one alert.
 */
const loadAlerts = (app: Kit) =>
  app
    .capturedAlerts()
    .alerts.filter((alert) => alert.message === LoadFailed)
    .map((alert) => alert.title);

describe('slots that cannot be loaded', () => {
  it("a day whose load failed offers none of the previous day's times, until a load succeeds", async () => {
    const account = await customerAccount();
    const app = await openBooking(account, 'p1');
    expect(app.shownTimes()).toHaveLength(25);
    // The opening's second load and the push registration finish before the link breaks.
    await app.settle();

    // Every request is lost from here, the load of the newly tapped day included.
    runs.fate = () => 'lose-request';
    await app.tapDay(4);
    expect(app.selectedDayIndexes()).toEqual([4]);
    // The day is selected although its load failed, so times left over from the day before would
    // look bookable on the wrong day.
    expect(app.shownTimes()).toEqual([]);
    expect(loadAlerts(app)).toEqual(['Errore']);
    await app.pressAlertButton('OK');

    runs.fate = () => 'pass';
    await app.tapDay(5);
    expect(app.shownTimes()).toHaveLength(25);
  });

  it('after a failed load, tapping the same day again retries it', async () => {
    const account = await customerAccount();
    const app = await openBooking(account, 'p1');
    await app.settle();
    runs.fate = () => 'lose-request';
    await app.tapDay(4);
    expect(app.shownTimes()).toEqual([]);
    await app.pressAlertButton('OK');

    runs.fate = () => 'pass';
    // Tapping the selected day must load again; if the tap were ignored as no change, the empty
    // grid would stay.
    await app.tapDay(4);
    expect(app.selectedDayIndexes()).toEqual([4]);
    expect(app.shownTimes()).toHaveLength(25);
  });

  it('both loads of an opening failing give one alert', async () => {
    const account = await customerAccount();
    const app = runs.startThroughLink({ at: Start });
    await app.startApp(account);
    // Only database requests are lost. The fate is set before opening because the loads of the
    // opening are the ones that must fail.
    runs.fate = (_method, path) => (path.startsWith('/db/') ? 'lose-request' : 'pass');
    await app.openBooking('p2');
    // Lets the second load fail as well before counting, since a second alert would come only
    // then.
    await app.settle();
    expect(loadAlerts(app)).toEqual(['Errore']);
    expect(app.shownTimes()).toEqual([]);
  });
});

describe('a booking whose answer is lost', () => {
  // A booking is one PATCH at the database root, which stores slot, holder and reference together
  // or not at all. Updates to other paths do not match and pass.
  const update = (method: string, path: string) => method === 'PATCH' && path === '/db/.json';

  it('was stored: it stands, with its reminder, its calendar event and the success dialog', async () => {
    const account = await customerAccount();
    const app = await openBooking(account, 'p3');
    runs.fate = (method, path) => (update(method, path) ? 'lose-answer' : 'pass');
    await app.book('14:30');

    // Shows that the answer was really lost, so the success below was not simply an ordinary
    // reply.
    expect(runs.link.lost).toContain('PATCH /db/.json');
    expect(app.screen.getByText('Prenotazione confermata')).toBeTruthy();
    expect(app.capturedAlerts().alerts).toEqual([]);
    // For 14:30 the reminder is set at 13:30 and the event at 14:30, one of each, so finding the
    // booking stored does not repeat the phone's part.
    expect(app.phone.notifications.scheduled).toEqual([new Date(2026, 10, 10, 13, 30, 0)]);
    expect(app.phone.calendar.events).toEqual([new Date(2026, 10, 10, 14, 30, 0)]);
    expect(await adminRead(`utenti/${account.uid}/prenotazioni`)).toEqual({
      pren1: 'p3_2026_10_novembre_14:30',
    });
  });

  it('never arrived: the booking did not go through, nothing is stored, "OK" clears the overlay', async () => {
    const account = await customerAccount();
    const app = await openBooking(account, 'p3');
    runs.fate = (method, path) => (update(method, path) ? 'lose-request' : 'pass');
    await app.book('15:30');

    expect(app.capturedAlerts().last()).toMatchObject({
      title: 'Errore',
      message: 'La prenotazione non è andata a buon fine. Riprova.',
    });
    // The overlay stays up behind the alert and goes only with "OK", so the screen cannot be used
    // in between.
    expect(app.screen.getByTestId('loading-overlay')).toBeTruthy();
    await app.pressAlertButton('OK');
    await app.whenIdle();
    expect(app.phone.notifications.scheduled).toEqual([]);
    expect(await adminRead('prenotazioni/2026/10novembre/p3/15:30')).toBeNull();
    expect(await adminRead(`utenti/${account.uid}/prenotazioni`)).toBeNull();
  });
});

describe('a record out of date: another tab booked meanwhile', () => {
  /** What the other tab of the same customer does: a whole booking of its own. */
  async function bookElsewhere(account: TestAccount, time: SlotTime, slotName: BookingSlotName) {
    // An update at the root with the same bookingWrites the app's data model uses, sent through
    // the customer's own database access and not through the running app, which is not told of it.
    await databaseOf(account).update(
      '',
      bookingWrites({
        chair: 'p1',
        day: Day,
        time,
        servizio: 'Taglio',
        uid: account.uid,
        dati: { nome: 'Mario', telefono: '3331234567' },
        slotName,
        layout: CurrentLayout,
      }),
    );
  }

  it('the booking goes to the next free booking slot', async () => {
    const account = await customerAccount();
    const app = await openBooking(account, 'p2');
    // The app was opened before this, so in its own record pren1 still looks free. Using it would
    // overwrite the reference to the 9:00 booking and leave that slot taken with nothing pointing
    // at it.
    await bookElsewhere(account, '9:00', 'pren1');

    await app.book('12:00');
    expect(app.screen.getByText('Prenotazione confermata')).toBeTruthy();
    expect(await adminRead(`utenti/${account.uid}/prenotazioni`)).toEqual({
      pren1: 'p1_2026_10_novembre_9:00',
      pren2: 'p2_2026_10_novembre_12:00',
    });
    expect(await adminRead('prenotazioni/2026/10novembre/p2/ac12:00')).toBe(
      `Mario 3331234567 Taglio_${account.uid}_pren2`,
    );
  });

  it('the other tab took the last booking slot: the limit, and nothing written', async () => {
    const account = await customerAccount({
      prenotazioni: { pren1: 'p3_2026_20_novembre_9:00', pren2: 'p3_2026_21_novembre_9:00' },
    });
    const app = await openBooking(account, 'p2');
    // The app knows of two bookings and would allow a third; only the stored record shows that
    // there are three already.
    await bookElsewhere(account, '9:30', 'pren3');

    await app.book('12:30');
    expect(app.capturedAlerts().last().message).toBe('Limite massimo di prenotazioni raggiunto');
    expect(await adminRead('prenotazioni/2026/10novembre/p2/12:30')).toBeNull();
    // The other tab's reference must survive the refusal unchanged.
    expect(await adminRead(`utenti/${account.uid}/prenotazioni/pren3`)).toBe(
      'p1_2026_10_novembre_9:30',
    );
    await app.pressAlertButton('OK');
  });
});
