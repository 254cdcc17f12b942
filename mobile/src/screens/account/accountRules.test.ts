/*
 * Table-driven checks of the pure account rules: cleaning the e-mail, rebuilding the current data
 * from a legacy node, and choosing the text for a failed registration. They call the functions
 * directly, with no screen or backend involved.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { cases, caseText } from '../../../../packages/test-kit/src/assertions.ts';
import { AuthError } from '../../backend/types';
import { currentDatiFromLegacyNode, withoutWhitespace } from './accountData';
import { registrationFailureText } from './registrationFailure';

describe('withoutWhitespace', () => {
  for (const [typed, sent] of cases([
    ['  anna@example.com', 'anna@example.com'],
    ['anna @exam\tple.com\n', 'anna@example.com'],
    ['\u00a0anna@example.com\r\n', 'anna@example.com'],
    ['', ''],
  ])) {
    it(`${caseText(typed)} becomes ${caseText(sent)}`, () => {
      assert.equal(withoutWhitespace(typed), sent);
    });
  }
});

describe('currentDatiFromLegacyNode', () => {
  // The surname here is the single blank that registration stores, so 'Anna' + ' ' + ' ' ends in
  // two blanks: the result is not trimmed. Other keys of the node, such as `pren1`, are ignored.
  it('joins name and surname with one blank and takes the phone number', () => {
    assert.deepEqual(
      currentDatiFromLegacyNode({
        dati: { nome: 'Anna', cognome: ' ', numero: '333' },
        pren1: 'x',
      }),
      { nome: 'Anna  ', telefono: '333' },
    );
  });

  // The first two nodes are not maps, the third has no `dati` map, and the last three each lack
  // one required field; one gap is enough to yield null.
  for (const [_case, node] of cases([
    ['an absent node', null],
    ['a text node', 'Anna'],
    ['a node without dati', { pren1: 'p1_5_giugno_9:30' }],
    ['dati without nome', { dati: { cognome: ' ', numero: '333' } }],
    ['dati without cognome', { dati: { nome: 'Anna', numero: '333' } }],
    ['dati without numero', { dati: { nome: 'Anna', cognome: ' ' } }],
  ])) {
    it(`yields nothing for ${String(_case)}`, () => {
      assert.equal(currentDatiFromLegacyNode(node), null);
    });
  }
});

describe('registrationFailureText', () => {
  // Must equal the text in `registrationFailure` character for character, since the message is
  // compared whole.
  const inUse = 'The email address is already in use by another account.';
  // The last case matches neither check and falls through to `String(failure)`, so its expected
  // text is the error's own string form, code included.
  for (const [_case, failure, text] of cases([
    [
      'a weak password',
      new AuthError('auth/weak-password', 'short'),
      'Inserire una password più sicura',
    ],
    // The code is tested before the message.
    [
      'a weak password with the in-use text',
      new AuthError('auth/weak-password', inUse),
      'Inserire una password più sicura',
    ],
    ['an e-mail in use', new AuthError('auth/email-already-in-use', inUse), 'Email già in uso'],
    [
      'anything else',
      new AuthError('auth/invalid-email', 'The email address is badly formatted.'),
      'AuthError: The email address is badly formatted. (auth/invalid-email)',
    ],
  ])) {
    it(`${String(_case)}`, () => {
      assert.equal(registrationFailureText(failure), text);
    });
  }
});
