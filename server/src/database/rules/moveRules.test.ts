/*
 * Judges whole updates against the parsed rules, all from one fixed tree in which a customer
 * already holds three slots. An update is an object from path to value; canWrite turns it into
 * writes, lays them over the tree and asks Access for a verdict. The updates are put together from
 * three pieces (old slot freed, new slot claimed, reference changed), and the refused cases drop a
 * piece or alter one. The tree is not changed by a case, so their order does not matter.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { rules } from '../../../../rules/source.ts';
import { valueAt, type TreeValue } from '../../tree/json.ts';
import { parsePath } from '../../tree/paths.ts';
import { memoised, treeAfter, type TreeWrite } from '../../tree/sources.ts';
import { Access } from './access.ts';
import { parseRules } from './parse.ts';

// A move changes a booking slot from one reference to another in one update that claims the new
// slot and frees the old one. The rules let exactly that through, also at the limit, and refuse
// every part of it alone, every mix-up of booking slots and every slot held by someone else.

const access = new Access(parseRules(rules));
/**
 * Two uids of 28 characters that differ in all of them, so neither can pass for the other.
 */
const uid = 'u'.repeat(28);
const other = 'o'.repeat(28);
const june5 = 'prenotazioni/2031/5giugno/p2';
const june6 = 'prenotazioni/2031/6giugno/p3';
const own = (slotName: string) => `utenti/${uid}/prenotazioni/${slotName}`;
/**
 * The text ends in the uid and the reference it belongs to, as in `…_pren1`. Passing `who` makes
 * the same entry for another customer.
 */
const holder = (slotName: string, who = uid) => `Anna 1 Taglio_${who}_${slotName}`;

/** The customer at the limit: pren1 holds 5 June 9:30 at p2, pren2 and pren3 other slots. */
const tree: TreeValue = {
  utenti: {
    [uid]: {
      dati: { nome: 'Anna', telefono: '1' },
      prenotazioni: {
        pren1: 'p2_2031_5_giugno_9:30',
        pren2: 'p2_2031_5_giugno_10:00',
        pren3: 'p2_2031_5_giugno_10:30',
      },
    },
  },
  prenotazioni: {
    2031: {
      '5giugno': {
        p2: {
          '9:30': 'falso',
          'ac9:30': holder('pren1'),
          '10:00': 'falso',
          'ac10:00': holder('pren2'),
          '10:30': 'falso',
          'ac10:30': holder('pren3'),
          '11:00': 'falso',
          'ac11:00': holder('pren1', other),
        },
      },
    },
  },
};

/**
 * Gives the verdict on the update as a whole, sent by `uid`. A null value stands for removing the
 * location.
 */
function canWrite(update: Record<string, unknown>): boolean {
  const writes: TreeWrite[] = Object.entries(update).map(([path, value]) => ({
    path: parsePath(path),
    value: value as TreeValue,
  }));
  // The state after the writes is built over this same source, so both sides of the comparison
  // start from the one tree.
  const before = memoised((path) => valueAt(tree, path));
  const request = {
    auth: { uid, token: { email: 'a@x.it', email_verified: false } },
    // In the claims' year, when they are open.
    now: Date.UTC(2031, 2, 1),
    before,
  };
  return access.canWrite(request, writes, treeAfter(before, writes));
}

/**
 * Freeing takes two writes: the time goes back to `vero` and the holder entry beside it is
 * removed.
 */
const freeOld = { [`${june5}/9:30`]: 'vero', [`${june5}/ac9:30`]: null };
const claimNew = { [`${june6}/12:00`]: 'falso', [`${june6}/ac12:00`]: holder('pren1') };
/**
 * Must name the slot in claimNew: chair p3, 2031, 6 June, 12:00. The case ending in 12:30 breaks
 * just this match.
 */
const pointNew = { [own('pren1')]: 'p3_2031_6_giugno_12:00' };
/**
 * Five locations in all. In the cases below a key repeated after `...move` replaces the value from
 * here, so one location differs and the other four stay.
 */
const move = { ...freeOld, ...claimNew, ...pointNew };

test('a move at the limit passes; no part of it, nor anything looser, does', () => {
  // Name, update and expected verdict. The customer has three bookings throughout, so a claim that
  // frees nothing would be the fourth.
  const cases: [string, Record<string, unknown>, boolean][] = [
    ['the whole move', move, true],
    [
      'the move within the same day and chair',
      {
        ...freeOld,
        [`${june5}/12:00`]: 'falso',
        [`${june5}/ac12:00`]: holder('pren1'),
        [own('pren1')]: 'p2_2031_5_giugno_12:00',
      },
      true,
    ],
    ['a plain claim of a fourth slot', { ...claimNew }, false],
    ['the claim and the booking slot, the old slot kept', { ...claimNew, ...pointNew }, false],
    [
      'the old slot freed and the booking slot changed, nothing claimed',
      {
        ...freeOld,
        ...pointNew,
      },
      false,
    ],
    ['the booking slot changed alone', pointNew, false],
    ['the old slot freed, the booking slot kept', freeOld, false],
    [
      'the old slot freed without its holder entry going',
      {
        ...move,
        [`${june5}/ac9:30`]: holder('pren1'),
      },
      false,
    ],
    [
      'the new holder entry naming another booking slot',
      {
        ...move,
        [`${june6}/ac12:00`]: holder('pren2'),
      },
      false,
    ],
    [
      'the new holder entry naming someone else',
      {
        ...move,
        [`${june6}/ac12:00`]: holder('pren1', other),
      },
      false,
    ],
    [
      'moving onto a slot someone else holds',
      {
        ...freeOld,
        [`${june5}/ac11:00`]: holder('pren1'),
        [own('pren1')]: 'p2_2031_5_giugno_11:00',
      },
      false,
    ],
    [
      'pointing at a slot someone else holds, without writing it',
      {
        ...freeOld,
        [own('pren1')]: 'p2_2031_5_giugno_11:00',
      },
      false,
    ],
    [
      'freeing pren2’s slot while moving pren1',
      {
        ...claimNew,
        ...pointNew,
        [`${june5}/10:00`]: 'vero',
        [`${june5}/ac10:00`]: null,
      },
      false,
    ],
    [
      'the new reference not matching the claimed slot',
      {
        ...freeOld,
        ...claimNew,
        [own('pren1')]: 'p3_2031_6_giugno_12:30',
      },
      false,
    ],
  ];
  // Collects the names of all cases with the wrong verdict, so one run shows everything a change
  // to the rules has upset.
  const wrong = cases
    .filter(([, update, allowed]) => canWrite(update) !== allowed)
    .map(([name]) => name);
  assert.deepEqual(wrong, []);
});

test('another customer cannot move someone’s booking', () => {
  const stranger = new Access(parseRules(rules));
  // The paths and the holder entry still name `uid`, while the request is signed in as `other`.
  const writes: TreeWrite[] = Object.entries(move).map(([path, value]) => ({
    path: parsePath(path),
    value: value as TreeValue,
  }));
  const before = memoised((path) => valueAt(tree, path));
  const request = {
    auth: { uid: other, token: { email: 'o@x.it', email_verified: false } },
    now: 0,
    before,
  };
  assert.equal(stranger.canWrite(request, writes, treeAfter(before, writes)), false);
});
