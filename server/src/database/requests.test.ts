/*
 * Checks how update bodies and URL paths become tree locations. The suites compare two ways to one
 * result: the pairwise overlap check against the tree walk, a first path lookup against a
 * remembered one, and the direct reading of a body against `JSON.parse`. The helpers turn a
 * refusal into its message, so a refused input is compared as easily as an accepted one.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DbError } from '../tree/index.ts';
import { parseJsonBody, pathOfUrl, updateOfBody, updateWrites } from './requests.ts';

/** The error message of an update below `at`, or 'ok'. */
function outcome(update: Record<string, unknown>, at: string[] = []): string {
  try {
    updateWrites(update, at);
    return 'ok';
  } catch (error) {
    // An error of another class fails the test here instead of passing as a refusal.
    assert.ok(error instanceof DbError);
    return error.message;
  }
}

/** Many disjoint locations, so that the same update takes the general check instead. */
const padding = Object.fromEntries(Array.from({ length: 9 }, (_, i) => [`pad/${i}`, i]));

describe('overlapping locations of an update', () => {
  // The third item is the request path; without it the keys start at the root. A name must begin
  // with "apart" exactly when the update is expected to pass.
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
      // Alone, a case has two or three locations and is compared pair by pair; with the nine of
      // `padding` it has at least eleven, above the limit of eight, and takes the tree walk. The
      // messages must match too.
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
    // Compares identity, not content: the second call must hand back the remembered array.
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
      // The second attempt would succeed or answer differently if the refused path had been
      // remembered.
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

describe('update bodies read without JSON.parse', () => {
  /** The writes and answer of a body, or its error message. */
  function read(body: string, at: string[] = []): unknown {
    try {
      // `text` is set when the body itself serves as the answer; otherwise the parsed value is
      // written out again.
      const { writes, text, json } = updateOfBody(body, at);
      return { writes, answer: text ?? JSON.stringify(json), plain: text !== undefined };
    } catch (error) {
      assert.ok(error instanceof DbError);
      return error.message;
    }
  }
  /** The same, with the body always given to JSON.parse. */
  function parsed(body: string, at: string[] = []): unknown {
    try {
      const json = parseJsonBody(body);
      return { writes: updateWrites(json, at), answer: JSON.stringify(json) };
    } catch (error) {
      assert.ok(error instanceof DbError);
      return error.message;
    }
  }
  const booking = JSON.stringify({
    'prenotazioni/2027/11gennaio/p1/8:00': 'falso',
    'prenotazioni/2027/11gennaio/p1/ac8:00': 'Mario 333 Taglio_u1_pren1',
    'utenti/u1/prenotazioni/pren1': 'p1_2027_11_gennaio_8:00',
  });
  // The flag tells whether the body may be echoed as it stands. With `{"b":"x","2":"y"}` the
  // parsed object lists "2" first, so echoing the text would differ from `JSON.stringify`.
  const cases: [string, string, boolean][] = [
    ['a booking', booking, true],
    ['a cancellation', '{"a/8:00":"vero","a/ac8:00":null,"u/pren1":null}', true],
    ['no locations', '{}', true],
    ['letters beyond ASCII', '{"città":"è","b":"日本"}', true],
    ['escapes', '{"a":"x\\"y","b\\n":"z"}', false],
    ['a number', '{"a":1}', false],
    ['a map', '{"a":{"b":"c"}}', false],
    ['blanks', '{ "a": "b" }', false],
    ['a key of digits (listed first by an object)', '{"b":"x","2":"y"}', false],
    ['the same key twice (the last counts)', '{"a":"x","a":"y"}', false],
    ['a lone surrogate', '{"a":"\ud800"}', false],
    ['a trailing comma', '{"a":"b",}', false],
    ['text after the object', '{"a":"b"}x', false],
    ['an unclosed string', '{"a":"b}', false],
    ['a control character', '{"a":"\u0001"}', false],
    ['a bad key', '{"a.b":"c"}', true],
    ['overlapping locations', '{"a":"x","a/b":"y"}', true],
  ];
  for (const [name, body, plain] of cases) {
    it(`${name}: as JSON.parse reads it`, () => {
      const fast = read(body, ['r']);
      const slow = parsed(body, ['r']);
      if (typeof fast === 'string') assert.equal(fast, slow);
      else {
        // `plain` is taken out before comparing, since the result of `parsed` has no such field.
        const { plain: wasPlain, ...rest } = fast as { plain: boolean };
        assert.deepEqual(rest, slow);
        assert.equal(wasPlain, plain);
      }
    });
  }
});
