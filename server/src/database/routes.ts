// The realtime tree's REST routes under /db: GET/PUT/PATCH/POST/DELETE {path}.json, answered
// before the framework sees them (http.ts); what is left under /db (HEAD, a bare OPTIONS) gets
// the tree's own "Not found".
import type { FastifyInstance } from 'fastify';
import { errorBody } from '../tree/index.ts';
import { BodyBudget } from '../web/requestLimits.ts';
import type { RequestsBeforeFramework } from '../web/requestsBeforeFramework.ts';
import type { DatabaseHandlers } from './handlers.ts';
import { databaseRequestListener, DB_PREFIX, jsonType } from './http.ts';

export async function registerDatabaseRoutes(
  app: FastifyInstance,
  early: RequestsBeforeFramework,
  handlers: DatabaseHandlers,
): Promise<void> {
  const room = {
    budget: new BodyBudget(early.limits.bodyBytesInMemory),
    retryAfterSeconds: early.limits.retryAfterSeconds,
  };
  early.use(
    databaseRequestListener(handlers, { error: (error) => app.log.error(error) }, room, (request) =>
      early.clientAddress(request),
    ),
  );
  await app.register(
    async (scope: FastifyInstance) => {
      scope.setNotFoundHandler((_request, reply) =>
        reply.code(404).type(jsonType).send(errorBody('Not found')),
      );
    },
    { prefix: DB_PREFIX },
  );
}
