// The app's web build at `/` (with the single-page fallback) and the shop's photos under `/media/`.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Paths the single-page fallback never answers: they belong to the API or the server's own pages. */
const apiPrefixes = [
  '/db',
  '/identitytoolkit.googleapis.com',
  '/securetoken.googleapis.com',
  '/media',
  '/reset',
  '/__test',
];

export function isApiPath(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return apiPrefixes.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

function wantsPage(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !isApiPath(request.url) &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

export interface StaticOptions {
  readonly webDir: string | undefined;
  readonly mediaDir: string | undefined;
}

export async function registerStaticFiles(
  app: FastifyInstance,
  options: StaticOptions,
): Promise<void> {
  const webDir =
    options.webDir && existsSync(join(options.webDir, 'index.html')) ? options.webDir : undefined;
  if (webDir) {
    await app.register(fastifyStatic, { root: webDir, prefix: '/', decorateReply: true });
  }
  if (options.mediaDir && existsSync(options.mediaDir)) {
    await app.register(fastifyStatic, {
      root: options.mediaDir,
      prefix: '/media/',
      decorateReply: !webDir,
      index: false,
      maxAge: '1h',
    });
  }
  app.setNotFoundHandler((request, reply) => {
    if (webDir && wantsPage(request)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', webDir);
    }
    return reply.code(404).send({ error: 'Not found' });
  });
}
