/*
 * Drives the bookings list from the customer's side: what it shows, what a cancellation writes,
 * and what happens when the slot is no longer the customer's or the server cannot be reached. Most
 * tests seed bookings, open the list through one helper, press a card's cancel button and answer
 * the question, then read the database to compare it with the screen. The main cases run twice,
 * once for each database layout, which the app picks by the date it starts at.
 */
import { describe, expect, it, jest } from '@jest/globals';

import {
  CurrentLayout,
  LegacyLayout,
  bookingSlotPath,
  userNodePath,
  type BookingSlotName,
  type Layout,
} from '@barber/domain';
import { createAccount, uniqueEmail, type TestAccount } from '../../testing/accounts';
import { adminRead, adminWrite } from '../../testing/admin';
import { startOwnServer } from '../../testing/ownServer';
import { seedBooking } from './testing/customers';
import { appPerTest, type AppKit as Kit } from './testing/freshApp';

jest.mock('../../platform/notifications');
jest.mock('../../platform/calendar');

let kit: Kit | null = null;

const apps = appPerTest();

/**
 * The start date decides the layout: 1 March 2022 gives the legacy one and 1 March 2026 the
 * current one. Months count from 0.
 */
const LegacyStart = new Date(2022, 2, 1, 9, 0);
const CurrentStart = new Date(2026, 2, 1, 9, 0);

/**
 * Seed the account's bookings before calling this, as it starts the app and goes straight to the
 * list. It also sets the shared kit.
 */
async function openList(at: Date, account: TestAccount): Promise<Kit> {
  kit = apps.start({ at });
  await kit.startApp(account);
  await kit.openBookingsList();
  return kit;
}

// Each row gives one booking in its layout's spelling. The legacy reference has no year and its
// slot path writes the time as 10_30; the current one carries the year, and its path keeps 10:30.
// In both, the holder's key is the slot's key with "ac" in front.
describe.each([
  {
    year: 2022,
    at: LegacyStart,
    layout: LegacyLayout as Layout,
    slotName: 'pren2' as BookingSlotName,
    ref: 'p1_12_marzo_10:30',
    card: { date: '12 marzo', time: '10:30', barber: 'Olvar' },
    slot: 'p1_12marzo/10_30',
    holder: 'p1_12marzo/ac10_30',
    // In the legacy layout the reference sits directly under the uid, not below utenti and
    // prenotazioni.
    own: (uid: string) => `${uid}/pren2`,
  },
  {
    // The reference's own year, not the app's, names the slot.
    year: 2026,
    at: CurrentStart,
    layout: CurrentLayout as Layout,
    slotName: 'pren1' as BookingSlotName,
    ref: 'p2_2023_12_marzo_10:30',
    card: { date: '12 marzo', time: '10:30', barber: 'Brisco' },
    slot: 'prenotazioni/2023/12marzo/p2/10:30',
    holder: 'prenotazioni/2023/12marzo/p2/ac10:30',
    own: (uid: string) => `utenti/${uid}/prenotazioni/pren1`,
  },
])('app started in $year', ({ at, layout, slotName, ref, card, slot, holder, own }) => {
  it('shows the booking and cancels it with the three writes, after "Si"', async () => {
    const account = await createAccount();
    await seedBooking(account, slotName, ref, { layout, phone: '333' });
    const app = await openList(at, account);
    expect(app.bookingsLayout()).toEqual(layout);
    expect(app.shownCards()).toEqual([card]);

    await app.pressButton(/^Disdici/);
    const question = app.capturedAlerts().last();
    expect(question).toMatchObject({
      title: 'Conferma',
      message: 'Vuoi davvero disdire questa prenotazione?',
    });
    expect(question.buttons.map((button) => [button.text, button.style])).toEqual([
      ['No', 'cancel'],
      ['Si', undefined],
    ]);
    await app.pressAlertButton('Si');

    await app.waitFor(() => expect(app.shownCards()).toEqual([]));
    expect(app.screen.getByText('Nessuna prenotazione')).toBeTruthy();
    expect(app.screen.queryByTestId('loading-overlay')).toBeNull();
    // The three writes: the slot is free again ("vero"), its holder is removed, and so is the
    // customer's own reference.
    expect(await adminRead(slot)).toBe('vero');
    expect(await adminRead(holder)).toBeNull();
    expect(await adminRead(own(account.uid))).toBeNull();
    // The question is the only alert, so the cancellation ended without an error message.
    expect(app.capturedAlerts().alerts).toHaveLength(1);
  });

  it('lists the slots in the order pren1, pren2, pren3 and cancels only the pressed one', async () => {
    const account = await createAccount();
    // The dates are deliberately out of order (20 May, 3 April, 15 April), so a list sorted by
    // date would fail the comparison below.
    const refs =
      layout.kind === 'legacy'
        ? ['p3_20_maggio_18:00', 'p1_3_aprile_8:00', 'p2_15_aprile_9:30']
        : ['p3_2026_20_maggio_18:00', 'p1_2026_3_aprile_8:00', 'p2_2026_15_aprile_9:30'];
    const names: BookingSlotName[] = ['pren1', 'pren2', 'pren3'];
    const places: Awaited<ReturnType<typeof seedBooking>>[] = [];
    for (const [index, name] of names.entries()) {
      // Seeded one after another; the returned paths stay in the order of the names, so places[1]
      // belongs to pren2.
      places.push(await seedBooking(account, name, refs[index] ?? '', { layout, phone: '333' }));
    }
    const app = await openList(at, account);
    expect(app.shownCards()).toEqual([
      { date: '20 maggio', time: '18:00', barber: 'Temmo' },
      { date: '3 aprile', time: '8:00', barber: 'Olvar' },
      { date: '15 aprile', time: '9:30', barber: 'Brisco' },
    ]);
    // Only this customer's nodes: other test files write to the same server meanwhile.
    const ownNodes = () =>
      Promise.all(
        [
          userNodePath(account.uid, layout),
          ...places.map((place) => place.slotPath.slice(0, place.slotPath.lastIndexOf('/'))),
        ].map((path) => adminRead(path)),
      );
    // Cutting a slot path at its last slash gives the node that holds both the slot and its
    // holder, so this snapshot would show a change to either.
    const before = await ownNodes();

    // Looked up anew for each press, since the list may have been redrawn in between. Index 1 is
    // the second card, pren2 on 3 April.
    const trash = () => app.screen.getAllByRole('button', { name: /^Disdici/ })[1]!;
    await app.press(trash());
    await app.pressAlertButton('No');
    // After "No" nothing may have been written, neither in the customer's node nor around the
    // three slots.
    expect(await ownNodes()).toEqual(before);

    await app.press(trash());
    await app.pressAlertButton('Si');
    await app.waitFor(() => expect(app.shownCards()).toHaveLength(2));
    expect(app.shownCards().map((shown) => shown.date)).toEqual(['20 maggio', '15 aprile']);
    // The neighbours pren1 and pren3 must keep all three parts: slot taken ("falso"), holder
    // naming this customer, and own reference unchanged.
    for (const index of [0, 2]) {
      expect(await adminRead(places[index]!.slotPath)).toBe('falso');
      expect(await adminRead(places[index]!.holderPath)).toEqual(
        expect.stringContaining(account.uid),
      );
      expect(await adminRead(bookingSlotPath(account.uid, names[index]!, layout))).toBe(
        refs[index],
      );
    }
    expect(await adminRead(places[1]!.slotPath)).toBe('vero');
    expect(await adminRead(bookingSlotPath(account.uid, 'pren2', layout))).toBeNull();
  });
});

describe('what counts as booked', () => {
  // Each row holds the stored bookings, the dates expected on the cards, and whether the empty
  // message shows. The pren3 row proves that missing earlier names do not end the list.
  it.each([
    ['no booking node at all', {}, [], true],
    ['only pren3', { pren3: 'p3_2026_9_giugno_12:00' }, ['9 giugno'], false],
    ['an empty text in pren1', { pren1: '', pren2: 'p1_2026_1_luglio_8:30' }, ['1 luglio'], false],
  ])('%s', async (_case, bookings, dates, empty) => {
    const account = await createAccount();
    await adminWrite(`utenti/${account.uid}/dati`, { nome: 'Mario', telefono: '333' });
    // With no bookings the write is skipped, so the node is truly absent in the first case.
    if (Object.keys(bookings).length > 0)
      await adminWrite(`utenti/${account.uid}/prenotazioni`, bookings);
    const app = await openList(CurrentStart, account);
    expect(app.shownCards().map((card) => card.date)).toEqual(dates);
    // queryByText gives null when the text is absent, so this turns its presence into the boolean
    // of the row.
    expect(app.screen.queryByText('Nessuna prenotazione') !== null).toBe(empty);
  });
});

describe("this device's reminders", () => {
  it('cancels the reminder and deletes the calendar event made for the cancelled booking', async () => {
    const account = await createAccount();
    const ref = 'p2_2026_10_marzo_11:00';
    const other = 'p1_2026_11_marzo_11:00';
    await seedBooking(account, 'pren1', ref, { phone: '333' });
    await seedBooking(account, 'pren2', other, { phone: '333' });
    // Started by hand instead of through openList, because the ids must be stored after the kit
    // exists and before the app starts.
    kit = apps.start({ at: CurrentStart });
    await kit.reminderStore.rememberReminder(ref, 'reminder-a');
    await kit.reminderStore.rememberCalendarEvent(ref, 'event-a');
    await kit.reminderStore.rememberReminder(other, 'reminder-b');
    await kit.startApp(account);
    await kit.openBookingsList();

    await kit.press(kit.screen.getAllByRole('button', { name: /^Disdici/ })[0]!);
    await kit.pressAlertButton('Si');

    // A constant keeps the non-null type inside the callback below, where TypeScript no longer
    // trusts the check on a variable that can be reassigned.
    const app = kit;
    await app.waitFor(() => expect(app.phone.calendar.deleted).toEqual(['event-a']));
    expect(app.phone.notifications.cancelled).toEqual(['reminder-a']);
    expect(await app.reminderStore.deviceIdsOf(ref)).toEqual({
      reminderId: null,
      calendarEventId: null,
    });
    // The other booking's reminder is still remembered, so the clean-up went by reference and did
    // not empty the store.
    expect((await app.reminderStore.deviceIdsOf(other)).reminderId).toBe('reminder-b');
  });
});

describe('refusals and failures', () => {
  it.each([
    ['names another customer', 'someone else holds it'],
    ['is gone', 'the shop freed it'],
  ])(
    'a booking whose holder entry %s: only the own reference goes, and the card with it',
    async (_case, situation) => {
      const owner = await createAccount();
      const customer = await createAccount();
      const ref = 'p1_2026_20_marzo_15:00';
      const place = await seedBooking(owner, 'pren1', ref, { phone: '333' });
      // In the first row the slot stays taken and its holder names the owner; in the second it is
      // free with no holder. Either way the customer's reference is stale.
      if (situation === 'the shop freed it') {
        await adminWrite(place.slotPath, 'vero');
        await adminWrite(place.holderPath, null);
      }
      const before = {
        slot: await adminRead(place.slotPath),
        holder: await adminRead(place.holderPath),
      };
      // The customer's list still names the slot, with a second booking beside it.
      const kept = await seedBooking(customer, 'pren2', 'p2_2026_21_marzo_9:00', { phone: '333' });
      // Only the reference is written, so the slot and its holder stay as they were recorded in
      // the snapshot above.
      await adminWrite(`utenti/${customer.uid}/prenotazioni/pren1`, ref);
      const app = await openList(CurrentStart, customer);
      expect(app.shownCards()).toHaveLength(2);

      await app.press(app.screen.getAllByRole('button', { name: /^Disdici/ })[0]!);
      await app.pressAlertButton('Si');

      await app.waitFor(() =>
        expect(app.shownCards().map((card) => card.date)).toEqual(['21 marzo']),
      );
      expect(await adminRead(`utenti/${customer.uid}/prenotazioni`)).toEqual({
        pren2: 'p2_2026_21_marzo_9:00',
      });
      // Whoever holds the slot now keeps it.
      expect({
        slot: await adminRead(place.slotPath),
        holder: await adminRead(place.holderPath),
      }).toEqual(before);
      expect(await adminRead(kept.slotPath)).toBe('falso');
      // Only the question was shown: a stale reference is cleared without an error alert.
      expect(app.capturedAlerts().alerts).toHaveLength(1);
    },
  );

  it('ends the loading and says "Errore" when the list cannot be read', async () => {
    // A server of its own, because stopping the shared one would break the other test files that
    // use it.
    const server = await startOwnServer();
    try {
      const account = await createAccount(uniqueEmail(), 'password123', server);
      kit = apps.start({ at: CurrentStart, backend: server });
      await kit.startApp(account);
      const app = kit;
      // Stopped after the app has started and before the list is opened, so that it is the list's
      // read that fails.
      await server.stop();
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);

      await app.openTab('Profilo');
      await app.pressButton('Prenotazioni');

      // The alert may need longer than the default wait, as the failed read has to be noticed
      // first.
      await app.waitFor(() => expect(app.capturedAlerts().alerts).toHaveLength(1), {
        timeout: 15000,
      });
      expect(app.capturedAlerts().last()).toMatchObject({ title: 'Errore' });
      expect(app.screen.queryByTestId('loading-overlay')).toBeNull();
      // Nothing was read, so the list claims nothing either way.
      expect(app.screen.queryByText('Nessuna prenotazione')).toBeNull();
      warn.mockRestore();
    } finally {
      // Also reached when a step fails before the stop above, so the server does not outlive the
      // test.
      await server.stop();
    }
  });
});
