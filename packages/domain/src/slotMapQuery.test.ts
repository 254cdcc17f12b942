/*
 * Checks the encoded text of the customer's day query and that its key range parts slot keys from
 * holder entries.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { CustomerSlotMapQuery, restQueryString } from './slotMapQuery.ts';
import { SlotTable } from './slots.ts';

describe('the customer slot-map query', () => {
  it('is sent as URL-encoded JSON strings', () => {
    const query = restQueryString(CustomerSlotMapQuery);
    assert.equal(query, 'orderBy=%22%24key%22&endAt=%229~%22');
    const params = new URLSearchParams(query);
    assert.deepEqual([params.get('orderBy'), params.get('endAt')], ['"$key"', '"9~"']);
  });

  it('ends after every slot key of both layouts and before every holder entry', () => {
    const { endAt } = CustomerSlotMapQuery;
    for (const row of SlotTable) {
      for (const key of [row.legacyKey, row.currentKey]) {
        // Keys compare character by character: `~` sorts after digits, `:` and `_`, so "9:30" and
        // "9_30" stay below "9~", while "ac9:30" starts above "9".
        assert.equal(key < endAt, true);
        assert.equal(`ac${key}` > endAt, true);
      }
    }
  });
});
