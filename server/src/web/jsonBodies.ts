// JSON bodies of the framework's routes (accounts, staff): refused from one scan of their text
// when nested deeper or holding more fields than any of these calls needs, before they are
// parsed, so that such a body costs the server's only thread what reading it costs.
import type { FastifyInstance } from 'fastify';
import { jsonShapeOf, MAX_DEPTH } from '../tree/index.ts';

/** Commas a body may hold: the largest call (a push notification) has a few dozen fields. */
export const maxJsonBodyFields = 1_000;

export function boundJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    const shape = jsonShapeOf(text, { all: maxJsonBodyFields, depth: MAX_DEPTH });
    if (shape.depth > MAX_DEPTH || shape.all > maxJsonBodyFields) {
      const error = Object.assign(
        new Error(`the body is nested deeper than ${MAX_DEPTH} levels or has too many fields`),
        { statusCode: 400 },
      );
      done(error, undefined);
      return;
    }
    parse(request, text, done);
  });
}
