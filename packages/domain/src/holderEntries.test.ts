import { describe, expect, it } from '@jest/globals';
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
    expect(
      holderEntry(
        { nome: 'Anna', cognome: ' ', numero: '333' },
        'Taglio',
        'u1',
        'pren1',
        LegacyLayout,
      ),
    ).toBe('Anna   333 Taglio_u1_pren1');
    expect(
      holderEntry({ nome: 'Anna  ', telefono: '333' }, 'TaglioBimbi', 'u1', 'pren3', CurrentLayout),
    ).toBe('Anna   333 TaglioBimbi_u1_pren3');
  });

  it('writes a missing field as empty rather than "undefined"', () => {
    expect(holderEntry({ nome: 'Anna' }, 'Barba', 'u1', 'pren2', LegacyLayout)).toBe(
      'Anna   Barba_u1_pren2',
    );
  });

  it("writes the shop's own entries", () => {
    expect(shopBookingEntry('Mario Rossi', '333 1234567', 'Barba')).toBe(
      'Mario Rossi 333 1234567 Barba_negozio_cliente',
    );
    expect(BlockedSlotEntry).toBe('Bloccato_negozio_blocco');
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
    expect(parseHolderEntry(current, CurrentLayout)).toEqual({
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
    expect(parseHolderEntry(legacy, LegacyLayout)).toEqual({
      kind: 'customer',
      name: 'Anna Bo',
      phone: '333',
      service: 'Taglio',
      uid: 'u1',
      bookingSlot: 'pren3',
    });
  });

  it.each([
    // Registration stores a single blank as the surname; missing fields are empty.
    ['Anna   333 Taglio_u1_pren1', LegacyLayout, { name: 'Anna  ', phone: '333' }],
    ['Anna   Barba_u1_pren2', LegacyLayout, { name: 'Anna ', phone: '' }],
    ['  Taglio_u1_pren1', CurrentLayout, { name: '', phone: '' }],
    ['Anna_B 333 Taglio_u1_pren1', CurrentLayout, { name: 'Anna_B', phone: '333' }],
  ])('%p keeps empty and odd fields as stored', (entry, layout, fields) => {
    expect(parseHolderEntry(entry, layout)).toMatchObject({ kind: 'customer', ...fields });
  });

  it("tells the shop's entries from customers'", () => {
    for (const layout of [LegacyLayout, CurrentLayout]) {
      expect(parseHolderEntry(shopBookingEntry('Mario', '333', 'Barba'), layout)).toEqual({
        kind: 'shopBooking',
        name: 'Mario',
        phone: '333',
        service: 'Barba',
      });
      expect(parseHolderEntry(BlockedSlotEntry, layout)).toEqual({ kind: 'blocked' });
    }
  });

  it.each([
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
  ])('%s is garbled', (_case, entry, layout) => {
    expect(parseHolderEntry(entry, layout)).toBeNull();
  });
});

describe('phones as typed, and erased entries', () => {
  it.each([
    ['Mario 347 555 1234 Taglio_u1_pren2', 'Mario', '347 555 1234'],
    ['Anna Maria +39 333-1234567 Barba_u1_pren1', 'Anna Maria', '+39 333-1234567'],
    ['Luca 3331234567 Taglio_u1_pren1', 'Luca', '3331234567'],
    // A name made only of digits keeps one word.
    ['007 333 Taglio_u1_pren1', '007', '333'],
  ])('%s', (entry, name, phone) => {
    expect(parseHolderEntry(entry, CurrentLayout)).toMatchObject({ kind: 'customer', name, phone });
  });

  it('keeps the legacy name blank before a phone of several words', () => {
    expect(parseHolderEntry('Anna Rossi 333 12 34 Taglio_u1_pren1', LegacyLayout)).toMatchObject({
      name: 'Anna Rossi',
      phone: '333 12 34',
    });
  });

  it('reads an erased entry as the service only, never as a customer', () => {
    const entry = erasedHolderEntry('Shampoo&Acconciatura');
    expect(entry).not.toMatch(/[0-9]/);
    expect(parseHolderEntry(entry, CurrentLayout)).toEqual({
      kind: 'erased',
      service: 'Shampoo&Acconciatura',
    });
    expect(parseHolderEntry(erasedHolderEntry('x_u1_pren1'), CurrentLayout)).toEqual({
      kind: 'erased',
      service: 'Servizio',
    });
  });
});

describe('range blocks', () => {
  it('name their closing, and read back as blocked with it', () => {
    const entry = rangeBlockEntry('m1-abc');
    expect(entry).toBe('Bloccato_negozio_blocco_m1-abc');
    expect(parseHolderEntry(entry, CurrentLayout)).toEqual({ kind: 'blocked', blockId: 'm1-abc' });
    expect(parseHolderEntry(BlockedSlotEntry, CurrentLayout)).toEqual({ kind: 'blocked' });
  });
});
