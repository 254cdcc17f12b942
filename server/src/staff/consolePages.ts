// The shop's console at /negozio/: its built files, and its index page for every other address
// under it, so a reload of /negozio/agenda/2027-01-05 opens the console on that day.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { settingsScript, type ServedSettings } from '../web/servedSettings.ts';
import { sendPage } from '../web/pageEtag.ts';
import { webAppPolicy } from '../web/securityHeaders.ts';

export const consolePrefix = '/negozio';

const notBuiltPage =
  '<!doctype html><html lang="it"><meta charset="utf-8"><title>Console del negozio</title>' +
  '<p>La console del negozio non è ancora stata compilata: avviala con <code>npm start</code>.</p></html>';

/** The console reads the server's API key from this script, loaded before its bundle. */
export const consoleSettingsPath = `${consolePrefix}/impostazioni.js`;

function withSettings(indexHtml: string): string {
  const tag = `<script src="${consoleSettingsPath}"></script>`;
  if (indexHtml.includes(tag)) return indexHtml;
  return indexHtml.replace(/<script\b/i, `${tag}\n<script`);
}

export async function registerConsolePages(
  app: FastifyInstance,
  consoleDir: string | undefined,
  settings: ServedSettings,
): Promise<void> {
  const built = consoleDir !== undefined && existsSync(join(consoleDir, 'index.html'));
  app.get(consolePrefix, (_request, reply) => reply.redirect(`${consolePrefix}/`, 301));
  const script = settingsScript(settings);
  app.get(consoleSettingsPath, (_request, reply) =>
    reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(script),
  );
  await app.register(
    async (scope) => {
      if (!built) {
        scope.get('/*', (_request, reply) =>
          reply.code(503).type('text/html; charset=utf-8').send(notBuiltPage),
        );
        return;
      }
      const sendIndex = async (request: FastifyRequest, reply: FastifyReply) => {
        const page = withSettings(await readFile(join(consoleDir, 'index.html'), 'utf8'));
        // The console holds a staff session and shows texts customers typed: no inline or
        // foreign script, no framing, no address sent elsewhere.
        reply
          .header('cache-control', 'no-cache')
          .header('content-security-policy', webAppPolicy)
          .header('referrer-policy', 'same-origin')
          .type('text/html; charset=utf-8');
        return sendPage(request, reply, page);
      };
      // The static files answer a folder with 403; the console's own address is its page.
      scope.route({
        method: 'GET',
        url: '/',
        prefixTrailingSlash: 'slash',
        handler: (request, reply) => sendIndex(request, reply),
      });
      // The page by its file name too: the same page, with its settings script and its policy.
      scope.get('/index.html', (request, reply) => sendIndex(request, reply));
      await scope.register(fastifyStatic, {
        root: consoleDir,
        prefix: '/',
        decorateReply: false,
        index: false,
        wildcard: true,
        // Brotli and gzip copies made at build sit beside the files (scripts/build-web.mjs).
        preCompressed: true,
        cacheControl: false,
        setHeaders: (response, path) => {
          response.setHeader('vary', 'accept-encoding');
          // Any other page the build holds gets the console's policy as well.
          if (path.endsWith('.html')) {
            response.setHeader('content-security-policy', webAppPolicy);
            response.setHeader('referrer-policy', 'same-origin');
          }
          // Hashed bundle names change with their content; the page itself is always revalidated.
          response.setHeader(
            'cache-control',
            path.includes(`${join(consoleDir, 'assets')}`)
              ? 'public, max-age=31536000, immutable'
              : 'no-cache',
          );
        },
      });
      scope.setNotFoundHandler(async (request, reply) => {
        const path = request.url.split('?')[0] ?? '';
        const looksLikeFile = /\.[a-z0-9]+$/i.test(path);
        if ((request.method !== 'GET' && request.method !== 'HEAD') || looksLikeFile)
          return reply.code(404).send({ error: 'Not found' });
        return sendIndex(request, reply);
      });
    },
    { prefix: consolePrefix },
  );
}
