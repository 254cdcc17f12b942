/*
 * Pins the texts that chairs, dates, times and users turn into as tree paths, in both the legacy
 * and the current layout. Tables of cases run the builders forward against literal strings, then
 * send keys and booking references back through the parsers, where malformed ones must fail with a
 * named reason. The last suite uses no literals: it sweeps chairs, days and times and requires a
 * booking and its cancellation to touch the same paths.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cases, caseText } from '../../test-kit/src/assertions.ts';
import { addDays } from './calendar.ts';
import { bookingWrites, cancellationWrites } from './bookingRules.ts';
import {
  bookingRef,
  bookingSlotPath,
  bookingsNodePath,
  dayKey,
  holderPath,
  layoutOfYear,
  parseDayKey,
  slotKey,
  slotMapPath,
  slotOfBookingRef,
  slotPath,
  userNodePath,
} from './paths.ts';
import { ChairIds } from './shop.ts';
import { SlotTable } from './slots.ts';
import { CurrentLayout, LegacyLayout, type LocalDate } from './types.ts';

describe('layout of a year', () => {
  // The legacy check is an equality with 2022, so 2021 is current too, not legacy.
  for (const [year, kind] of cases([
    [2021, 'current'],
    [2022, 'legacy'],
    [2023, 'current'],
    [2027, 'current'],
  ])) {
    it(`${String(year)} uses the ${String(kind)} layout`, () => {
      assert.equal(layoutOfYear(year).kind, kind);
    });
  }
});

describe('day keys', () => {
  // Months count from 0, so month 5 gives giugno. The key carries no year, so parsing it returns
  // day and month alone.
  for (const [date, key] of cases([
    [{ year: 2024, month: 0, day: 1 }, '1gennaio'],
    [{ year: 2023, month: 5, day: 5 }, '5giugno'],
    [{ year: 2023, month: 9, day: 10 }, '10ottobre'],
    [{ year: 2023, month: 11, day: 25 }, '25dicembre'],
  ])) {
    it(`${caseText(date)} gives ${String(key)}, and back`, () => {
      assert.equal(dayKey(date), key);
      assert.deepEqual(parseDayKey(key), { ok: true, value: { day: date.day, month: date.month } });
    });
  }

  // "05giugno" and "0marzo" fail because the pattern wants a first digit from 1 to 9; "32marzo"
  // fits the pattern and is stopped by the range check of 1 to 31.
  for (const key of [
    '05giugno',
    '5Giugno',
    '5june',
    'giugno',
    '32marzo',
    '0marzo',
    '5giugno/x',
    '',
  ]) {
    it(`${caseText(key)} is not a day key`, () => {
      assert.deepEqual(parseDayKey(key), { ok: false, reason: 'not-a-day-key' });
    });
  }
});

describe('paths of chair p2, 5 June, 9:30', () => {
  // The legacy slot key swaps the colon for an underscore, 9:30 to 9_30, but the reference keeps
  // the colon in both layouts. Legacy bookings sit directly in the user's node, so userNode and
  // bookings are the same path there.
  for (const [year, expected] of cases([
    [
      2023,
      {
        slotKey: '9:30',
        slotMap: 'prenotazioni/2023/5giugno/p2',
        slot: 'prenotazioni/2023/5giugno/p2/9:30',
        holder: 'prenotazioni/2023/5giugno/p2/ac9:30',
        ref: 'p2_2023_5_giugno_9:30',
        userNode: 'utenti/u1',
        bookings: 'utenti/u1/prenotazioni',
        bookingSlot: 'utenti/u1/prenotazioni/pren2',
      },
    ],
    [
      2022,
      {
        slotKey: '9_30',
        slotMap: 'p2_5giugno',
        slot: 'p2_5giugno/9_30',
        holder: 'p2_5giugno/ac9_30',
        ref: 'p2_5_giugno_9:30',
        userNode: 'u1',
        bookings: 'u1',
        bookingSlot: 'u1/pren2',
      },
    ],
  ])) {
    it(`in ${String(year)}`, () => {
      const date = { year, month: 5, day: 5 };
      const layout = layoutOfYear(year);
      assert.deepEqual(
        {
          slotKey: slotKey('9:30', layout),
          slotMap: slotMapPath('p2', date, layout),
          slot: slotPath('p2', date, '9:30', layout),
          holder: holderPath('p2', date, '9:30', layout),
          ref: bookingRef('p2', date, '9:30', layout),
          userNode: userNodePath('u1', layout),
          bookings: bookingsNodePath('u1', layout),
          bookingSlot: bookingSlotPath('u1', 'pren2', layout),
        },
        expected,
      );
      // The reference must lead back to the two paths built above, because cancellationWrites is
      // handed the reference and not the chair, day and time.
      assert.deepEqual(slotOfBookingRef(expected.ref, layout), {
        ok: true,
        value: { slotPath: expected.slot, holderPath: expected.holder },
      });
    });
  }
});

describe('slot of a booking reference', () => {
  for (const [ref, layout, slot, holder] of cases([
    ['p1_12_marzo_10:30', LegacyLayout, 'p1_12marzo/10_30', 'p1_12marzo/ac10_30'],
    [
      'p2_2023_12_marzo_10:30',
      CurrentLayout,
      'prenotazioni/2023/12marzo/p2/10:30',
      'prenotazioni/2023/12marzo/p2/ac10:30',
    ],
    // The year comes from the reference, whatever year the list was opened in.
    [
      'p3_2024_1_gennaio_8:00',
      CurrentLayout,
      'prenotazioni/2024/1gennaio/p3/8:00',
      'prenotazioni/2024/1gennaio/p3/ac8:00',
    ],
  ])) {
    it(`${String(ref)} names ${String(layout)} and ${String(slot)}`, () => {
      assert.deepEqual(slotOfBookingRef(ref, layout), {
        ok: true,
        value: { slotPath: slot, holderPath: holder },
      });
    });
  }

  // The reason bad-key comes from the check that runs after parsing succeeds. An empty day has to
  // fail earlier, in the parser: day and month are joined before that check, and "giugno" alone
  // would pass it.
  for (const [ref, layout, reason] of cases([
    ['p2_5_giugno', LegacyLayout, 'too-few-pieces'],
    ['p2_5_giugno_930', LegacyLayout, 'too-few-pieces'],
    ['p2_x_giugno_9:30', LegacyLayout, 'bad-day'],
    ['p2_2023_5_giugno', CurrentLayout, 'too-few-pieces'],
    ['p2_20x3_5_giugno_9:30', CurrentLayout, 'bad-year'],
    ['p2_2023__giugno_9:30', CurrentLayout, 'bad-day'],
    ['p2_2023_5_giugno_9:30/extra', CurrentLayout, 'bad-key'],
    ['p2_2023_5_giu.gno_9:30', CurrentLayout, 'bad-key'],
    ['_2023_5_giugno_9:30', CurrentLayout, 'bad-key'],
    ['p2/x_5_giugno_9:30', LegacyLayout, 'bad-key'],
  ])) {
    it(`${String(ref)} fails with ${String(layout)}`, () => {
      assert.deepEqual(slotOfBookingRef(ref, layout), { ok: false, reason });
    });
  }
});

describe('a cancellation finds the slot its booking wrote', () => {
  // One start day per weekday: 2-8 January and 1-7 December (the window then runs into
  // the next year, and for 2022 from the legacy into the current layout).
  const startDays: LocalDate[] = [2022, 2027].flatMap((year) =>
    [0, 11].flatMap((month) =>
      Array.from({ length: 7 }, (_, offset) => ({
        year,
        month,
        day: (month === 0 ? 2 : 1) + offset,
      })),
    ),
  );

  it('for every chair, window day and grid time in both layouts', () => {
    const mismatches: string[] = [];
    let checked = 0;
    for (const startDay of startDays) {
      for (let offset = 0; offset < 96; offset += 1) {
        const day = addDays(startDay, offset);
        // The layout follows the day reached, not the start day: from 1 December 2022, offset 31
        // is 1 January 2023 and uses the current layout.
        const layout = layoutOfYear(day.year);
        for (const chair of ChairIds) {
          for (const { time } of SlotTable) {
            const booking = {
              chair,
              day,
              time,
              servizio: 'Taglio',
              uid: 'u1',
              dati: { nome: 'Anna', telefono: '1' },
              slotName: 'pren2',
              layout,
            } as const;
            // The paths are compared, not the values written to them; sorting removes any
            // difference in the order the two sides list them.
            const written = Object.keys(bookingWrites(booking)).sort();
            const ref = bookingRef(chair, day, time, layout);
            const cancelled = Object.keys(cancellationWrites(ref, 'u1', 'pren2', layout)).sort();
            checked += 1;
            if (JSON.stringify(written) !== JSON.stringify(cancelled)) {
              mismatches.push(`${ref}: ${written.join(' ')} != ${cancelled.join(' ')}`);
            }
          }
        }
      }
    }
    assert.deepEqual(mismatches, []);
    // 28 start days by 96 by 3 by 25 makes 201,600 combinations. The 3 and 25 are written out, so
    // an emptied or shortened chair or slot table fails here instead of passing with little
    // compared.
    assert.equal(checked, startDays.length * 96 * 3 * 25);
  });
});
