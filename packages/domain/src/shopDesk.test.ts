/*
 * Pins the exact paths and records a console action writes, the token list's clean-up and the
 * shop's clock readings. Guards made by `cellGuards` go into `guardedUpdate`, which adds them to
 * the writes as one action record. The expected paths are spelled out as text, so a change in how
 * stored keys are built shows up here.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cases } from '../../test-kit/src/assertions.ts';
import {
  cellGuards,
  guardedUpdate,
  listWithoutToken,
  MaxGuardsPerAction,
  noShowPath,
  tokensOfList,
} from './shopDesk.ts';
import { shopDateOf, shopMomentOf } from './shopClock.ts';

describe('guarded console updates', () => {
  const day = { year: 2027, month: 0, day: 5 };

  it('adds the action record with one guard per location, absent ones without a value', () => {
    const guards = cellGuards('p2', day, '9:30', 'falso', 'Anna 333 Taglio_u1_pren1');
    assert.deepEqual(
      guardedUpdate('a1', 'disdetta', 7, guards, { 'prenotazioni/2027/5gennaio/p2/9:30': 'vero' }),
      {
        'prenotazioni/2027/5gennaio/p2/9:30': 'vero',
        'negozio/azioni/a1': {
          cosa: 'disdetta',
          quando: 7,
          attese: {
            g0: { p: 'prenotazioni/2027/5gennaio/p2/9:30', v: 'falso' },
            g1: { p: 'prenotazioni/2027/5gennaio/p2/ac9:30', v: 'Anna 333 Taglio_u1_pren1' },
          },
        },
      },
    );
    // The year picks the layout: 2022 gives legacy paths, with chair and day in one top-level key
    // and `_` for `:`. An absent value stays null in the guard; `guardedUpdate` is what leaves out
    // `v`.
    assert.deepEqual(cellGuards('p1', { year: 2022, month: 5, day: 5 }, '9:30', null, null), [
      { path: 'p1_5giugno/9_30', value: null },
      { path: 'p1_5giugno/ac9_30', value: null },
    ]);
  });

  it('refuses more guards than the rules check', () => {
    // One guard over the limit, with no writes, so the limit on locations cannot be what throws.
    const many = Array.from({ length: MaxGuardsPerAction + 1 }, () => ({ path: 'a', value: null }));
    assert.throws(() => guardedUpdate('a', 'x', 0, many, {}));
  });

  it('keys a no-show by day, time and chair', () => {
    assert.equal(noShowPath('u1', 'p3', day, '9:30'), 'negozio/assenze/u1/2027-5gennaio-9_30-p3');
  });
});

describe('token list', () => {
  // Repeats collapse to the first, so "a,b,a," loses both its "a" entries at once. Removing the
  // last token gives null, not an empty text.
  for (const [list, token, tokens, rest] of cases([
    ['a,b,a,', 'a', ['a', 'b'], 'b,'],
    ['a,', 'a', ['a'], null],
    [null, 'a', [], null],
  ])) {
    it(`${String(list)} without ${String(token)}`, () => {
      assert.deepEqual(tokensOfList(list), tokens);
      assert.equal(listWithoutToken(list, token), rest);
    });
  }
});

describe("the shop's clock", () => {
  // Rome is at UTC+2 in July, so 21:59Z is 23:59. On 28 March the clocks change at 01:00Z, so
  // 01:30Z already reads 3:30, minute 210.
  for (const [iso, date, minutes] of cases([
    // Just before midnight in Rome is already the next day there (UTC+1 in winter).
    ['2027-01-05T23:30:00Z', { year: 2027, month: 0, day: 6 }, 30],
    ['2027-07-05T21:59:00Z', { year: 2027, month: 6, day: 5 }, 23 * 60 + 59],
    ['2027-03-28T01:30:00Z', { year: 2027, month: 2, day: 28 }, 3 * 60 + 30],
  ])) {
    it(`${String(iso)}`, () => {
      assert.deepEqual(shopMomentOf(new Date(iso)), { date, minutes });
      assert.deepEqual(shopDateOf(new Date(iso)), date);
    });
  }
});
