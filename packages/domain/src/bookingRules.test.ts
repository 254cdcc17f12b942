/*
 * Exercises the booking rules in the order a booking lives through them: may the user book, which
 * slot is free, when it starts, when it is past, and which paths are written to book, cancel or
 * move it. The functions take plain values and return new ones, so no tree or server is needed and
 * the cases share no changing state. Most tables run both layouts, because the layout decides
 * where the booking slots lie and how a reference is cut.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cases, caseText } from '../../test-kit/src/assertions.ts';
import {
  bookingWrites,
  cancellationWrites,
  eventMoment,
  firstFreeBookingSlot,
  hasAccountName,
  isAtBookingLimit,
  isBookingPast,
  listedBookings,
  moveWrites,
  pruneBookings,
  reminderMoment,
  userRecordOf,
} from './bookingRules.ts';
import type { SlotTime } from './slots.ts';
import {
  CurrentLayout,
  LegacyLayout,
  type BookingSlotName,
  type Layout,
  type LocalDate,
  type PathWrites,
  type UserRecord,
} from './types.ts';

describe('booking limit and first free booking slot', () => {
  // The layouts count differently. Legacy asks whether pren1, pren2 and pren3 are all held;
  // current counts children of any name, so pren1, pren2 and altro make three and reach the limit
  // although pren3 is free.
  for (const [_case, layout, record, atLimit, next] of cases<
    [string, Layout, UserRecord, boolean, string]
  >([
    ['legacy, empty', LegacyLayout, { dati: { nome: 'A' } }, false, 'pren1'],
    ['legacy, pren1 and pren3', LegacyLayout, { pren1: 'a', pren3: 'c' }, false, 'pren2'],
    ['legacy, all three', LegacyLayout, { pren1: 'a', pren2: 'b', pren3: 'c' }, true, 'pren3'],
    ['current, no prenotazioni', CurrentLayout, { dati: { nome: 'A' } }, false, 'pren1'],
    ['current, only pren2', CurrentLayout, { prenotazioni: { pren2: 'b' } }, false, 'pren1'],
    [
      'current, three children',
      CurrentLayout,
      { prenotazioni: { pren1: 'a', pren2: 'b', pren3: 'c' } },
      true,
      'pren3',
    ],
    [
      'current, three children of any name',
      CurrentLayout,
      { prenotazioni: { pren1: 'a', pren2: 'b', altro: 'x' } },
      true,
      'pren3',
    ],
    // A legacy record's own pren children do not count in the current layout.
    [
      'current ignores top-level pren',
      CurrentLayout,
      { pren1: 'a', pren2: 'b', pren3: 'c' },
      false,
      'pren1',
    ],
  ])) {
    it(`${String(_case)}: at limit ${caseText(layout)}, next slot ${String(record)}`, () => {
      assert.equal(isAtBookingLimit(record, layout), atLimit);
      // With all three slots held, firstFreeBookingSlot falls back to pren3, which is occupied.
      // Its answer is usable only below the limit, so the last column is not compared for full
      // records.
      if (!atLimit) assert.equal(firstFreeBookingSlot(record, layout), next);
    });
  }

  // Each row gets one step further: no record, no dati, no nome, an empty nome, and finally a
  // usable one.
  for (const [record, usable] of cases([
    [null, false],
    [{}, false],
    [{ dati: {} }, false],
    [{ dati: { nome: '' } }, false],
    [{ dati: { nome: 'Anna' } }, true],
  ])) {
    it(`record ${caseText(record)} may book: ${caseText(usable)}`, () => {
      assert.equal(hasAccountName(record), usable);
    });
  }

  it('reads a record only from a map', () => {
    assert.equal(userRecordOf(null), null);
    assert.equal(userRecordOf('testo'), null);
    assert.deepEqual(userRecordOf({ pren1: 'x' }), { pren1: 'x' });
  });
});

describe('event and reminder moments', () => {
  type Moment = [number, number, number, number, number];
  // Months count from zero, so 5 is June. Each tuple holds year, month, day, hour and minute; the
  // seconds are added in the assertion and must be 0.
  for (const [time, day, event, reminder] of cases<[SlotTime, LocalDate, Moment, Moment]>([
    ['8:00', { year: 2023, month: 5, day: 6 }, [2023, 5, 6, 8, 0], [2023, 5, 6, 7, 0]],
    ['14:30', { year: 2023, month: 5, day: 6 }, [2023, 5, 6, 14, 30], [2023, 5, 6, 13, 30]],
    // Booked from a December start day: both moments lie in January of the next year.
    ['8:00', { year: 2024, month: 0, day: 3 }, [2024, 0, 3, 8, 0], [2024, 0, 3, 7, 0]],
    ['20:00', { year: 2023, month: 7, day: 31 }, [2023, 7, 31, 20, 0], [2023, 7, 31, 19, 0]],
  ])) {
    it(`${String(time)} on ${caseText(day)}`, () => {
      // These getters read the clock of the zone the test process runs in, while eventMoment works
      // on the shop's clock. The expected numbers therefore hold only where both show the same
      // time.
      const parts = (date: Date) => [
        date.getFullYear(),
        date.getMonth(),
        date.getDate(),
        date.getHours(),
        date.getMinutes(),
        date.getSeconds(),
      ];
      assert.deepEqual(parts(eventMoment(day, time)), [...event, 0]);
      assert.deepEqual(parts(reminderMoment(day, time)), [...reminder, 0]);
    });
  }
});

describe('past bookings', () => {
  // Only the day counts, not the hour: a booking at 8:00 on the start day is not yet past. A
  // legacy reference borrows the start day's year, so 3 marzo is past from 1 April 2022. The year
  // is compared before the month, which is why brumaio 2024, at month −1, still lies after 31
  // December 2023.
  for (const [ref, layout, startDay, past] of cases([
    ['p1_2024_5_gennaio_9:00', CurrentLayout, { year: 2023, month: 11, day: 20 }, false],
    ['p1_2023_19_dicembre_9:00', CurrentLayout, { year: 2023, month: 11, day: 20 }, true],
    ['p1_2023_20_dicembre_8:00', CurrentLayout, { year: 2023, month: 11, day: 20 }, false],
    ['p3_2023_28_dicembre_9:00', CurrentLayout, { year: 2024, month: 0, day: 10 }, true],
    ['p3_2024_10_gennaio_19:00', CurrentLayout, { year: 2024, month: 0, day: 10 }, false],
    ['p2_3_marzo_10:30', LegacyLayout, { year: 2022, month: 2, day: 4 }, true],
    ['p2_3_marzo_10:30', LegacyLayout, { year: 2022, month: 2, day: 3 }, false],
    ['p2_2_marzo_10:30', LegacyLayout, { year: 2022, month: 2, day: 3 }, true],
    ['p2_3_marzo_10:30', LegacyLayout, { year: 2022, month: 3, day: 1 }, true],
    // An unknown month comes before every month of the same year.
    ['p2_2023_1_brumaio_9:00', CurrentLayout, { year: 2023, month: 0, day: 1 }, true],
    ['p2_2024_1_brumaio_9:00', CurrentLayout, { year: 2023, month: 11, day: 31 }, false],
    ['p2_1_brumaio_9:00', LegacyLayout, { year: 2022, month: 0, day: 1 }, true],
    // Unreadable references count as past so they do not hold a booking slot forever.
    ['p2_2023_5', CurrentLayout, { year: 2023, month: 0, day: 1 }, true],
    ['p2_anno_5_giugno_9:00', CurrentLayout, { year: 2023, month: 0, day: 1 }, true],
    ['p2_x_giugno_9:00', LegacyLayout, { year: 2022, month: 0, day: 1 }, true],
  ])) {
    it(`${String(ref)} with start day ${caseText(layout)} is past: ${caseText(startDay)}`, () => {
      assert.equal(isBookingPast(ref, layout, startDay), past);
    });
  }

  // With 20 December as the start day, the booking of the 19th goes and the one on the 20th stays.
  // The fields beside prenotazioni must come through untouched.
  it('prunes only the past pren2 of a current record and keeps everything else', () => {
    const record = {
      dati: { nome: 'Anna', telefono: '333' },
      idnotifiche: 'tok',
      prenotazioni: {
        pren1: 'p1_2024_5_gennaio_9:00',
        pren2: 'p1_2023_19_dicembre_9:00',
        pren3: 'p1_2023_20_dicembre_8:00',
      },
    };
    const result = pruneBookings(record, CurrentLayout, { year: 2023, month: 11, day: 20 });
    assert.deepEqual(result.removed, ['pren2']);
    assert.deepEqual(result.record, {
      dati: { nome: 'Anna', telefono: '333' },
      idnotifiche: 'tok',
      prenotazioni: { pren1: 'p1_2024_5_gennaio_9:00', pren3: 'p1_2023_20_dicembre_8:00' },
    });
    // The pruned record has to be a copy: the record passed in still holds pren2 afterwards.
    assert.equal(record.prenotazioni.pren2, 'p1_2023_19_dicembre_9:00');
  });

  // Removed names follow the slot order, not the dates: pren3 is the older booking, 1 March
  // against 3 March, yet it is listed second.
  it('prunes a legacy record in slot order and leaves an emptied current node empty', () => {
    const legacy = { dati: { nome: 'A' }, pren1: 'p2_3_marzo_10:30', pren3: 'p1_1_marzo_9:00' };
    assert.deepEqual(pruneBookings(legacy, LegacyLayout, { year: 2022, month: 2, day: 4 }), {
      record: { dati: { nome: 'A' } },
      removed: ['pren1', 'pren3'],
    });
    // The emptied prenotazioni stays as an empty map, since pruning replaces that child with what
    // is left rather than dropping it.
    const current = { prenotazioni: { pren3: 'p3_2023_28_dicembre_9:00' } };
    assert.deepEqual(pruneBookings(current, CurrentLayout, { year: 2024, month: 0, day: 10 }), {
      record: { prenotazioni: {} },
      removed: ['pren3'],
    });
  });

  // Without a prenotazioni map there is nothing to filter, so the record comes back with an empty
  // list of removals.
  it('leaves a record without bookings unchanged', () => {
    const record = { dati: { nome: 'A' } };
    assert.deepEqual(pruneBookings(record, CurrentLayout, { year: 2024, month: 0, day: 10 }), {
      record,
      removed: [],
    });
  });
});

describe('writes of a booking and of its cancellation', () => {
  // The name is not trimmed: its two trailing blanks plus the separator give three blanks before
  // 333. The holder entry ends with the uid and the slot name, which tie the chair's slot to the
  // user's own entry.
  it('books p2, 5 June 2023, 9:30 into pren1 with one multi-location update', () => {
    assert.deepEqual(
      bookingWrites({
        chair: 'p2',
        day: { year: 2023, month: 5, day: 5 },
        time: '9:30',
        servizio: 'Taglio',
        uid: 'u1',
        dati: { nome: 'Anna  ', telefono: '333' },
        slotName: 'pren1',
        layout: CurrentLayout,
      }),
      {
        'prenotazioni/2023/5giugno/p2/9:30': 'falso',
        'prenotazioni/2023/5giugno/p2/ac9:30': 'Anna   333 Taglio_u1_pren1',
        'utenti/u1/prenotazioni/pren1': 'p2_2023_5_giugno_9:30',
      },
    );
  });

  // "vero" marks a slot free and null removes a node. The last reference has all five pieces, so
  // parseBookingRef accepts it, but its "/" would add a level to the path; it must count as naming
  // no slot.
  for (const [ref, layout, slotName, writes] of cases<
    [string, Layout, BookingSlotName, PathWrites]
  >([
    [
      'p1_12_marzo_10:30',
      LegacyLayout,
      'pren2',
      { 'p1_12marzo/10_30': 'vero', 'p1_12marzo/ac10_30': null, 'u1/pren2': null },
    ],
    [
      'p2_2023_12_marzo_10:30',
      CurrentLayout,
      'pren1',
      {
        'prenotazioni/2023/12marzo/p2/10:30': 'vero',
        'prenotazioni/2023/12marzo/p2/ac10:30': null,
        'utenti/u1/prenotazioni/pren1': null,
      },
    ],
    // A reference that names no slot only loses the customer's own entry.
    ['p2_2023_12', CurrentLayout, 'pren3', { 'utenti/u1/prenotazioni/pren3': null }],
    ['p2_2023_12_marzo_10:30/x', CurrentLayout, 'pren3', { 'utenti/u1/prenotazioni/pren3': null }],
  ])) {
    it(`cancelling ${String(ref)}`, () => {
      // Strict comparison tells a null value from a missing key, so a removal that was left out
      // would fail here.
      assert.deepEqual(cancellationWrites(ref, 'u1', slotName, layout), writes);
    });
  }
});

describe('moveWrites', () => {
  // The const assertion keeps 'p3', '12:00' and 'pren2' as literal types; widened to string they
  // would not fit the request that moveWrites takes.
  const request = {
    chair: 'p3',
    day: { year: 2031, month: 5, day: 6 },
    time: '12:00',
    servizio: 'Barba',
    uid: 'u1',
    dati: { nome: 'Anna', telefono: '555' },
    slotName: 'pren2',
    layout: CurrentLayout,
  } as const;

  // Cancelling and booking give three writes each, but both name pren2, once as null and once as
  // the new reference. The booking is spread last and wins, leaving five keys; in the reverse
  // order the user's entry would be deleted.
  it('claims the new slot and frees the old one in one update, keeping pren{n}', () => {
    assert.deepEqual(moveWrites({ ...request, from: 'p2_2031_5_giugno_9:30' }), {
      'prenotazioni/2031/5giugno/p2/9:30': 'vero',
      'prenotazioni/2031/5giugno/p2/ac9:30': null,
      'prenotazioni/2031/6giugno/p3/12:00': 'falso',
      'prenotazioni/2031/6giugno/p3/ac12:00': 'Anna 555 Barba_u1_pren2',
      'utenti/u1/prenotazioni/pren2': 'p3_2031_6_giugno_12:00',
    });
  });

  it('a reference naming no slot only changes the booking slot', () => {
    // Key order shows how the result is merged: pren2 comes first because the cancellation
    // inserted it, and the booking's later value keeps that position.
    assert.deepEqual(Object.keys(moveWrites({ ...request, from: 'p2_2031_5' })), [
      'utenti/u1/prenotazioni/pren2',
      'prenotazioni/2031/6giugno/p3/12:00',
      'prenotazioni/2031/6giugno/p3/ac12:00',
    ]);
  });
});

describe('listedBookings', () => {
  // The result follows the fixed slot names rather than the node's key order, so pren1 precedes
  // pren3 even when stored after it, and other children such as dati are ignored.
  for (const [_case, node, names] of cases([
    ['no node', null, []],
    ['only pren3', { pren3: 'c' }, ['pren3']],
    ['empty text and non-text skipped', { pren1: '', pren2: 7, pren3: 'c' }, ['pren3']],
    ['slot order', { pren3: 'c', dati: { nome: 'x' }, pren1: 'a' }, ['pren1', 'pren3']],
  ])) {
    it(`${String(_case)}`, () => {
      assert.deepEqual(
        listedBookings(node).map((entry) => entry.slotName),
        names,
      );
    });
  }
});
