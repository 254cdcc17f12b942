// The tree's requests straight off node:http. Every booking and every read of the app comes
// through here, so they skip the framework's per-request work (routing, hooks, schema checks,
// reply objects) that the server's other routes keep; the answers carry the same headers.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { DbError, errorBody, permissionDenied } from '../tree/index.ts';
import type { BodyBudget } from '../web/requestLimits.ts';
import type {
  DatabaseHandlers,
  DbAnswer,
  DbMethod,
  DbParams,
  DbRequest,
  WriterAdmission,
} from './handlers.ts';
import { everyAnswerHeaderList } from '../web/securityHeaders.ts';
import { MAX_BODY_BYTES } from './requests.ts';
import type { StreamSink } from './streams/listeners.ts';

export const DB_PREFIX = '/db';
const dbPathStart = `${DB_PREFIX}/`;

/** What the rest of the server answers on every request, here as well. */
const commonHeaders: string[] = [...everyAnswerHeaderList];

const methods: ReadonlySet<string> = new Set<DbMethod>(['GET', 'PUT', 'PATCH', 'POST', 'DELETE']);

function isDbMethod(method: string | undefined): method is DbMethod {
  return method !== undefined && methods.has(method);
}

const paramNames: ReadonlySet<string> = new Set(['auth', 'print', 'shallow']);

function decoded(text: string): string {
  if (!text.includes('%') && !text.includes('+')) return text;
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/**
 * `auth`, `print` and `shallow` of a URL's query; each at most once, like a typed parameter.
 * Scanned in place rather than split: the token is most of the URL, and only these three are
 * cut out of it.
 */
function dbParamsOf(url: string): DbParams {
  const start = url.indexOf('?');
  if (start === -1) return {};
  const params: Record<string, string> = {};
  for (let at = start + 1; at <= url.length;) {
    let end = url.indexOf('&', at);
    if (end === -1) end = url.length;
    if (end > at) {
      // Looked for within the part, so that a long run of parts is not scanned again for each.
      const part = url.slice(at, end);
      const equals = part.indexOf('=');
      const name = decoded(equals === -1 ? part : part.slice(0, equals));
      if (paramNames.has(name)) {
        if (Object.hasOwn(params, name))
          throw new DbError(400, `querystring/${name} must be string`);
        params[name] = equals === -1 ? '' : decoded(part.slice(equals + 1));
      }
    }
    at = end + 1;
  }
  return params;
}

export const jsonType = 'application/json; charset=utf-8';

function send(response: ServerResponse, answer: DbAnswer): void {
  const { status, body, etag } = answer;
  if (status === 204) {
    response.writeHead(204, etag === undefined ? commonHeaders : [...commonHeaders, 'etag', etag]);
    response.end();
    return;
  }
  const length = String(Buffer.byteLength(body));
  response.writeHead(
    status,
    etag === undefined
      ? [...commonHeaders, 'content-type', jsonType, 'content-length', length]
      : [...commonHeaders, 'etag', etag, 'content-type', jsonType, 'content-length', length],
  );
  response.end(body);
}

export interface DbHttpLog {
  error(error: unknown): void;
}

/** The bodies in memory already hold all the room there is: the client should come back. */
class NoRoomForBody extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('No room for the request body now');
  }
}

function failure(error: unknown, log: DbHttpLog): DbAnswer {
  if (error instanceof DbError) return { status: error.statusCode, body: errorBody(error.message) };
  if (error instanceof NoRoomForBody) {
    return { status: 503, body: errorBody('The server is busy; try again later.') };
  }
  log.error(error);
  return { status: 500, body: errorBody('Internal server error') };
}

const tooLarge = (): DbError =>
  new DbError(400, `Invalid data; the request body exceeds ${MAX_BODY_BYTES} bytes.`);

/**
 * The body as text, refused past the limit without holding more of it, and refused (503) when
 * the bodies arriving at once would hold more than `budget` allows; what it held is given back
 * once the body is in or the request is gone.
 */
function bodyOf(
  request: IncomingMessage,
  budget: BodyBudget,
  retryAfterSeconds: number,
): Promise<string | undefined> {
  const declared = request.headers['content-length'];
  if (declared !== undefined && Number(declared) > MAX_BODY_BYTES) {
    return Promise.reject(tooLarge());
  }
  if (declared === '0' || (declared === undefined && !request.headers['transfer-encoding'])) {
    return Promise.resolve(undefined);
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let bytes = 0;
    let held = 0;
    const giveBack = (): void => {
      budget.give(held);
      held = 0;
    };
    const stop = (error: Error): void => {
      request.removeAllListeners('data');
      giveBack();
      reject(error);
    };
    request.on('data', (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > MAX_BODY_BYTES) return stop(tooLarge());
      if (!budget.take(chunk.length)) return stop(new NoRoomForBody(retryAfterSeconds));
      held += chunk.length;
      chunks.push(chunk);
    });
    request.on('end', () => {
      const text =
        chunks.length === 1
          ? (chunks[0] as Buffer).toString('utf8')
          : Buffer.concat(chunks).toString('utf8');
      giveBack();
      resolve(text);
    });
    request.on('close', giveBack);
    request.on('error', (error) => stop(error));
  });
}

function dbRequestOf(
  request: IncomingMessage,
  method: DbMethod,
  url: string,
  params: DbParams,
  body: string | undefined,
): DbRequest {
  return {
    method,
    url: url.slice(DB_PREFIX.length),
    params,
    wantsEtag: request.headers['x-firebase-etag'] === 'true',
    ifMatch: request.headers['if-match'],
    body,
  };
}

/** What a browser's `EventSource` sends; a GET that asks for it listens instead of reading. */
function wantsStream(request: IncomingMessage): boolean {
  const accept = request.headers.accept;
  return accept !== undefined && accept.includes('text/event-stream');
}

const streamHeaders = [
  ...commonHeaders,
  'content-type',
  'text/event-stream',
  'cache-control',
  'no-cache',
];

const chunkEnd = Buffer.from('\r\n');
let lastText = '';
let lastChunk = Buffer.alloc(0);

/** `text` as one chunk of a chunked body; the last one is kept, as listeners share texts. */
function chunkOf(text: string): Buffer {
  if (text !== lastText) {
    const body = Buffer.from(text, 'utf8');
    lastChunk = Buffer.concat([Buffer.from(`${body.length.toString(16)}\r\n`), body, chunkEnd]);
    lastText = text;
  }
  return lastChunk;
}

function streamSinkOf(
  request: IncomingMessage,
  response: ServerResponse,
  address: string,
): StreamSink {
  // Watched from the start: a client may leave while its token is being verified.
  let gone = false;
  let whenGone: (() => void) | undefined;
  let wrote = false;
  response.once('close', () => {
    gone = true;
    whenGone?.();
  });
  return {
    address,
    open() {
      // A stream is quiet for as long as nothing changes; its keep-alive events are its own.
      request.socket.setTimeout(0);
      response.writeHead(200, streamHeaders);
    },
    get buffered() {
      return response.writableLength;
    },
    write: (text) => {
      const { socket } = response;
      // The first write carries the header, which `writeHead` only stored.
      if (!wrote || !response.chunkedEncoding || socket === null) {
        wrote = true;
        response.write(text);
      } else {
        // Straight to the socket, framed as the response would frame it: one write instead of
        // four, and the same bytes for every listener of a location.
        socket.write(chunkOf(text));
      }
      // Now rather than on the next tick, where a corked write would wait: the listeners time
      // their sending, and what the socket costs is part of it.
      socket?.uncork();
    },
    end: () => {
      response.end();
    },
    drop: () => {
      response.destroy();
    },
    onGone: (callback) => {
      if (gone) queueMicrotask(callback);
      else whenGone = callback;
    },
  };
}

/**
 * A `request` listener for the tree's five methods under `/db/`; it answers false for any other
 * request (preflights, HEAD, the other routes), which the framework then handles.
 */
export interface BodyRoom {
  readonly budget: BodyBudget;
  readonly retryAfterSeconds: number;
}

/** A write's caller, judged before its body: refused ones get 401 and lose the connection. */
function admissionError(admission: WriterAdmission): DbError | null {
  if (admission === 'admitted') return null;
  return admission === 'signed-out'
    ? permissionDenied()
    : new DbError(401, 'Could not parse auth token.');
}

export function databaseRequestListener(
  handlers: DatabaseHandlers,
  log: DbHttpLog,
  room: BodyRoom,
  clientAddress: (request: IncomingMessage) => string = (request) =>
    request.socket.remoteAddress ?? '',
): (request: IncomingMessage, response: ServerResponse) => boolean {
  return (request, response) => {
    const { url, method } = request;
    if (url === undefined || !url.startsWith(dbPathStart) || !isDbMethod(method)) return false;
    const fail = (error: unknown): void => {
      const answer = failure(error, log);
      // A body left unread (too large, or refused before it arrived) ends the connection.
      if (!request.complete) response.shouldKeepAlive = false;
      if (error instanceof NoRoomForBody) {
        response.setHeader('retry-after', String(error.retryAfterSeconds));
      }
      send(response, answer);
    };
    // Answered in this same turn when the caller is known from memory.
    const answer = (params: DbParams, body: string | undefined): void => {
      try {
        const result = handlers.handle(dbRequestOf(request, method, url, params, body));
        if (result instanceof Promise) result.then((done) => send(response, done), fail);
        else send(response, result);
      } catch (error) {
        fail(error);
      }
    };
    try {
      const params = dbParamsOf(url);
      if (method === 'GET' && wantsStream(request)) {
        const opened = handlers.listen(
          dbRequestOf(request, method, url, params, undefined),
          streamSinkOf(request, response, clientAddress(request)),
        );
        if (opened instanceof Promise) opened.catch(fail);
        return true;
      }
      if (method === 'GET' || method === 'DELETE') {
        answer(params, undefined);
        return true;
      }
      // The token before the body: a write nobody may make costs no body in memory.
      const readBody = (admission: WriterAdmission): void => {
        const refused = admissionError(admission);
        if (refused !== null) return fail(refused);
        bodyOf(request, room.budget, room.retryAfterSeconds).then(
          (body) => answer(params, body),
          fail,
        );
      };
      const admission = handlers.admitWriter(params);
      if (admission instanceof Promise) admission.then(readBody, fail);
      else readBody(admission);
    } catch (error) {
      fail(error);
    }
    return true;
  };
}
