// The one place of the headers every answer carries (cross-origin calls, no sniffing, no
// framing) and of the pages' own policies. The framework's routes get them from the hook below,
// the tree's requests (database/http.ts, served before the framework) from `everyAnswerHeaders`.
import type { FastifyInstance } from 'fastify';

/** On every answer. `*`: the app on a phone or on the dev server calls from another origin. */
export const everyAnswerHeaders: Readonly<Record<string, string>> = Object.freeze({
  'access-control-allow-origin': '*',
  'access-control-expose-headers': 'ETag',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
});

/** The same, as the flat list of names and values `writeHead` takes. */
export const everyAnswerHeaderList: readonly string[] = Object.freeze(
  Object.entries(everyAnswerHeaders).flat(),
);

const preflightMethods = 'GET, HEAD, PUT, POST, PATCH, DELETE, OPTIONS';

/**
 * The web app: its bundle, the settings script and its assets come from this origin; React
 * Native Web writes its styles into <style> elements at run time, hence 'unsafe-inline' for
 * styles only. Photos may come from anywhere: the shop's photo URLs name PUBLIC_ORIGIN (with
 * HOST=0.0.0.0 the LAN address, while this computer opens 127.0.0.1) or any host; API calls go
 * to this origin or, for a hosted backend, over HTTPS. No inline or evaluated script runs.
 */
export const webAppPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  'img-src * data: blob:',
  "font-src 'self' data:",
  "connect-src 'self' https:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The reset page: one inline style sheet and a form posting back to us; nothing else. */
export const resetPagePolicy = [
  "default-src 'none'",
  "style-src 'unsafe-inline'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * Every answer of the framework's routes carries `everyAnswerHeaders` (pages add their own
 * policy); a browser's preflight is answered here, whatever the path. A callback hook, not an
 * async one: it runs on every request, and a promise per request shows.
 */
export function registerEveryAnswerHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(everyAnswerHeaders);
    if (
      request.method === 'OPTIONS' &&
      request.headers['access-control-request-method'] !== undefined
    ) {
      reply.header('access-control-allow-methods', preflightMethods);
      reply.header(
        'access-control-allow-headers',
        request.headers['access-control-request-headers'] ?? 'Content-Type',
      );
      reply.header('access-control-max-age', '86400');
      reply.code(204).send();
      return;
    }
    done();
  });
}
