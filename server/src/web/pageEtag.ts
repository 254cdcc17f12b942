// A validator for the pages served as text built in memory (index.html with the settings script):
// they are `no-cache`, so every load asks again, and an unchanged page answers 304 without a body.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** A strong ETag of the page's text. */
export function etagOf(page: string): string {
  return `"${createHash('sha256').update(page).digest('base64url').slice(0, 27)}"`;
}

function matches(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  return header
    .split(',')
    .map((candidate) => candidate.trim().replace(/^W\//, ''))
    .some((candidate) => candidate === etag || candidate === '*');
}

/** Sends `page` with its ETag, or 304 when the request already holds that version. */
export function sendPage(
  request: FastifyRequest,
  reply: FastifyReply,
  page: string,
  etag = etagOf(page),
): FastifyReply {
  reply.header('etag', etag);
  if (matches(request.headers['if-none-match'], etag)) return reply.code(304).send();
  return reply.send(page);
}
