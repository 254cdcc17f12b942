import { describe, expect, it } from '@jest/globals';
import { bookableDayProblem, isDayUpcoming } from './bookingWindow.ts';
import { entryNamesHolder } from './holderEntries.ts';
import { holderLocationOf, isStaffRoleValue, staffRolePath, staffUidOfPath } from './paths.ts';
import { CurrentLayout, LegacyLayout, type LocalDate } from './types.ts';
import type { BookableDayFailure } from './bookingWindow.ts';

// Tuesday 2 June 2026.
const today = { year: 2026, month: 5, day: 2 };

describe('bookable days', () => {
  it.each<[string, LocalDate, BookableDayFailure | null]>([
    ['today', { year: 2026, month: 5, day: 2 }, null],
    ['yesterday', { year: 2026, month: 5, day: 1 }, 'past'],
    ['a year ago', { year: 2025, month: 5, day: 3 }, 'past'],
    ['a Sunday', { year: 2026, month: 5, day: 7 }, 'closed-weekday'],
    ['a Monday', { year: 2026, month: 5, day: 8 }, 'closed-weekday'],
    ['the last day of the window, a Saturday', { year: 2026, month: 8, day: 5 }, null],
    ['a Tuesday past the window', { year: 2026, month: 8, day: 8 }, 'beyond-window'],
    ['year 9999', { year: 9999, month: 5, day: 2 }, 'beyond-window'],
  ])('%s', (_why, day, problem) => {
    expect(bookableDayProblem(day, today)).toBe(problem);
  });

  it('counts today and later as upcoming', () => {
    expect(isDayUpcoming(today, today)).toBe(true);
    expect(isDayUpcoming({ year: 2026, month: 5, day: 1 }, today)).toBe(false);
    expect(isDayUpcoming({ year: 2031, month: 0, day: 1 }, today)).toBe(true);
  });
});

describe('holder entries read as the rules read them', () => {
  it.each<[unknown, string, boolean]>([
    ['Anna 1 Taglio_u1_pren2', 'u1', true],
    ['_u1_pren3', 'u1', true],
    ['Anna 1 Taglio_xu1_pren2', 'u1', false],
    ['Anna 1 Taglio_u1_pren4', 'u1', false],
    ['Rita 3 Barba_negozio_cliente', 'negozio', false],
    [42, 'u1', false],
  ])('%j names %s: %s', (entry, uid, names) => {
    expect(entryNamesHolder(entry, uid)).toBe(names);
  });

  it.each([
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
  ])('%j is %j', (keys, location) => {
    expect(holderLocationOf(keys)).toEqual(location);
  });
});

describe('staff roles', () => {
  it('builds and parses the role path, and reads the role value', () => {
    expect(staffUidOfPath(staffRolePath('abc'))).toBe('abc');
    expect(staffUidOfPath('staff/abc/x')).toBeNull();
    expect(staffUidOfPath('utenti/abc')).toBeNull();
    expect(isStaffRoleValue('vero')).toBe(true);
    expect(isStaffRoleValue('"vero"')).toBe(false);
    expect(isStaffRoleValue(true)).toBe(false);
  });
});
