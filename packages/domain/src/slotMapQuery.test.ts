/*
 * Pins the customer's slot-map query twice: as the encoded text that is sent, and as a key range
 * that separates slot states from holder entries.
 */
import { describe, expect, it } from '@jest/globals';
import { CustomerSlotMapQuery, restQueryString } from './slotMapQuery.ts';
import { SlotTable } from './slots.ts';

describe('the customer slot-map query', () => {
  it('is sent as URL-encoded JSON strings', () => {
    const query = restQueryString(CustomerSlotMapQuery);
    expect(query).toBe('orderBy=%22%24key%22&endAt=%229~%22');
    const params = new URLSearchParams(query);
    expect([params.get('orderBy'), params.get('endAt')]).toEqual(['"$key"', '"9~"']);
  });

  it('ends after every slot key of both layouts and before every holder entry', () => {
    const { endAt } = CustomerSlotMapQuery;
    for (const row of SlotTable) {
      for (const key of [row.legacyKey, row.currentKey]) {
        // Strings compare character by character: ":" and "_" both sort before "~", and "a" sorts
        // after "9".
        expect(key < endAt).toBe(true);
        expect(`ac${key}` > endAt).toBe(true);
      }
    }
  });
});
