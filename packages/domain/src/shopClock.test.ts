/*
 * Turns Rome wall times into instants with `shopMoment`, then reads those instants back with
 * `shopDateTimeAt`, on plain days and around both 2027 clock changes. Months count from 0, so
 * month 2 is March.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cases, caseText } from '../../test-kit/src/assertions.ts';
import { shopDateTimeAt, shopMoment } from './shopClock.ts';

describe("the shop's clock", () => {
  for (const [_case, date, hour, minute, instant] of cases([
    ['a winter day', { year: 2027, month: 0, day: 7 }, 9, 0, '2027-01-07T08:00:00.000Z'],
    [
      'the day before the March change',
      { year: 2027, month: 2, day: 27 },
      9,
      30,
      '2027-03-27T08:30:00.000Z',
    ],
    [
      'the day of the March change',
      { year: 2027, month: 2, day: 28 },
      9,
      30,
      '2027-03-28T07:30:00.000Z',
    ],
    [
      'a time the March change skips, taken an hour later',
      { year: 2027, month: 2, day: 28 },
      2,
      30,
      '2027-03-28T01:30:00.000Z',
    ],
    [
      'the day of the October change',
      { year: 2027, month: 9, day: 31 },
      9,
      30,
      '2027-10-31T08:30:00.000Z',
    ],
    [
      'a time the October change repeats, taken the first time',
      { year: 2027, month: 9, day: 31 },
      2,
      30,
      '2027-10-31T00:30:00.000Z',
    ],
  ])) {
    it(`${String(_case)}: ${caseText(date)} ${String(hour)}:${String(minute)} is ${String(instant)}`, () => {
      const ms = shopMoment(date, hour, minute);
      assert.equal(new Date(ms).toISOString(), instant);
      // The skipped time cannot come back as it went in: 2:30 on 28 March becomes 01:30Z, which
      // Rome shows as 3:30. The test looks at hour and month alone, so another March row at hour 2
      // would miss this check.
      if (!(hour === 2 && date.month === 2))
        assert.deepEqual(shopDateTimeAt(ms), { date, hour, minute });
    });
  }

  it('reads the date in Rome, not in UTC, just after midnight', () => {
    // Rome is an hour ahead in January, so 23:30 UTC on the 6th is 0:30 on the 7th.
    assert.deepEqual(shopDateTimeAt(Date.UTC(2027, 0, 6, 23, 30)).date, {
      year: 2027,
      month: 0,
      day: 7,
    });
  });
});
