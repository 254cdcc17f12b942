/*
 * Checks that a token the server has accepted before stops working when its account changes, when
 * it expires, or when another token imitates its ending. Each test signs up its own account and
 * uses the token on both the tree and the accounts lookup, then changes something and tries both
 * again. The tests share one server whose clock is only moved forward, so a token from an earlier
 * test cannot be relied on in a later one.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { outsideChangeRecheckMs } from './rememberedAccounts.ts';
import { assertAuthError } from '../testing/authAssertions.ts';
import { waitForMail } from '../testing/outbox.ts';
import {
  accountsCall,
  signIn,
  signUp,
  startTestServer,
  type SignedUp,
  type TestServer,
} from '../testing/testServer.ts';

// A token the server has already accepted is remembered; these are the ways it must still stop
// working, each checked on a token that was used (and so remembered) first.
describe('an ID token already accepted', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // Reads the user's own node with the token in the query. The body is drained although only the
  // status matters, so that fetch can release the connection.
  async function treeStatus(user: SignedUp): Promise<number> {
    const url = `${server.databaseURL}/utenti/${user.uid}.json?auth=${user.idToken}`;
    const response = await fetch(url);
    await response.arrayBuffer();
    return response.status;
  }

  // Both requests must succeed first: without them a later refusal could mean that the token never
  // worked at all.
  async function usedToken(email: string): Promise<SignedUp> {
    const user = await signUp(server, email, 'segreta1');
    assert.equal(await treeStatus(user), 200);
    assert.equal((await accountsCall(server, 'lookup', { idToken: user.idToken })).status, 200);
    return user;
  }

  async function resetPassword(email: string): Promise<void> {
    await accountsCall(server, 'sendOobCode', { requestType: 'PASSWORD_RESET', email });
    const mail = await waitForMail(server.dataDir, email);
    // A mail without a link gives a null code through the placeholder URL, so the status check
    // below fails instead of the URL constructor throwing.
    const oobCode = new URL(mail?.resetLink ?? 'http://x/').searchParams.get('oobCode');
    const reset = await accountsCall(server, 'resetPassword', { oobCode, newPassword: 'nuova-1' });
    assert.equal(reset.status, 200);
  }

  // `revoke` gets only the e-mail, never the token under test; `message` is what the lookup must
  // answer afterwards.
  const cases: {
    name: string;
    email: string;
    revoke: (email: string) => Promise<void>;
    message: string;
  }[] = [
    {
      name: 'is refused after a password reset',
      email: 'reset@example.com',
      revoke: resetPassword,
      message: 'TOKEN_EXPIRED',
    },
    {
      name: 'is refused once its account is deleted',
      email: 'cancellato@example.com',
      revoke: async (email) => {
        // A second session does the deleting, so the token under test is not the one that asked
        // for it.
        const again = await signIn(server, email, 'segreta1');
        assert.equal(
          (await accountsCall(server, 'delete', { idToken: again.idToken })).status,
          200,
        );
      },
      message: 'USER_NOT_FOUND',
    },
    {
      // An administrator's change through another connection, not through the server.
      name: 'is refused once its account is disabled from outside the server',
      email: 'sospeso@example.com',
      revoke: async (email) => {
        const sqlite = new Database(join(server.dataDir, 'tree.sqlite'));
        try {
          sqlite.prepare('UPDATE auth_accounts SET disabled = 1 WHERE email = ?').run(email);
        } finally {
          sqlite.close();
        }
        // What the server remembers of an account may outlive a write made behind its back; moving
        // the clock by this interval makes the recheck due.
        server.advanceClock(outsideChangeRecheckMs);
      },
      message: 'USER_DISABLED',
    },
  ];
  for (const { name, email, revoke, message } of cases) {
    it(name, async () => {
      const user = await usedToken(email);
      await revoke(email);
      // The tree shows only a 401; the reason for the refusal is checked through the lookup.
      assert.equal(await treeStatus(user), 401);
      assertAuthError(await accountsCall(server, 'lookup', { idToken: user.idToken }), message);
    });
  }

  it('is refused from the second it expires, not a second later', async () => {
    const user = await usedToken('scadenza@example.com');
    const [, claims] = user.idToken.split('.');
    const { exp } = JSON.parse(Buffer.from(claims ?? '', 'base64url').toString()) as {
      exp: number;
    };
    server.advanceClock((exp - 1) * 1000 - Date.now());
    assert.equal(await treeStatus(user), 200, 'still valid in its last second');
    // A token is good while floor(now / 1000) < exp. With an exp of 5000, second 4999 still passes
    // and second 5000 is refused, so this one step crosses the limit.
    server.advanceClock(1000);
    assert.equal(await treeStatus(user), 401);
    assertAuthError(
      await accountsCall(server, 'lookup', { idToken: user.idToken }),
      'TOKEN_EXPIRED',
    );
  });

  it('does not lend its memory to a token that only ends like it', async () => {
    const user = await usedToken('firma@example.com');
    const other = await signUp(server, 'altro@example.com', 'segreta1');
    // The same signature under another account's claims: it ends exactly as the remembered one.
    const [header, claims, signature] = user.idToken.split('.');
    // An ES256 signature takes 86 base64url characters, more than the 64 used as the lookup key.
    // Changing only the claims therefore leaves the key the same, and only the comparison of the
    // whole token tells the two apart.
    const forgedClaims = Buffer.from(
      JSON.stringify({
        ...JSON.parse(Buffer.from(claims ?? '', 'base64url').toString()),
        sub: other.uid,
        user_id: other.uid,
      }),
    ).toString('base64url');
    // Read where the remembered token may read: lent its memory, the forged one would pass.
    const forged: SignedUp = { ...user, idToken: `${header}.${forgedClaims}.${signature}` };
    assert.equal(await treeStatus(forged), 401);
    assert.equal(await treeStatus(user), 200);
  });
});
