/*
 * Follows a slot from its row in the table to the SOLD OUT marker: its keys in each layout,
 * whether its stored value means taken, whether its time has started, and so whether it is hidden
 * or counted. The clock is passed in as an argument, so the cases do not depend on when they run.
 * Hiding looks at the 25 grid times, while counting also takes in two later ones.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertIncludes, cases, caseText } from '../../test-kit/src/assertions.ts';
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
 * The 59 seconds show that only hour and minute matter: a 16:30 slot has not started at 16:30:59.
 */
const at = (hour: number, minute: number) => new Date(2022, 2, 4, hour, minute, 59);

describe('slot table', () => {
  it('holds 25 half-hour times from 8:00 to 20:00 with their keys in both layouts', () => {
    assert.equal(SlotTable.length, 25);
    assert.deepEqual(SlotTable[0], {
      index: 1,
      time: '8:00',
      legacyKey: '8_00',
      currentKey: '8:00',
      hour: 8,
      minute: 0,
    });
    assertIncludes(SlotTable[24], { index: 25, time: '20:00', hour: 20, minute: 0 });
    assertIncludes(slotRowOf('9:30'), { index: 4, legacyKey: '9_30', hour: 9, minute: 30 });
    // The count reads the last grid time and then the table's two extra times, which have no row
    // in the grid.
    assert.deepEqual(LegacyCountKeys.slice(-3), ['20_00', '20_30', '23_00']);
  });
});

// Only the exact lower-case text counts as taken, bare or inside double quotes; other capitals,
// single quotes and absent values all read as free.
describe('isTakenValue', () => {
  for (const [value, taken] of cases([
    ['falso', true],
    ['"falso"', true],
    ['vero', false],
    [undefined, false],
    [null, false],
    ['Falso', false],
    ["'falso'", false],
  ])) {
    it(`${caseText(value)} is taken: ${caseText(taken)}`, () => {
      assert.equal(isTakenValue(value), taken);
    });
  }
});

// A slot has started once the clock is past its minute, not at it: 16:30 is still open at 16:30
// and gone at 16:31. The 9:59 row guards against comparing minutes alone, since 59 is more than 30
// but the hour is earlier.
describe('isPastToday', () => {
  for (const [time, hour, minute, past] of cases<[SlotTime, number, number, boolean]>([
    ['16:00', 16, 30, true],
    ['16:30', 16, 30, false],
    ['16:30', 16, 31, true],
    ['18:30', 18, 30, false],
    ['18:30', 18, 31, true],
    ['10:00', 10, 0, false],
    ['10:00', 10, 1, true],
    ['10:30', 10, 31, true],
    ['10:30', 9, 59, false],
  ])) {
    it(`slot ${String(time)} on the start day at ${String(hour)}:${String(minute)} has started: ${caseText(past)}`, () => {
      assert.equal(isPastToday(slotRowOf(time), startDay, startDay, at(hour, minute)), past);
    });
  }

  it('never holds on another day, even at 23:59', () => {
    assert.equal(
      SlotTable.some((row) => isPastToday(row, otherDay, startDay, at(23, 59))),
      false,
    );
  });
});

describe('which grid slots are hidden', () => {
  it('looks the value up under the selected layout key only', () => {
    const row = slotRowOf('9:30');
    const legacyTaken: SlotMap = { '9_30': 'falso' };
    const currentTaken: SlotMap = { '9:30': 'falso' };
    const noon = new Date(2022, 2, 5, 8, 0);
    // The selected day is not the start day, so the time of day cannot hide the slot and the
    // answer rests on the map's key alone.
    assert.equal(isSlotHidden(row, legacyTaken, LegacyLayout, otherDay, startDay, noon), true);
    assert.equal(isSlotHidden(row, currentTaken, LegacyLayout, otherDay, startDay, noon), false);
    assert.equal(isSlotHidden(row, currentTaken, CurrentLayout, otherDay, startDay, noon), true);
    assert.equal(isSlotHidden(row, legacyTaken, CurrentLayout, otherDay, startDay, noon), false);
  });

  it('hides taken and started slots, keeps "vero" and missing ones', () => {
    const slotMap: SlotMap = { '8_00': 'vero', '17_00': '"falso"', '18_00': 'falso', ac18_00: 'x' };
    // At 16:31 every slot up to 16:30 has started, including the free 8:00. Of the later ones
    // 17:00 and 18:00 are taken, which leaves five.
    const shown = shownSlots(slotMap, LegacyLayout, startDay, startDay, at(16, 31));
    assert.deepEqual(
      shown.map((row) => row.time),
      ['17:30', '18:30', '19:00', '19:30', '20:00'],
    );
    assert.equal(shownSlots(null, LegacyLayout, otherDay, startDay, at(16, 31)).length, 25);
  });
});

describe('countUnavailable', () => {
  const allGridTaken = (keyOf: (row: (typeof SlotTable)[number]) => string): SlotMap =>
    Object.fromEntries(SlotTable.map((row) => [keyOf(row), 'falso']));
  const legacyFull = allGridTaken((row) => row.legacyKey);
  const currentFull = allGridTaken((row) => row.currentKey);

  // A time counts once if it is taken or has started. With the whole grid taken the count is 25;
  // on the start day 20:30 adds one from 20:31 and 23:00 another from 23:01, giving 27. With no
  // map at 10:00, the four slots from 8:00 to 9:30 have started, and 10:00 joins them a minute
  // later. In the last row only "20_30" counts: it is outside the grid but among the counted keys,
  // unlike "9_15".
  for (const [_case, layout, slotMap, selectedDay, now, expected] of cases([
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
  ])) {
    it(`${String(_case)}`, () => {
      assert.equal(countUnavailable(layout, slotMap, selectedDay, startDay, now), expected);
    });
  }

  it('shows the SOLD OUT marker from 26', () => {
    // The count covers 27 times and the table lets at most one be free, so 26 is the first
    // sold-out value; 25 still leaves two.
    assert.deepEqual([25, 26, 27].map(isSoldOut), [false, true, true]);
  });
});
