/*
 * Pins the 96-day window and the strip that drops closed weekdays from it. Strip cells keep their
 * window index, so indexes have gaps and a cell's position is not its index. The default day must
 * agree with the strip's first cell, though the two are computed separately.
 */
import { describe, expect, it } from '@jest/globals';
import { dayWindow, defaultDayIndex, stripDays } from './dayWindow.ts';

// 4 June 2023 was a Sunday; the following days run Monday to Saturday.
const weekOf2023June = (day: number) => ({ year: 2023, month: 5, day });

describe('day window and strip', () => {
  it('holds 96 consecutive dates with index 1..96 starting at the start day', () => {
    const window = dayWindow(weekOf2023June(6));
    expect(window).toHaveLength(96);
    expect(window[0]).toMatchObject({ index: 1, date: weekOf2023June(6), weekday: 2 });
    expect(window[95]).toMatchObject({ index: 96, date: { year: 2023, month: 8, day: 9 } });
  });

  // 96 days are 13 full weeks, giving 65 open days, plus 5 days that begin on the start weekday.
  // From a Tuesday those 5 are all open, hence 70; from a Thursday only 3 are, hence 68, and the
  // last shown index is 94.
  it.each([
    ['Sunday', 4, 68, 3, 96],
    ['Monday', 5, 69, 2, 96],
    ['Tuesday', 6, 70, 1, 96],
    ['Wednesday', 7, 69, 1, 95],
    ['Thursday', 8, 68, 1, 94],
    ['Friday', 9, 68, 1, 96],
    ['Saturday', 10, 68, 1, 96],
  ])(
    'starting on a %s shows %i cells, first index %i, last %i',
    (_day, start, cells, first, last) => {
      const strip = stripDays(dayWindow(weekOf2023June(start)));
      expect(strip).toHaveLength(cells);
      expect(strip[0]?.index).toBe(first);
      expect(strip[strip.length - 1]?.index).toBe(last);
      expect(strip.some((day) => day.weekdayLabel === 'Dom' || day.weekdayLabel === 'Lun')).toBe(
        false,
      );
    },
  );

  it.each([
    ['Sunday', 4, 3],
    ['Monday', 5, 2],
    ['Tuesday', 6, 1],
    ['Saturday', 10, 1],
  ])(
    'the default day for a %s start is index %i, the first cell of the strip',
    (_d, start, index) => {
      const startDay = weekOf2023June(start);
      expect(defaultDayIndex(startDay)).toBe(index);
      expect(stripDays(dayWindow(startDay))[0]?.index).toBe(index);
    },
  );

  it('runs over the year end with "Dec" then "Gen" and days restarting at 1', () => {
    const strip = stripDays(dayWindow({ year: 2023, month: 11, day: 27 }));
    const labels = strip
      .slice(0, 5)
      .map((day) => `${day.monthLabel} ${day.date.day} ${day.weekdayLabel}`);
    // 31 December 2023 is a Sunday and 1 January a Monday, so the fifth cell is already 2 January.
    expect(labels).toEqual(['Dec 27 Mer', 'Dec 28 Gio', 'Dec 29 Ven', 'Dec 30 Sab', 'Gen 2 Mar']);
    expect(strip[4]?.date.year).toBe(2024);
  });
});
