// Shop tables that differ from today's in one edit, and a way to load the domain built on one.
import { jest } from '@jest/globals';

import { ShopTable, type ShopFacts } from '../shopTable.ts';

/** Today's table plus a fourth chair: one row (its photo lives in the app). */
export const FourChairShop: ShopFacts = {
  ...ShopTable,
  chairs: [...ShopTable.chairs, { id: 'p4', barber: 'Dario', photo: 'p4', notOffered: ['Colore'] }],
};

/** Today's table without the first (8:00) and the last (20:00) slot. */
export const ShorterDayShop: ShopFacts = {
  ...ShopTable,
  hours: { ...ShopTable.hours, firstSlot: '8:30', lastSlot: '19:30' },
};

/** The whole domain as it is when `shop` is the shop table. */
export function domainWith(shop: ShopFacts): typeof import('../index.ts') {
  let domain: typeof import('../index.ts') | undefined;
  jest.isolateModules(() => {
    jest.doMock('../shopTable.ts', () => ({ ShopTable: shop }));
    domain = jest.requireActual<typeof import('../index.ts')>('../index.ts');
  });
  if (domain === undefined) throw new Error('domain did not load');
  return domain;
}
