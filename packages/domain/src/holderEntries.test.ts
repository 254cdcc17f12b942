/*
 * Writes holder entries for customers, shop bookings, closed slots and erased accounts, and reads
 * them back with the parser. Because an entry is plain text joined by blanks and underscores, much
 * of the work is in odd input: empty fields, names with underscores, phones typed in several
 * words, and text that fits no format. The layout matters for customer entries, whose legacy form
 * has a surname between name and phone. The cases share no state.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertIncludes, cases, caseText } from '../../test-kit/src/assertions.ts';
import {
  BlockedSlotEntry,
  erasedHolderEntry,
  holderEntry,
  rangeBlockEntry,
  parseHolderEntry,
  shopBookingEntry,
} from './holderEntries.ts';
import { CurrentLayout, LegacyLayout } from './types.ts';

describe('holder entry', () => {
  it('joins name, phone, service, uid and slot name in each layout', () => {
    // The three blanks are the separator after the name, the surname that is itself one blank, and
    // the separator before the phone. The next case gives the same spacing from a name with two
    // trailing blanks, so the text alone does not tell which layout wrote it.
    assert.equal(
      holderEntry(
        { nome: 'Anna', cognome: ' ', numero: '333' },
        'Taglio',
        'u1',
        'pren1',
        LegacyLayout,
      ),
      'Anna   333 Taglio_u1_pren1',
    );
    assert.equal(
      holderEntry({ nome: 'Anna  ', telefono: '333' }, 'TaglioBimbi', 'u1', 'pren3', CurrentLayout),
      'Anna   333 TaglioBimbi_u1_pren3',
    );
  });

  it('writes a missing field as empty rather than "undefined"', () => {
    // Surname and phone are both absent here, but their separators stay. The parser counts blanks
    // from the right, so dropping one would shift the fields.
    assert.equal(
      holderEntry({ nome: 'Anna' }, 'Barba', 'u1', 'pren2', LegacyLayout),
      'Anna   Barba_u1_pren2',
    );
  });

  it("writes the shop's own entries", () => {
    assert.equal(
      shopBookingEntry('Mario Rossi', '333 1234567', 'Barba'),
      'Mario Rossi 333 1234567 Barba_negozio_cliente',
    );
    assert.equal(BlockedSlotEntry, 'Bloccato_negozio_blocco');
  });
});

describe('parseHolderEntry', () => {
  it('reads back what the builder writes, in both layouts', () => {
    const current = holderEntry(
      { nome: 'Anna Maria', telefono: '333' },
      'Shampoo&Acconciatura',
      'AbC9',
      'pren2',
      CurrentLayout,
    );
    // The uid and booking slot are cut off at the last two underscores, then service and phone at
    // the last blanks. What is left is the name, which is why it may contain blanks.
    assert.deepEqual(parseHolderEntry(current, CurrentLayout), {
      kind: 'customer',
      name: 'Anna Maria',
      phone: '333',
      service: 'Shampoo&Acconciatura',
      uid: 'AbC9',
      bookingSlot: 'pren2',
    });
    const legacy = holderEntry(
      { nome: 'Anna', cognome: 'Bo', numero: '333' },
      'Taglio',
      'u1',
      'pren3',
      LegacyLayout,
    );
    assert.deepEqual(parseHolderEntry(legacy, LegacyLayout), {
      kind: 'customer',
      name: 'Anna Bo',
      phone: '333',
      service: 'Taglio',
      uid: 'u1',
      bookingSlot: 'pren3',
    });
  });

  // In the second row the last two blanks enclose an empty phone, so the name keeps one trailing
  // blank, the one that joined it to the empty surname. In the last row the underscore in "Anna_B"
  // survives because the split works from the right.
  for (const [entry, layout, fields] of cases([
    // Registration stores a single blank as the surname; missing fields are empty.
    ['Anna   333 Taglio_u1_pren1', LegacyLayout, { name: 'Anna  ', phone: '333' }],
    ['Anna   Barba_u1_pren2', LegacyLayout, { name: 'Anna ', phone: '' }],
    ['  Taglio_u1_pren1', CurrentLayout, { name: '', phone: '' }],
    ['Anna_B 333 Taglio_u1_pren1', CurrentLayout, { name: 'Anna_B', phone: '333' }],
  ])) {
    it(`${caseText(entry)} keeps empty and odd fields as stored`, () => {
      assertIncludes(parseHolderEntry(entry, layout), { kind: 'customer', ...fields });
    });
  }

  it("tells the shop's entries from customers'", () => {
    // Shop entries have no surname part, so both layouts must read them alike.
    for (const layout of [LegacyLayout, CurrentLayout]) {
      assert.deepEqual(parseHolderEntry(shopBookingEntry('Mario', '333', 'Barba'), layout), {
        kind: 'shopBooking',
        name: 'Mario',
        phone: '333',
        service: 'Barba',
      });
      // The strict comparison also fails on an extra blockId key, even one set to undefined.
      assert.deepEqual(parseHolderEntry(BlockedSlotEntry, layout), { kind: 'blocked' });
    }
  });

  // A garbled entry must give null, since a partly read one could be taken for somebody's booking.
  // "Anna 333 Taglio" is refused as legacy because its name part holds no blank, while the current
  // layout would accept it. The uid "negozio" is refused outright because the shop's own entries
  // use that word.
  for (const [_case, entry, layout] of cases([
    ['missing entry', undefined, CurrentLayout],
    ['null', null, CurrentLayout],
    ['not a text', { nome: 'Anna' }, CurrentLayout],
    ['empty text', '', CurrentLayout],
    ['no uid or slot', 'Anna 333 Taglio', CurrentLayout],
    ['unknown booking slot', 'Anna 333 Taglio_u1_pren4', CurrentLayout],
    ['empty uid', 'Anna 333 Taglio__pren1', CurrentLayout],
    ['no phone piece', 'Anna_u1_pren1', CurrentLayout],
    ['empty service', 'Anna 333 _u1_pren1', CurrentLayout],
    ['legacy without the surname blank', 'Anna 333 Taglio_u1_pren1', LegacyLayout],
    ['a customer cannot pass as the shop', 'Anna 333 Taglio_negozio_pren1', CurrentLayout],
    ['blocked entry with a different tail', 'Bloccato_negozio_bloccato', CurrentLayout],
    ['shop booking without its fields', 'Mario_negozio_cliente', CurrentLayout],
  ])) {
    it(`${String(_case)} is garbled`, () => {
      assert.equal(parseHolderEntry(entry, layout), null);
    });
  }
});

describe('phones as typed, and erased entries', () => {
  // The word before the service is taken as the phone, and the phone then grows leftwards while
  // the words look like digits. For "Mario 347 555 1234" it starts at 1234, takes in 555 and 347,
  // and stops with Mario left as the name.
  for (const [entry, name, phone] of cases([
    ['Mario 347 555 1234 Taglio_u1_pren2', 'Mario', '347 555 1234'],
    ['Anna Maria +39 333-1234567 Barba_u1_pren1', 'Anna Maria', '+39 333-1234567'],
    ['Luca 3331234567 Taglio_u1_pren1', 'Luca', '3331234567'],
    // A name made only of digits keeps one word.
    ['007 333 Taglio_u1_pren1', '007', '333'],
  ])) {
    it(`${String(entry)}`, () => {
      assertIncludes(parseHolderEntry(entry, CurrentLayout), { kind: 'customer', name, phone });
    });
  }

  // The legacy layout needs one blank inside the name. Taking 333 into the phone still leaves
  // "Anna Rossi", which has it, so the phone can grow that far.
  it('keeps the legacy name blank before a phone of several words', () => {
    assertIncludes(parseHolderEntry('Anna Rossi 333 12 34 Taglio_u1_pren1', LegacyLayout), {
      name: 'Anna Rossi',
      phone: '333 12 34',
    });
  });

  it('reads an erased entry as the service only, never as a customer', () => {
    const entry = erasedHolderEntry('Shampoo&Acconciatura');
    // With no digit in the text, no part of a phone number can have been carried over.
    assert.doesNotMatch(entry, /[0-9]/);
    assert.deepEqual(parseHolderEntry(entry, CurrentLayout), {
      kind: 'erased',
      service: 'Shampoo&Acconciatura',
    });
    // A service holding anything but letters and "&" is replaced by "Servizio". Otherwise a uid
    // inside the service text would outlive the account.
    assert.deepEqual(parseHolderEntry(erasedHolderEntry('x_u1_pren1'), CurrentLayout), {
      kind: 'erased',
      service: 'Servizio',
    });
  });
});

describe('range blocks', () => {
  // The id is limited to letters, digits and hyphens both when written and when read, so this one
  // returns unchanged. A slot closed by itself has no id and reads back without one.
  it('name their closing, and read back as blocked with it', () => {
    const entry = rangeBlockEntry('m1-abc');
    assert.equal(entry, 'Bloccato_negozio_blocco_m1-abc');
    assert.deepEqual(parseHolderEntry(entry, CurrentLayout), {
      kind: 'blocked',
      blockId: 'm1-abc',
    });
    assert.deepEqual(parseHolderEntry(BlockedSlotEntry, CurrentLayout), { kind: 'blocked' });
  });
});
