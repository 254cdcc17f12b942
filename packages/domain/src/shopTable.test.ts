/*
 * Checks that ids, slot times, counts, patterns and booking paths follow from whichever shop table
 * is supplied, and that a faulty table is reported in words. The first group passes a table to
 * `domainWith` and examines the values and functions it returns, using today's table, fixtures
 * with a fourth chair or shorter hours, and one with other closed days. The second group calls
 * `shopTableProblems` directly, on whole tables and on today's table with one field replaced.
 */
import { describe, expect, it } from '@jest/globals';

import { FourChairShop, ShorterDayShop, domainWith } from './testing/shopTableFixtures.ts';
import { ShopTable, shopTableProblems } from './shopTable.ts';
import type { ShopFacts } from './shopTable.ts';

/**
 * Months count from 0 as in `Date`, so this is 6 June 2023, the same day that `at` builds its
 * clock times on.
 */
const startDay = { year: 2023, month: 5, day: 6 };
const at = (hour: number, minute: number) => new Date(2023, 5, 6, hour, minute, 0);

/** Every grid slot taken: the most the customers can do to a day. */
function fullDay(domain: ReturnType<typeof domainWith>) {
  // Only grid keys are filled. The extra counted times have no grid row, so they can become
  // unavailable here only by the clock passing them.
  return Object.fromEntries(domain.SlotTable.map((row) => [row.currentKey, 'falso']));
}

describe('what derives from the shop table', () => {
  it("keeps today's facts", () => {
    const domain = domainWith(ShopTable);
    expect(domain.ChairIds).toEqual(['p1', 'p2', 'p3']);
    expect(domain.SlotTimes).toHaveLength(25);
    expect([domain.SlotTimes[0], domain.SlotTimes[1], domain.SlotTimes.at(-1)]).toEqual([
      '8:00',
      '8:30',
      '20:00',
    ]);
    // The 25 grid times plus 20:30 and 23:00 make 27; one may stay free, which puts the threshold
    // at 26.
    expect(domain.CurrentCountKeys).toHaveLength(27);
    expect(domain.SoldOutThreshold).toBe(26);
    expect(domain.chairIdPattern()).toBe('(?:p1|p2|p3)');
  });

  it('a fourth chair is one row: ids, names, photos, offered chairs, paths and patterns follow', () => {
    const domain = domainWith(FourChairShop);
    expect(domain.ChairIds).toEqual(['p1', 'p2', 'p3', 'p4']);
    expect(domain.isChairId('p4')).toBe(true);
    expect(domain.isChairId('p5')).toBe(false);
    expect([domain.barberName('p4'), domain.barberPhotoKey('p4')]).toEqual(['Dario', 'p4']);
    // Unknown stored values still show the third chair's barber, not the newest.
    expect([domain.barberName('p9'), domain.barberPhotoKey('p9')]).toEqual(['Temmo', 'p3']);
    expect(domain.offeredChairs('Barba')).toEqual(['p2', 'p3', 'p4']);
    // The fourth chair is missing here but present for "Barba": a new row follows its own
    // `notOffered` list.
    expect(domain.offeredChairs('Colore')).toEqual(['p1', 'p2', 'p3']);
    expect(new RegExp(`^${domain.chairIdPattern()}$`).test('p4')).toBe(true);
    const day = { year: 2024, month: 2, day: 12 };
    // `ChairId` is derived from today's table and has no "p4", so the cast is needed to pass the
    // fixture's chair.
    const writes = domain.bookingWrites({
      chair: 'p4' as never,
      day,
      time: '9:30',
      servizio: 'Barba',
      uid: 'u1',
      dati: { nome: 'Anna', telefono: '333' },
      slotName: 'pren1',
      layout: domain.CurrentLayout,
    });
    expect(Object.keys(writes)).toContain('prenotazioni/2024/12marzo/p4/9:30');
    // The reference just written is fed back to the card reader, so writing and reading must agree
    // on the new chair.
    const ref = writes['utenti/u1/prenotazioni/pren1'] ?? '';
    expect(domain.bookingCardFields(ref, domain.CurrentLayout).barber).toBe('Dario');
  });

  it('shorter hours are one edit: the grid, the count and the threshold follow', () => {
    const domain = domainWith(ShorterDayShop);
    // 8:30 to 19:30 is 660 minutes, or 22 steps of 30, and both ends count: 23 slots. Two extra
    // times give 25 counted, and one allowed free gives 24.
    expect(domain.SlotTimes).toHaveLength(23);
    expect([domain.SlotTimes[0], domain.SlotTimes.at(-1)]).toEqual(['8:30', '19:30']);
    expect(domain.CurrentCountKeys).toHaveLength(25);
    expect(domain.SoldOutThreshold).toBe(24);
  });

  it.each<[string, ShopFacts]>([
    ["today's table", ShopTable],
    ['shorter hours', ShorterDayShop],
    ['four chairs', FourChairShop],
  ])(
    'SOLD OUT is reachable with %s: a full start day once the first extra time has gone by',
    (_c, shop) => {
      const domain = domainWith(shop);
      const [firstExtra = ''] = shop.soldOut.extraCountedTimes;
      const [hour = 0, minute = 0] = firstExtra.split(':').map(Number);
      const count = (now: Date) =>
        domain.countUnavailable(domain.CurrentLayout, fullDay(domain), startDay, startDay, now);
      // A time counts as started only after its minute has gone by. With today's table the full
      // grid gives 25 at 20:30, one short of the threshold, and 26 at 20:31. Were the threshold
      // set above the grid size plus the extra times, customers could fill the day and the marker
      // would still not show.
      expect(domain.isSoldOut(count(at(hour, minute + 1)))).toBe(true);
      expect(domain.isSoldOut(count(at(hour, minute)))).toBe(false);
    },
  );

  it('the closed weekdays leave the strip and move the default day', () => {
    const domain = domainWith({ ...ShopTable, closedWeekdays: [0, 1, 2] });
    // 4 June 2023 was a Sunday: Sunday, Monday and Tuesday are skipped.
    expect(domain.defaultDayIndex({ year: 2023, month: 5, day: 4 })).toBe(4);
    const strip = domain.stripDays(domain.dayWindow({ year: 2023, month: 5, day: 4 }));
    // Tuesday (2) is the day this table adds; Sunday and Monday are closed in `ShopTable` already.
    expect(strip.some((day) => day.weekday === 2)).toBe(false);
  });
});

describe('shopTableProblems', () => {
  it('finds none in the tables in use', () => {
    for (const shop of [ShopTable, FourChairShop, ShorterDayShop]) {
      expect(shopTableProblems(shop)).toEqual([]);
    }
  });

  const chairs = ShopTable.chairs;
  it.each<[string, Partial<ShopFacts>, string]>([
    ['a repeated id', { chairs: [...chairs, { ...chairs[0] }] }, 'two chairs share an id'],
    [
      'a stand-in that is gone',
      { unknownChairShows: 'p9' },
      'unknownChairShows names no chair: p9',
    ],
    [
      'a misspelt service',
      { chairs: [{ ...chairs[0], notOffered: ['Barba '] }] },
      'p1 leaves out an unknown service: Barba ',
    ],
    [
      'hours off the step',
      { hours: { firstSlot: '8:00', lastSlot: '20:15', stepMinutes: 30 } },
      'the last slot is not a whole number of steps after the first',
    ],
    [
      'hours backwards',
      { hours: { firstSlot: '20:00', lastSlot: '8:00', stepMinutes: 30 } },
      'the hours give no slot',
    ],
    [
      'an extra counted time inside the grid',
      { soldOut: { extraCountedTimes: ['19:30'], freeAtMost: 1 } },
      'extra counted time 19:30 is not after the last slot',
    ],
  ])('names %s', (_case, change, problem) => {
    expect(shopTableProblems({ ...ShopTable, ...change })).toContain(problem);
  });
});
