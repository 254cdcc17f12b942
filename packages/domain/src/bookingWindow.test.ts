/*
 * Checks the booking-day rules, the match of a holder entry to a uid, and the path and role
 * helpers, mostly by running tables of inputs beside their expected results. Today is passed in as
 * a fixed date, so the outcome does not depend on the day the tests run. The cases share nothing
 * but that constant, and their order does not matter.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cases, caseText } from '../../test-kit/src/assertions.ts';
import { bookableDayProblem, isDayUpcoming } from './bookingWindow.ts';
import { entryNamesHolder } from './holderEntries.ts';
import { holderLocationOf, isStaffRoleValue, staffRolePath, staffUidOfPath } from './paths.ts';
import { CurrentLayout, LegacyLayout, type LocalDate } from './types.ts';
import type { BookableDayFailure } from './bookingWindow.ts';

// Tuesday 2 June 2026.
const today = { year: 2026, month: 5, day: 2 };

describe('bookable days', () => {
  // Yesterday, 1 June 2026, is a Monday and so also a closed weekday, but it reads as past because
  // that check comes first. The window counts today, so its last day is 2 June plus 95, which is 5
  // September.
  for (const [_why, day, problem] of cases<[string, LocalDate, BookableDayFailure | null]>([
    ['today', { year: 2026, month: 5, day: 2 }, null],
    ['yesterday', { year: 2026, month: 5, day: 1 }, 'past'],
    ['a year ago', { year: 2025, month: 5, day: 3 }, 'past'],
    ['a Sunday', { year: 2026, month: 5, day: 7 }, 'closed-weekday'],
    ['a Monday', { year: 2026, month: 5, day: 8 }, 'closed-weekday'],
    ['the last day of the window, a Saturday', { year: 2026, month: 8, day: 5 }, null],
    ['a Tuesday past the window', { year: 2026, month: 8, day: 8 }, 'beyond-window'],
    ['year 9999', { year: 9999, month: 5, day: 2 }, 'beyond-window'],
  ])) {
    it(`${String(_why)}`, () => {
      assert.equal(bookableDayProblem(day, today), problem);
    });
  }

  it('counts today and later as upcoming', () => {
    assert.equal(isDayUpcoming(today, today), true);
    assert.equal(isDayUpcoming({ year: 2026, month: 5, day: 1 }, today), false);
    // Upcoming has no far limit: this day counts, though it lies well beyond the bookable window.
    assert.equal(isDayUpcoming({ year: 2031, month: 0, day: 1 }, today), true);
  });
});

describe('holder entries read as the rules read them', () => {
  // The match covers the underscore before the uid, so "xu1" does not pass for "u1". An entry with
  // nothing before that underscore still counts, although parseHolderEntry would return null for
  // it.
  for (const [entry, uid, names] of cases<[unknown, string, boolean]>([
    ['Anna 1 Taglio_u1_pren2', 'u1', true],
    ['_u1_pren3', 'u1', true],
    ['Anna 1 Taglio_xu1_pren2', 'u1', false],
    ['Anna 1 Taglio_u1_pren4', 'u1', false],
    ['Rita 3 Barba_negozio_cliente', 'negozio', false],
    [42, 'u1', false],
  ])) {
    it(`${caseText(entry)} names ${String(uid)}: ${String(names)}`, () => {
      assert.equal(entryNamesHolder(entry, uid), names);
    });
  }

  // Legacy keys hold no year, yet their date is expected in 2022; under the current layout the
  // same year gives null.
  for (const [keys, location] of cases([
    [
      ['prenotazioni', '2026', '5giugno', 'p2', 'ac9:30'],
      { layout: CurrentLayout, date: { year: 2026, month: 5, day: 5 }, slotKey: '9:30' },
    ],
    [
      ['p2_5giugno', 'ac9_30'],
      { layout: LegacyLayout, date: { year: 2022, month: 5, day: 5 }, slotKey: '9_30' },
    ],
    [['prenotazioni', '2026', '5giugno', 'p2', '9:30'], null],
    [['prenotazioni', '26', '5giugno', 'p2', 'ac9:30'], null],
    [['prenotazioni', '2022', '5giugno', 'p2', 'ac9:30'], null],
    [['prenotazioni', '2026', '5june', 'p2', 'ac9:30'], null],
    [['utenti', 'ac9'], null],
    [['p2_5giugno', 'ac'], null],
  ])) {
    it(`${caseText(keys)} is ${caseText(location)}`, () => {
      assert.deepEqual(holderLocationOf(keys), location);
    });
  }
});

describe('staff roles', () => {
  it('builds and parses the role path, and reads the role value', () => {
    assert.equal(staffUidOfPath(staffRolePath('abc')), 'abc');
    // An extra segment or a different root must give null, not a partly matched uid.
    assert.equal(staffUidOfPath('staff/abc/x'), null);
    assert.equal(staffUidOfPath('utenti/abc'), null);
    assert.equal(isStaffRoleValue('vero'), true);
    assert.equal(isStaffRoleValue('"vero"'), false);
    assert.equal(isStaffRoleValue(true), false);
  });
});
