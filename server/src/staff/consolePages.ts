// The shop's console at /negozio/: its built files, and its index page for every other address
// under it, so a reload of /negozio/agenda/2027-01-05 opens the console on that day.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

export const consolePrefix = '/negozio';

const notBuiltPage =
  '<!doctype html><html lang="it"><meta charset="utf-8"><title>Console del negozio</title>' +
  '<p>La console del negozio non è ancora stata compilata: avviala con <code>npm start</code>.</p></html>';

export async function registerConsolePages(
  app: FastifyInstance,
  consoleDir: string | undefined,
): Promise<void> {
  const built = consoleDir !== undefined && existsSync(join(consoleDir, 'index.html'));
  app.get(consolePrefix, (_request, reply) => reply.redirect(`${consolePrefix}/`, 301));
  await app.register(
    async (scope) => {
      if (!built) {
        scope.get('/*', (_request, reply) =>
          reply.code(503).type('text/html; charset=utf-8').send(notBuiltPage),
        );
        return;
      }
      await scope.register(fastifyStatic, {
        root: consoleDir,
        prefix: '/',
        decorateReply: false,
        index: false,
        wildcard: true,
        cacheControl: false,
        setHeaders: (response, path) => {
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
        const page = await readFile(join(consoleDir, 'index.html'));
        return reply
          .header('cache-control', 'no-cache')
          .type('text/html; charset=utf-8')
          .send(page);
      });
    },
    { prefix: consolePrefix },
  );
}
