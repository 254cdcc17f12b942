/*
 * Runs `parsePath` over two tables: texts with the exact keys they must give, and texts with a
 * pattern the thrown error must match. Rows sit at and just past its limits, and reach both its
 * single pass and the slower check behind it.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parsePath } from './paths.ts';

describe('parsePath', () => {
  const keys32 = Array.from({ length: 32 }, (_, index) => `k${index}`);
  // "é" takes 2 bytes, so 384 of them fill exactly 768: too long for the single pass (256 code
  // units), yet accepted by the byte count.
  const accepted: [string, string, string[]][] = [
    [
      'plain keys',
      'prenotazioni/2027/11gennaio/p1/8:00',
      ['prenotazioni', '2027', '11gennaio', 'p1', '8:00'],
    ],
    ['empty names dropped', '/a//b/', ['a', 'b']],
    ['the root', '', []],
    ['letters beyond ASCII', 'città/è', ['città', 'è']],
    ['a key of 256 code units', 'x'.repeat(256), ['x'.repeat(256)]],
    ['a long key within the bytes', 'é'.repeat(384), ['é'.repeat(384)]],
    ['32 levels', keys32.join('/'), keys32],
  ];
  for (const [name, text, expected] of accepted) {
    it(`accepts ${name}`, () => assert.deepEqual(parsePath(text), expected));
  }

  // "€" takes 3 bytes, so 257 of them make 771, just past 768.
  const refused: [string, string, RegExp][] = [
    ['a dot', 'a/b.c', /can not contain "\."/],
    ['each forbidden character', 'a$', /can not contain/],
    ['a hash', 'a/#', /can not contain/],
    ['brackets', 'a/[0]', /can not contain/],
    ['a control character', 'a/b\u0001', /control characters/],
    ['DEL', 'a\u007f', /control characters/],
    ['a key past the bytes', '€'.repeat(257), /longer than 768 bytes/],
    ['33 levels', [...keys32, 'k32'].join('/'), /more than 32 levels deep/],
  ];
  for (const [name, text, message] of refused) {
    it(`refuses ${name}`, () => assert.throws(() => parsePath(text), message));
  }
});
