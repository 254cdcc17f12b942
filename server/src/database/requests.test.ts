import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DbError } from '../tree/index.ts';
import { pathOfUrl, updateWrites } from './requests.ts';

/** The error message of an update below `at`, or 'ok'. */
function outcome(update: Record<string, unknown>, at: string[] = []): string {
  try {
    updateWrites(update, at);
    return 'ok';
  } catch (error) {
    assert.ok(error instanceof DbError);
    return error.message;
  }
}

/** Many disjoint locations, so that the same update takes the general check instead. */
const padding = Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`pad/${i}`, i]));

describe('overlapping locations of an update', () => {
  const cases: [string, Record<string, unknown>, string[]?][] = [
    ['apart', { 'a/b': 1, 'a/c': 2, d: 3 }],
    ['the same path twice', { 'a/b': 1, 'a//b': 2 }],
    ['one above another', { a: { x: 1 }, 'a/b': 2 }],
    ['one below another', { 'a/b/c': 1, 'x/y': 2, 'a/b': 3 }],
    ['two below a later one', { 'a/b': 1, 'a/c': 2, a: 3 }],
    ['apart below the request path', { 'b/c': 1, 'b/d': 2 }, ['a']],
    ['overlapping below the request path', { b: 1, 'b/c': 2 }, ['a']],
  ];
  for (const [name, update, at] of cases) {
    it(`${name}: a few locations are judged as many are`, () => {
      const few = outcome(update, at);
      assert.equal(outcome({ ...padding, ...update }, at), few);
      assert.equal(few === 'ok', name.startsWith('apart'));
    });
  }
});

describe('tree paths of URL paths, remembered', () => {
  it('answers the same path each time, which no caller can change', () => {
    const first = pathOfUrl('/prenotazioni/2027/5gennaio/p1.json');
    assert.deepEqual(first, ['prenotazioni', '2027', '5gennaio', 'p1']);
    assert.ok(Object.isFrozen(first));
    assert.equal(pathOfUrl('/prenotazioni/2027/5gennaio/p1.json'), first);
    assert.deepEqual(pathOfUrl('/utenti/a%20b.json'), ['utenti', 'a b']);
  });

  it('refuses a bad path every time it is asked', () => {
    const cases: [string, number][] = [
      ['/prenotazioni/2027', 404],
      ['/a/%E0%A4%A.json', 400],
      ['/a/b$c.json', 400],
    ];
    for (const [url, status] of cases) {
      for (const attempt of [1, 2]) {
        assert.throws(
          () => pathOfUrl(url),
          (error) => error instanceof DbError && error.statusCode === status,
          `${url}, attempt ${attempt}`,
        );
      }
    }
  });
});
