/*
 * Checks the two pure helpers of the accounts client, without a server: the guard for stored
 * sessions and the extraction of a refusal's code.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { failureCode, isAccountSession } from './accounts.ts';

test('a session read back from storage counts only when whole', () => {
  const whole = { uid: 'u', email: 'a@b.it', idToken: 'i', refreshToken: 'r', expiresAt: 1 };
  // Each bad case spoils one field of the whole session or is no object at all; null matters
  // because its `typeof` is 'object'.
  const cases: [string, unknown, boolean][] = [
    ['whole', whole, true],
    ['no expiry', { ...whole, expiresAt: undefined }, false],
    ['an expiry as text', { ...whole, expiresAt: '1' }, false],
    ['no refresh token', { ...whole, refreshToken: null }, false],
    ['null', null, false],
    ['a text', 'sessione', false],
  ];
  for (const [what, value, expected] of cases)
    assert.equal(isAccountSession(value), expected, what);
});

test("a service message's code is the part before ' : '", () => {
  assert.equal(
    failureCode('WEAK_PASSWORD : Password should be at least 6 characters'),
    'WEAK_PASSWORD',
  );
  // Without a separator the whole text is the code, trimmed.
  assert.equal(failureCode(' EMAIL_EXISTS '), 'EMAIL_EXISTS');
  assert.equal(failureCode(''), '');
});
