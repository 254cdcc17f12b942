/*
 * Checks the calendar functions against JavaScript's own UTC dates over two centuries, then
 * against hand-picked days where date arithmetic tends to slip. The wide sweep covers both
 * conversions between dates and day numbers, as well as the weekday; the tables cover addDays and
 * the lookup of month names. The cases are independent of one another.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cases, caseText } from '../../test-kit/src/assertions.ts';
import {
  addDays,
  compareLocalDates,
  dayNumberOf,
  localDateOf,
  localDateOfDayNumber,
  monthIndexOf,
  weekdayOf,
} from './calendar.ts';

describe('calendar arithmetic', () => {
  it('agrees with the Gregorian calendar for every day from 1899 to 2101', () => {
    const mismatches: string[] = [];
    // UTC days all last 86,400,000 ms, so the division is exact. The range starts at a negative
    // day number, which exercises rounding down before 1970, and it spans 1900 and 2100, which are
    // not leap years, and 2000, which is.
    const first = Date.UTC(1899, 0, 1) / 86_400_000;
    const last = Date.UTC(2101, 11, 31) / 86_400_000;
    for (let dayNumber = first; dayNumber <= last; dayNumber += 1) {
      const reference = new Date(dayNumber * 86_400_000);
      const expected = {
        year: reference.getUTCFullYear(),
        month: reference.getUTCMonth(),
        day: reference.getUTCDate(),
      };
      const date = localDateOfDayNumber(dayNumber);
      if (
        compareLocalDates(date, expected) !== 0 ||
        dayNumberOf(expected) !== dayNumber ||
        weekdayOf(expected) !== reference.getUTCDay()
      ) {
        mismatches.push(JSON.stringify({ dayNumber, expected, date }));
      }
    }
    // Mismatches are gathered and compared once, so a failure lists all the wrong days instead of
    // stopping at the first.
    assert.deepEqual(mismatches, []);
  });

  // The last row uses 95, the largest offset dayWindow adds: 11 days reach 31 December, 31 more
  // end January, 29 end the leap February, and 24 remain.
  for (const [_case, from, days, expected] of cases([
    ['month end', { year: 2023, month: 0, day: 31 }, 1, { year: 2023, month: 1, day: 1 }],
    ['leap day', { year: 2024, month: 1, day: 28 }, 1, { year: 2024, month: 1, day: 29 }],
    ['no leap day', { year: 2023, month: 1, day: 28 }, 1, { year: 2023, month: 2, day: 1 }],
    ['year end', { year: 2022, month: 11, day: 31 }, 1, { year: 2023, month: 0, day: 1 }],
    [
      'daylight-saving spring',
      { year: 2024, month: 2, day: 30 },
      2,
      { year: 2024, month: 3, day: 1 },
    ],
    [
      'daylight-saving autumn',
      { year: 2024, month: 9, day: 26 },
      2,
      { year: 2024, month: 9, day: 28 },
    ],
    [
      '95 days over a year end',
      { year: 2023, month: 11, day: 20 },
      95,
      { year: 2024, month: 2, day: 24 },
    ],
  ])) {
    it(`addDays across a ${String(_case)}`, () => {
      assert.deepEqual(addDays(from, days), expected);
    });
  }

  // The Date constructor and localDateOf both use the machine's zone, so this holds wherever it
  // runs. East of UTC the midnight reading would catch a switch to UTC getters; west of it, the
  // 23:59:59 one would.
  it('takes the local date of a clock reading, not the UTC one', () => {
    assert.deepEqual(localDateOf(new Date(2023, 11, 31, 23, 59, 59)), {
      year: 2023,
      month: 11,
      day: 31,
    });
    assert.deepEqual(localDateOf(new Date(2024, 0, 1, 0, 0, 0)), { year: 2024, month: 0, day: 1 });
  });

  // Just the first letter is upper-cased before an exact lookup, so "GIUGNO" stays as it is and is
  // not found.
  for (const [piece, index] of cases([
    ['gennaio', 0],
    ['Giugno', 5],
    ['dicembre', 11],
    ['GIUGNO', -1],
    ['june', -1],
    ['', -1],
  ])) {
    it(`month piece ${caseText(piece)} has index ${caseText(index)}`, () => {
      assert.equal(monthIndexOf(piece), index);
    });
  }
});
