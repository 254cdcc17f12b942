// What plain node:test tests want beyond node:assert: a partial match and a case's title text.
import assert from 'node:assert/strict';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * `actual` holds every key of `expected` with an equal value, recursively through objects;
 * arrays and other values must be deeply equal. Other keys of `actual` are free.
 */
export function assertIncludes(actual: unknown, expected: unknown, path = 'value'): void {
  if (!isPlainObject(expected)) {
    assert.deepEqual(actual, expected, `${path} differs`);
    return;
  }
  assert.ok(isPlainObject(actual), `${path} is ${JSON.stringify(actual)}, not an object`);
  for (const [key, value] of Object.entries(expected)) {
    assertIncludes(actual[key], value, `${path}.${key}`);
  }
}

/** A case's value in a test's title: texts quoted, undefined named, the rest as JSON. */
export function caseText(value: unknown): string {
  return value === undefined ? 'undefined' : JSON.stringify(value);
}

/** A table of cases, each row kept a tuple of its own types (as `it.each` infers them). */
export function cases<Row extends readonly unknown[] | [unknown]>(
  rows: readonly Row[],
): readonly Row[] {
  return rows;
}
