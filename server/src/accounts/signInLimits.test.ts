/*
 * Drives sign-in over HTTP against one test server to check the three failure limits: per e-mail
 * from one address, per e-mail over all addresses, and per address. The tests share the server,
 * its two accounts and its clock, so they leave counts behind; the last two first move the clock
 * by a full window to start afresh. Different loopback addresses play different clients, which
 * lets one limit fill up while the others stay below theirs.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { assertAuthError } from '../testing/authAssertions.ts';
import { accountsCall, signUp, startTestServer, type TestServer } from '../testing/testServer.ts';

/**
 * Given to the server and to `advanceClock` alike, so one step of the clock is exactly one window.
 */
const windowMs = 5 * 60_000;

describe('sign-in failures', () => {
  let server: TestServer;
  before(async () => {
    // Spaced so that each limit can be reached alone: 10 failures from one address stay under 15,
    // and 25 spread over five addresses are 5 for each.
    server = await startTestServer({
      signInLimits: { perEmailFromAddress: 10, perEmail: 25, perAddress: 15, windowMs },
    });
    await signUp(server, 'paolo@example.com', 'giusta-1');
    await signUp(server, 'vicino@example.com', 'giusta-1');
  });
  after(() => server.close());

  const signIn = (email: string, password: string) =>
    accountsCall(server, 'signInWithPassword', { email, password });

  /** A sign-in from another loopback address, as from another computer. */
  const signInFrom = (address: string, email: string, password: string) =>
    new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
      const url = new URL(
        `${server.origin}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword`,
      );
      url.searchParams.set('key', server.apiKey);
      const call = request(
        url,
        { method: 'POST', localAddress: address, headers: { 'content-type': 'application/json' } },
        (response) => {
          let text = '';
          response.on('data', (chunk) => (text += String(chunk)));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }),
          );
        },
      );
      call.on('error', reject);
      call.end(JSON.stringify({ email, password }));
    });

  it('answers an unknown e-mail exactly like a wrong password', async () => {
    const unknown = await signIn('sconosciuto@example.com', 'giusta-1');
    const wrong = await signIn('paolo@example.com', 'sbagliata');
    assertAuthError(unknown, 'INVALID_LOGIN_CREDENTIALS');
    // Compares status and body as a whole, so any difference that gives away a registered e-mail
    // fails.
    assert.deepEqual(wrong, unknown);
  });

  it('blocks an e-mail after 10 failures from one address there only, until the window passes', async () => {
    for (let i = 0; i < 10; i += 1) {
      // Upper case here, lower case below: both spellings must land on one count.
      const wrong = await signInFrom('127.0.0.2', 'PAOLO@example.com', 'sbagliata');
      assertAuthError(wrong, 'INVALID_LOGIN_CREDENTIALS');
    }
    const there = await signInFrom('127.0.0.2', 'paolo@example.com', 'giusta-1');
    assertAuthError(there, 'TOO_MANY_ATTEMPTS_TRY_LATER');
    // Knowing the shop's e-mail is not enough to keep the shop out.
    assert.equal((await signInFrom('127.0.0.3', 'paolo@example.com', 'giusta-1')).status, 200);
    // The same address still serves another e-mail: its 10 failures are below the 15 allowed per
    // address.
    assert.equal((await signInFrom('127.0.0.2', 'vicino@example.com', 'giusta-1')).status, 200);
    server.advanceClock(windowMs);
    assert.equal((await signInFrom('127.0.0.2', 'paolo@example.com', 'giusta-1')).status, 200);
  });

  it('blocks an e-mail tried from many addresses everywhere past a looser bound, known or not', async () => {
    server.advanceClock(windowMs);
    const answers = async (email: string) => {
      for (let i = 0; i < 25; i += 1) {
        const wrong = await signInFrom(`127.0.1.${1 + (i % 5)}`, email, 'sbagliata');
        assertAuthError(wrong, 'INVALID_LOGIN_CREDENTIALS');
      }
      // A fresh address and the right password: only the e-mail's own count can refuse this.
      return signInFrom('127.0.2.1', email, 'giusta-1');
    };
    const known = await answers('vicino@example.com');
    assertAuthError(known, 'TOO_MANY_ATTEMPTS_TRY_LATER');
    assert.deepEqual(await answers('nessuno@example.com'), known);
    server.advanceClock(windowMs);
    assert.equal((await signInFrom('127.0.2.1', 'vicino@example.com', 'giusta-1')).status, 200);
  });

  it('blocks a client address spraying many e-mails, registered or not, alike', async () => {
    server.advanceClock(windowMs);
    // Every e-mail is tried once, so only the count of the shared address grows to its limit.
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
