/*
 * Checks the accounts and token endpoints against the wire format clients expect: field names,
 * value types, error codes and the order in which faults are reported. Requests go over HTTP to
 * one test server shared by all groups, and answers are reduced to a status and a JSON body for
 * the assertions. Where an answer cannot show the result, or a state has to be set from outside,
 * the tests open the server's SQLite file directly. Each test uses its own e-mail addresses,
 * because accounts and clock changes stay in place for the tests after it.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { decodeJwt, decodeProtectedHeader } from 'jose';
import { assertAuthError, type CallResult } from '../testing/authAssertions.ts';
import { accountsCall, signUp, startTestServer, type TestServer } from '../testing/testServer.ts';

let server: TestServer;
before(async () => {
  server = await startTestServer();
});
after(() => server.close());

const call = (name: string, body: unknown): Promise<CallResult> => accountsCall(server, name, body);

/**
 * The type of the body picks the encoding: a string goes out as JSON, an object as a form. The
 * default key is read at each call, when the server is already running.
 */
async function refresh(
  body: string | Record<string, string>,
  key = server.apiKey,
): Promise<CallResult> {
  const form = typeof body !== 'string';
  const response = await fetch(`${server.origin}/securetoken.googleapis.com/v1/token?key=${key}`, {
    method: 'POST',
    headers: { 'content-type': form ? 'application/x-www-form-urlencoded' : 'application/json' },
    body: form ? new URLSearchParams(body).toString() : body,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Opens a second connection to the database the running server uses and closes it even when `use`
 * throws. `use` must be synchronous: the connection is closed as soon as it returns, so a promise
 * would go on working with a closed database.
 */
function withSqlite<T>(use: (sqlite: Database.Database) => T): T {
  const sqlite = new Database(join(server.dataDir, 'tree.sqlite'));
  try {
    return use(sqlite);
  } finally {
    sqlite.close();
  }
}

const stringField = (value: unknown) => typeof value === 'string' && value.length > 0;

/**
 * The body type is a parameter because the accounts calls take arbitrary objects while the refresh
 * call takes a string or form fields.
 */
type ErrorCase<Body> = readonly [name: string, body: Body, message: string];

/** One subtest per row, in order: the call answers the row's body with the row's error. */
async function answersEach<Body>(
  send: (body: Body) => Promise<CallResult>,
  cases: readonly ErrorCase<Body>[],
): Promise<void> {
  // Each subtest is awaited, so a row starts only after the one before it has finished.
  for (const [name, body, message] of cases) {
    await it(name, async () => assertAuthError(await send(body), message));
  }
}

describe('sign-up', () => {
  it('creates an account: lower-cased e-mail, 28-character uid, argon2id hash, signed ID token', async () => {
    const { status, body } = await call('signUp', {
      email: 'Giulia.Rossi@Example.COM',
      password: 'segreta1',
      returnSecureToken: true,
      clientType: 'CLIENT_TYPE_WEB',
    });
    assert.equal(status, 200);
    // Compares the full set of keys, so a field added to the answer by accident fails the test as
    // well as a missing one.
    assert.deepEqual(Object.keys(body).sort(), [
      'email',
      'expiresIn',
      'idToken',
      'kind',
      'localId',
      'refreshToken',
    ]);
    assert.equal(body.kind, 'identitytoolkit#SignupNewUserResponse');
    assert.equal(body.email, 'giulia.rossi@example.com');
    // The lifetime is a string in the answer, while the claims below hold plain numbers of
    // seconds.
    assert.equal(body.expiresIn, '3600');
    assert.match(String(body.localId), /^[A-Za-z0-9]{28}$/);
    assert.ok(stringField(body.refreshToken));

    const idToken = String(body.idToken);
    const header = decodeProtectedHeader(idToken);
    assert.equal(header.alg, 'ES256');
    assert.ok(stringField(header.kid));
    // `decodeJwt` only reads the claims and checks no signature; that the server accepts its own
    // tokens is shown by the lookup tests.
    const claims = decodeJwt(idToken);
    assert.equal(claims.iss, 'https://securetoken.google.com/barber-test');
    assert.equal(claims.aud, 'barber-test');
    // The uid stands in both `sub` and `user_id`, and both must match the account just made.
    assert.equal(claims.sub, body.localId);
    assert.equal(claims.user_id, body.localId);
    assert.equal(claims.email, 'giulia.rossi@example.com');
    assert.equal(claims.email_verified, false);
    assert.equal(Number(claims.exp) - Number(claims.iat), 3600);
    assert.equal(typeof claims.auth_time, 'number');
    assert.deepEqual(claims.firebase, {
      identities: { email: ['giulia.rossi@example.com'] },
      sign_in_provider: 'password',
    });

    // No answer contains the hash, so the row is read from the database by uid.
    const stored = withSqlite(
      (sqlite) =>
        sqlite
          .prepare('SELECT email, password_hash FROM auth_accounts WHERE uid = ?')
          .get(body.localId) as {
          email: string;
          password_hash: string;
        },
    );
    assert.equal(stored.email, 'giulia.rossi@example.com');
    // The prefix names the algorithm inside the stored string, which is how a hash can be told
    // from a plain password.
    assert.match(stored.password_hash, /^\$argon2id\$/);
    assert.ok(!stored.password_hash.includes('segreta1'));
  });

  it('checks its fields in the protocol order', async () => {
    // The EMAIL_EXISTS row needs this account to exist already.
    await signUp(server, 'taken@example.com', 'segreta1');
    // Many rows have two faults at once and expect the one checked first. The order is missing
    // e-mail, missing password, malformed e-mail, taken e-mail, weak password: 'not-an-email' with
    // the password '1' must give INVALID_EMAIL, not WEAK_PASSWORD.
    await answersEach<Record<string, unknown>>(
      (body) => call('signUp', body),
      [
        ['nothing', {}, 'MISSING_EMAIL'],
        ['missing e-mail before missing password', { password: 'segreta1' }, 'MISSING_EMAIL'],
        ['empty e-mail', { email: '', password: 'segreta1' }, 'MISSING_EMAIL'],
        ['missing password before a bad e-mail', { email: 'not-an-email' }, 'MISSING_PASSWORD'],
        ['empty password', { email: 'new@example.com', password: '' }, 'MISSING_PASSWORD'],
        [
          'bad e-mail before a weak password',
          { email: 'not-an-email', password: '1' },
          'INVALID_EMAIL',
        ],
        [
          'taken e-mail in another case, before a weak password',
          { email: 'TAKEN@example.com', password: '1' },
          'EMAIL_EXISTS',
        ],
        [
          'weak password',
          { email: 'new@example.com', password: '12345' },
          'WEAK_PASSWORD : Password should be at least 6 characters',
        ],
      ],
    );
  });

  it('lets only one of two simultaneous sign-ups of one e-mail through', async () => {
    const results = await Promise.all(
      ['Race@example.com', 'race@EXAMPLE.com'].map((email) =>
        call('signUp', { email, password: 'segreta1' }),
      ),
    );
    // Sorted, because either request may be the one that succeeds.
    assert.deepEqual(results.map((result) => result.status).sort(), [200, 400]);
    assertAuthError(results.find((result) => result.status === 400) as CallResult, 'EMAIL_EXISTS');
  });
});

describe('sign-in', () => {
  // The tests of this group sign in to this one account and never change it.
  before(() => signUp(server, 'marco@example.com', 'segreta1'));

  it('answers the session with registered and an empty display name, for any case of the e-mail', async () => {
    const { status, body } = await call('signInWithPassword', {
      email: 'MARCO@Example.com',
      password: 'segreta1',
      returnSecureToken: true,
    });
    assert.equal(status, 200);
    assert.deepEqual(Object.keys(body).sort(), [
      'displayName',
      'email',
      'expiresIn',
      'idToken',
      'kind',
      'localId',
      'refreshToken',
      'registered',
    ]);
    assert.equal(body.kind, 'identitytoolkit#VerifyPasswordResponse');
    assert.equal(body.email, 'marco@example.com');
    assert.equal(body.registered, true);
    // Present but empty: clients get the field even for an account without a name.
    assert.equal(body.displayName, '');
    assert.equal(body.expiresIn, '3600');
    assert.equal(decodeJwt(String(body.idToken)).sub, body.localId);
  });

  it('checks its fields in the protocol order', async () => {
    // The order differs from sign-up: an empty e-mail is INVALID_EMAIL here but MISSING_EMAIL
    // there, and a malformed e-mail is reported before a missing password. A wrong password and an
    // unknown e-mail share one error, so the answer does not tell them apart.
    await answersEach<Record<string, unknown>>(
      (body) => call('signInWithPassword', body),
      [
        ['nothing', {}, 'MISSING_EMAIL'],
        ['empty e-mail', { email: '', password: 'segreta1' }, 'INVALID_EMAIL'],
        ['bad e-mail before missing password', { email: 'marco' }, 'INVALID_EMAIL'],
        ['missing password', { email: 'marco@example.com' }, 'MISSING_PASSWORD'],
        [
          'wrong password',
          { email: 'marco@example.com', password: 'sbagliata' },
          'INVALID_LOGIN_CREDENTIALS',
        ],
        [
          'unknown e-mail',
          { email: 'nessuno@example.com', password: 'segreta1' },
          'INVALID_LOGIN_CREDENTIALS',
        ],
      ],
    );
  });

  it('refuses a disabled account, its ID tokens and its refresh tokens', async () => {
    const user = await signUp(server, 'sospeso@example.com', 'segreta1');
    // Written straight into the table while the server is running, as an administrator would do it
    // with another tool.
    withSqlite((sqlite) =>
      sqlite.prepare('UPDATE auth_accounts SET disabled = 1 WHERE uid = ?').run(user.uid),
    );
    assertAuthError(
      await call('signInWithPassword', { email: 'sospeso@example.com', password: 'segreta1' }),
      'USER_DISABLED',
    );
    // Without the password the answer is that of any unknown e-mail: no hint the account exists.
    assertAuthError(
      await call('signInWithPassword', { email: 'sospeso@example.com', password: 'sbagliata' }),
      'INVALID_LOGIN_CREDENTIALS',
    );
    assertAuthError(await call('lookup', { idToken: user.idToken }), 'USER_DISABLED');
    // The refresh token is refused with the same error, so a disabled user cannot get a new ID
    // token with it.
    assertAuthError(
      await refresh({ grant_type: 'refresh_token', refresh_token: user.refreshToken }),
      'USER_DISABLED',
    );
  });
});

describe('lookup, refresh and delete', () => {
  it('looks up the account of an ID token', async () => {
    const user = await signUp(server, 'Lookup@example.com', 'segreta1');
    const { status, body } = await call('lookup', { idToken: user.idToken });
    assert.equal(status, 200);
    assert.equal(body.kind, 'identitytoolkit#GetAccountInfoResponse');
    const [account] = body.users as Record<string, unknown>[];
    assert.ok(account);
    assert.equal(account.localId, user.uid);
    assert.equal(account.email, 'lookup@example.com');
    assert.equal(account.emailVerified, false);
    assert.equal(account.disabled, false);
    assert.equal(typeof account.passwordUpdatedAt, 'number');
    // These three times are decimal strings, unlike `passwordUpdatedAt`, which is a number.
    for (const field of ['createdAt', 'lastLoginAt', 'validSince'])
      assert.match(String(account[field]), /^\d+$/);
    // `createdAt` is in milliseconds and `validSince` in seconds: 1700000000123 and 1700000000
    // agree once the first is divided by 1000 and rounded down.
    assert.equal(Math.floor(Number(account.createdAt) / 1000), Number(account.validSince));
  });

  it('rejects ID tokens that are missing, malformed, forged or from another project', async () => {
    // The project id is the same, so issuer and audience match on both servers and only the
    // signing key can tell a foreign token from a local one.
    const other = await startTestServer({ projectId: 'barber-test' });
    try {
      const foreign = await signUp(other, 'altro@example.com', 'segreta1');
      // Keeps the header and the signature of a good token and skips its claims, which are
      // replaced below.
      const [head, , signature] = (
        await signUp(server, 'forgia@example.com', 'segreta1')
      ).idToken.split('.');
      // The claims lack an expiry and an issuer, but the signature is checked first and already
      // fails, as it covers the original claims.
      const claims = Buffer.from(
        JSON.stringify({ sub: 'x', email: 'x@example.com', iat: 1 }),
      ).toString('base64url');
      const cases: [string, unknown][] = [
        ['missing', undefined],
        ['not a JWT', 'abc'],
        ['claims swapped under a valid signature', `${head}.${claims}.${signature}`],
        ['signed by another server', foreign.idToken],
      ];
      for (const [name, idToken] of cases) {
        await it(name, async () =>
          assertAuthError(await call('lookup', { idToken }), 'INVALID_ID_TOKEN'),
        );
      }
    } finally {
      // The second server has to be closed even after a failed assertion, or it could keep the
      // test process running.
      await other.close();
    }
  });

  it('refreshes after the ID token expired, with a JSON or a form body', async () => {
    const user = await signUp(server, 'scade@example.com', 'segreta1');
    // 3,601,000 ms is one second more than the token's hour. The clock is the shared server's, so
    // tokens from earlier tests have expired as well.
    server.advanceClock(3600_000 + 1000);
    assertAuthError(await call('lookup', { idToken: user.idToken }), 'TOKEN_EXPIRED');

    const viaForm = await refresh({
      grant_type: 'refresh_token',
      refresh_token: user.refreshToken,
    });
    assert.equal(viaForm.status, 200);
    assert.deepEqual(Object.keys(viaForm.body).sort(), [
      'access_token',
      'expires_in',
      'id_token',
      'project_id',
      'refresh_token',
      'token_type',
      'user_id',
    ]);
    assert.equal(viaForm.body.access_token, viaForm.body.id_token);
    assert.equal(viaForm.body.expires_in, '3600');
    assert.equal(viaForm.body.token_type, 'Bearer');
    // The same refresh token comes back instead of a new one, which is why it can be sent a second
    // time below.
    assert.equal(viaForm.body.refresh_token, user.refreshToken);
    assert.equal(viaForm.body.user_id, user.uid);
    assert.equal(viaForm.body.project_id, 'barber-test');
    // A status of 200 alone would not prove much; the new token must also be accepted after the
    // clock change.
    assert.equal((await call('lookup', { idToken: viaForm.body.id_token })).status, 200);

    // Passed as a string, so the helper sends it with the JSON content type.
    const viaJson = await refresh(
      JSON.stringify({ grant_type: 'refresh_token', refresh_token: user.refreshToken }),
    );
    assert.equal(viaJson.status, 200);
    assert.equal(viaJson.body.user_id, user.uid);
  });

  it('checks the refresh call in order', async () => {
    // `refresh` can be handed over directly because each row calls it with the body alone, which
    // leaves its key at the default.
    await answersEach(refresh, [
      ['wrong grant type', { grant_type: 'password', refresh_token: 'x' }, 'INVALID_GRANT_TYPE'],
      ['missing refresh token', { grant_type: 'refresh_token' }, 'MISSING_REFRESH_TOKEN'],
      [
        'unknown refresh token',
        { grant_type: 'refresh_token', refresh_token: 'nope' },
        'INVALID_REFRESH_TOKEN',
      ],
    ]);
  });

  it('deletes the account: its tokens stop working and the e-mail is free again', async () => {
    const user = await signUp(server, 'via@example.com', 'segreta1');
    const deleted = await call('delete', { idToken: user.idToken });
    assert.deepEqual(deleted, {
      status: 200,
      body: { kind: 'identitytoolkit#DeleteAccountResponse' },
    });
    // The three kinds of credential fail differently once the account is gone: the ID token names
    // a missing user, the refresh token counts as expired, and the password gets the answer of any
    // unknown e-mail.
    assertAuthError(await call('lookup', { idToken: user.idToken }), 'USER_NOT_FOUND');
    assertAuthError(await call('delete', { idToken: user.idToken }), 'USER_NOT_FOUND');
    assertAuthError(
      await refresh({ grant_type: 'refresh_token', refresh_token: user.refreshToken }),
      'TOKEN_EXPIRED',
    );
    assertAuthError(
      await call('signInWithPassword', { email: 'via@example.com', password: 'segreta1' }),
      'INVALID_LOGIN_CREDENTIALS',
    );
    const again = await signUp(server, 'via@example.com', 'segreta2');
    // The e-mail can be used again but the uid is new, so tokens made for the old uid do not fit
    // the new account.
    assert.notEqual(again.uid, user.uid);
  });
});

describe('public client key and malformed requests', () => {
  // A function, because the body of `describe` runs before the hook has started the server and its
  // origin is not known yet.
  const signUpUrl = () => `${server.origin}/identitytoolkit.googleapis.com/v1/accounts:signUp`;
  const body = JSON.stringify({ email: 'chiave@example.com', password: 'segreta1' });
  const json = { 'content-type': 'application/json' };

  it('refuses a missing or wrong key on every call, before looking at the body', async () => {
    // No key at all gives 403, a wrong one 400, whether it comes in the query or in the header.
    const cases: [string, string, Record<string, string>, number][] = [
      ['missing key', signUpUrl(), json, 403],
      ['wrong key', `${signUpUrl()}?key=wrong`, json, 400],
      ['wrong key header', signUpUrl(), { ...json, 'x-goog-api-key': 'wrong' }, 400],
      ['refresh without key', `${server.origin}/securetoken.googleapis.com/v1/token`, json, 403],
      [
        'lookup with wrong key',
        `${server.origin}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=x`,
        json,
        400,
      ],
    ];
    for (const [name, url, headers, status] of cases) {
      await it(name, async () => {
        // The body is broken JSON on purpose: if it were parsed before the key is checked, the
        // error would be about the body and not about the key.
        const response = await fetch(url, { method: 'POST', headers, body: '{not json' });
        const result = {
          status: response.status,
          body: (await response.json()) as Record<string, unknown>,
        };
        assertAuthError(result, 'API key not valid. Please pass a valid API key.', status);
      });
    }
  });

  it('accepts the key as a header', async () => {
    // This creates the account of the shared `body`. A second sign-up with it would fail with
    // EMAIL_EXISTS, so other tests must not use it for a successful one.
    const response = await fetch(signUpUrl(), {
      method: 'POST',
      headers: { ...json, 'x-goog-api-key': server.apiKey },
      body,
    });
    assert.equal(response.status, 200);
  });

  it('answers malformed bodies and unknown calls with a JSON error body', async () => {
    const cases: [string, string, string, number][] = [
      ['broken JSON', 'accounts:signUp', '{"email":', 400],
      ['body that is not an object', 'accounts:signUp', '[1,2]', 400],
      ['unknown call', 'accounts:nope', body, 404],
    ];
    for (const [name, path, payload, status] of cases) {
      await it(name, async () => {
        const response = await fetch(
          `${server.origin}/identitytoolkit.googleapis.com/v1/${path}?key=${server.apiKey}`,
          {
            method: 'POST',
            headers: json,
            body: payload,
          },
        );
        // The status has to be the same in the HTTP response and in the body's `code`. The text is
        // only required not to be empty, so its wording may change.
        assert.equal(response.status, status);
        const error = ((await response.json()) as { error: { code: number; message: string } })
          .error;
        assert.equal(error.code, status);
        assert.ok(error.message.length > 0);
      });
    }
  });
});
