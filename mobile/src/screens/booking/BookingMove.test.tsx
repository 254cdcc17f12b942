/*
 * Takes a customer through moving, cancelling and rebooking on the app's own screens, then checks
 * the outcome in the database, in the phone's reminders and calendar, and in the alerts shown. A
 * test prepares an account and its bookings, starts the app with its clock at Start, presses the
 * buttons a customer would press and reads the tree back with adminRead. The slot maps are emptied
 * before each test. Tests about lost requests start the app through a link and set its fate only
 * once the screen has settled, so that the start itself goes through.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';

import { CurrentLayout, listedBookings, slotOfBookingRef } from '@barber/domain';
import type { TestAccount } from '../../testing/accounts';
import { adminRead, adminWrite } from '../../testing/admin';
import type { LinkFate } from '../../testing/lossyProxy';
import { customerAccount, seedBooking } from './testing/customers';
import { appPerTestWithLink, type AppKit as Kit } from './testing/freshApp';

// Jest hoists these calls above the imports, so the app's modules already get the mocked phone
// when they load. Moving them into a test or a hook would be too late for modules imported at the
// top.
jest.mock('../../platform/notifications');
jest.mock('../../platform/calendar');
jest.mock('../../platform/device');

/**
 * One holder for the whole file: it starts an app per test, and its fate function decides what the
 * link does with each request.
 */
const runs = appPerTestWithLink();

// Each test starts from an empty day: the tests of this file share its slots.
beforeEach(async () => {
  // Writing null deletes the node, so the slots go together with their "ac" holder entries. Each
  // write is awaited, so no late deletion can wipe what a test seeds.
  for (const map of Maps) await adminWrite(map, null);
});

// Tuesday 10 November 2026, before the first slot; the booking is on Thursday the 12th.
const Start = new Date(2026, 10, 10, 7, 0);
/**
 * A reference joins chair, year, day, month and time with underscores, and the slot maps hold the
 * same parts as a path. Booked is therefore key 9:30 of Map12, with its holder under ac9:30, and
 * Moved is key 12:00 of the same map.
 */
const Booked = 'p2_2026_12_novembre_9:30';
const Moved = 'p2_2026_12_novembre_12:00';
const Map12 = 'prenotazioni/2026/12novembre/p2';
/**
 * Only these three maps are emptied between tests. A test that needs a free slot on another day or
 * chair has to add its map here.
 */
const Maps = [Map12, 'prenotazioni/2026/13novembre/p2', 'prenotazioni/2026/14novembre/p2'];

/**
 * The tree as a move must leave it: every reference of the customer names a slot taken with a
 * holder entry naming them and that booking slot, and no slot of the maps is held by them
 * without a reference pointing at it.
 */
async function expectConsistentTree(account: TestAccount, maps: readonly string[]) {
  // The maps passed in must cover the day of every booking the customer still has: a reference to
  // a day left out has no holder to match and fails the comparison at the end.
  const bookings = listedBookings(await adminRead(`utenti/${account.uid}/prenotazioni`));
  // Both lists use one form, slot path then booking slot. A booking at 9:30 stored as pren1 gives
  // "prenotazioni/2026/12novembre/p2/9:30 pren1" from the map and the same text from the
  // reference.
  const held: string[] = [];
  for (const map of maps) {
    const node = ((await adminRead(map)) ?? {}) as Record<string, string>;
    for (const [key, value] of Object.entries(node)) {
      // Plain time keys are skipped, and so are other customers' holders. The uid is matched with
      // its surrounding underscores, as in "Barba_<uid>_pren1", so a longer id that merely
      // contains it does not count.
      if (!key.startsWith('ac') || !value.includes(`_${account.uid}_`)) continue;
      // Dropping the two letters "ac" leaves the time, and the text after the last underscore is
      // the booking slot.
      held.push(`${map}/${key.slice(2)} ${value.slice(value.lastIndexOf('_') + 1)}`);
      // A holder entry beside a slot that is not marked taken would let someone else book the same
      // time.
      expect(node[key.slice(2)]).toBe('falso');
    }
  }
  // A reference that cannot be read throws, because leaving it out would hide a broken record from
  // the comparison.
  const referenced = bookings.map(({ ref, slotName }) => {
    const location = slotOfBookingRef(ref, CurrentLayout);
    if (!location.ok) throw new Error(`unreadable reference ${ref}`);
    return `${location.value.slotPath} ${slotName}`;
  });
  // Sorting removes the difference in order between maps and record. Equality works both ways: a
  // holder without a reference fails, and so does a reference without a holder.
  expect(held.sort()).toEqual(referenced.sort());
}

/**
 * The caller seeds the booking at Booked first, since the button is found by that date and time.
 * The device ids and the service are stored before the app starts, to give the move an old
 * reminder and event to replace. Pass throughLink when the test will set runs.fate.
 */
async function openMove(account: TestAccount, throughLink = false): Promise<Kit> {
  const app = throughLink ? runs.startThroughLink({ at: Start }) : runs.start({ at: Start });
  await app.reminderStore.rememberReminder(Booked, 'reminder-old');
  await app.reminderStore.rememberCalendarEvent(Booked, 'event-old');
  await app.reminderStore.rememberService(Booked, 'Barba');
  await app.startApp(account);
  await app.openBookingsList();
  await app.pressButton('Sposta la prenotazione del 12 novembre alle 9:30');
  // The booking screen must lie on top of the list, not replace it, for "Ok" to lead back there
  // after the move.
  await app.waitFor(() =>
    expect(app.stackRouteNames()).toEqual(['bottom', 'Prenotazioni', 'prenota']),
  );
  await app.whenIdle();
  return app;
}

/** Chooses the time, "Sposta", and answers the question; resolves when the move ended. */
async function moveTo(app: Kit, time: string) {
  await app.press(app.screen.getByTestId(`slot-${time}`));
  await app.press(app.screen.getByText('Sposta'));
  // Counted before the confirmation, so that an alert shown earlier cannot be taken for the answer
  // to this move.
  const shownBefore = app.capturedAlerts().alerts.length;
  await app.press(app.screen.getByText('Si, Sposta'));
  // Either sign ends the wait: a new alert, or the loading overlay gone. The overlay alone is not
  // enough, because it can stay up behind an error alert until that is dismissed.
  await app.waitFor(() => {
    if (app.capturedAlerts().alerts.length > shownBefore) return;
    expect(app.screen.queryByTestId('loading-overlay')).toBeNull();
  });
}

describe('moving a booking', () => {
  it('to a free time: one update moves slot, holder and reference; reminder and event follow', async () => {
    const account = await customerAccount();
    await seedBooking(account, 'pren1', Booked, { service: 'Barba' });
    const app = await openMove(account);
    // The booked day is shown, with the booked time taken.
    expect(app.session.bookingSession.get().selectedDay).toEqual({
      year: 2026,
      month: 10,
      day: 12,
    });
    expect(app.shownTimes()).not.toContain('9:30');

    await app.press(app.screen.getByTestId('slot-12:00'));
    await app.press(app.screen.getByText('Sposta'));
    expect(app.screen.getByText('Vuoi spostare la prenotazione?')).toBeTruthy();
    expect(app.screen.getByText('Da: giovedì 12 novembre alle 9:30')).toBeTruthy();
    expect(app.screen.getByText('A: giovedì 12 novembre alle 12:00')).toBeTruthy();
    await app.press(app.screen.getByText('Si, Sposta'));
    await app.waitFor(() => expect(app.screen.getByText('Prenotazione spostata')).toBeTruthy());

    // The freed slot is set to "vero", not deleted, while its holder entry disappears. The new
    // slot gets the opposite: "falso" and a holder.
    expect(await adminRead(`${Map12}/9:30`)).toBe('vero');
    expect(await adminRead(`${Map12}/ac9:30`)).toBeNull();
    expect(await adminRead(`${Map12}/12:00`)).toBe('falso');
    expect(await adminRead(`${Map12}/ac12:00`)).toBe(`Mario 3331234567 Barba_${account.uid}_pren1`);
    // The booking keeps its booking slot: pren1 is overwritten with the new reference, and no
    // second entry appears even for a moment that the limit could count.
    expect(await adminRead(`utenti/${account.uid}/prenotazioni`)).toEqual({ pren1: Moved });
    await expectConsistentTree(account, [Map12]);

    // The phone's side follows the database update, so the success dialog can be up before the old
    // event is deleted; hence the wait.
    await app.waitFor(() => expect(app.phone.calendar.deleted).toEqual(['event-old']));
    expect(app.phone.notifications.cancelled).toEqual(['reminder-old']);
    await app.waitFor(async () =>
      expect((await app.reminderStore.deviceIdsOf(Moved)).calendarEventId).not.toBeNull(),
    );
    // The reminder is one hour ahead of the booking, 11:00 for 12:00, while the calendar event
    // starts at the booked time itself.
    expect(app.phone.notifications.scheduled.at(-1)).toEqual(new Date(2026, 10, 12, 11, 0));
    expect(app.phone.calendar.events.at(-1)).toEqual(new Date(2026, 10, 12, 12, 0));
    // Device ids are kept by reference, so after the move the old reference must have none left
    // and the new one must own them.
    expect(await app.reminderStore.deviceIdsOf(Booked)).toEqual({
      reminderId: null,
      calendarEventId: null,
    });
    expect(await app.reminderStore.serviceOf(Moved)).toBe('Barba');

    // "Ok" goes back to the list, read again.
    await app.pressButton('Ok');
    await app.waitFor(() => expect(app.stackRouteNames()).toEqual(['bottom', 'Prenotazioni']));
    await app.waitFor(() =>
      expect(app.shownCards()).toEqual([{ date: '12 novembre', time: '12:00', barber: 'Brisco' }]),
    );
  });

  it('to another day at the limit: the count stays three and the move passes', async () => {
    const account = await customerAccount();
    await seedBooking(account, 'pren1', 'p2_2026_13_novembre_8:00', { service: 'Barba' });
    await seedBooking(account, 'pren2', Booked, { service: 'Barba' });
    await seedBooking(account, 'pren3', 'p2_2026_13_novembre_8:30', { service: 'Barba' });
    const app = await openMove(account);
    // Day 1 is the start day, Tuesday the 10th, so day 5 is Saturday the 14th.
    await app.tapDay(5);
    await moveTo(app, '10:00');
    expect(app.screen.getByText('Prenotazione spostata')).toBeTruthy();
    expect(await adminRead(`utenti/${account.uid}/prenotazioni`)).toEqual({
      pren1: 'p2_2026_13_novembre_8:00',
      pren2: 'p2_2026_14_novembre_10:00',
      pren3: 'p2_2026_13_novembre_8:30',
    });
    // Map12 is checked too, although no booking is left there: a holder forgotten at the old time
    // would show up as an extra entry.
    await expectConsistentTree(account, [
      Map12,
      'prenotazioni/2026/13novembre/p2',
      'prenotazioni/2026/14novembre/p2',
    ]);
  });

  it('to a time someone else takes meanwhile: unselected and told before "Sposta", nothing changed', async () => {
    const account = await customerAccount();
    await seedBooking(account, 'pren1', Booked, { service: 'Barba' });
    const app = await openMove(account);
    await app.settle();
    await app.press(app.screen.getByTestId('slot-12:00'));
    // Someone else takes 12:00 after it was chosen: the stream brings it.
    await adminWrite(`${Map12}/12:00`, 'falso');
    // The other holder also uses the name pren1, but under another uid, so the consistency check
    // passes over it.
    await adminWrite(`${Map12}/ac12:00`, 'Luigi 1 Taglio_altro_pren1');
    // Taken after the other customer's writes, so that any later difference would be the app's
    // doing.
    const before = await adminRead(Map12);
    await app.waitFor(() =>
      expect(app.capturedAlerts().last()).toMatchObject({
        title: 'Orario non più disponibile',
        message: 'L’orario delle 12:00 non è più libero: scegline un altro.',
      }),
    );
    expect(app.screen.queryByTestId('slot-12:00')).toBeNull();
    expect(app.session.bookingSession.get().selectedTime).toBeNull();
    expect(await adminRead(Map12)).toEqual(before);
    expect(await adminRead(`utenti/${account.uid}/prenotazioni`)).toEqual({ pren1: Booked });
    await expectConsistentTree(account, [Map12]);
    expect(app.phone.notifications.cancelled).toEqual([]);
  });

  // With "lose-answer" the update is stored and only the reply goes missing; with "lose-request"
  // it never reaches the database. The app sees a failure both times and has to read the booking
  // slot to tell them apart.
  it.each<[LinkFate, boolean]>([
    ['lose-answer', true],
    ['lose-request', false],
  ])('when the update %s, the booking slot tells what happened', async (lost, moved) => {
    const account = await customerAccount();
    await seedBooking(account, 'pren1', Booked, { service: 'Barba' });
    const app = await openMove(account, true);
    await app.settle();
    let updates = 0;
    // Only the first PATCH is lost. The counter rises for PATCH requests alone, and later ones
    // pass, so a retry or the reads that follow can succeed.
    runs.fate = (method) => (method === 'PATCH' && (updates += 1) === 1 ? lost : 'pass');
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);

    await moveTo(app, '12:00');
    // Proves that an update really met the broken link; without it the moved case could pass with
    // nothing lost.
    expect(updates).toBeGreaterThan(0);
    if (moved) {
      expect(app.screen.getByText('Prenotazione spostata')).toBeTruthy();
      expect(await adminRead(`utenti/${account.uid}/prenotazioni/pren1`)).toBe(Moved);
    } else {
      expect(app.capturedAlerts().last()).toMatchObject({
        message: 'La prenotazione non è andata a buon fine. Riprova.',
      });
      expect(await adminRead(`utenti/${account.uid}/prenotazioni/pren1`)).toBe(Booked);
      expect(app.phone.notifications.cancelled).toEqual([]);
    }
    await expectConsistentTree(account, [Map12]);
  });
});

describe('which bookings offer "Sposta"', () => {
  it('a booking still to come does; a past one is pruned or offers none', async () => {
    const account = await customerAccount();
    await seedBooking(account, 'pren1', Booked, { service: 'Barba' });
    await seedBooking(account, 'pren2', 'p2_2026_9_novembre_9:30', { service: 'Barba' });
    const app = runs.start({ at: Start });
    await app.startApp(account);
    await app.openBookingsList();
    // The exact list covers both endings for the booking of the 9th: whether its card is gone or
    // still shown, no second button may exist.
    expect(
      app.screen.getAllByRole('button', { name: /^Sposta/ }).map((b) => b.props.accessibilityLabel),
    ).toEqual(['Sposta la prenotazione del 12 novembre alle 9:30']);
  });
});

describe('a cancellation whose answer is lost', () => {
  it('finds the booking slot emptied: success, the card and the reminder gone', async () => {
    const account = await customerAccount();
    await seedBooking(account, 'pren1', Booked, { service: 'Barba' });
    const app = runs.startThroughLink({ at: Start });
    await app.reminderStore.rememberReminder(Booked, 'reminder-old');
    await app.startApp(account);
    await app.openBookingsList();
    await app.settle();
    // Every PATCH loses its answer from here on, so the app cannot get a confirmation by sending
    // the update again.
    runs.fate = (method) => (method === 'PATCH' ? 'lose-answer' : 'pass');

    await app.pressButton(/^Disdici/);
    await app.pressAlertButton('Si');
    await app.waitFor(() => expect(app.phone.notifications.cancelled).toEqual(['reminder-old']));
    await app.waitFor(() => expect(app.shownCards()).toEqual([]));
    await app.settle();
    // The question is the only alert allowed: an error after it would mean the lost answer was
    // taken for a failed cancellation.
    expect(app.capturedAlerts().alerts.map((alert) => alert.message)).toEqual([
      'Vuoi davvero disdire questa prenotazione?',
    ]);
    expect(await adminRead(`${Map12}/9:30`)).toBe('vero');
    await expectConsistentTree(account, [Map12]);
  });
});

describe('"Prenota di nuovo" for a customer whose bookings have passed', () => {
  it('the last visit, kept once pruned, opens the same chair and service', async () => {
    const account = await customerAccount();
    const past = 'p2_2026_9_novembre_9:30';
    await adminWrite(`utenti/${account.uid}/prenotazioni/pren1`, past);
    const app = runs.start({ at: Start });
    // The record holds only the reference, so the service offered later comes from this entry on
    // the device.
    await app.reminderStore.rememberService(past, 'Barba');
    await app.startApp(account);
    // The booking screen's load prunes the past booking from the record.
    await app.openBooking('p1');
    await app.waitFor(async () =>
      expect(await adminRead(`utenti/${account.uid}/prenotazioni/pren1`)).toBeNull(),
    );
    await app.act(async () => app.navigationRef.goBack());
    await app.openBookingsList();
    expect(app.shownCards()).toEqual([]);
    await app.waitFor(() =>
      expect(app.screen.getByText('Ultima visita: 9 novembre alle 9:30 con Brisco')).toBeTruthy(),
    );
    await app.pressButton(/^Prenota di nuovo/);
    await app.waitFor(() =>
      expect(app.stackRouteNames()).toEqual(['bottom', 'Prenotazioni', 'prenota']),
    );
    // The screen opened before was for p1, so p2 here can only come from the remembered visit.
    expect(app.navigationRef.getCurrentRoute()?.params).toEqual({
      servizio: 'Barba',
      poltrona: 'p2',
    });
  });

  it('a customer with a booking still to come is not offered it', async () => {
    const account = await customerAccount();
    await seedBooking(account, 'pren1', Booked, { service: 'Barba' });
    const app = runs.start({ at: Start });
    // A last visit is on hand, so its absence from the list is due to the booking to come and not
    // to having nothing to show.
    await app.reminderStore.rememberLastVisit({ ref: 'p2_2026_2_novembre_9:30', servizio: null });
    await app.startApp(account);
    await app.openBookingsList();
    await app.settle();
    expect(app.screen.queryByText(/^Ultima visita/)).toBeNull();
  });
});
