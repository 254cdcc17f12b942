/*
 * Checks the shop's small lookups and its comma-separated lists: which chairs offer a service, who
 * works at a chair, the photo list, and the push token list. In both lists a comma closes each
 * entry, and many cases turn on what that means for the last one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cases, caseText } from '../../test-kit/src/assertions.ts';
import {
  appendPushToken,
  isTokenNodeEmpty,
  listHoldsPushToken,
  withoutPushToken,
} from './pushTokens.ts';
import { ServiceTable, barberName, offeredChairs, splitPhotoList } from './shop.ts';

describe('offeredChairs', () => {
  // The lookup goes by service name, not title: "TaglioBimbi" leaves out p1, while the title
  // "Taglio Bimbi" is unknown and gets all three chairs, as a missing service does.
  for (const [servizio, chairs] of cases([
    ['Taglio', ['p1', 'p2', 'p3']],
    ['Barba', ['p2', 'p3']],
    ['Shampoo&Acconciatura', ['p2', 'p3']],
    ['TaglioBimbi', ['p2', 'p3']],
    ['Colore', ['p1', 'p2', 'p3']],
    ['Taglio Bimbi', ['p1', 'p2', 'p3']],
    ['Shampoo & Acconciatura', ['p1', 'p2', 'p3']],
    [undefined, ['p1', 'p2', 'p3']],
  ])) {
    it(`${caseText(servizio)} offers ${caseText(chairs)}`, () => {
      assert.deepEqual(offeredChairs(servizio), chairs);
    });
  }

  it('passes the ServiceName, not the title, of every service row', () => {
    assert.deepEqual(
      ServiceTable.map((row) => [row.title, row.name]),
      [
        ['Taglio', 'Taglio'],
        ['Barba', 'Barba'],
        ['Shampoo & Acconciatura', 'Shampoo&Acconciatura'],
        ['Taglio Bimbi', 'TaglioBimbi'],
        ['Colore', 'Colore'],
      ],
    );
  });

  // A chair that is unknown or empty gets the same barber as p3 and no error.
  for (const [chair, name] of cases([
    ['p1', 'Olvar'],
    ['p2', 'Brisco'],
    ['p3', 'Temmo'],
    ['p7', 'Temmo'],
    ['', 'Temmo'],
  ])) {
    it(`barber of ${caseText(chair)} is ${String(name)}`, () => {
      assert.equal(barberName(chair), name);
    });
  }
});

describe('splitPhotoList', () => {
  // Text after the last comma is dropped, so "a.jpg,b.jpg" yields only the first photo. Empty
  // pieces stay and ids follow position, which gives "b.jpg" id 2 in the fourth row.
  for (const [_case, value, urls] of cases([
    ['three with final commas', 'a.jpg,b.jpg,c.jpg,', ['a.jpg', 'b.jpg', 'c.jpg']],
    ['two without the final comma', 'a.jpg,b.jpg', ['a.jpg']],
    ['one without a comma', 'a.jpg', []],
    ['empty pieces kept, no trimming', ' a.jpg,,b.jpg,', [' a.jpg', '', 'b.jpg']],
    ['empty text', '', []],
    ['missing node', null, []],
  ])) {
    it(`${String(_case)}`, () => {
      assert.deepEqual(splitPhotoList(value), {
        ok: true,
        value: urls.map((url, id) => ({ id, url })),
      });
    });
  }

  // A missing node counts as an empty list, but any other value that is not a text is a failure.
  for (const value of [42, { a: 'x' }, ['a,']]) {
    it(`fails on ${caseText(value)}, which is not a text`, () => {
      assert.deepEqual(splitPhotoList(value), { ok: false, reason: 'not-text' });
    });
  }
});

describe('push token list', () => {
  for (const [oldList, token, list] of cases([
    [null, 'T3', 'T3,'],
    ['', 'T3', 'T3,'],
    ['T1,T2,', 'T3', 'T1,T2,T3,'],
  ])) {
    it(`${caseText(oldList)} plus ${String(token)} gives ${caseText(list)}`, () => {
      assert.equal(appendPushToken(oldList, token), list);
    });
  }

  for (const [value, empty] of cases([
    [undefined, true],
    [null, true],
    ['', true],
    ['other-phone', false],
  ])) {
    it(`token node ${caseText(value)} needs the token: ${caseText(empty)}`, () => {
      assert.equal(isTokenNodeEmpty(value), empty);
    });
  }

  // Both the list and the token are compared with commas around them, so T1 is not found inside
  // "T12," or "XT1,", yet is found as the first entry.
  for (const [list, token, holds] of cases([
    ['T1,T2,', 'T2', true],
    ['T1,', 'T1', true],
    ['T12,', 'T1', false],
    ['XT1,', 'T1', false],
    [null, 'T1', false],
  ])) {
    it(`list ${caseText(list)} holds ${String(token)}: ${caseText(holds)}`, () => {
      assert.equal(listHoldsPushToken(list, token), holds);
    });
  }
});

describe('a token leaving the list', () => {
  // Entries are compared whole, so "gonex" stays, and each repeat of the token goes. What remains
  // keeps its closing commas, ready for the next token to be appended.
  for (const [list, left] of cases([
    ['tokA,gone,tokB,', 'tokA,tokB,'],
    ['gone,', ''],
    ['gone,tokA,gone,', 'tokA,'],
    ['tokA,gonex,', 'tokA,gonex,'],
    [null, ''],
  ])) {
    it(`${caseText(list)} without "gone" is ${caseText(left)}`, () => {
      assert.equal(withoutPushToken(list, 'gone'), left);
    });
  }
});
