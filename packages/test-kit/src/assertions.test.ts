/*
 * Tries the partial match on one shared object: a nested subset must pass, and each entry of a
 * list must throw.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { assertIncludes } from './assertions.ts';

describe('assertIncludes', () => {
  it('passes on a subset, nested too, and fails on a missing or different key', () => {
    const actual = { kind: 'customer', date: { year: 2024, month: 1, day: 3 }, tags: ['a'] };
    assertIncludes(actual, { kind: 'customer', date: { year: 2024 } });
    // Arrays are compared whole, so `tags: []` throws. An absent key reads as undefined, so it is
    // `other: 1` that fails the last entry.
    const misses: unknown[] = [
      { kind: 'blocked' },
      { date: { year: 2025 } },
      { tags: [] },
      { name: undefined, other: 1 },
    ];
    for (const expected of misses) assert.throws(() => assertIncludes(actual, expected));
    assert.throws(() => assertIncludes(null, { kind: 'customer' }), /not an object/);
  });
});
