/*
 * Builds a small database tree in memory from the same write functions the bookings use, then
 * damages it one way per case and expects the storm checks to notice. The undamaged tree must pass
 * every check, which guards against checks that fail on correct data. Each fault case takes its
 * own fresh tree, corrupts it, and looks for a failed check whose name contains the expected
 * words. The shared record says what the clients were told, and a case may replace it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  CurrentLayout,
  bookingWrites,
  cancellationWrites,
  bookingRef,
  type BookingSlotName,
} from '@barber/domain';
import { checkStormInvariants, type StormRecord } from './invariants.ts';
import type { MadeBooking } from './stormPlan.ts';

type Tree = { [key: string]: unknown };

/**
 * Applies one location of a multi-path update: missing parents are created on the way down, and
 * null removes the key, as it does in a database update.
 */
function setAt(tree: Tree, path: string, value: unknown): void {
  const keys = path.split('/');
  let node = tree;
  for (const key of keys.slice(0, -1)) node = (node[key] ??= {}) as Tree;
  const last = keys[keys.length - 1] as string;
  if (value === null) delete node[last];
  else node[last] = value;
}

/**
 * Months count from zero: month 5 is the `giugno` of the paths written out in the cases below.
 */
const day = { year: 2031, month: 5, day: 5 };
const dati = { nome: 'Anna', telefono: '333' };

function booking(
  uid: string,
  slotName: BookingSlotName,
  time: '9:00' | '9:30' | '10:00',
): MadeBooking {
  return { uid, slotName, slot: { chair: 'p2', day, time } };
}

function writesOf(made: MadeBooking) {
  return bookingWrites({
    ...made.slot,
    servizio: 'Taglio',
    uid: made.uid,
    dati,
    slotName: made.slotName,
    layout: CurrentLayout,
  });
}

function cancelWritesOf(made: MadeBooking) {
  const ref = bookingRef(made.slot.chair, made.slot.day, made.slot.time, CurrentLayout);
  return cancellationWrites(ref, made.uid, made.slotName, CurrentLayout);
}

const kept = booking('uidA', 'pren1', '9:00');
const freed = booking('uidB', 'pren1', '9:30');
/**
 * A cancelled booking stays in `booked` too, since the checks subtract one list from the other.
 */
const record: StormRecord = { booked: [kept, freed], cancelled: [freed] };

/** The tree a correct server leaves: both bookings written, the second cancelled. */
function cleanTree(): Tree {
  const tree: Tree = { utenti: { uidA: { dati }, uidB: { dati } } };
  // The cancellation must come last, or the booking's own writes would put the 9:30 slot back as
  // taken.
  for (const writes of [writesOf(kept), writesOf(freed), cancelWritesOf(freed)]) {
    for (const [path, value] of Object.entries(writes)) setAt(tree, path, value);
  }
  return tree;
}

function failedChecks(tree: Tree, outcome: StormRecord = record): string[] {
  return checkStormInvariants(tree, outcome)
    .filter((check) => !check.ok)
    .map((check) => check.name);
}

describe('storm invariants', () => {
  it('accept the tree a correct server leaves', () => {
    assert.deepEqual(failedChecks(cleanTree()), []);
  });

  // Each case holds a title, the damage, part of the expected check's name and, where the fault
  // lies in the clients' answers, another record.
  const faults: [string, (tree: Tree) => void, string, StormRecord?][] = [
    [
      'a slot taken without its holder entry',
      (tree) => setAt(tree, 'prenotazioni/2031/5giugno/p2/ac9:00', null),
      'no half-written booking',
    ],
    [
      'a booking reference without its slot',
      (tree) => setAt(tree, 'utenti/uidA/prenotazioni/pren2', 'p2_2031_5_giugno_10:00'),
      'no half-written booking',
    ],
    [
      'a holder entry left beside a freed slot',
      (tree) => setAt(tree, 'prenotazioni/2031/5giugno/p2/ac9:30', 'Anna 333 Taglio_uidB_pren1'),
      'every cancelled slot',
    ],
    [
      'a second claim that overwrote the first holder',
      (tree) => {
        // The slot and holder entry now belong to uidB, while uidA's pren1 still names 9:00, so
        // two references lead to one slot.
        for (const [path, value] of Object.entries(writesOf(booking('uidB', 'pren2', '9:00'))))
          setAt(tree, path, value);
      },
      'no slot held twice',
    ],
    [
      'a confirmed booking missing from the tree',
      (tree) => {
        for (const [path, value] of Object.entries(cancelWritesOf(kept))) setAt(tree, path, value);
      },
      'exactly the bookings',
    ],
    [
      'a fourth booking slot',
      (tree) => setAt(tree, 'utenti/uidA/prenotazioni/pren4', 'x'),
      'above three',
    ],
    [
      'two confirmed claims of one slot',
      () => undefined,
      'no slot held twice',
      { booked: [kept, booking('uidB', 'pren1', '9:00')], cancelled: [] },
    ],
  ];
  for (const [fault, corrupt, expected, outcome] of faults) {
    it(`catch ${fault}`, () => {
      const tree = cleanTree();
      corrupt(tree);
      // Cases without a record pass undefined here, which selects the default one.
      const failed = failedChecks(tree, outcome);
      // One fault may fail several checks: the overwritten holder also leaves uidA with a booking
      // that is not theirs. So the expected check only has to be among the failures.
      assert.ok(
        failed.some((name) => name.includes(expected)),
        `expected a failed check about "${expected}", got ${JSON.stringify(failed)}`,
      );
    });
  }
});
