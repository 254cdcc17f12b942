/*
 * Checks three readings of a booking reference that treat bad input differently: the parser
 * reports a reason, the card fields show whatever pieces exist, and the day and time reader gives
 * null. Layout decides which piece stands where, so each case passes a reference together with its
 * layout.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertIncludes, cases, caseText } from '../../test-kit/src/assertions.ts';
import { bookedDayAndTime, bookingCardFields, parseBookingRef } from './bookingRefs.ts';
import { CurrentLayout, LegacyLayout } from './types.ts';

describe('parseBookingRef', () => {
  it('reads the pieces of each layout by position', () => {
    // Replacing the first ":" before the split gives five pieces, p2, 5, giugno, 9 and 30; the
    // last two are joined again as "9_30".
    assert.deepEqual(parseBookingRef('p2_5_giugno_9:30', LegacyLayout), {
      ok: true,
      value: {
        chair: 'p2',
        year: null,
        yearPiece: null,
        day: 5,
        dayPiece: '5',
        monthPiece: 'giugno',
        monthIndex: 5,
        slotKey: '9_30',
      },
    });
    assert.deepEqual(parseBookingRef('p3_2024_31_dicembre_20:00', CurrentLayout), {
      ok: true,
      value: {
        chair: 'p3',
        year: 2024,
        yearPiece: '2024',
        day: 31,
        dayPiece: '31',
        monthPiece: 'dicembre',
        monthIndex: 11,
        slotKey: '20:00',
      },
    });
  });

  it('keeps an unknown month as position −1 instead of failing', () => {
    const parsed = parseBookingRef('p1_2023_3_brumaio_9:00', CurrentLayout);
    // A failed parse would give false here, not −1, so this also proves that the parse succeeded.
    assert.equal(parsed.ok && parsed.value.monthIndex, -1);
  });

  // The count of pieces is checked first, then the year, then the day. "p1_3_marzo_9:00" has four
  // pieces where the current layout needs five, so it fails before "3" is tried as a year. "-3"
  // fails because only digits are accepted.
  for (const [ref, layout, reason] of cases([
    ['', LegacyLayout, 'too-few-pieces'],
    ['p1_3_marzo', LegacyLayout, 'too-few-pieces'],
    ['p1_tre_marzo_9:00', LegacyLayout, 'bad-day'],
    ['p1_3_marzo_9:00', CurrentLayout, 'too-few-pieces'],
    ['p1_anno_3_marzo_9:00', CurrentLayout, 'bad-year'],
    ['p1_2023_-3_marzo_9:00', CurrentLayout, 'bad-day'],
  ])) {
    it(`${caseText(ref)} fails with ${String(layout)}`, () => {
      assert.deepEqual(parseBookingRef(ref, layout), { ok: false, reason });
    });
  }
});

describe('bookingCardFields', () => {
  // The unknown chairs "p9" and "rotto" show the same barber as p3. A lone day gives "12" with no
  // trailing blank, because empty pieces are dropped before the join.
  for (const [ref, layout, dateText, time, barber] of cases([
    ['p1_12_marzo_10:30', LegacyLayout, '12 marzo', '10:30', 'Olvar'],
    ['p2_2023_12_marzo_10:30', CurrentLayout, '12 marzo', '10:30', 'Brisco'],
    ['p3_2024_5_gennaio_9:00', CurrentLayout, '5 gennaio', '9:00', 'Temmo'],
    ['p9_2024_5_gennaio_9:00', CurrentLayout, '5 gennaio', '9:00', 'Temmo'],
    // Malformed references show the pieces they have.
    ['p2_2023_12', CurrentLayout, '12', '', 'Brisco'],
    ['rotto', LegacyLayout, '', '', 'Temmo'],
  ])) {
    it(`${String(ref)} shows ${caseText(layout)}, ${caseText(dateText)}, ${caseText(time)}`, () => {
      assertIncludes(bookingCardFields(ref, layout), { dateText, time, barber });
    });
  }
});

describe('bookedDayAndTime', () => {
  // The three nulls have different causes: a month outside the calendar, too few pieces, and a
  // legacy reference, which parses but has no year.
  for (const [ref, layout, expected] of cases([
    [
      'p3_2024_31_dicembre_20:00',
      CurrentLayout,
      { chair: 'p3', day: { year: 2024, month: 11, day: 31 }, time: '20:00' },
    ],
    ['p3_2024_31_brumaio_20:00', CurrentLayout, null],
    ['p3_2024_31', CurrentLayout, null],
    ['p2_5_giugno_9:30', LegacyLayout, null],
  ])) {
    it(`${String(ref)}`, () => {
      assert.deepEqual(bookedDayAndTime(ref, layout), expected);
    });
  }
});
