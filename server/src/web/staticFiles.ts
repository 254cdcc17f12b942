// The app's web build at `/` (with the single-page fallback) and the shop's photos under `/media/`.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { cacheControlFor } from './cachePolicy.ts';
import { etagOf, sendPage as sendWithEtag } from './pageEtag.ts';
import { webAppPolicy } from './securityHeaders.ts';
import {
  settingsScript,
  settingsScriptPath,
  withSettingsScript,
  type ServedSettings,
} from './servedSettings.ts';

/** Paths the single-page fallback never answers: they belong to the API or the server's own pages. */
const apiPrefixes = [
  '/db',
  '/identitytoolkit.googleapis.com',
  '/securetoken.googleapis.com',
  '/media',
  '/reset',
  '/staff',
  '/negozio',
  '/__test',
];

/**
 * The query is cut off first, and a prefix counts only as a whole path segment: `/media` and
 * `/media/a.jpg?x=1` match, `/mediateca` does not and may get the app's page.
 */
export function isApiPath(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return apiPrefixes.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

/**
 * Only a navigation gets the page. A missing script or image requested without text/html gets a
 * 404 instead of HTML that would fail to parse as what was asked for.
 */
function wantsPage(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !isApiPath(request.url) &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

/**
 * Either folder may be unset or absent on disk; its routes are then not registered and its paths
 * fall to the not-found handler.
 */
export interface StaticOptions {
  readonly webDir: string | undefined;
  readonly mediaDir: string | undefined;
  /** Backend settings handed to the served web build; unset: the build keeps its own. */
  readonly settings?: ServedSettings | undefined;
}

/**
 * Text and tag are kept together, so the hash is computed once for each version and not for each
 * request.
 */
interface Page {
  readonly html: string;
  readonly etag: string;
}

/** index.html as served, with its ETag: read again only when the build on disk changes. */
function indexPage(webDir: string, withSettings: boolean): () => Page {
  const file = join(webDir, 'index.html');
  let cached: { stamp: string; page: Page } | undefined;
  return () => {
    // The file is checked at each call, so a new build shows without a restart; if index.html has
    // been removed since, this throws and the request fails.
    const stat = statSync(file);
    const stamp = `${stat.mtimeMs}:${stat.size}`;
    if (cached?.stamp !== stamp) {
      const read = readFileSync(file, 'utf8');
      const html = withSettings ? withSettingsScript(read) : read;
      // The tag is taken after the settings script is inserted, so it names the text that is sent
      // and not the file on disk.
      cached = { stamp, page: { html, etag: etagOf(html) } };
    }
    return cached.page;
  };
}

export async function registerStaticFiles(
  app: FastifyInstance,
  options: StaticOptions,
): Promise<void> {
  // A folder without index.html counts as no web build at all.
  const webDir =
    options.webDir && existsSync(join(options.webDir, 'index.html')) ? options.webDir : undefined;
  const settings = options.settings;
  // The presence of `settings` decides both the tag in the page and the route that answers it; the
  // two must agree, or the page would ask for a script nobody serves.
  const page = webDir ? indexPage(webDir, settings !== undefined) : undefined;
  const sendPage = (request: FastifyRequest, reply: FastifyReply): FastifyReply => {
    // The empty page only satisfies the types: `sendPage` is called only where `webDir` is set,
    // and then `page` is set too.
    const current = page?.() ?? { html: '', etag: etagOf('') };
    reply
      .header('cache-control', 'no-cache')
      .header('content-security-policy', webAppPolicy)
      .header('referrer-policy', 'same-origin')
      .type('text/html; charset=utf-8');
    return sendWithEtag(request, reply, current.html, current.etag);
  };

  if (webDir) {
    if (settings) {
      // Built once at registration, so changed settings need a new start.
      const script = settingsScript(settings);
      app.get(settingsScriptPath, (_request, reply) =>
        reply
          .header('cache-control', 'no-cache')
          .type('text/javascript; charset=utf-8')
          .send(script),
      );
    }
    // These two routes take precedence over the static wildcard, which would send index.html as it
    // lies on disk, without the settings script or an ETag of the final text.
    app.get('/', (request, reply) => sendPage(request, reply));
    app.get('/index.html', (request, reply) => sendPage(request, reply));
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      decorateReply: true,
      index: false,
      // Brotli and gzip copies made at export sit beside the files (scripts/build-web.mjs).
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, path) => {
        response.setHeader('cache-control', cacheControlFor(path));
        // One URL has brotli, gzip and plain answers; without this a shared cache could hand a
        // compressed copy to a client that cannot read it.
        response.setHeader('vary', 'accept-encoding');
        if (basename(path).endsWith('.html')) {
          response.setHeader('content-security-policy', webAppPolicy);
        }
      },
    });
  }
  // The plugin's reply helpers may be added only once to an app, so this registration adds them
  // only when the web build's did not.
  if (options.mediaDir && existsSync(options.mediaDir)) {
    await app.register(fastifyStatic, {
      root: options.mediaDir,
      prefix: '/media/',
      decorateReply: !webDir,
      index: false,
      maxAge: '1h',
    });
  }
  // Unknown API paths get the JSON 404 even from a browser, because `wantsPage` excludes them.
  app.setNotFoundHandler((request, reply) => {
    if (webDir && wantsPage(request)) return sendPage(request, reply);
    return reply.code(404).send({ error: 'Not found' });
  });
}
