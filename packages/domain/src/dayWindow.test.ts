/*
 * Builds the booking window from start days on each weekday and checks the strip of open days
 * filtered from it. Strip cells keep the index they had in the full window, so gaps in the
 * numbering mark the closed days. The default day is computed separately from the strip, and the
 * tests hold the two to the same answer.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertIncludes, cases } from '../../test-kit/src/assertions.ts';
import { dayWindow, defaultDayIndex, stripDays } from './dayWindow.ts';

// 4 June 2023 was a Sunday; the following days run Monday to Saturday.
const weekOf2023June = (day: number) => ({ year: 2023, month: 5, day });

describe('day window and strip', () => {
  it('holds 96 consecutive dates with index 1..96 starting at the start day', () => {
    const window = dayWindow(weekOf2023June(6));
    assert.equal(window.length, 96);
    assertIncludes(window[0], { index: 1, date: weekOf2023June(6), weekday: 2 });
    assertIncludes(window[95], { index: 96, date: { year: 2023, month: 8, day: 9 } });
  });

  // The 96 days are 13 full weeks, giving 65 open days, plus 5 more that begin on the start
  // weekday. From a Tuesday all 5 are open, hence 70 cells; from a Thursday they run to Monday and
  // add 3, hence 68, with the last cell at 94.
  for (const [_day, start, cells, first, last] of cases([
    ['Sunday', 4, 68, 3, 96],
    ['Monday', 5, 69, 2, 96],
    ['Tuesday', 6, 70, 1, 96],
    ['Wednesday', 7, 69, 1, 95],
    ['Thursday', 8, 68, 1, 94],
    ['Friday', 9, 68, 1, 96],
    ['Saturday', 10, 68, 1, 96],
  ])) {
    it(`starting on a ${String(_day)} shows ${String(start)} cells, first index ${String(cells)}, last ${String(first)}`, () => {
      const strip = stripDays(dayWindow(weekOf2023June(start)));
      assert.equal(strip.length, cells);
      assert.equal(strip[0]?.index, first);
      assert.equal(strip[strip.length - 1]?.index, last);
      assert.equal(
        strip.some((day) => day.weekdayLabel === 'Dom' || day.weekdayLabel === 'Lun'),
        false,
      );
    });
  }

  for (const [_d, start, index] of cases([
    ['Sunday', 4, 3],
    ['Monday', 5, 2],
    ['Tuesday', 6, 1],
    ['Saturday', 10, 1],
  ])) {
    it(`the default day for a ${String(_d)} start is index ${String(start)}, the first cell of the strip`, () => {
      const startDay = weekOf2023June(start);
      assert.equal(defaultDayIndex(startDay), index);
      // defaultDayIndex searches on its own instead of reading the strip, so a change to one could
      // leave the screen opening on a day that is not the first cell.
      assert.equal(stripDays(dayWindow(startDay))[0]?.index, index);
    });
  }

  it('runs over the year end with "Dec" then "Gen" and days restarting at 1', () => {
    const strip = stripDays(dayWindow({ year: 2023, month: 11, day: 27 }));
    const labels = strip
      .slice(0, 5)
      .map((day) => `${day.monthLabel} ${day.date.day} ${day.weekdayLabel}`);
    // 31 December 2023 is a Sunday and 1 January a Monday, so the strip goes from the 30th
    // straight to the 2nd.
    assert.deepEqual(labels, ['Dec 27 Mer', 'Dec 28 Gio', 'Dec 29 Ven', 'Dec 30 Sab', 'Gen 2 Mar']);
    assert.equal(strip[4]?.date.year, 2024);
  });
});
