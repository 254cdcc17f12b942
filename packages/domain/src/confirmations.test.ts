/*
 * Covers the confirmation of a booking from its storage paths to the wording shown. Records are
 * written to text and parsed back, stored asks and answers are turned into a card view for one
 * booking reference, and the days-ahead rule is tried at its limit. Times are passed in as
 * numbers, so nothing reads the current clock.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cases, caseText } from '../../test-kit/src/assertions.ts';
import {
  bookingConfirmationOf,
  confirmAskText,
  confirmationAnswerPath,
  confirmationAsked,
  confirmationViewOf,
  confirmRecordPath,
  confirmRecordText,
  parseConfirmRecord,
} from './confirmations.ts';
import { shopMoment } from './shopClock.ts';

const ref = 'p2_2027_7_gennaio_9:30';
/**
 * One day in milliseconds, used to turn a count of days into a moment.
 */
const day = 86_400_000;

describe('conferma o libera', () => {
  it('stores the answer under the customer and the booking slot, the record by day and time', () => {
    assert.equal(confirmationAnswerPath('uidA', 'pren2'), 'conferme/uidA/pren2/confermata');
    assert.equal(
      confirmRecordPath('p2', { year: 2027, month: 0, day: 7 }, '9:30', 'uidA'),
      'invii/conferme/2027/7gennaio/p2/9:30/uidA',
    );
  });

  it('reads records back, and nothing that is not one', () => {
    // Stored texts have the form "chiesta_12". One state's word, "chiesta", is also the end of
    // another's, "nonchiesta", so the parser has to match the whole word.
    for (const state of ['asked', 'notAsked', 'confirmed', 'freeing', 'freed'] as const)
      assert.deepEqual(parseConfirmRecord(confirmRecordText({ state, at: 12 })), { state, at: 12 });
    // These fail in turn on an unknown state word, a missing time, a second number after the time,
    // and two values that are not text.
    for (const junk of ['inviato_1', 'chiesta_', 'chiesta_1_2', 3, null])
      assert.equal(parseConfirmRecord(junk), null);
  });

  // Each stored reference is compared whole with the booking's own, so a different day in it is
  // enough to make it count for nothing.
  for (const [stored, view] of cases([
    [{ chiesta: ref }, 'asked'],
    [{ chiesta: ref, confermata: ref }, 'confirmed'],
    // An ask or answer about an earlier booking of the same slot is none of this one's.
    [{ chiesta: 'p2_2027_6_gennaio_9:30' }, 'none'],
    [{ chiesta: ref, confermata: 'p2_2027_6_gennaio_9:30' }, 'asked'],
    [null, 'none'],
  ])) {
    it(`shows the card of ${caseText(stored)} as ${String(view)}`, () => {
      assert.equal(confirmationViewOf(stored, ref), view);
    });
  }

  // The comparison is strict: with a limit of 14, a booking exactly 14 days ahead is not asked and
  // one 15 days ahead is. A null limit leaves the decision to the always flag.
  for (const [always, aheadDays, daysAhead, asked] of cases([
    [true, null, 1, true],
    [false, null, 30, false],
    [false, 14, 15, true],
    [false, 14, 14, false],
  ])) {
    it(`always ${String(always)}, ahead ${String(aheadDays)}, ${String(daysAhead)} days ahead: asked ${String(asked)}`, () => {
      assert.equal(confirmationAsked(always, aheadDays, 0, daysAhead * day), asked);
    });
  }

  it('names the deadline on the shop’s clock, and the console’s three states', () => {
    const deadline = shopMoment({ year: 2027, month: 0, day: 7 }, 6, 30);
    assert.equal(
      confirmAskText('Domani alle 9:30 da Brisco: Taglio', deadline),
      "Domani alle 9:30 da Brisco: Taglio. Conferma dall'app entro le 6:30, o l'orario sarà liberato",
    );
    // A booking being freed still reads "in attesa" until the freeing is recorded as done, and one
    // that was not asked shows no state at all.
    assert.deepEqual(
      (['asked', 'freeing', 'confirmed', 'freed', 'notAsked'] as const).map((state) =>
        bookingConfirmationOf({ state, at: 1 }),
      ),
      ['in attesa', 'in attesa', 'confermata', 'liberata', null],
    );
  });
});
