/*
 * Checks that a chair and a date survive the trip through storedWaitWish and parseWaitWish, that
 * malformed stored values give null, and that the texts and paths built from a wish come out
 * exactly. Months count from 0 throughout, so month 2 is written as marzo.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cases } from '../../test-kit/src/assertions.ts';
import { freedSlotNoticesPath } from './paths.ts';
import {
  freedSlotText,
  parseWaitWish,
  storedWaitWish,
  waitWishLabel,
  waitWishPath,
} from './waitlist.ts';

describe('waitlist wishes', () => {
  it('are stored with their chair-day and the end of that day in Rome, and read back', () => {
    const stored = storedWaitWish('p2', { year: 2027, month: 2, day: 27 });
    // The night of the March change: the day ends at midnight CET, 23:00 UTC.
    assert.deepEqual(stored, { giorno: 'p2_2027_27marzo', entro: Date.UTC(2027, 2, 27, 23) });
    assert.deepEqual(parseWaitWish(stored), {
      chair: 'p2',
      date: { year: 2027, month: 2, day: 27 },
      until: stored.entro,
    });
    assert.equal(waitWishPath('uidA', 'avviso2'), 'attese/uidA/avviso2');
  });

  // Each value breaks one thing parseWaitWish checks. The unknown chair keeps a correct entro, so
  // only p9 can cause its null, while an entro of 5 passes the number check and fails against the
  // end of 7 January.
  for (const [_case, value] of cases([
    ['not a map', 'p2_2027_7gennaio'],
    ['an end that is not its day', { giorno: 'p2_2027_7gennaio', entro: 5 }],
    [
      'no such chair',
      { ...storedWaitWish('p2', { year: 2027, month: 0, day: 7 }), giorno: 'p9_2027_7gennaio' },
    ],
    ['no day key', { giorno: 'p2_2027_gennaio', entro: 5 }],
    ['a text for the end', { giorno: 'p2_2027_7gennaio', entro: '5' }],
  ])) {
    it(`${String(_case)} is no wish`, () => {
      assert.equal(parseWaitWish(value), null);
    });
  }

  it('say day, time and barber', () => {
    const date = { year: 2027, month: 0, day: 7 };
    assert.equal(
      freedSlotText('p2', date, '9:30'),
      "Si è liberato un posto il 7 gennaio alle 9:30 da Brisco: prenota dall'app",
    );
    assert.equal(waitWishLabel({ chair: 'p1', date, until: 0 }), '7 gennaio 2027, Olvar');
    assert.equal(freedSlotNoticesPath(date, 'p3'), 'invii/avvisi/2027/7gennaio/p3');
  });
});
