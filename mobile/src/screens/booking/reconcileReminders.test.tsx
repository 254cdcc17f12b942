/*
 * Checks that the reminders and calendar events on a phone follow the customer's bookings when the
 * shop cancels or moves them. The planning step is tested alone with plain strings; the other
 * tests seed bookings in the database, put matching ids in the device's store and run the app on a
 * simulated phone. The change then reaches the app at start, on return to the foreground, through
 * the open bookings list, or by a direct call with an outdated value. Expectations look at what
 * the phone was told to do and at which references the store still holds.
 */
import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { AppState, type AppStateStatus } from 'react-native';

import { CurrentLayout, slotOfBookingRef, type BookingSlotName } from '@barber/domain';
import type { TestAccount } from '../../testing/accounts';
import { adminRead, adminWrite } from '../../testing/admin';
import { customerAccount, seedBooking } from './testing/customers';
import { appPerTest, type AppKit as Kit } from './testing/freshApp';
import { planReminders } from './reconcileReminders';

jest.mock('../../platform/notifications');
jest.mock('../../platform/calendar');
jest.mock('../../platform/device');

const apps = appPerTest();

// Clears both days, since moved bookings land on the 4th, and takes the AppState spy off again.
afterEach(async () => {
  await adminWrite('prenotazioni/2026/3dicembre/p3', null);
  await adminWrite('prenotazioni/2026/4dicembre/p3', null);
  jest.restoreAllMocks();
});

// Tuesday 10 November 2026, 9:00 in Rome; the bookings lie in December, on days no other test uses.
const Start = new Date(2026, 10, 10, 9, 0);
const Booked = 'p3_2026_3_dicembre_9:30';
/**
 * Same chair and day as `Booked`, so only the time tells the two references apart.
 */
const Elsewhere = 'p3_2026_3_dicembre_17:00';

/** The shop's console, through the API: the slot freed and the customer's reference gone. */
async function shopCancels(account: TestAccount, slotName: BookingSlotName, ref: string) {
  const location = slotOfBookingRef(ref, CurrentLayout);
  // A reference that does not parse stops the test here instead of leading to writes at a wrong
  // path.
  if (!location.ok) throw new Error(`bad fixture ${ref}`);
  await adminWrite(location.value.slotPath, 'vero');
  await adminWrite(location.value.holderPath, null);
  // These are three separate writes, so the tree passes through states in between. The test with
  // the list open writes the new reference straight over the old one instead.
  await adminWrite(`utenti/${account.uid}/prenotazioni/${slotName}`, null);
}

/** A device that booked `ref` earlier: its reminder and calendar event are on the phone. */
async function deviceWithReminder(ref: string): Promise<Kit> {
  // Only the store is filled; nothing is scheduled on the simulated phone. The two "-old" ids are
  // markers that the tests look for among the cancelled notifications and deleted events.
  const app = apps.start({ at: Start });
  await app.reminderStore.rememberReminder(ref, 'reminder-old');
  await app.reminderStore.rememberCalendarEvent(ref, 'event-old');
  await app.reminderStore.rememberService(ref, 'Barba');
  return app;
}

describe('planReminders', () => {
  // Stands in for the date check: a reference counts as past by its prefix alone.
  const past = (ref: string) => ref.startsWith('past');
  // Columns are the case name, the references on the device, those in the record and the expected
  // plan. With 'a' on the device and only 'c' in the record, 'a' has gone and 'c' is new, so they
  // pair as a move. With 'a' and 'c' in the record nothing has gone, so 'c' is left alone. A past
  // reference is forgotten rather than removed.
  it.each([
    ['all still booked', ['a', 'b'], ['a', 'b'], { remove: [], forget: [], move: [] }],
    ['one cancelled', ['a', 'b'], ['b'], { remove: ['a'], forget: [], move: [] }],
    ['one moved', ['a'], ['c'], { remove: [], forget: [], move: [{ from: 'a', to: 'c' }] }],
    ['a booking of another device only', ['a'], ['a', 'c'], { remove: [], forget: [], move: [] }],
    ['a past one pruned', ['past-a'], [], { remove: [], forget: ['past-a'], move: [] }],
    ['the account deleted', ['a', 'b'], [], { remove: ['a', 'b'], forget: [], move: [] }],
  ])('%s', (_case, onDevice, inRecord, plan) => {
    expect(planReminders(onDevice, inRecord, past)).toEqual(plan);
  });
});

describe('reminders follow the bookings', () => {
  it('a booking the shop cancelled loses its reminder and event when the app starts', async () => {
    const account = await customerAccount();
    await seedBooking(account, 'pren1', Booked);
    await seedBooking(account, 'pren2', Elsewhere);
    await shopCancels(account, 'pren1', Booked);
    const app = await deviceWithReminder(Booked);
    // The booking that stays gets a reminder id but no event id, so any cancellation beyond
    // 'reminder-old' would show.
    await app.reminderStore.rememberReminder(Elsewhere, 'reminder-kept');

    await app.startApp(account);
    await app.waitFor(() => expect(app.phone.notifications.cancelled).toEqual(['reminder-old']));
    expect(app.phone.calendar.deleted).toEqual(['event-old']);
    expect(await app.reminderStore.bookingsWithDeviceIds()).toEqual([Elsewhere]);
  });

  it('a booking the shop moved takes its reminder and event along on return to the foreground', async () => {
    const account = await customerAccount();
    await seedBooking(account, 'pren1', Booked);
    const app = await deviceWithReminder(Booked);
    let onChange: ((state: AppStateStatus) => void) | null = null;
    // Has to be in place before `startApp` so that the app's own subscription is caught. Each
    // registration overwrites `onChange`, so the last handler is the one called later.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      onChange = handler as (state: AppStateStatus) => void;
      return { remove: () => undefined } as ReturnType<typeof AppState.addEventListener>;
    });
    await app.startApp(account);
    await app.settle();
    // The booking still stands at start, so that first pass must leave the reminder alone; what
    // follows is then due to the return to the foreground.
    expect(app.phone.notifications.cancelled).toEqual([]);

    // The shop moves the booking to 11:00 the next day, keeping the booking slot.
    const moved = 'p3_2026_4_dicembre_11:00';
    await shopCancels(account, 'pren1', Booked);
    await seedBooking(account, 'pren1', moved);
    await app.act(async () => onChange?.('active'));

    await app.waitFor(() => expect(app.phone.calendar.deleted).toEqual(['event-old']));
    expect(app.phone.notifications.cancelled).toEqual(['reminder-old']);
    // The old ids go before the new ones are stored, so the new event id is waited for separately
    // before the phone's lists are checked.
    await app.waitFor(async () =>
      expect((await app.reminderStore.deviceIdsOf(moved)).calendarEventId).not.toBeNull(),
    );
    expect(app.phone.calendar.events.at(-1)).toEqual(new Date(2026, 11, 4, 11, 0));
    // The event is at the visit itself, 11:00, and the reminder one hour earlier, 10:00.
    expect(app.phone.notifications.scheduled.at(-1)).toEqual(new Date(2026, 11, 4, 10, 0));
    // The service was remembered under the old reference and must be found under the new one.
    expect(await app.reminderStore.serviceOf(moved)).toBe('Barba');
    expect(await app.reminderStore.bookingsWithDeviceIds()).toEqual([moved]);
  });

  it('with "Prenotazioni" open, a move by the shop changes the card and moves the reminder', async () => {
    const account = await customerAccount();
    await seedBooking(account, 'pren1', Booked);
    const app = await deviceWithReminder(Booked);
    await app.startApp(account);
    await app.openBookingsList();
    await app.settle();
    expect(app.shownCards().map((card) => card.time)).toEqual(['9:30']);

    // The shop's move changes the booking slot in one write, as its own multi-location update does.
    const moved = 'p3_2026_4_dicembre_11:00';
    await seedBooking(account, 'pren1', moved);
    await adminWrite('prenotazioni/2026/3dicembre/p3/9:30', 'vero');
    await adminWrite('prenotazioni/2026/3dicembre/p3/ac9:30', null);
    // No foreground event is sent here: the new time has to arrive through the open stream, hence
    // the longer wait.
    await app.waitFor(() => expect(app.shownCards().map((card) => card.time)).toEqual(['11:00']), {
      timeout: 10_000,
    });
    await app.waitFor(async () =>
      expect(await app.reminderStore.bookingsWithDeviceIds()).toEqual([moved]),
    );
    expect(app.phone.calendar.deleted).toEqual(['event-old']);
    expect(app.phone.calendar.events.at(-1)).toEqual(new Date(2026, 11, 4, 11, 0));
  });

  it('a live listener’s value older than a booking just made takes nothing away', async () => {
    const account = await customerAccount();
    await seedBooking(account, 'pren1', Booked);
    const app = await deviceWithReminder(Booked);
    await app.startApp(account);
    await app.settle();
    // The empty `bookings` claims that nothing is booked while the record still holds `Booked`.
    // Planned from that value alone, the reminder would be removed, as in the 'account deleted'
    // case above.
    await app.reconcileDeviceReminders({
      db: app.db,
      uid: account.uid,
      layout: CurrentLayout,
      bookings: {},
    });
    expect(app.phone.notifications.cancelled).toEqual([]);
    expect(await adminRead(`utenti/${account.uid}/prenotazioni/pren1`)).toBe(Booked);
    expect(await app.reminderStore.bookingsWithDeviceIds()).toEqual([Booked]);
  });
});
