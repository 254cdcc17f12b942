/*
 * Covers the booking screen over a working connection: which days and times it offers, how it
 * follows changes from outside, what a booking writes in the old and the current layout, and when
 * it refuses. A test creates an account, writes slots or a record with the admin helpers, then
 * calls openAt, which starts the app at a chosen moment and opens one chair. The results are read
 * from the screen, from the session's selection and from the database. The file has no step that
 * empties the slots, so tests that book keep to their own chair, day or time.
 */
import { describe, expect, it, jest } from '@jest/globals';

import { createAccount, type TestAccount } from '../../testing/accounts';
import { adminRead, adminWrite } from '../../testing/admin';
import { customerAccount } from './testing/customers';
import { appPerTest, type AppKit as Kit } from './testing/freshApp';

jest.mock('../../platform/notifications');
jest.mock('../../platform/calendar');
jest.mock('../../platform/device');

/**
 * Set by openAt, so a test has to call that before it touches the kit.
 */
let kit: Kit;

const apps = appPerTest();

async function openAt(start: Date, poltrona: 'p1' | 'p2' | 'p3', account: TestAccount) {
  kit = apps.start({ at: start });
  await kit.startApp(account);
  await kit.openBooking(poltrona);
}

describe('opening: the day strip and the default day', () => {
  // Day 1 is the start day, and the strip runs up to day 96 at most, without Sundays and Mondays.
  // From a Tuesday that gives 14 weeks of 5 days, 70 cells. From a Monday the first cell is day 2
  // and one cell fewer fits, 69; from a Sunday it is day 3, with 68.
  it.each<[string, Date, number, number, 'p1' | 'p2' | 'p3']>([
    // start day, first cell (selected), cells; each its own chair, since all three open on
    // Tuesday 9 June
    ['Sunday', new Date(2026, 5, 7, 7, 0), 3, 68, 'p1'],
    ['Monday', new Date(2026, 5, 8, 7, 0), 2, 69, 'p2'],
    ['Tuesday', new Date(2026, 5, 9, 7, 0), 1, 70, 'p3'],
  ])('a %s start day', async (_name, start, firstIndex, cells, chair) => {
    const account = await customerAccount();
    await openAt(start, chair, account);
    const shown = kit.shownDayIndexes();
    expect(shown[0]).toBe(firstIndex);
    expect(shown).toHaveLength(cells);
    expect(shown.at(-1)).toBeLessThanOrEqual(96);
    expect(kit.selectedDayIndexes()).toEqual([firstIndex]);
    expect(kit.shownTimes()).toHaveLength(25);

    // Someone books 10:00 meanwhile: the stream takes it out of the grid, with no reload.
    const day = kit.session.bookingSession.get().selectedDay;
    // Another time is chosen first, to show that the change to 10:00 leaves the selection alone.
    await kit.press(kit.screen.getByTestId('slot-9:00'));
    await adminWrite(`prenotazioni/2026/${day.day}giugno/${chair}/10:00`, 'falso');
    await kit.waitFor(() => expect(kit.shownTimes()).not.toContain('10:00'));
    expect(kit.session.bookingSession.get().selectedTime).toBe('9:00');
    // Freed again: it comes back.
    await adminWrite(`prenotazioni/2026/${day.day}giugno/${chair}/10:00`, 'vero');
    await kit.waitFor(() => expect(kit.shownTimes()).toContain('10:00'));
    await adminWrite(`prenotazioni/2026/${day.day}giugno/${chair}/10:00`, 'falso');
    // The stream has to bring this change before the tap, so that the check after the reload shows
    // the two agree: neither may bring 10:00 back.
    await kit.waitFor(() => expect(kit.shownTimes()).not.toContain('10:00'));
    await kit.tapDay(firstIndex);
    await kit.settle();
    expect(kit.shownTimes()).not.toContain('10:00');
    // Either way the tap clears the chosen time.
    expect(kit.session.bookingSession.get().selectedTime).toBeNull();
    expect(kit.screen.getByTestId('slot-9:00').props.accessibilityState.selected).toBe(false);
  });

  it('opens again with the same window and the default day, no time chosen', async () => {
    const account = await customerAccount();
    await openAt(new Date(2026, 5, 9, 7, 0), 'p1', account);
    await kit.tapDay(4);
    await kit.press(kit.screen.getByTestId('slot-9:30'));
    await kit.act(async () => kit.navigationRef.goBack());
    await kit.openBooking('p1');
    expect(kit.shownDayIndexes()[0]).toBe(1);
    expect(kit.selectedDayIndexes()).toEqual([1]);
    expect(kit.session.bookingSession.get().selectedTime).toBeNull();
    // One request for calendar access for each of the two openings.
    expect(kit.phone.calendar.accessRequests).toBe(2);
  });

  // The session is changed directly here, without a press on the screen, so the grid and the strip
  // have to follow the session itself and not a copy set by their handlers.
  it('draws a change of the selection made outside its own handlers at once', async () => {
    const account = await customerAccount();
    await openAt(new Date(2026, 5, 9, 7, 0), 'p2', account);
    const selected = (time: string) =>
      kit.screen.getByTestId(`slot-${time}`).props.accessibilityState.selected;
    await kit.press(kit.screen.getByTestId('slot-9:30'));
    expect(selected('9:30')).toBe(true);
    // What the stream does when someone else takes the time; no state of the screen changes.
    await kit.act(async () => kit.session.clearSelectedTime());
    expect(selected('9:30')).toBe(false);
    await kit.act(async () => kit.session.chooseDay(4));
    expect(kit.selectedDayIndexes()).toEqual([4]);
  });
});

describe('the slot grid', () => {
  // A time equal to the current minute is still offered: at 16:30 the grid starts at 16:30, and
  // one minute later at 17:00.
  it.each([
    ['16:30', '16:30', new Date(2026, 9, 14, 16, 30)],
    ['16:31', '17:00', new Date(2026, 9, 14, 16, 31)],
  ])('on the start day at %s the first time shown is %s', async (_at, first, start) => {
    const account = await customerAccount();
    await openAt(start, 'p2', account);
    expect(kit.shownTimes()[0]).toBe(first);
    // Another day hides nothing for the time of day.
    await kit.tapDay(2);
    expect(kit.shownTimes()).toHaveLength(25);
  });

  it.each([
    ['25 unavailable: no marker', false],
    ['26 unavailable: SOLD OUT', true],
  ])('a full day, %s', async (_name, soldOut) => {
    const full: Record<string, string> = {};
    // The loop writes 13 full hours, 8:00 to 20:00, and 12 half hours, 8:30 to 19:30: 25 entries.
    // The half hours carry the word inside its own quotation marks, a form that must count as
    // taken too.
    for (let hour = 8; hour <= 20; hour += 1) {
      full[`${hour}:00`] = 'falso';
      if (hour < 20) full[`${hour}:30`] = '"falso"';
    }
    // This entry is the 26th. The grid never shows 20:30, yet it counts towards the marker.
    if (soldOut) full['20:30'] = 'falso';
    await adminWrite('prenotazioni/2027/3febbraio/p1', full);
    const account = await customerAccount();
    await openAt(new Date(2027, 1, 2, 7, 0), 'p1', account);
    await kit.tapDay(2);
    // The grid is empty in both cases, so the marker must depend on the number of unavailable
    // entries and not on there being no times to show.
    expect(kit.shownTimes()).toEqual([]);
    expect(kit.screen.queryByTestId('sold-out') !== null).toBe(soldOut);
  });
});

describe('booking in each layout', () => {
  it('a 2022 day shows the legacy nodes; its claims are closed, as its year is long past', async () => {
    const account = await customerAccount();
    // In this layout the record lies at the root under the uid, and its references carry no year.
    // Two of the three booking slots are in use, so the limit is not what stops the booking below.
    const record = {
      dati: { nome: 'Mario', cognome: ' ', numero: '3331234567' },
      pren1: 'p1_9_marzo_9:00',
      pren3: 'p3_10_marzo_9:00',
    };
    await adminWrite(account.uid, record);
    // The old layout writes times with an underscore. "9_30" is therefore taken, while "10:00" is
    // a key it does not read, so that time stays on offer.
    await adminWrite('p1_8marzo', { '9_30': 'falso', '10:00': 'falso' });
    await openAt(new Date(2022, 2, 8, 7, 0), 'p1', account);
    expect(kit.shownTimes()).not.toContain('9:30');
    expect(kit.shownTimes()).toContain('10:00');

    // The rules refuse a claim in a year before the current one: the server writes nothing.
    await kit.book('11:00');
    expect(kit.screen.queryByText('Prenotazione confermata')).toBeNull();
    expect(kit.capturedAlerts().last()).toMatchObject({ title: 'Errore' });
    // Compares the whole nodes, so even an extra holder or a single changed field would fail.
    expect(await adminRead('p1_8marzo')).toEqual({ '9_30': 'falso', '10:00': 'falso' });
    expect(await adminRead(account.uid)).toEqual(record);
  });

  it('a 2027 day uses the current nodes, pren1 for a record without bookings, one reminder and one event', async () => {
    const account = await customerAccount();
    // The reverse of the old layout: here "9:30" counts and "10_00" is ignored.
    await adminWrite('prenotazioni/2027/9marzo/p3', { '9:30': 'falso', '10_00': 'falso' });
    await openAt(new Date(2027, 2, 9, 7, 0), 'p3', account);
    expect(kit.shownTimes()).not.toContain('9:30');
    expect(kit.shownTimes()).toContain('10:00');

    await kit.book('14:30');
    const ref = 'p3_2027_9_marzo_14:30';
    expect(await adminRead('prenotazioni/2027/9marzo/p3/ac14:30')).toBe(
      `Mario 3331234567 Taglio_${account.uid}_pren1`,
    );
    expect(await adminRead(`utenti/${account.uid}/prenotazioni`)).toEqual({ pren1: ref });
    // The reminder comes one hour before the booking, at 13:30 for 14:30.
    expect(kit.phone.notifications.scheduled).toEqual([new Date(2027, 2, 9, 13, 30, 0)]);
    expect(kit.phone.calendar.events).toEqual([new Date(2027, 2, 9, 14, 30, 0)]);
    // The ids are stored on the device after the booking itself, so the check waits for them.
    await kit.waitFor(async () =>
      expect(await kit.reminderStore.deviceIdsOf(ref)).toEqual({
        reminderId: 'reminder-1',
        calendarEventId: 'event-1',
      }),
    );
  });
});

describe('after a booking', () => {
  it('books a cancelled slot again, reloads on "Ok" and refuses the same time a second time', async () => {
    const account = await customerAccount();
    // "vero" is what a cancellation leaves behind. Such a slot must be offered like one that was
    // never written.
    await adminWrite('prenotazioni/2027/5gennaio/p2', { '8:00': 'vero' });
    // Started in December; 5 January of the next year is day 17 of the window.
    await openAt(new Date(2026, 11, 20, 7, 0), 'p2', account);
    await kit.tapDay(17);
    await kit.book('8:00');
    expect(await adminRead('prenotazioni/2027/5gennaio/p2')).toEqual({
      '8:00': 'falso',
      'ac8:00': `Mario 3331234567 Taglio_${account.uid}_pren1`,
    });
    expect(kit.phone.notifications.scheduled).toEqual([new Date(2027, 0, 5, 7, 0, 0)]);
    expect(kit.phone.calendar.events).toEqual([new Date(2027, 0, 5, 8, 0, 0)]);

    await kit.press(kit.screen.getByText('Ok'));
    await kit.whenIdle();
    expect(kit.screen.queryByText('Prenotazione confermata')).toBeNull();
    expect(kit.shownTimes()).not.toContain('8:00');
    // The selection outlives the reload although 8:00 has left the grid, which is why the next
    // confirmation tries the same time without a new tap.
    expect(kit.session.bookingSession.get().selectedTime).toBe('8:00');

    await kit.confirmBooking();
    expect(kit.capturedAlerts().last()).toMatchObject({
      title: 'Errore',
      message: 'Orario non disponibile',
    });
    await kit.pressAlertButton('OK');
    await kit.whenIdle();
    // The count is still one after the refusal, so the second try added neither a reminder nor an
    // event.
    expect(kit.phone.notifications.scheduled).toHaveLength(1);
    expect(kit.phone.calendar.events).toHaveLength(1);
  });

  it('removes past bookings in the database and in memory, so their slot is free again', async () => {
    // All three booking slots are full, but pren2 is for 12 October, the day before the start, and
    // can be dropped.
    const account = await customerAccount({
      prenotazioni: {
        pren1: 'p1_2026_20_ottobre_9:00',
        pren2: 'p1_2026_12_ottobre_9:00',
        pren3: 'p1_2026_21_ottobre_9:00',
      },
    });
    await openAt(new Date(2026, 9, 13, 7, 0), 'p2', account);
    await kit.waitFor(async () =>
      expect(await adminRead(`utenti/${account.uid}/prenotazioni`)).toEqual({
        pren1: 'p1_2026_20_ottobre_9:00',
        pren3: 'p1_2026_21_ottobre_9:00',
      }),
    );
    await kit.book('12:00');
    // The new booking takes the gap at pren2. Had the past booking stayed in the app's memory, the
    // record would still look full and the booking would be refused.
    expect(await adminRead(`utenti/${account.uid}/prenotazioni/pren2`)).toBe(
      'p2_2026_13_ottobre_12:00',
    );
  });
});

describe('the confirmation dialog', () => {
  it('"No, annulla" and a tap outside close it, leaving the chosen time and the tree alone', async () => {
    const account = await customerAccount();
    await openAt(new Date(2026, 9, 13, 7, 0), 'p1', account);
    await kit.press(kit.screen.getByTestId('slot-11:30'));
    // Functions, not elements: the dialog does not exist yet when the list is built, and it is
    // opened afresh for each way of closing it.
    for (const dismiss of [
      () => kit.screen.getByText('No, annulla'),
      () => kit.screen.getByTestId('dialog-backdrop'),
    ]) {
      await kit.press(kit.screen.getByText('Prenota'));
      expect(kit.screen.getByText('Vuoi prenotare?')).toBeTruthy();
      await kit.press(dismiss());
      expect(kit.screen.queryByText('Vuoi prenotare?')).toBeNull();
    }
    // Gives a booking started by mistake the time to reach the database or the screen before the
    // checks for nothing.
    await kit.settle();
    expect(kit.session.bookingSession.get().selectedTime).toBe('11:30');
    expect(kit.screen.getByTestId('slot-11:30').props.accessibilityState.selected).toBe(true);
    expect(kit.screen.queryByText('Prenotazione confermata')).toBeNull();
    expect(await adminRead('prenotazioni/2026/13ottobre/p1')).toBeNull();
    expect(kit.capturedAlerts().alerts).toEqual([]);
  });
});

describe('refusals', () => {
  it('asks for a time when none is chosen, and reads nothing', async () => {
    const account = await customerAccount();
    await openAt(new Date(2026, 9, 13, 7, 0), 'p3', account);
    await kit.confirmBooking();
    expect(kit.capturedAlerts().last()).toMatchObject({
      title: 'Errore',
      message: 'Seleziona un orario',
    });
    // The refusal comes before any loading begins, so no overlay may be left behind it.
    expect(kit.screen.queryByTestId('loading-overlay')).toBeNull();
  });

  it('refuses a fourth booking and writes nothing', async () => {
    const account = await customerAccount({
      prenotazioni: {
        pren1: 'p1_2026_20_ottobre_9:00',
        pren2: 'p1_2026_21_ottobre_9:00',
        pren3: 'p1_2026_22_ottobre_9:00',
      },
    });
    await openAt(new Date(2026, 9, 13, 7, 0), 'p1', account);
    await kit.book('15:00');
    expect(kit.capturedAlerts().last().message).toBe('Limite massimo di prenotazioni raggiunto');
    // The limit has to be checked before the slot is claimed, or the time would stay taken without
    // a booking.
    expect(await adminRead('prenotazioni/2026/13ottobre/p1/15:00')).toBeNull();
    await kit.pressAlertButton('OK');
    await kit.whenIdle();
  });

  // Either gap is enough: no personal data at all, or data without the name that a holder entry
  // begins with.
  it.each([
    ['without dati', { idnotifiche: 'ExponentPushToken[phone-a]' }],
    ['without nome', { dati: { telefono: '3331234567' } }],
  ])('refuses a record %s as a disabled account', async (_name, record) => {
    // A bare account is used because the record has to be incomplete, and the test writes it
    // whole.
    const account = await createAccount();
    await adminWrite(`utenti/${account.uid}`, record);
    await openAt(new Date(2026, 9, 13, 7, 0), 'p2', account);
    await kit.book('16:00');
    expect(kit.capturedAlerts().last().message).toBe('Account disabilitato');
    // The time must stay free after the refusal, as with the limit.
    expect(await adminRead('prenotazioni/2026/13ottobre/p2/16:00')).toBeNull();
  });
});
