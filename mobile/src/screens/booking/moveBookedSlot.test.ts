/*
 * Runs moves that must be refused against the database and checks both the outcome and that
 * nothing was written. Each test seeds a customer holding one booking through the admin helpers,
 * then calls `moveBookedSlot` as that customer with a record read earlier. Changing the tree or
 * the record in between gives the out-of-date views a real move can meet.
 */
import { beforeEach, describe, expect, it, jest } from '@jest/globals';

import { userRecordOf } from '@barber/domain';
import { adminRead, adminWrite } from '../../testing/admin';
import { moveBookedSlot } from './moveBookedSlot';
import { customerAccount, databaseOf } from './testing/customers';

jest.mock('../../platform/notifications');
jest.mock('../../platform/calendar');

// The refusals of a move as the update meets them, with no live grid in between: the days are
// their own (December 2031), so no other test's bookings are in the way.
const startDay = { year: 2031, month: 11, day: 1 };
/**
 * Months count from 0, so 11 is the "dicembre" of the paths below.
 */
const day = { year: 2031, month: 11, day: 9 };
/**
 * The chair's slot map for that day; within this file the name hides the built-in Map.
 */
const Map = 'prenotazioni/2031/9dicembre/p2';
const From = 'p2_2031_9_dicembre_9:30';

/**
 * Writes both sides of the booking: pren2 in the record, and in the slot map the taken state
 * 'falso' with a holder text ending in the same uid and booking slot.
 */
async function customerWithBooking() {
  const account = await customerAccount({ prenotazioni: { pren2: From } });
  await adminWrite(`${Map}/9:30`, 'falso');
  await adminWrite(`${Map}/ac9:30`, `Mario 3331234567 Barba_${account.uid}_pren2`);
  const record = userRecordOf(await adminRead(`utenti/${account.uid}`));
  return { account, record };
}

async function move(
  account: Awaited<ReturnType<typeof customerWithBooking>>['account'],
  record: ReturnType<typeof userRecordOf>,
  time: '12:00' | '12:30' | null,
) {
  // Counts the overlay calls, so a test can tell a refusal made before any work from a later one.
  let busy = 0;
  const outcome = await moveBookedSlot(
    {
      db: databaseOf(account),
      uid: account.uid,
      from: From,
      chair: 'p2',
      servizio: 'Barba',
      day,
      time,
      userRecord: record,
      startDay,
    },
    { showBusy: () => (busy += 1), showUserRecord: () => undefined },
  );
  return { outcome, busy };
}

describe('moveBookedSlot refusals', () => {
  beforeEach(() => adminWrite(Map, null));

  it('a time taken just before the update: refused as taken, nothing changed', async () => {
    const { account, record } = await customerWithBooking();
    await adminWrite(`${Map}/12:00`, 'falso');
    await adminWrite(`${Map}/ac12:00`, 'Luigi 1 Taglio_altro_pren1');
    // Taken after 12:00 is occupied, so the later comparison covers both the old slot still held
    // and the other customer's entry.
    const before = await adminRead(Map);
    expect(await move(account, record, '12:00')).toEqual({
      outcome: { kind: 'refused', refusal: 'taken' },
      busy: 1,
    });
    expect(await adminRead(Map)).toEqual(before);
    expect(await adminRead(`utenti/${account.uid}/prenotazioni`)).toEqual({ pren2: From });
  });

  it('no time chosen: refused without the overlay', async () => {
    const { account, record } = await customerWithBooking();
    // A null time returns before `showBusy`, hence 0 here against 1 in the test above.
    expect(await move(account, record, null)).toEqual({
      outcome: { kind: 'refused', refusal: 'noTime' },
      busy: 0,
    });
  });

  it('a booking no longer in the record (cancelled meanwhile) is not moved', async () => {
    const { account, record } = await customerWithBooking();
    // Only the record passed in lacks the booking; the tree still holds it. No booking slot is
    // found for `From`, so the refusal comes before the update.
    const stale = { ...record, prenotazioni: {} };
    const { outcome } = await move(account, stale, '12:30');
    expect(outcome).toEqual({ kind: 'refused', refusal: 'failed' });
    expect(await adminRead(`${Map}/12:30`)).toBeNull();
  });
});
