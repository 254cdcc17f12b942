/*
 * Starts a test server over a small web build in a temporary directory and checks what a browser
 * would receive: encodings, cache headers, the settings script and the security headers. The tests
 * share one build and one server, opened before the first and closed after the last; they only
 * read from it, so their order doesn't matter. The encoding test injects its requests to see the
 * raw payload, while the others go over real HTTP through `get`.
 */
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { newTempDir, startTestServer, type TestServer } from '../testing/testServer.ts';

/**
 * The hash in the name matters: the cache test expects this path to be immutable, while the
 * unhashed `/favicon.ico` must be revalidated.
 */
const bundlePath = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const bundle = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const indexHtml = `<!doctype html><html><head><title>App</title></head><body><div id="root"></div>
<script src="${bundlePath}" defer></script></body></html>`;

/** A web build as the export leaves it: hashed bundle with its brotli and gzip copies. */
async function webBuild(): Promise<string> {
  const dir = await newTempDir('barber-web-');
  // The path starts with a slash, so the split yields an empty first part, which `join` skips.
  const file = join(dir, ...bundlePath.split('/'));
  await mkdir(join(file, '..'), { recursive: true });
  await writeFile(file, bundle);
  // The suffix goes after the full name, giving `.js.br` and `.js.gz`, the names the static plugin
  // looks for beside the plain file.
  await writeFile(`${file}.br`, brotliCompressSync(bundle));
  await writeFile(`${file}.gz`, gzipSync(bundle));
  await writeFile(join(dir, 'index.html'), indexHtml);
  await writeFile(join(dir, 'build-id.json'), '{"buildId":"abc"}\n');
  await writeFile(join(dir, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
  return dir;
}

describe('the web build as served', () => {
  let server: TestServer;
  before(async () => {
    // The build must be on disk before the server starts, because the check for `index.html` runs
    // once, at registration.
    server = await startTestServer({ webDir: await webBuild(), apiKey: 'chiave-del-negozio' });
  });
  after(() => server.close());

  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(`${server.origin}${path}`, { headers });

  it('sends the precompressed copy the browser accepts, with the same bytes inside', async () => {
    const cases: [string, string | null, (body: Buffer) => Buffer][] = [
      ['br, gzip, deflate', 'br', (body) => brotliDecompressSync(body)],
      ['gzip', 'gzip', (body) => gunzipSync(body)],
      ['identity', null, (body) => body],
    ];
    for (const [accepted, encoding, decode] of cases) {
      // fetch would undo the encoding itself; the raw bytes show what went over the wire.
      const response = await server.app.inject({
        url: bundlePath,
        headers: { 'accept-encoding': accepted },
      });
      assert.equal(response.statusCode, 200, accepted);
      // An absent header reads as undefined, not null, and strict equality tells them apart, hence
      // the conversion for the `identity` case.
      assert.equal(response.headers['content-encoding'], encoding ?? undefined, accepted);
      assert.match(String(response.headers['content-type']), /javascript/, accepted);
      assert.equal(response.headers.vary, 'accept-encoding', accepted);
      assert.equal(decode(response.rawPayload).toString('utf8'), bundle, accepted);
    }
  });

  it('lets hashed files be kept for good and makes the pages be checked every time', async () => {
    // `/prenota/giorno` is no file in the build: it gets the page through the single-page
    // fallback, which needs the `text/html` accept header. The bundle's max-age is 365 × 24 × 3600
    // = 31536000 seconds, one year.
    const cases: [string, Record<string, string>, string][] = [
      [bundlePath, {}, 'public, max-age=31536000, immutable'],
      ['/', { accept: 'text/html' }, 'no-cache'],
      ['/index.html', {}, 'no-cache'],
      ['/prenota/giorno', { accept: 'text/html' }, 'no-cache'],
      ['/build-id.json', {}, 'no-cache'],
      ['/favicon.ico', {}, 'no-cache'],
    ];
    for (const [path, headers, cacheControl] of cases) {
      const response = await get(path, headers);
      assert.equal(response.status, 200, path);
      assert.equal(response.headers.get('cache-control'), cacheControl, path);
    }
  });

  it("hands the page the server's own API key before the bundle runs", async () => {
    const page = await (await get('/', { accept: 'text/html' })).text();
    const settingsTag = page.indexOf('<script src="/backend-settings.js"></script>');
    // `indexOf` gives -1 for a missing tag, so the first half also fails when the settings script
    // was never inserted.
    assert.ok(settingsTag > 0 && settingsTag < page.indexOf(bundlePath), page);

    const script = await get('/backend-settings.js');
    assert.equal(script.headers.get('cache-control'), 'no-cache');
    assert.match(String(script.headers.get('content-type')), /javascript/);
    const served: Record<string, unknown> = {};
    // Naming the parameter `globalThis` shadows the real one, so the script writes its settings
    // into `served` and leaves the test process's globals alone.
    new Function('globalThis', await script.text())(served);
    assert.deepEqual(served.__BACKEND_SETTINGS__, {
      apiKey: 'chiave-del-negozio',
      projectId: 'barber-test',
    });
  });

  it('sends the page with its policy and every answer with nosniff and no framing', async () => {
    const page = await get('/', { accept: 'text/html' });
    const policy = page.headers.get('content-security-policy') ?? '';
    for (const directive of ["script-src 'self'", "frame-ancestors 'none'", "object-src 'none'"]) {
      assert.ok(policy.includes(directive), `${directive} in ${policy}`);
    }
    // `[^;]*` keeps the match inside the script-src directive; without that limit the
    // 'unsafe-inline' of style-src, which comes later, would fail the test.
    assert.ok(!/script-src[^;]*unsafe/.test(policy), policy);
    // A page, a file, an API path, a name not in the build and the reset page. The status isn't
    // checked, only that the headers are there whichever way the request is answered.
    for (const path of ['/', bundlePath, '/db/utility/testo.json', '/nessuno.js', '/reset']) {
      const response = await get(path, { accept: 'text/html' });
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff', path);
      assert.equal(response.headers.get('x-frame-options'), 'DENY', path);
    }
  });
});
