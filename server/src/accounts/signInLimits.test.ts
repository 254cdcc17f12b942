import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { assertAuthError } from '../testing/authAssertions.ts';
import { accountsCall, signUp, startTestServer, type TestServer } from '../testing/testServer.ts';

const windowMs = 5 * 60_000;

describe('sign-in failures', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ signInLimits: { perEmail: 10, perAddress: 15, windowMs } });
    await signUp(server, 'paolo@example.com', 'giusta-1');
    await signUp(server, 'vicino@example.com', 'giusta-1');
  });
  after(() => server.close());

  const signIn = (email: string, password: string) =>
    accountsCall(server, 'signInWithPassword', { email, password });

  it('answers an unknown e-mail exactly like a wrong password', async () => {
    const unknown = await signIn('sconosciuto@example.com', 'giusta-1');
    const wrong = await signIn('paolo@example.com', 'sbagliata');
    assertAuthError(unknown, 'INVALID_LOGIN_CREDENTIALS');
    assert.deepEqual(wrong, unknown);
  });

  it('blocks an e-mail after 10 failures, even with the right password, until the window passes', async () => {
    for (let i = 1; i < 10; i += 1)
      assertAuthError(await signIn('PAOLO@example.com', 'sbagliata'), 'INVALID_LOGIN_CREDENTIALS');
    assertAuthError(await signIn('paolo@example.com', 'giusta-1'), 'TOO_MANY_ATTEMPTS_TRY_LATER');
    assert.equal(
      (await signIn('vicino@example.com', 'giusta-1')).status,
      200,
      'other e-mails are not blocked',
    );
    server.advanceClock(windowMs);
    assert.equal((await signIn('paolo@example.com', 'giusta-1')).status, 200);
  });

  it('blocks a client address spraying many e-mails, registered or not, alike', async () => {
    server.advanceClock(windowMs);
    for (let i = 0; i < 15; i += 1) {
      assertAuthError(
        await signIn(`prova${i}@example.com`, 'sbagliata'),
        'INVALID_LOGIN_CREDENTIALS',
      );
    }
    assertAuthError(await signIn('altro@example.com', 'sbagliata'), 'TOO_MANY_ATTEMPTS_TRY_LATER');
    assertAuthError(await signIn('vicino@example.com', 'giusta-1'), 'TOO_MANY_ATTEMPTS_TRY_LATER');
    server.advanceClock(windowMs);
    assert.equal((await signIn('vicino@example.com', 'giusta-1')).status, 200);
  });
});
