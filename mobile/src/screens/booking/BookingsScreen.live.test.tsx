/*
 * Checks that an open bookings list follows changes written straight to the database, with no
 * touch in the app. A shared setup seeds two bookings, remembers a reminder and a calendar event
 * for each, and opens the list. Each test then changes the first booking's data and waits for the
 * cards and the device's entries to follow, while the second booking shows that nothing else is
 * removed.
 */
import { describe, expect, it, jest } from '@jest/globals';

import { CurrentLayout, bookingSlotPath } from '@barber/domain';
import { createAccount } from '../../testing/accounts';
import { adminWrite } from '../../testing/admin';
import { seedBooking } from './testing/customers';
import { appPerTest } from './testing/freshApp';

jest.mock('../../platform/notifications');
jest.mock('../../platform/calendar');

const apps = appPerTest();

/**
 * Months count from 0, so this is 1 March 2026, before both bookings.
 */
const Start = new Date(2026, 2, 1, 9, 0);
const First = 'p2_2026_10_marzo_11:00';
const Second = 'p1_2026_11_marzo_11:00';

/** The list open on two bookings, each with this device's reminder and calendar event. */
async function openOnTwoBookings() {
  const account = await createAccount();
  const first = await seedBooking(account, 'pren1', First, { phone: '333' });
  await seedBooking(account, 'pren2', Second, { phone: '333' });
  const app = apps.start({ at: Start });
  for (const [ref, n] of [
    [First, 'a'],
    [Second, 'b'],
  ] as const) {
    // The ids are kept under the booking's reference, and are stored before the app starts so that
    // they are in place when the list opens.
    await app.reminderStore.rememberReminder(ref, `reminder-${n}`);
    await app.reminderStore.rememberCalendarEvent(ref, `event-${n}`);
  }
  await app.startApp(account);
  await app.openBookingsList();
  await app.waitFor(() => expect(app.screen.getByText(/10 marzo/)).toBeTruthy());
  return { app, account, first };
}

describe('"Prenotazioni" follows the customer’s record', () => {
  it('a booking the shop cancels leaves the list, its reminder and calendar event with it', async () => {
    const { app, account, first } = await openOnTwoBookings();
    // The console's cancellation: slot free, holder gone, the customer's reference gone.
    await adminWrite(first.slotPath, 'vero');
    await adminWrite(first.holderPath, null);
    await adminWrite(bookingSlotPath(account.uid, 'pren1', CurrentLayout), null);

    await app.waitFor(() => expect(app.screen.queryByText(/10 marzo/)).toBeNull());
    expect(app.screen.getByText(/11 marzo/)).toBeTruthy();
    // Waited for separately, as the clean-up may end after the card has gone. Comparing the whole
    // array also proves that event-b was not deleted.
    await app.waitFor(() => expect(app.phone.calendar.deleted).toEqual(['event-a']));
    expect(app.phone.notifications.cancelled).toEqual(['reminder-a']);
    expect(await app.reminderStore.deviceIdsOf(First)).toEqual({
      reminderId: null,
      calendarEventId: null,
    });
    expect((await app.reminderStore.deviceIdsOf(Second)).reminderId).toBe('reminder-b');
  });

  it('a booking the shop moves changes its card; the old time’s reminder goes', async () => {
    const { app, account } = await openOnTwoBookings();
    // Only the reference under pren1 changes, from 10 March at 11:00 to 12 March at 15:00. The ids
    // belong to the old reference, so they have to go although the customer still has a booking.
    await adminWrite(
      bookingSlotPath(account.uid, 'pren1', CurrentLayout),
      'p2_2026_12_marzo_15:00',
    );

    await app.waitFor(() => expect(app.screen.getByText(/12 marzo/)).toBeTruthy());
    expect(app.screen.queryByText(/10 marzo/)).toBeNull();
    await app.waitFor(() => expect(app.phone.notifications.cancelled).toEqual(['reminder-a']));
    expect(app.phone.calendar.deleted).toEqual(['event-a']);
  });
});
