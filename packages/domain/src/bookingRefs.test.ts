import { describe, expect, it } from '@jest/globals';
import { bookedDayAndTime, bookingCardFields, parseBookingRef } from './bookingRefs.ts';
import { CurrentLayout, LegacyLayout } from './types.ts';

describe('parseBookingRef', () => {
  it('reads the pieces of each layout by position', () => {
    expect(parseBookingRef('p2_5_giugno_9:30', LegacyLayout)).toEqual({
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
    expect(parseBookingRef('p3_2024_31_dicembre_20:00', CurrentLayout)).toEqual({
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
    expect(parsed.ok && parsed.value.monthIndex).toBe(-1);
  });

  it.each([
    ['', LegacyLayout, 'too-few-pieces'],
    ['p1_3_marzo', LegacyLayout, 'too-few-pieces'],
    ['p1_tre_marzo_9:00', LegacyLayout, 'bad-day'],
    ['p1_3_marzo_9:00', CurrentLayout, 'too-few-pieces'],
    ['p1_anno_3_marzo_9:00', CurrentLayout, 'bad-year'],
    ['p1_2023_-3_marzo_9:00', CurrentLayout, 'bad-day'],
  ])('%p fails with %s', (ref, layout, reason) => {
    expect(parseBookingRef(ref, layout)).toEqual({ ok: false, reason });
  });
});

describe('bookingCardFields', () => {
  it.each([
    ['p1_12_marzo_10:30', LegacyLayout, '12 marzo', '10:30', 'Olvar'],
    ['p2_2023_12_marzo_10:30', CurrentLayout, '12 marzo', '10:30', 'Brisco'],
    ['p3_2024_5_gennaio_9:00', CurrentLayout, '5 gennaio', '9:00', 'Temmo'],
    ['p9_2024_5_gennaio_9:00', CurrentLayout, '5 gennaio', '9:00', 'Temmo'],
    // Malformed references show the pieces they have.
    ['p2_2023_12', CurrentLayout, '12', '', 'Brisco'],
    ['rotto', LegacyLayout, '', '', 'Temmo'],
  ])('%s shows %p, %p, %p', (ref, layout, dateText, time, barber) => {
    expect(bookingCardFields(ref, layout)).toMatchObject({ dateText, time, barber });
  });
});

describe('bookedDayAndTime', () => {
  it.each([
    [
      'p3_2024_31_dicembre_20:00',
      CurrentLayout,
      { chair: 'p3', day: { year: 2024, month: 11, day: 31 }, time: '20:00' },
    ],
    ['p3_2024_31_brumaio_20:00', CurrentLayout, null],
    ['p3_2024_31', CurrentLayout, null],
    ['p2_5_giugno_9:30', LegacyLayout, null],
  ])('%s', (ref, layout, expected) => {
    expect(bookedDayAndTime(ref, layout)).toEqual(expected);
  });
});
