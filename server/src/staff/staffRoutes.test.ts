/*
 * Starts one server on a temporary console folder and calls its staff routes and console pages
 * over HTTP. The before hook also registers a staff account and a customer, whose tokens every
 * later call can reuse. All tests share that server, so accounts and uploads made by one test are
 * still there for the next; the tests use separate addresses for that reason. Answers are checked
 * from outside, by status, body and a later sign-in or fetch.
 */
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { accountsCall, signUp, startTestServer, type TestServer } from '../testing/testServer.ts';
import { signUpStaff, staffCall } from '../testing/staffFixture.ts';

/**
 * The first eight bytes are the PNG signature and the rest is plain text. The upload test expects
 * 201 for it, so a picture needs the right start, not decodable image data.
 */
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('rest of a tiny picture'),
]);

describe('staff routes', () => {
  let server: TestServer;
  let consoleDir: string;
  let staffToken: string;
  let customerToken: string;

  before(async () => {
    consoleDir = await mkdtemp(join(tmpdir(), 'console-dist-'));
    await mkdir(join(consoleDir, 'assets'));
    await writeFile(join(consoleDir, 'index.html'), '<!doctype html><title>Negozio</title>');
    await writeFile(join(consoleDir, 'assets', 'main-abc.js'), 'console.log(1)');
    // The variable is set only while the server starts and is removed right after, so nothing that
    // runs later in this process inherits a folder the after hook deletes.
    process.env.CONSOLE_DIR = consoleDir;
    server = await startTestServer();
    delete process.env.CONSOLE_DIR;
    staffToken = (await signUpStaff(server, 'barbiere@negozio.it')).idToken;
    customerToken = (await signUp(server, 'cliente@example.com', 'cliente-123')).idToken;
  });
  after(async () => {
    await server.close();
    await rm(consoleDir, { recursive: true, force: true });
  });

  test('refuse callers without a token, with a bad token and customers', async () => {
    const routes: [string, unknown, string?][] = [
      ['accounts:lookup', { email: 'cliente@example.com' }],
      ['accounts:delete', { email: 'cliente@example.com' }],
      ['push:send', { sendId: 'abcdefgh12', body: 'Ciao', tokens: ['t1'] }],
      ['media', png, 'image/png'],
    ];
    for (const [route, body, type] of routes) {
      // No token and an unknown token both mean "not signed in" and give 401. The customer is
      // signed in but has no staff node, hence 403. Four routes with three callers make twelve
      // requests.
      const callers: [string | null, number][] = [
        [null, 401],
        ['not-a-token', 401],
        [customerToken, 403],
      ];
      for (const [token, status] of callers) {
        const answer = await staffCall(server, route, token, body, type);
        // Only the first eight characters of the token go into the failure message.
        assert.equal(answer.status, status, `${route} with ${token?.slice(0, 8)}`);
        assert.equal(typeof answer.body.error, 'string');
      }
    }
    // The refused delete left the customer's account alone.
    const signIn = await accountsCall(server, 'signInWithPassword', {
      email: 'cliente@example.com',
      password: 'cliente-123',
      returnSecureToken: true,
    });
    assert.equal(signIn.status, 200);
  });

  test('delete an account by e-mail; a repeat finds nothing; staff accounts are refused', async () => {
    await signUp(server, 'via@example.com', 'via-1234');
    // The account was registered in lower case, so one hit here shows that the lookup ignores
    // case.
    const lookup = await staffCall(server, 'accounts:lookup', staffToken, {
      email: 'VIA@example.com',
    });
    assert.equal(lookup.status, 200);
    const users = lookup.body.users as { localId: string }[];
    assert.equal(users.length, 1);

    const first = await staffCall(server, 'accounts:delete', staffToken, {
      email: 'via@example.com',
    });
    assert.deepEqual(first.body, { deleted: true, localId: users[0]!.localId });
    // The exact comparison also proves that a repeat carries no localId: deleting a missing
    // account is an answer, not an error.
    const again = await staffCall(server, 'accounts:delete', staffToken, {
      email: 'via@example.com',
    });
    assert.deepEqual(again.body, { deleted: false });
    const signIn = await accountsCall(server, 'signInWithPassword', {
      email: 'via@example.com',
      password: 'via-1234',
      returnSecureToken: true,
    });
    assert.equal(
      signIn.body.error && (signIn.body.error as { message: string }).message,
      'INVALID_LOGIN_CREDENTIALS',
    );

    // This address is the account behind staffToken, so the call is a staff member deleting their
    // own account.
    const self = await staffCall(server, 'accounts:delete', staffToken, {
      email: 'barbiere@negozio.it',
    });
    assert.equal(self.status, 409);
  });

  test('media upload stores a real picture and refuses lies and oversized files', async () => {
    const stored = await staffCall(server, 'media', staffToken, png, 'image/png');
    assert.equal(stored.status, 201);
    const url = String(stored.body.url);
    assert.match(url, /\/media\/caricate\/[a-z0-9]+-[0-9a-f]{16}\.png$/);
    // Fetched without a token: a stored picture is readable by its address alone, and its bytes
    // come back unchanged.
    const served = await fetch(url);
    assert.equal(served.status, 200);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), png);

    // The first two cases disagree between bytes and declared type; the SVG agrees with its type
    // and is still refused. The last is 30 bytes of png plus 5,242,880 zeros: its signature is
    // right, so size is the only reason left and the status is 413, not 415.
    const cases: [string, Buffer, string, number][] = [
      ['text called a png', Buffer.from('<script>alert(1)</script>'), 'image/png', 415],
      ['png called a jpeg', png, 'image/jpeg', 415],
      ['svg', Buffer.from('<svg/>'), 'image/svg+xml', 415],
      ['over 5 MB', Buffer.concat([png, Buffer.alloc(5 * 1024 * 1024)]), 'image/png', 413],
    ];
    for (const [name, bytes, type, status] of cases) {
      const answer = await staffCall(server, 'media', staffToken, bytes, type);
      assert.equal(answer.status, status, name);
      assert.equal(typeof answer.body.error, 'string', name);
    }
  });

  test('console pages: files, the index for every address under /negozio/, 404 for missing files', async () => {
    // No file exists for the second address, so it must get the index page.
    for (const address of ['/negozio/', '/negozio/agenda/2027-01-05']) {
      const page = await fetch(`${server.origin}${address}`);
      assert.equal(page.status, 200, address);
      assert.match(await page.text(), /<title>Negozio<\/title>/);
    }
    const asset = await fetch(`${server.origin}/negozio/assets/main-abc.js`);
    assert.equal(asset.status, 200);
    assert.match(asset.headers.get('cache-control') ?? '', /immutable/);
    // A missing asset must not fall back to the index, or a script tag would receive HTML.
    assert.equal((await fetch(`${server.origin}/negozio/assets/missing.js`)).status, 404);
    // The before hook wrote no such file, so the server makes it. JSON.stringify looks for the key
    // as a quoted literal.
    const settings = await (await fetch(`${server.origin}/negozio/impostazioni.js`)).text();
    assert.ok(settings.includes(JSON.stringify(server.apiKey)), 'the console gets the API key');
    // With the default redirect mode fetch would follow the answer and hide its location header.
    const bare = await fetch(`${server.origin}/negozio`, { redirect: 'manual' });
    assert.equal(bare.headers.get('location'), '/negozio/');
  });
});
