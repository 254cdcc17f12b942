/*
 * Serves two throwaway web builds, the app's and the console's, from one server and checks the
 * answers to injected requests. `before` writes both folders, then starts the server on them; the
 * tests share that server and `get`, which asks as a browser opening a page would. One test
 * follows the ETag through 304, mismatch and a changed build, and rewrites the app's index.html on
 * the way. The other fetches scripts only, so it does not depend on that rewrite.
 */
import assert from 'node:assert/strict';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { newTempDir, startTestServer, type TestServer } from '../testing/testServer.ts';

/**
 * 4,000 characters of one repeated word compress well, and comparing against this constant shows
 * that the decoded answer is the same text.
 */
const script = `console.log(${JSON.stringify('negozio '.repeat(500))});`;

/** A build folder with its page and one hashed script beside its brotli and gzip copies. */
async function build(title: string, scriptPath: string): Promise<string> {
  const dir = await newTempDir('barber-pages-');
  const file = join(dir, ...scriptPath.split('/'));
  // The script's parent folder is made first, since writing a file does not create the folders
  // above it.
  await mkdir(join(file, '..'), { recursive: true });
  await writeFile(file, script);
  await writeFile(`${file}.br`, brotliCompressSync(script));
  await writeFile(`${file}.gz`, gzipSync(script));
  await writeFile(
    join(dir, 'index.html'),
    `<!doctype html><title>${title}</title><script src="/x.js"></script>`,
  );
  return dir;
}

describe('pages and scripts as served', () => {
  let server: TestServer;
  let webDir: string;
  before(async () => {
    webDir = await build('App', 'assets/app-0123abcd.js');
    // Set only while the server starts; the `finally` removes it even when the start fails, so it
    // cannot leak into later code of this process.
    process.env.CONSOLE_DIR = await build('Negozio', 'assets/main-0123abcd.js');
    try {
      server = await startTestServer({ webDir });
    } finally {
      delete process.env.CONSOLE_DIR;
    }
  });
  after(() => server.close());

  // Without an `accept` naming text/html the single-page fallback answers 404. A caller's headers
  // are spread last, so they win.
  const get = (path: string, headers: Record<string, string> = {}) =>
    server.app.inject({ url: path, headers: { accept: 'text/html', ...headers } });

  it('index pages carry an ETag and answer 304 to the version the browser holds', async () => {
    for (const page of ['/', '/index.html', '/prenota', '/negozio/', '/negozio/agenda']) {
      const first = await get(page);
      assert.equal(first.statusCode, 200, page);
      const etag = String(first.headers.etag ?? '');
      assert.match(etag, /^"[\w-]{20,}"$/, page);
      const again = await get(page, { 'if-none-match': etag });
      assert.equal(again.statusCode, 304, page);
      assert.equal(again.body, '', page);
      assert.equal(again.headers.etag, etag, page);
      const other = await get(page, { 'if-none-match': '"un-altro"' });
      assert.equal(other.statusCode, 200, page);
      assert.equal(other.body, first.body, page);
    }
    // A new build on disk is a new version.
    const before = String((await get('/')).headers.etag);
    // The new page is also longer than the old one, so the size in the server's cache stamp
    // changes even if the file's time were too coarse to show the write.
    await writeFile(
      join(webDir, 'index.html'),
      '<!doctype html><title>App nuova</title><script src="/y.js"></script>',
    );
    const after = await get('/', { 'if-none-match': before });
    assert.equal(after.statusCode, 200);
    assert.notEqual(after.headers.etag, before);
  });

  it("the console's scripts go as their precompressed copies, like the app's", async () => {
    for (const path of ['/negozio/assets/main-0123abcd.js', '/assets/app-0123abcd.js']) {
      const response = await server.app.inject({
        url: path,
        headers: { 'accept-encoding': 'br, gzip' },
      });
      assert.equal(response.statusCode, 200, path);
      assert.equal(response.headers['content-encoding'], 'br', path);
      assert.equal(response.headers.vary, 'accept-encoding', path);
      // The raw bytes are decompressed here; reading the answer as text would corrupt them.
      assert.equal(brotliDecompressSync(response.rawPayload).toString('utf8'), script, path);
    }
  });
});
