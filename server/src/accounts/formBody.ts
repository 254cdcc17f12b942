// Parses `application/x-www-form-urlencoded` bodies into plain objects (last value of a name wins).
import type { FastifyInstance } from 'fastify';

export function acceptFormBodies(instance: FastifyInstance): void {
  instance.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    },
  );
}
