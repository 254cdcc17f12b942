/*
 * Checks the slot grid, the rules that make a slot taken or started, and the count behind the SOLD
 * OUT marker. The later groups build on the earlier rules: hiding a button and counting a time
 * both combine the stored value with the clock. Day, start day and time are passed in as fixed
 * values, so the results do not depend on when the tests run. Cases in both key layouts show that
 * a map is read only under the keys of the chosen layout.
 */
import { describe, expect, it } from '@jest/globals';
import {
  LegacyCountKeys,
  SlotTable,
  countUnavailable,
  isPastToday,
  isSlotHidden,
  isSoldOut,
  isTakenValue,
  shownSlots,
  slotRowOf,
  type SlotTime,
} from './slots.ts';
import { CurrentLayout, LegacyLayout, type SlotMap } from './types.ts';

const startDay = { year: 2022, month: 2, day: 4 };
const otherDay = { year: 2022, month: 2, day: 5 };
/**
 * The 59 seconds are deliberate input: at 16:30:59 the 16:30 slot must still count as not started,
 * since only hours and minutes are compared.
 */
const at = (hour: number, minute: number) => new Date(2022, 2, 4, hour, minute, 59);

describe('slot table', () => {
  it('holds 25 half-hour times from 8:00 to 20:00 with their keys in both layouts', () => {
    // 8:00 to 20:00 is 24 half-hour steps, and both ends are included, hence 25 rows with indexes
    // from 1.
    expect(SlotTable).toHaveLength(25);
    expect(SlotTable[0]).toEqual({
      index: 1,
      time: '8:00',
      legacyKey: '8_00',
      currentKey: '8:00',
      hour: 8,
      minute: 0,
    });
    expect(SlotTable[24]).toMatchObject({ index: 25, time: '20:00', hour: 20, minute: 0 });
    expect(slotRowOf('9:30')).toMatchObject({ index: 4, legacyKey: '9_30', hour: 9, minute: 30 });
    expect(LegacyCountKeys.slice(-3)).toEqual(['20_00', '20_30', '23_00']);
  });
});

describe('isTakenValue', () => {
  it.each([
    ['falso', true],
    ['"falso"', true],
    ['vero', false],
    [undefined, false],
    [null, false],
    ['Falso', false],
    ["'falso'", false],
  ])('%p is taken: %p', (value, taken) => {
    expect(isTakenValue(value)).toBe(taken);
  });
});

describe('isPastToday', () => {
  // The last row guards the order of comparison: at 9:59 the minute 59 is past 30, but the hour 9
  // is before 10, so 10:30 has not started.
  it.each<[SlotTime, number, number, boolean]>([
    ['16:00', 16, 30, true],
    ['16:30', 16, 30, false],
    ['16:30', 16, 31, true],
    ['18:30', 18, 30, false],
    ['18:30', 18, 31, true],
    ['10:00', 10, 0, false],
    ['10:00', 10, 1, true],
    ['10:30', 10, 31, true],
    ['10:30', 9, 59, false],
  ])('slot %s on the start day at %i:%i has started: %p', (time, hour, minute, past) => {
    expect(isPastToday(slotRowOf(time), startDay, startDay, at(hour, minute))).toBe(past);
  });

  it('never holds on another day, even at 23:59', () => {
    // The rule compares the selected day with the start day and takes only the time of day from
    // `now`, so a late clock alone hides nothing.
    expect(SlotTable.some((row) => isPastToday(row, otherDay, startDay, at(23, 59)))).toBe(false);
  });
});

describe('which grid slots are hidden', () => {
  it('looks the value up under the selected layout key only', () => {
    const row = slotRowOf('9:30');
    const legacyTaken: SlotMap = { '9_30': 'falso' };
    const currentTaken: SlotMap = { '9:30': 'falso' };
    // The selected day is not the start day, so the clock cannot hide the slot and each result
    // below depends on the map key alone.
    const noon = new Date(2022, 2, 5, 8, 0);
    expect(isSlotHidden(row, legacyTaken, LegacyLayout, otherDay, startDay, noon)).toBe(true);
    expect(isSlotHidden(row, currentTaken, LegacyLayout, otherDay, startDay, noon)).toBe(false);
    expect(isSlotHidden(row, currentTaken, CurrentLayout, otherDay, startDay, noon)).toBe(true);
    expect(isSlotHidden(row, legacyTaken, CurrentLayout, otherDay, startDay, noon)).toBe(false);
  });

  it('hides taken and started slots, keeps "vero" and missing ones', () => {
    const slotMap: SlotMap = { '8_00': 'vero', '17_00': '"falso"', '18_00': 'falso', ac18_00: 'x' };
    const shown = shownSlots(slotMap, LegacyLayout, startDay, startDay, at(16, 31));
    // At 16:31 every slot up to 16:30 has started, which leaves seven from 17:00 on. The two taken
    // values remove 17:00 and 18:00, and the "ac18_00" entry is not a slot key, so five remain.
    expect(shown.map((row) => row.time)).toEqual(['17:30', '18:30', '19:00', '19:30', '20:00']);
    expect(shownSlots(null, LegacyLayout, otherDay, startDay, at(16, 31))).toHaveLength(25);
  });
});

describe('countUnavailable', () => {
  // The maps hold grid keys only, so a full one accounts for 25 of the 27 counted times; the other
  // two must come from the clock or from a stored value.
  const allGridTaken = (keyOf: (row: (typeof SlotTable)[number]) => string): SlotMap =>
    Object.fromEntries(SlotTable.map((row) => [keyOf(row), 'falso']));
  const legacyFull = allGridTaken((row) => row.legacyKey);
  const currentFull = allGridTaken((row) => row.currentKey);

  // With a full grid on the start day, 20:30 joins the count at 20:31 (26) and 23:00 at 23:01
  // (27). With no map only the clock counts: at 10:00 the four slots from 8:00 to 9:30 have
  // started, and at 10:01 the 10:00 slot is the fifth. In the last case "20_30" counts although it
  // has no button, while "9_15" is not among the counted keys.
  it.each([
    [
      'legacy, all grid keys taken, another day',
      LegacyLayout,
      legacyFull,
      otherDay,
      at(23, 59),
      25,
    ],
    [
      'legacy, all grid keys taken, start day 20:30',
      LegacyLayout,
      legacyFull,
      startDay,
      at(20, 30),
      25,
    ],
    [
      'legacy, all grid keys taken, start day 20:31',
      LegacyLayout,
      legacyFull,
      startDay,
      at(20, 31),
      26,
    ],
    ['legacy, start day 23:01', LegacyLayout, legacyFull, startDay, at(23, 1), 27],
    ['current, same rule on ":" keys, 20:31', CurrentLayout, currentFull, startDay, at(20, 31), 26],
    ['current, legacy keys do not count', CurrentLayout, legacyFull, otherDay, at(12, 0), 0],
    ['missing map, another day', LegacyLayout, null, otherDay, at(23, 59), 0],
    ['missing map, start day 10:00', LegacyLayout, null, startDay, at(10, 0), 4],
    ['missing map, start day 10:01', LegacyLayout, null, startDay, at(10, 1), 5],
    ['taken and started counts once', LegacyLayout, { '8_00': 'falso' }, startDay, at(8, 1), 1],
    [
      'vero, holder entries and unknown keys do not count',
      LegacyLayout,
      { '9_00': 'vero', ac9_00: 'falso', '9_15': 'falso', '20_30': '"falso"' },
      otherDay,
      at(9, 0),
      1,
    ],
  ])('%s', (_case, layout, slotMap, selectedDay, now, expected) => {
    expect(countUnavailable(layout, slotMap, selectedDay, startDay, now)).toBe(expected);
  });

  it('shows the SOLD OUT marker from 26', () => {
    // A count of 25 leaves two counted times free, one more than the table allows, so the marker
    // stays off.
    expect([25, 26, 27].map(isSoldOut)).toEqual([false, true, true]);
  });
});
