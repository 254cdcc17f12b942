/*
 * Runs `bookSelectedSlot` with signed-in customers' own database clients and checks the outcome it
 * returns, the requests it sends and what the tree holds afterwards. The admin helpers seed and
 * inspect the tree outside the recorded stretch, so the request lists hold only the booking's own
 * traffic. Each booking is for chair p2 and goes through `book`. The race and stale-record cases
 * depend on the database refusing an update, because that refusal is what sends the flow back to
 * read the slot and the record again.
 */
import { describe, expect, it, jest } from '@jest/globals';

import type { RealtimeDatabase, TreeValue } from '../../backend/types';
import { userRecordOf, type SlotTime, type UserRecord } from '@barber/domain';
import { adminRead, adminWrite } from '../../testing/admin';
import { bookSelectedSlot } from './bookSelectedSlot';
import type { BookingOutcome, BookingRefusal } from './bookingOutcome';
import { customerAccount, databaseOf } from './testing/customers';

// A successful booking starts the reminder and the calendar event without awaiting them, so both
// platform modules are replaced here.
jest.mock('../../platform/notifications');
jest.mock('../../platform/calendar');

/**
 * Months count from zero, so this is 1 April 2027. A record read again after a refused update
 * loses bookings before this day: one on 20 March goes, one on 20 April stays.
 */
const startDay = { year: 2027, month: 3, day: 1 };

/** The requests that reach the tree while `run` goes, as "METHOD name" (`name` of the path). */
async function treeRequestsDuring(
  name: (path: string) => string,
  run: () => Promise<void>,
): Promise<string[]> {
  const realFetch = globalThis.fetch;
  const seen: string[] = [];
  // Requests are passed on to the real fetch after being noted, so the server still answers and
  // the booking runs unchanged.
  globalThis.fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    // Reduces the URL to the tree path: `/db/utenti/x.json` becomes `utenti/x`, and the root
    // `/db/.json` becomes the empty string. Decoding lets an escaped colon in a time match the
    // plain key.
    const path = decodeURIComponent(url.pathname)
      .replace(/^\/db\/?/, '')
      .replace(/\.json$/, '');
    // Noted before the answer arrives, so the list keeps the order of sending even for reads that
    // run in parallel. A call without a method is a GET, as fetch treats it.
    seen.push(`${init?.method ?? 'GET'} ${name(path)}`);
    return realFetch(input, init);
  };
  try {
    await run();
  } finally {
    // Restored even when `run` throws, or later tests would still go through this recorder.
    globalThis.fetch = realFetch;
  }
  return seen;
}

interface Booked {
  readonly outcome: BookingOutcome;
  /** How often the flow raised the overlay. */
  readonly busy: number;
}

async function book(
  db: RealtimeDatabase,
  uid: string,
  userRecord: UserRecord | null,
  slot: { day: { year: number; month: number; day: number }; time: SlotTime | null },
): Promise<Booked> {
  let busy = 0;
  const outcome = await bookSelectedSlot(
    { db, uid, chair: 'p2', servizio: 'Barba', ...slot, userRecord, startDay },
    { showBusy: () => (busy += 1), showUserRecord: () => {} },
  );
  return { outcome, busy };
}

const refusedWith = (refusal: BookingRefusal): BookingOutcome => ({ kind: 'refused', refusal });

/**
 * Fills all three booking slots, with days after `startDay` so that they count towards the limit,
 * and on chair p1 so that they never occupy the p2 slot under test.
 */
const threeBookings = {
  pren1: 'p1_2027_20_aprile_9:00',
  pren2: 'p1_2027_21_aprile_9:00',
  pren3: 'p1_2027_22_aprile_9:00',
};

describe('round trips of one booking', () => {
  let nextDay = 1;
  it.each<[string, Record<string, TreeValue>, TreeValue, BookingRefusal | null, string[]]>([
    ['a free slot and a record that allows it', {}, null, null, ['PATCH /']],
    ['a slot freed by a cancellation', {}, 'vero', null, ['PATCH /']],
    // The slot is read only to put the refusals in their order.
    ['a taken slot', {}, 'falso', 'taken', ['PATCH /', 'GET slot', 'GET record']],
    ['the limit on a free slot', { prenotazioni: threeBookings }, null, 'limit', ['GET slot']],
    [
      'the limit on a taken slot',
      { prenotazioni: threeBookings },
      '"falso"',
      'taken',
      ['GET slot'],
    ],
    [
      'a record without a name, also at the limit',
      { dati: { telefono: '333' }, prenotazioni: threeBookings },
      null,
      'noAccount',
      ['GET slot'],
    ],
  ])('%s', async (_case, record, slotState, refusal, requests) => {
    const account = await customerAccount();
    // A day of its own for each case, so the slot holds only what the case put there.
    nextDay += 1;
    // Month 4 is May, matching `maggio` in the path below. `nextDay` is raised before use, so the
    // six cases take 2 to 7 May.
    const day = { year: 2027, month: 4, day: nextDay };
    const slotMap = `prenotazioni/2027/${nextDay}maggio/p2`;
    await adminWrite(slotMap, null);
    // A null state leaves the slot absent, which counts as free just as `vero` does.
    if (slotState !== null) await adminWrite(`${slotMap}/11:30`, slotState);
    const db = databaseOf(account);
    // The spread is shallow: a case that gives its own `dati` replaces the default whole, which is
    // how the record without a name loses `nome`.
    const stored: TreeValue = { dati: { nome: 'Mario', telefono: '3331234567' }, ...record };
    await adminWrite(`utenti/${account.uid}`, stored);
    const userRecord = userRecordOf(stored);

    let booked: Booked | null = null;
    // A path outside this map is reported under its own name, so an unexpected request shows up in
    // the failed comparison.
    const names: Record<string, string> = {
      '': '/',
      [`${slotMap}/11:30`]: 'slot',
      [`utenti/${account.uid}`]: 'record',
    };
    const sent = await treeRequestsDuring(
      (path) => names[path] ?? path,
      async () => {
        booked = await book(db, account.uid, userRecord, { day, time: '11:30' });
      },
    );
    expect(sent).toEqual(requests);
    expect(booked!.outcome).toEqual(refusal === null ? { kind: 'booked' } : refusedWith(refusal));
    // The overlay, raised once; the screen takes it away with the outcome.
    expect(booked!.busy).toBe(1);
    if (refusal === null) {
      expect(await adminRead(`${slotMap}/11:30`)).toBe('falso');
    } else {
      // Nothing written: the record is as it was.
      expect(await adminRead(`utenti/${account.uid}`)).toEqual(stored);
    }
  });
});

describe('no time chosen', () => {
  it('is refused before any request, and raises no overlay', async () => {
    const account = await customerAccount();
    // Read before recording starts, so this request is not counted against the empty list expected
    // below.
    const record = userRecordOf(await adminRead(`utenti/${account.uid}`));
    let booked: Booked | null = null;
    const sent = await treeRequestsDuring(
      (path) => path,
      async () => {
        booked = await book(databaseOf(account), account.uid, record, {
          day: { year: 2027, month: 3, day: 9 },
          time: null,
        });
      },
    );
    expect(sent).toEqual([]);
    expect(booked).toEqual({ outcome: refusedWith('noTime'), busy: 0 });
  });
});

describe('two customers confirming the same slot at once', () => {
  it('lets exactly one of them hold it; the other is told it is taken and has nothing written', async () => {
    const customers = [await customerAccount(), await customerAccount()];
    const day = { year: 2027, month: 3, day: 6 };
    await adminWrite('prenotazioni/2027/6aprile/p2', null);
    // Both records are read before either booking starts, so both customers set out with pren1
    // free and neither knows of the other.
    const records = await Promise.all(
      customers.map(async (account) =>
        userRecordOf(await databaseOf(account).read(`utenti/${account.uid}`)),
      ),
    );
    const results = await Promise.all(
      customers.map((account, i) =>
        book(databaseOf(account), account.uid, records[i] ?? null, { day, time: '10:30' }),
      ),
    );

    const winner = results.findIndex((result) => result.outcome.kind === 'booked');
    // With two results the other index is 1 minus the winner's: 0 gives 1 and 1 gives 0. If nobody
    // won, the outcome check below fails before either index is used.
    const loser = 1 - winner;
    // Either customer may win, so the outcomes are sorted by kind, which puts `booked` before
    // `refused`.
    expect(
      results.map((result) => result.outcome).sort((a, b) => a.kind.localeCompare(b.kind)),
    ).toEqual([{ kind: 'booked' }, refusedWith('taken')]);
    // Compares the whole chair's day, so a leftover holder entry from the loser would fail here
    // too.
    expect(await adminRead('prenotazioni/2027/6aprile/p2')).toEqual({
      '10:30': 'falso',
      'ac10:30': `Mario 3331234567 Barba_${customers[winner]!.uid}_pren1`,
    });
    expect(await adminRead(`utenti/${customers[loser]!.uid}/prenotazioni`)).toBeNull();
    expect(await adminRead(`utenti/${customers[winner]!.uid}/prenotazioni/pren1`)).toBe(
      'p2_2027_6_aprile_10:30',
    );
  });
});

describe('a past booking the record no longer shows but the tree still holds', () => {
  it('is removed on the refusal, and the booking takes its booking slot', async () => {
    // An earlier load took the past pren1 out of the record; its removal never arrived.
    const account = await customerAccount({ prenotazioni: { pren1: 'p1_2027_20_marzo_9:00' } });
    await adminWrite('prenotazioni/2027/8aprile/p2', null);
    // Without pren1 in memory the first try picks pren1 and is refused, as the tree still holds
    // it. The slot reads as free and the fresh record drops the 20 March booking, reporting pren1
    // as removed, so a second try with the same booking slot is allowed and succeeds.
    const inMemory = userRecordOf({ dati: { nome: 'Mario', telefono: '3331234567' } });

    const { outcome } = await book(databaseOf(account), account.uid, inMemory, {
      day: { year: 2027, month: 3, day: 8 },
      time: '16:00',
    });
    expect(outcome).toEqual({ kind: 'booked' });
    expect(await adminRead(`utenti/${account.uid}/prenotazioni`)).toEqual({
      pren1: 'p2_2027_8_aprile_16:00',
    });
  });
});
