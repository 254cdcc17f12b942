/*
 * Exercises a running server over HTTP, with the data directory opened directly where a test must
 * see or change what was stored. The web and clock suites share one server each, started in
 * `before` and closed in `after`, so whatever a test does to it stays for those that follow. The
 * demo and signing key suites instead start several servers in turn on one data directory, closing
 * each before the next, because what they check is what survives a restart.
 */
import assert from 'node:assert/strict';
import { statSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { createTrustedTree } from './tree/index.ts';
import { demoHeadline, demoText } from './seed.ts';
import { everyAnswerHeaders } from './web/securityHeaders.ts';
import {
  accountsCall,
  newTempDir,
  signUp,
  startTestServer,
  type TestServer,
} from './testing/testServer.ts';

describe('web build, media and cross-origin calls', () => {
  let server: TestServer;
  const indexHtml = '<!doctype html><title>App</title>';
  before(async () => {
    const webDir = await newTempDir('barber-web-');
    await writeFile(join(webDir, 'index.html'), indexHtml);
    await mkdir(join(webDir, '_expo'));
    await writeFile(join(webDir, '_expo', 'app.js'), 'console.log(1)');
    const mediaDir = await newTempDir('barber-media-');
    await writeFile(join(mediaDir, 'shop-1.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
    server = await startTestServer({ webDir, mediaDir });
  });
  after(() => server.close());

  // The default `accept` is that of a browser opening a page; callers pass another to ask as a
  // script or an image would.
  const get = (path: string, accept = 'text/html,*/*') =>
    fetch(`${server.origin}${path}`, { headers: { accept } });

  it('serves files of the build, and index.html for the app routes a browser opens', async () => {
    // A string body must match exactly, a pattern only somewhere. `/Prenotazioni` gets the app
    // page, while paths under `/__test/`, `/media/` and `/db/` keep their own answers even when
    // HTML is asked for. The tree is not seeded here, hence `null`.
    const cases: [string, string, number, string | RegExp][] = [
      ['/', 'text/html', 200, indexHtml],
      ['/_expo/app.js', '*/*', 200, 'console.log(1)'],
      ['/Prenotazioni', 'text/html', 200, indexHtml],
      ['/profilo/dati', 'text/html', 200, indexHtml],
      ['/missing.js', '*/*', 404, /"error"/],
      ['/__test/clock', 'text/html', 404, /"error"/],
      ['/media/missing.jpg', 'text/html', 404, /"error"/],
      ['/db/utility/testo.json', 'text/html', 200, 'null'],
    ];
    for (const [path, accept, status, body] of cases) {
      // Awaited, so the cases run one after another and a failure is reported under its own path.
      await it(`${path} (${accept})`, async () => {
        const response = await get(path, accept);
        assert.equal(response.status, status);
        const text = await response.text();
        if (typeof body === 'string') assert.equal(text, body);
        else assert.match(text, body);
      });
    }
  });

  it('serves the shop photos under /media/', async () => {
    const response = await get('/media/shop-1.jpg', 'image/*');
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'image/jpeg');
    // Compared as bytes: 0xff is never valid UTF-8, so reading the body as text would replace it
    // and lose the difference.
    assert.deepEqual(
      Buffer.from(await response.arrayBuffer()),
      Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
    );
  });

  it('answers preflights and lets any origin read the answers', async () => {
    for (const path of [
      '/identitytoolkit.googleapis.com/v1/accounts:signUp',
      '/db/utenti/x.json',
    ]) {
      // The requested headers must come back exactly as asked, since a browser drops the real call
      // when one it needs is not allowed.
      const preflight = await fetch(`${server.origin}${path}`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'PATCH',
          'access-control-request-headers': 'content-type,x-firebase-etag',
        },
      });
      assert.equal(preflight.status, 204, path);
      assert.equal(preflight.headers.get('access-control-allow-origin'), '*');
      assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /PATCH/);
      assert.equal(
        preflight.headers.get('access-control-allow-headers'),
        'content-type,x-firebase-etag',
      );
    }
    const denied = await accountsCall({ origin: server.origin, apiKey: 'wrong' }, 'signUp', {});
    assert.equal(denied.status, 400);
    const answer = await fetch(`${server.origin}/db/utility.json`, {
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(answer.headers.get('access-control-allow-origin'), '*');
    // Browsers hide `ETag` from scripts of another origin unless it is listed as exposed.
    assert.match(answer.headers.get('access-control-expose-headers') ?? '', /ETag/);
  });

  it('puts the same headers on every answer, from the framework or from the tree’s own path', async () => {
    // The requests all start while this array is built and are awaited in order below. Statuses
    // are not checked, because refusals and errors must carry the headers just as successes do.
    const answers: [string, Promise<Response>][] = [
      ['a tree read', fetch(`${server.origin}/db/utility.json`)],
      ['a refused tree read', fetch(`${server.origin}/db/utenti.json`)],
      ['a bad tree write', fetch(`${server.origin}/db/utility.json`, { method: 'PUT', body: '{' })],
      [
        'an accounts call',
        fetch(`${server.origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=x`, {
          method: 'POST',
        }),
      ],
      ['a staff call', fetch(`${server.origin}/staff/v1/media`, { method: 'POST' })],
      ['the reset page', fetch(`${server.origin}/reset?oobCode=x`)],
      ['an unknown path', fetch(`${server.origin}/nothing/here`)],
      [
        'a preflight',
        fetch(`${server.origin}/db/x.json`, {
          method: 'OPTIONS',
          headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'PUT' },
        }),
      ],
    ];
    for (const [what, answer] of answers) {
      const { headers } = await answer;
      // Driven by the server's own table: a header added to `everyAnswerHeaders` is required of
      // these answers without a change here.
      for (const [name, value] of Object.entries(everyAnswerHeaders)) {
        assert.equal(headers.get(name), value, `${name} of ${what}`);
      }
    }
  });
});

describe('test clock control', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  // Without `authorization` the header is left out altogether rather than sent empty.
  const advance = (advanceMs: unknown, authorization?: string) =>
    fetch(`${server.origin}/__test/clock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
      body: JSON.stringify({ advanceMs }),
    });

  it('needs the admin token', async () => {
    // No header, a wrong token, and the right token without its `Bearer ` prefix, for which
    // `bearerToken` finds no token.
    for (const authorization of [undefined, 'Bearer wrong', server.adminToken]) {
      assert.equal((await advance(1000, authorization)).status, 401, String(authorization));
    }
  });

  it('moves the clock the ID tokens are checked against', async () => {
    const user = await signUp(server, 'orologio@example.com', 'segreta1');
    // The ID token must exist before the clock moves. It lives 3600 s: issued at second 1000 it
    // expires at 4600, and after this step the clock reads at least 4600, which `IdTokens` no
    // longer accepts.
    const response = await advance(3600_000, `Bearer ${server.adminToken}`);
    assert.equal(response.status, 200);
    const { now } = (await response.json()) as { now: number };
    // The server read its clock before this line reads `Date.now()`; the second of slack covers
    // the time between.
    assert.ok(now >= Date.now() + 3600_000 - 1000);
    const lookup = await accountsCall(server, 'lookup', { idToken: user.idToken });
    assert.equal((lookup.body.error as { message: string }).message, 'TOKEN_EXPIRED');
  });

  it('is absent unless enabled', async () => {
    const plain = await startTestServer({ testControls: false });
    try {
      const response = await fetch(`${plain.origin}/__test/clock`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${plain.adminToken}`,
        },
        body: '{"advanceMs":1}',
      });
      // The admin token is the right one, so 404 shows that the route is missing, not that the
      // caller was refused.
      assert.equal(response.status, 404);
    } finally {
      await plain.close();
    }
  });
});

describe('demo content', () => {
  // Reads the stored tree from its file, past any server; the callers close theirs first.
  const readUtility = (dataDir: string) => {
    const sqlite = new Database(join(dataDir, 'tree.sqlite'));
    try {
      // Through JSON: stored maps have no prototype, the expected literals do.
      return JSON.parse(JSON.stringify(createTrustedTree(sqlite).readNode(['utility']))) as unknown;
    } finally {
      sqlite.close();
    }
  };

  it('seeds a fresh tree, follows a new origin, and leaves photos the shop changed alone', async () => {
    const dataDir = await newTempDir();
    const mediaDir = await newTempDir('barber-media-');
    // Written with 10 before 2, and expected below with 2 first: photos are ordered by number,
    // where plain text order would put `shop-10` ahead. `notes.txt` must not be listed.
    for (const name of ['shop-10.jpg', 'shop-2.jpg', 'notes.txt'])
      await writeFile(join(mediaDir, name), 'x');

    const first = await startTestServer({ dataDir, mediaDir, seedDemo: true });
    const seeded = await (await fetch(`${first.databaseURL}/utility.json`)).json();
    assert.deepEqual(seeded, {
      testo: demoText,
      testo2: demoHeadline,
      foto: `${first.origin}/media/shop-2.jpg,${first.origin}/media/shop-10.jpg,`,
    });
    await first.close();

    const moved = 'http://barberia.test:8080';
    // The origin is given with a trailing slash, yet the expected addresses have a single one
    // before `media`. Starting and stopping is enough to rewrite them; both texts stay as seeded.
    const second = await startTestServer({
      dataDir,
      mediaDir,
      seedDemo: true,
      publicOrigin: `${moved}/`,
    });
    await second.close();
    assert.deepEqual(readUtility(dataDir), {
      ...seeded,
      foto: `${moved}/media/shop-2.jpg,${moved}/media/shop-10.jpg,`,
    });

    const sqlite = new Database(join(dataDir, 'tree.sqlite'));
    const tree = createTrustedTree(sqlite);
    // Edits made as the shop would leave them, while no server is running. The third start has
    // another origin again, but a photo list that is no longer the seeded one must not be
    // rewritten.
    tree.writeNode('utility/foto', 'https://example.com/mia.jpg,');
    tree.writeNode('utility/testo', 'Testo del negozio');
    sqlite.close();
    const third = await startTestServer({ dataDir, mediaDir, seedDemo: true });
    await third.close();
    assert.deepEqual(readUtility(dataDir), {
      testo: 'Testo del negozio',
      testo2: demoHeadline,
      foto: 'https://example.com/mia.jpg,',
    });
  });

  it('never seeds a tree that already existed', async () => {
    const dataDir = await newTempDir();
    // This start creates the tree and leaves it empty, so the next one shows that an existing
    // tree, even without content, is not seeded.
    const plain = await startTestServer({ dataDir });
    await plain.close();
    const later = await startTestServer({ dataDir, seedDemo: true });
    await later.close();
    assert.equal(readUtility(dataDir), null);
  });
});

describe('signing key', () => {
  it('is made once, readable by its owner only, and keeps sessions valid across restarts', async () => {
    const dataDir = await newTempDir();
    const apiKey = 'chiave-di-prova';
    const first = await startTestServer({ dataDir, apiKey });
    const user = await signUp(first, 'riavvio@example.com', 'segreta1');
    await first.close();
    // The mask removes the file type bits from `mode`, leaving the permissions: read and write for
    // the owner, nothing for others.
    assert.equal(statSync(join(dataDir, 'signing-key.json')).mode & 0o777, 0o600);

    const second = await startTestServer({ dataDir, apiKey });
    try {
      // The new server has no remembered tokens, so this one passes only if its signature fits the
      // key loaded from the data directory.
      const lookup = await accountsCall(second, 'lookup', { idToken: user.idToken });
      assert.equal(lookup.status, 200);
    } finally {
      await second.close();
    }
  });
});
