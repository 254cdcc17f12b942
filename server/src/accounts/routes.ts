// The accounts calls under their host-prefixed paths, each guarded by the public client key.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AuthError, authErrorBody, authErrorSchema, invalidApiKeyMessage } from './errors.ts';
import { acceptFormBodies } from './formBody.ts';
import { accountsCalls, tokenCall } from './responseSchemas.ts';
import type { AccountsService, Fields } from './service.ts';

export const identityToolkitPrefix = '/identitytoolkit.googleapis.com/v1';
export const secureTokenPrefix = '/securetoken.googleapis.com/v1';

export interface AccountsRoutesOptions {
  readonly service: AccountsService;
  readonly apiKey: string;
  /** Origin of the links the reset mail carries. */
  linkOrigin(request: FastifyRequest): string;
}

const keyQuery = { type: 'object', properties: { key: { type: 'string' } } } as const;

/**
 * The query's key wins over the header, and an empty string counts as absent, so "?key=" falls
 * back to the header. The type checks are needed because this runs in an onRequest hook, before
 * the query is validated, and a repeated parameter arrives as an array.
 */
function requestKey(request: FastifyRequest): string | undefined {
  const query = request.query as { key?: unknown } | undefined;
  if (typeof query?.key === 'string' && query.key !== '') return query.key;
  const header = request.headers['x-goog-api-key'];
  return typeof header === 'string' && header !== '' ? header : undefined;
}

function sendAuthError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply
    .code(statusCode)
    .type('application/json; charset=utf-8')
    .send(authErrorBody(statusCode, message));
}

/** Shared by both prefixes: key check first, then every failure as the protocol's error body. */
function guard(instance: FastifyInstance, apiKey: string): void {
  acceptFormBodies(instance);
  instance.addHook('onRequest', async (request, reply) => {
    // A browser's CORS preflight cannot carry the key header, so demanding a key here would block
    // the real call that follows.
    if (request.method === 'OPTIONS') return;
    const key = requestKey(request);
    // A missing key gives 403, a wrong one 400. Returning the reply tells Fastify that the async
    // hook has answered, so the handler does not run.
    if (key !== apiKey)
      return sendAuthError(reply, key === undefined ? 403 : 400, invalidApiKeyMessage);
  });
  instance.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof AuthError)
      return sendAuthError(reply, error.statusCode, error.wireMessage);
    // An error without a status of its own is treated as a server failure.
    const statusCode = error.statusCode ?? 500;
    if (statusCode >= 500) {
      // The details go to the log only; the caller gets a fixed message, and any 5xx, such as 503,
      // is sent as 500.
      request.log.error({ err: error }, 'accounts call failed');
      return sendAuthError(reply, 500, 'INTERNAL_ERROR');
    }
    return sendAuthError(reply, statusCode, `INVALID_ARGUMENT : ${error.message}`);
  });
  instance.setNotFoundHandler((_request, reply) => sendAuthError(reply, 404, 'NOT_FOUND'));
}

function schema(call: { body: object; answer: object }) {
  return {
    querystring: keyQuery,
    body: call.body,
    response: { 200: call.answer, '4xx': authErrorSchema, '5xx': authErrorSchema },
  };
}

function fieldsOf(request: FastifyRequest): Fields {
  // The cast checks nothing, and since the schemas require no field, each one may be undefined.
  return (request.body ?? {}) as Fields;
}

export async function registerAccountsRoutes(
  app: FastifyInstance,
  options: AccountsRoutesOptions,
): Promise<void> {
  const { service, apiKey } = options;

  // Registering under a prefix gives the callback its own Fastify scope, so the hook and handlers
  // set by guard() stay off the app's other routes.
  await app.register(
    async (instance) => {
      guard(instance, apiKey);
      // The mapped type ties handlers to schemas: a call added to accountsCalls without a handler
      // here fails to compile.
      const calls: {
        [Name in keyof typeof accountsCalls]: (request: FastifyRequest) => Promise<object>;
      } = {
        signUp: (request) => service.signUp(fieldsOf(request), request.ip),
        signInWithPassword: (request) => service.signInWithPassword(fieldsOf(request), request.ip),
        sendOobCode: (request) =>
          service.sendOobCode(fieldsOf(request), options.linkOrigin(request), request.ip),
        resetPassword: (request) => service.resetPassword(fieldsOf(request)),
        lookup: (request) => service.lookup(fieldsOf(request)),
        delete: (request) => service.deleteAccount(fieldsOf(request)),
      };
      // For signUp the loop serves POST /identitytoolkit.googleapis.com/v1/accounts:signUp, with
      // the schema and handler found under the same name.
      for (const name of Object.keys(calls) as (keyof typeof calls)[]) {
        // A doubled colon is a literal ':' in a route path.
        instance.post(`/accounts::${name}`, { schema: schema(accountsCalls[name]) }, calls[name]);
      }
    },
    { prefix: identityToolkitPrefix },
  );

  await app.register(
    async (instance) => {
      guard(instance, apiKey);
      instance.post('/token', { schema: schema(tokenCall) }, (request) =>
        service.refresh(fieldsOf(request)),
      );
    },
    { prefix: secureTokenPrefix },
  );
}
