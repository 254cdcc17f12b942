import { describe, expect, it } from '@jest/globals';
import {
  appendPushToken,
  isTokenNodeEmpty,
  listHoldsPushToken,
  withoutPushToken,
} from './pushTokens.ts';
import { ServiceTable, barberName, offeredChairs, splitPhotoList } from './shop.ts';

describe('offeredChairs', () => {
  it.each([
    ['Taglio', ['p1', 'p2', 'p3']],
    ['Barba', ['p2', 'p3']],
    ['Shampoo&Acconciatura', ['p2', 'p3']],
    ['TaglioBimbi', ['p2', 'p3']],
    ['Colore', ['p1', 'p2', 'p3']],
    ['Taglio Bimbi', ['p1', 'p2', 'p3']],
    ['Shampoo & Acconciatura', ['p1', 'p2', 'p3']],
    [undefined, ['p1', 'p2', 'p3']],
  ])('%p offers %j', (servizio, chairs) => {
    expect(offeredChairs(servizio)).toEqual(chairs);
  });

  it('passes the ServiceName, not the title, of every service row', () => {
    expect(ServiceTable.map((row) => [row.title, row.name])).toEqual([
      ['Taglio', 'Taglio'],
      ['Barba', 'Barba'],
      ['Shampoo & Acconciatura', 'Shampoo&Acconciatura'],
      ['Taglio Bimbi', 'TaglioBimbi'],
      ['Colore', 'Colore'],
    ]);
  });

  it.each([
    ['p1', 'Olvar'],
    ['p2', 'Brisco'],
    ['p3', 'Temmo'],
    ['p7', 'Temmo'],
    ['', 'Temmo'],
  ])('barber of %p is %s', (chair, name) => {
    expect(barberName(chair)).toBe(name);
  });
});

describe('splitPhotoList', () => {
  it.each([
    ['three with final commas', 'a.jpg,b.jpg,c.jpg,', ['a.jpg', 'b.jpg', 'c.jpg']],
    ['two without the final comma', 'a.jpg,b.jpg', ['a.jpg']],
    ['one without a comma', 'a.jpg', []],
    ['empty pieces kept, no trimming', ' a.jpg,,b.jpg,', [' a.jpg', '', 'b.jpg']],
    ['empty text', '', []],
    ['missing node', null, []],
  ])('%s', (_case, value, urls) => {
    expect(splitPhotoList(value)).toEqual({
      ok: true,
      value: urls.map((url, id) => ({ id, url })),
    });
  });

  it.each([42, { a: 'x' }, ['a,']])('fails on %j, which is not a text', (value) => {
    expect(splitPhotoList(value)).toEqual({ ok: false, reason: 'not-text' });
  });
});

describe('push token list', () => {
  it.each([
    [null, 'T3', 'T3,'],
    ['', 'T3', 'T3,'],
    ['T1,T2,', 'T3', 'T1,T2,T3,'],
  ])('%p plus %s gives %p', (oldList, token, list) => {
    expect(appendPushToken(oldList, token)).toBe(list);
  });

  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['other-phone', false],
  ])('token node %p needs the token: %p', (value, empty) => {
    expect(isTokenNodeEmpty(value)).toBe(empty);
  });

  it.each([
    ['T1,T2,', 'T2', true],
    ['T1,', 'T1', true],
    ['T12,', 'T1', false],
    ['XT1,', 'T1', false],
    [null, 'T1', false],
  ])('list %p holds %s: %p', (list, token, holds) => {
    expect(listHoldsPushToken(list, token)).toBe(holds);
  });
});

describe('a token leaving the list', () => {
  it.each([
    ['tokA,gone,tokB,', 'tokA,tokB,'],
    ['gone,', ''],
    ['gone,tokA,gone,', 'tokA,'],
    ['tokA,gonex,', 'tokA,gonex,'],
    [null, ''],
  ])('%p without "gone" is %p', (list, left) => {
    expect(withoutPushToken(list, 'gone')).toBe(left);
  });
});
