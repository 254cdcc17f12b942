import { describe, expect, it } from '@jest/globals';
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
    expect(stored).toEqual({ giorno: 'p2_2027_27marzo', entro: Date.UTC(2027, 2, 27, 23) });
    expect(parseWaitWish(stored)).toEqual({
      chair: 'p2',
      date: { year: 2027, month: 2, day: 27 },
      until: stored.entro,
    });
    expect(waitWishPath('uidA', 'avviso2')).toBe('attese/uidA/avviso2');
  });

  it.each([
    ['not a map', 'p2_2027_7gennaio'],
    ['an end that is not its day', { giorno: 'p2_2027_7gennaio', entro: 5 }],
    [
      'no such chair',
      { ...storedWaitWish('p2', { year: 2027, month: 0, day: 7 }), giorno: 'p9_2027_7gennaio' },
    ],
    ['no day key', { giorno: 'p2_2027_gennaio', entro: 5 }],
    ['a text for the end', { giorno: 'p2_2027_7gennaio', entro: '5' }],
  ])('%s is no wish', (_case, value) => {
    expect(parseWaitWish(value)).toBeNull();
  });

  it('say day, time and barber', () => {
    const date = { year: 2027, month: 0, day: 7 };
    expect(freedSlotText('p2', date, '9:30')).toBe(
      "Si è liberato un posto il 7 gennaio alle 9:30 da Brisco: prenota dall'app",
    );
    expect(waitWishLabel({ chair: 'p1', date, until: 0 })).toBe('7 gennaio 2027, Olvar');
    expect(freedSlotNoticesPath(date, 'p3')).toBe('invii/avvisi/2027/7gennaio/p3');
  });
});
