import { describe, expect, it } from '@jest/globals';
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
const day = 86_400_000;

describe('conferma o libera', () => {
  it('stores the answer under the customer and the booking slot, the record by day and time', () => {
    expect(confirmationAnswerPath('uidA', 'pren2')).toBe('conferme/uidA/pren2/confermata');
    expect(confirmRecordPath('p2', { year: 2027, month: 0, day: 7 }, '9:30', 'uidA')).toBe(
      'invii/conferme/2027/7gennaio/p2/9:30/uidA',
    );
  });

  it('reads records back, and nothing that is not one', () => {
    for (const state of ['asked', 'notAsked', 'confirmed', 'freeing', 'freed'] as const)
      expect(parseConfirmRecord(confirmRecordText({ state, at: 12 }))).toEqual({ state, at: 12 });
    for (const junk of ['inviato_1', 'chiesta_', 'chiesta_1_2', 3, null])
      expect(parseConfirmRecord(junk)).toBeNull();
  });

  it.each([
    [{ chiesta: ref }, 'asked'],
    [{ chiesta: ref, confermata: ref }, 'confirmed'],
    // An ask or answer about an earlier booking of the same slot is none of this one's.
    [{ chiesta: 'p2_2027_6_gennaio_9:30' }, 'none'],
    [{ chiesta: ref, confermata: 'p2_2027_6_gennaio_9:30' }, 'asked'],
    [null, 'none'],
  ])('shows the card of %j as %s', (stored, view) => {
    expect(confirmationViewOf(stored, ref)).toBe(view);
  });

  it.each([
    [true, null, 1, true],
    [false, null, 30, false],
    [false, 14, 15, true],
    [false, 14, 14, false],
  ])('always %s, ahead %s, %s days ahead: asked %s', (always, aheadDays, daysAhead, asked) => {
    expect(confirmationAsked(always, aheadDays, 0, daysAhead * day)).toBe(asked);
  });

  it('names the deadline on the shop’s clock, and the console’s three states', () => {
    const deadline = shopMoment({ year: 2027, month: 0, day: 7 }, 6, 30);
    expect(confirmAskText('Domani alle 9:30 da Brisco: Taglio', deadline)).toBe(
      "Domani alle 9:30 da Brisco: Taglio. Conferma dall'app entro le 6:30, o l'orario sarà liberato",
    );
    expect(
      (['asked', 'freeing', 'confirmed', 'freed', 'notAsked'] as const).map((state) =>
        bookingConfirmationOf({ state, at: 1 }),
      ),
    ).toEqual(['in attesa', 'in attesa', 'confermata', 'liberata', null]);
  });
});
