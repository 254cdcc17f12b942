/*
 * Checks the account screens' pure rules without rendering a screen or contacting a backend:
 * cleaning the e-mail, rebuilding current data from a legacy node, and choosing the text for a
 * failed registration. Each table row pairs an input with its exact result.
 */
import { describe, expect, it } from '@jest/globals';
import { AuthError } from '../../backend/types';
import { currentDatiFromLegacyNode, withoutWhitespace } from './accountData';
import { registrationFailureText } from './registrationFailure';

describe('withoutWhitespace', () => {
  // Blanks inside the address and the no-break space count too, so trimming the ends would not
  // pass.
  it.each([
    ['  anna@example.com', 'anna@example.com'],
    ['anna @exam\tple.com\n', 'anna@example.com'],
    ['\u00a0anna@example.com\r\n', 'anna@example.com'],
    ['', ''],
  ])('%j becomes %j', (typed, sent) => {
    expect(withoutWhitespace(typed)).toBe(sent);
  });
});

describe('currentDatiFromLegacyNode', () => {
  // The stored surname is itself a blank, so "Anna" + " " + " " ends in two blanks, and the result
  // is not trimmed.
  it('joins name and surname with one blank and takes the phone number', () => {
    expect(
      currentDatiFromLegacyNode({
        dati: { nome: 'Anna', cognome: ' ', numero: '333' },
        pren1: 'x',
      }),
    ).toEqual({ nome: 'Anna  ', telefono: '333' });
  });

  // One missing field is enough for null, which keeps the copy from writing a partial record.
  it.each([
    ['an absent node', null],
    ['a text node', 'Anna'],
    ['a node without dati', { pren1: 'p1_5_giugno_9:30' }],
    ['dati without nome', { dati: { cognome: ' ', numero: '333' } }],
    ['dati without cognome', { dati: { nome: 'Anna', numero: '333' } }],
    ['dati without numero', { dati: { nome: 'Anna', cognome: ' ' } }],
  ])('yields nothing for %s', (_case, node) => {
    expect(currentDatiFromLegacyNode(node)).toBeNull();
  });
});

describe('registrationFailureText', () => {
  // Shared by two rows to show that the code wins over the message when they disagree.
  const inUse = 'The email address is already in use by another account.';
  it.each([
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
  ])('%s', (_case, failure, text) => {
    expect(registrationFailureText(failure)).toBe(text);
  });
});
