// The realtime tree's REST routes under /db: GET/PUT/PATCH/POST/DELETE {path}.json. They only
// speak HTTP: who is asking, which path, which writes; the tree module checks and applies them.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isAdminToken } from '../accounts/adminToken.ts';
import type { AuthContext } from '../contracts.ts';
import {
  DbError,
  errorBody,
  etagOf,
  isTreeMap,
  newTreeMap,
  PreconditionFailed,
  signedOut,
  type Caller,
  type Tree,
  type TreePath,
  type TreeValue,
  type TreeWrite,
} from '../tree/index.ts';
import { createAppendGuard, defaultAppendLimits, type AppendLimit } from './appendLimits.ts';
import { createPushIdGenerator } from './pushId.ts';
import { QueryAnswers } from './answers.ts';
import { urlQueryOf } from './query.ts';
import {
  MAX_BODY_BYTES,
  pathOfUrl,
  updateOfBody,
  valueForPath,
  type WriteBounds,
} from './requests.ts';

/** What the tree's routes need from the rest of the server. */
export interface DatabaseDeps {
  /** The tree, with the rules loaded. */
  readonly tree: Tree;
  /**
   * Verifies an ID token (signature, expiry, audience, account exists and not revoked).
   * Resolves null for an invalid or expired token.
   */
  authenticate(idToken: string): Promise<AuthContext | null>;
  /** Server clock in ms (push ids follow it). */
  now(): number;
  /** When set, `?auth=<adminToken>` bypasses the rules, like a hosted database secret. */
  readonly adminToken: string | undefined;
  /** How often one account may append to the lists that only grow; see `defaultAppendLimits`. */
  readonly appendLimits?: readonly AppendLimit[] | undefined;
}

export const DB_PREFIX = '/db';
const jsonType = 'application/json; charset=utf-8';

interface DbQuery {
  auth?: string;
  print?: string;
  shallow?: string;
}
type DbRequest = FastifyRequest<{ Querystring: DbQuery; Body: string | undefined }>;

const errorSchema = {
  type: 'object',
  properties: { error: { type: 'string' } },
  required: ['error'],
} as const;
const anyJson = {};
const querystring = {
  type: 'object',
  properties: { auth: { type: 'string' }, print: { type: 'string' }, shallow: { type: 'string' } },
} as const;
const errors = {
  400: errorSchema,
  401: errorSchema,
  404: errorSchema,
  429: errorSchema,
  500: errorSchema,
};
const readSchema = { querystring, response: { 200: anyJson, 204: { type: 'null' }, ...errors } };
const writeSchema = {
  querystring,
  body: { type: 'string' },
  response: { 200: anyJson, 204: { type: 'null' }, 412: anyJson, ...errors },
};

function unquoted(etag: string): string {
  return etag.length >= 2 && etag.startsWith('"') && etag.endsWith('"') ? etag.slice(1, -1) : etag;
}

function shallowOf(value: TreeValue | null): TreeValue | null {
  if (!isTreeMap(value)) return value;
  const shallow = newTreeMap();
  for (const key of Object.keys(value)) shallow[key] = true;
  return shallow;
}

function sendJson(
  reply: FastifyReply,
  request: DbRequest,
  status: number,
  value: unknown,
): FastifyReply {
  if (request.query.print === 'silent' && status === 200) return reply.code(204).send();
  const text =
    request.query.print === 'pretty' ? JSON.stringify(value, null, 2) : JSON.stringify(value);
  return reply.code(status).type(jsonType).send(text);
}

export async function registerDatabaseRoutes(
  app: FastifyInstance,
  deps: DatabaseDeps,
): Promise<void> {
  const { tree } = deps;
  const nextPushId = createPushIdGenerator();
  const appends = createAppendGuard(deps.appendLimits ?? defaultAppendLimits, deps.now);
  const answers = new QueryAnswers();

  /**
   * A session's token is tried first: a token verified before is known from memory, while the
   * constant-time comparison with the admin token hashes all of its thousand characters. Which
   * of the two a token turns out to be tells nothing of the admin token, and the rest are still
   * compared.
   */
  async function callerOf(request: DbRequest): Promise<Caller> {
    const token = request.query.auth;
    if (token === undefined || token === '') return signedOut;
    const auth = await deps.authenticate(token);
    if (auth !== null) return { admin: false, auth };
    if (isAdminToken(token, deps.adminToken)) return { admin: true, auth: null };
    throw new DbError(401, 'Could not parse auth token.');
  }

  function pathOf(request: DbRequest): TreePath {
    const url = request.raw.url ?? '';
    const query = url.indexOf('?');
    return pathOfUrl((query === -1 ? url : url.slice(0, query)).slice(DB_PREFIX.length));
  }

  function wantsEtag(request: DbRequest): boolean {
    return (
      request.headers['x-firebase-etag'] === 'true' || request.headers['if-match'] !== undefined
    );
  }

  function ifMatchOf(request: DbRequest): string | undefined {
    const header = request.headers['if-match'];
    return header === undefined ? undefined : unquoted(String(header));
  }

  async function write(
    request: DbRequest,
    reply: FastifyReply,
    plan: (
      path: TreePath,
      bounds: WriteBounds,
    ) => { writes: TreeWrite[]; answer: unknown; casAllowed: boolean },
  ): Promise<FastifyReply> {
    const path = pathOf(request);
    // Who is asking is known before the body is parsed (a session's token from memory, without
    // hashing it against the admin token), so a body past the limits of everyone but the admin
    // is refused before a single location of it is built.
    const caller = await callerOf(request);
    const { writes, answer, casAllowed } = plan(path, caller.admin ? undefined : tree.limits);
    const ifMatch = casAllowed ? ifMatchOf(request) : undefined;
    const appended = appends.check(caller, writes);
    try {
      const etag = wantsEtag(request);
      const after = tree.commit(caller, path, writes, { ifMatch, wantValue: etag });
      appended();
      if (etag) reply.header('ETag', etagOf(after));
      return sendJson(reply, request, 200, answer);
    } catch (error) {
      if (!(error instanceof PreconditionFailed)) throw error;
      reply.header('ETag', etagOf(error.current));
      return reply.code(412).type(jsonType).send(JSON.stringify(error.current));
    }
  }

  await app.register(
    async (scope: FastifyInstance) => {
      // The hosted service reads every body as JSON whatever its content type.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser(
        '*',
        { parseAs: 'string', bodyLimit: MAX_BODY_BYTES },
        (_request, body, done) => {
          done(null, body);
        },
      );

      scope.setErrorHandler((error: FastifyError | DbError, request, reply) => {
        if (error instanceof DbError) {
          return reply.code(error.statusCode).type(jsonType).send(errorBody(error.message));
        }
        const status = error.statusCode ?? 500;
        if (status === 413) {
          return reply
            .code(400)
            .type(jsonType)
            .send(errorBody(`Invalid data; the request body exceeds ${MAX_BODY_BYTES} bytes.`));
        }
        if (status >= 400 && status < 500) {
          return reply.code(400).type(jsonType).send(errorBody(error.message));
        }
        request.log.error(error);
        return reply.code(500).type(jsonType).send(errorBody('Internal server error'));
      });

      scope.setNotFoundHandler((_request, reply) =>
        reply.code(404).type(jsonType).send(errorBody('Not found')),
      );

      scope.get(
        '/*',
        { schema: readSchema, exposeHeadRoute: false },
        async (request: DbRequest, reply) => {
          const path = pathOf(request);
          const caller = await callerOf(request);
          const urlQuery = urlQueryOf(request.raw.url ?? '');
          const node = tree.read(caller, path, urlQuery?.query);
          const wantsTag = request.headers['x-firebase-etag'] === 'true';
          if (urlQuery !== null) {
            const answer = answers.answer(node, urlQuery.query, urlQuery.key);
            // The tag of what is answered: a tag of the whole node would hash the children the
            // query leaves out (holder entries), letting a guess of them be checked offline.
            if (wantsTag) reply.header('ETag', answer.etag);
            if (request.query.print === undefined) {
              return reply.code(200).type(jsonType).send(answer.json);
            }
            return sendJson(reply, request, 200, answer.value);
          }
          if (wantsTag) reply.header('ETag', etagOf(node.value));
          const { print, shallow } = request.query;
          if (print === undefined && shallow !== 'true') {
            return reply.code(200).type(jsonType).send(node.json);
          }
          return sendJson(
            reply,
            request,
            200,
            shallow === 'true' ? shallowOf(node.value) : node.value,
          );
        },
      );

      scope.put('/*', { schema: writeSchema }, (request: DbRequest, reply) =>
        write(request, reply, (path, bounds) => {
          const value = valueForPath(request.body, path, bounds);
          return { writes: [{ path, value }], answer: value, casAllowed: true };
        }),
      );

      scope.patch('/*', { schema: writeSchema }, (request: DbRequest, reply) =>
        write(request, reply, (path, bounds) => {
          const { json, writes } = updateOfBody(request.body, path, bounds);
          return { writes, answer: json, casAllowed: false };
        }),
      );

      scope.post('/*', { schema: writeSchema }, (request: DbRequest, reply) =>
        write(request, reply, (path, bounds) => {
          const name = nextPushId(deps.now());
          const child = [...path, name];
          return {
            writes: [{ path: child, value: valueForPath(request.body, child, bounds) }],
            answer: { name },
            casAllowed: false,
          };
        }),
      );

      scope.delete('/*', { schema: readSchema }, (request: DbRequest, reply) =>
        write(request, reply, (path) => ({
          writes: [{ path, value: null }],
          answer: null,
          casAllowed: true,
        })),
      );
    },
    { prefix: DB_PREFIX },
  );
}
