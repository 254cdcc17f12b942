// Headers that keep browsers from reinterpreting, framing or leaking our pages.
import type { FastifyInstance } from 'fastify';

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

/** On every answer: no content sniffing, no framing. Pages add their own policy. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    done();
  });
}
