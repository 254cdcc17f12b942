import { describe, expect, it } from '@jest/globals';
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
  it.each<[string, Layout, UserRecord, boolean, string]>([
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
  ])('%s: at limit %p, next slot %s', (_case, layout, record, atLimit, next) => {
    expect(isAtBookingLimit(record, layout)).toBe(atLimit);
    if (!atLimit) expect(firstFreeBookingSlot(record, layout)).toBe(next);
  });

  it.each([
    [null, false],
    [{}, false],
    [{ dati: {} }, false],
    [{ dati: { nome: '' } }, false],
    [{ dati: { nome: 'Anna' } }, true],
  ])('record %j may book: %p', (record, usable) => {
    expect(hasAccountName(record)).toBe(usable);
  });

  it('reads a record only from a map', () => {
    expect(userRecordOf(null)).toBeNull();
    expect(userRecordOf('testo')).toBeNull();
    expect(userRecordOf({ pren1: 'x' })).toEqual({ pren1: 'x' });
  });
});

describe('event and reminder moments', () => {
  type Moment = [number, number, number, number, number];
  it.each<[SlotTime, LocalDate, Moment, Moment]>([
    ['8:00', { year: 2023, month: 5, day: 6 }, [2023, 5, 6, 8, 0], [2023, 5, 6, 7, 0]],
    ['14:30', { year: 2023, month: 5, day: 6 }, [2023, 5, 6, 14, 30], [2023, 5, 6, 13, 30]],
    // Booked from a December start day: both moments lie in January of the next year.
    ['8:00', { year: 2024, month: 0, day: 3 }, [2024, 0, 3, 8, 0], [2024, 0, 3, 7, 0]],
    ['20:00', { year: 2023, month: 7, day: 31 }, [2023, 7, 31, 20, 0], [2023, 7, 31, 19, 0]],
  ])('%s on %j', (time, day, event, reminder) => {
    const parts = (date: Date) => [
      date.getFullYear(),
      date.getMonth(),
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
    ];
    expect(parts(eventMoment(day, time))).toEqual([...event, 0]);
    expect(parts(reminderMoment(day, time))).toEqual([...reminder, 0]);
  });
});

describe('past bookings', () => {
  it.each([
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
  ])('%s with start day %j is past: %p', (ref, layout, startDay, past) => {
    expect(isBookingPast(ref, layout, startDay)).toBe(past);
  });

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
    expect(result.removed).toEqual(['pren2']);
    expect(result.record).toEqual({
      dati: { nome: 'Anna', telefono: '333' },
      idnotifiche: 'tok',
      prenotazioni: { pren1: 'p1_2024_5_gennaio_9:00', pren3: 'p1_2023_20_dicembre_8:00' },
    });
    expect(record.prenotazioni.pren2).toBe('p1_2023_19_dicembre_9:00');
  });

  it('prunes a legacy record in slot order and leaves an emptied current node empty', () => {
    const legacy = { dati: { nome: 'A' }, pren1: 'p2_3_marzo_10:30', pren3: 'p1_1_marzo_9:00' };
    expect(pruneBookings(legacy, LegacyLayout, { year: 2022, month: 2, day: 4 })).toEqual({
      record: { dati: { nome: 'A' } },
      removed: ['pren1', 'pren3'],
    });
    const current = { prenotazioni: { pren3: 'p3_2023_28_dicembre_9:00' } };
    expect(pruneBookings(current, CurrentLayout, { year: 2024, month: 0, day: 10 })).toEqual({
      record: { prenotazioni: {} },
      removed: ['pren3'],
    });
  });

  it('leaves a record without bookings unchanged', () => {
    const record = { dati: { nome: 'A' } };
    expect(pruneBookings(record, CurrentLayout, { year: 2024, month: 0, day: 10 })).toEqual({
      record,
      removed: [],
    });
  });
});

describe('writes of a booking and of its cancellation', () => {
  it('books p2, 5 June 2023, 9:30 into pren1 with one multi-location update', () => {
    expect(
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
    ).toEqual({
      'prenotazioni/2023/5giugno/p2/9:30': 'falso',
      'prenotazioni/2023/5giugno/p2/ac9:30': 'Anna   333 Taglio_u1_pren1',
      'utenti/u1/prenotazioni/pren1': 'p2_2023_5_giugno_9:30',
    });
  });

  it.each<[string, Layout, BookingSlotName, PathWrites]>([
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
  ])('cancelling %s', (ref, layout, slotName, writes) => {
    expect(cancellationWrites(ref, 'u1', slotName, layout)).toEqual(writes);
  });
});

describe('moveWrites', () => {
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

  it('claims the new slot and frees the old one in one update, keeping pren{n}', () => {
    expect(moveWrites({ ...request, from: 'p2_2031_5_giugno_9:30' })).toEqual({
      'prenotazioni/2031/5giugno/p2/9:30': 'vero',
      'prenotazioni/2031/5giugno/p2/ac9:30': null,
      'prenotazioni/2031/6giugno/p3/12:00': 'falso',
      'prenotazioni/2031/6giugno/p3/ac12:00': 'Anna 555 Barba_u1_pren2',
      'utenti/u1/prenotazioni/pren2': 'p3_2031_6_giugno_12:00',
    });
  });

  it('a reference naming no slot only changes the booking slot', () => {
    expect(Object.keys(moveWrites({ ...request, from: 'p2_2031_5' }))).toEqual([
      'utenti/u1/prenotazioni/pren2',
      'prenotazioni/2031/6giugno/p3/12:00',
      'prenotazioni/2031/6giugno/p3/ac12:00',
    ]);
  });
});

describe('listedBookings', () => {
  it.each([
    ['no node', null, []],
    ['only pren3', { pren3: 'c' }, ['pren3']],
    ['empty text and non-text skipped', { pren1: '', pren2: 7, pren3: 'c' }, ['pren3']],
    ['slot order', { pren3: 'c', dati: { nome: 'x' }, pren1: 'a' }, ['pren1', 'pren3']],
  ])('%s', (_case, node, names) => {
    expect(listedBookings(node).map((entry) => entry.slotName)).toEqual(names);
  });
});
