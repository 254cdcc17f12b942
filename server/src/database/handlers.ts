// What each request to the tree does, apart from how HTTP carries it: who is asking, which
// path, which writes, and the answer. The tree module checks and applies them.
import { isAdminToken } from '../accounts/adminToken.ts';
import type { AuthContext } from '../contracts.ts';
import {
  DbError,
  etagOf,
  isTreeMap,
  newTreeMap,
  normalizeValue,
  parsePath,
  PreconditionFailed,
  signedOut,
  type Caller,
  type CommitOptions,
  type Tree,
  type TreePath,
  type TreeValue,
  type TreeWrite,
} from '../tree/index.ts';
import {
  createAppendGuard,
  defaultAppendLimits,
  noAppends,
  type AppendLimit,
} from './appendLimits.ts';
import { QueryAnswers } from './answers.ts';
import { createPushIdGenerator } from './pushId.ts';
import {
  defaultStreamSettings,
  TreeListeners,
  type StreamSettings,
  type StreamSink,
} from './streams/listeners.ts';
import { urlQueryOf } from './query.ts';
import { pathOfUrl, updateOfBody, valueForPath, type WriteBounds } from './requests.ts';

/** What the tree's routes need from the rest of the server. */
export interface DatabaseDeps {
  /** The tree, with the rules loaded. */
  readonly tree: Tree;
  /**
   * Verifies an ID token (signature, expiry, audience, account exists and not revoked).
   * Resolves null for an invalid or expired token.
   */
  authenticate(idToken: string): Promise<AuthContext | null>;
  /**
   * `authenticate` without waiting for a token verified before; undefined when it must be
   * verified first. Without it every request waits for `authenticate`.
   */
  authenticateKnown?(idToken: string): AuthContext | null | undefined;
  /** Server clock in ms (push ids follow it). */
  now(): number;
  /** When set, `?auth=<adminToken>` bypasses the rules, like a hosted database secret. */
  readonly adminToken: string | undefined;
  /** How often one account may append to the lists that only grow; see `defaultAppendLimits`. */
  readonly appendLimits?: readonly AppendLimit[] | undefined;
  /** Bounds and times of the streams (`Accept: text/event-stream`); see `defaultStreamSettings`. */
  readonly streams?: StreamSettings | undefined;
}

export type DbMethod = 'GET' | 'PUT' | 'PATCH' | 'POST' | 'DELETE';

/** The parameters of the URL the routes themselves read (the query's own are read apart). */
export interface DbParams {
  readonly auth?: string | undefined;
  readonly print?: string | undefined;
  readonly shallow?: string | undefined;
}

export interface DbRequest {
  readonly method: DbMethod;
  /** The URL below the `/db` prefix, with its query: `/a/b.json?auth=…`. */
  readonly url: string;
  readonly params: DbParams;
  /** `X-Firebase-ETag: true`. */
  readonly wantsEtag: boolean;
  /** The `if-match` header as sent, if any. */
  readonly ifMatch: string | undefined;
  /** The body as text; undefined when there was none. */
  readonly body: string | undefined;
}

export interface DbAnswer {
  readonly status: number;
  /** JSON text; empty for 204. */
  readonly body: string;
  readonly etag?: string | undefined;
}

function unquoted(etag: string): string {
  return etag.length >= 2 && etag.startsWith('"') && etag.endsWith('"') ? etag.slice(1, -1) : etag;
}

function shallowOf(value: TreeValue | null): TreeValue | null {
  if (!isTreeMap(value)) return value;
  const shallow = newTreeMap();
  for (const key of Object.keys(value)) shallow[key] = true;
  return shallow;
}

/** `text`, when given, is `value` as JSON already (then `value` is not looked at). */
function answerOf(request: DbRequest, value: unknown, etag?: string, text?: string): DbAnswer {
  const { print } = request.params;
  if (print === 'silent') return { status: 204, body: '', etag };
  if (print !== 'pretty') return { status: 200, body: text ?? JSON.stringify(value), etag };
  const pretty = JSON.stringify(text === undefined ? value : JSON.parse(text), null, 2);
  return { status: 200, body: pretty, etag };
}

/** The answer to a compare-and-set that found another value; any other error goes on. */
function preconditionAnswer(error: unknown): DbAnswer {
  if (!(error instanceof PreconditionFailed)) throw error;
  return { status: 412, body: JSON.stringify(error.current), etag: etagOf(error.current) };
}

function keysOf(path: TreePath | string): TreePath {
  return typeof path === 'string' ? parsePath(path) : path;
}

function pathOf(request: DbRequest): TreePath {
  const { url } = request;
  const query = url.indexOf('?');
  return pathOfUrl(query === -1 ? url : url.slice(0, query));
}

interface WritePlan {
  readonly writes: TreeWrite[];
  readonly answer: unknown;
  /** `answer` as JSON, when the request carried it so. */
  readonly answerText?: string | undefined;
  /** Compare-and-set (`if-match`) applies to this method. */
  readonly casAllowed: boolean;
}

/** A node as read, and its ETag (what `if-match` names). */
export interface ReadNode {
  readonly value: TreeValue | null;
  readonly etag: string;
}

/** A set, or the value found in its place when a compare-and-set lost to another writer. */
export type SetOutcome =
  | { readonly written: true; readonly etag: string }
  | { readonly written: false; readonly current: TreeValue | null; readonly etag: string };

/**
 * The tree's requests called with objects (a caller, a path, a value) instead of HTTP text, for
 * the server's own routes: the same rules, limits and batching as a request of that caller. A
 * refusal throws (or rejects with) the request's `DbError`.
 */
export interface TreeCalls {
  read(caller: Caller, path: TreePath | string): ReadNode;
  /** Sets `path` to `value` (null deletes); with `ifMatch`, only while the node has that ETag. */
  set(
    caller: Caller,
    path: TreePath | string,
    value: unknown,
    options?: { readonly ifMatch?: string | undefined },
  ): Promise<SetOutcome>;
}

export interface DatabaseHandlers {
  /**
   * The answer, at once when the caller is known from memory (then a refusal is thrown
   * synchronously), else once the caller's token is verified.
   */
  handle(request: DbRequest): DbAnswer | Promise<DbAnswer>;
  /** The same reads and writes for callers already known, with objects rather than text. */
  readonly calls: TreeCalls;
  /**
   * Judges the token of a write from its parameters alone, before its body is read: 'signed-out'
   * (no token: the rules let nobody signed out write), 'bad-token' (bad signature, expired,
   * revoked), or 'admitted' (a session or the admin). No rule is run.
   */
  admitWriter(params: DbParams): WriterAdmission | Promise<WriterAdmission>;
  /**
   * A GET as a stream: refused as the read would be (thrown, or the promise rejected, before
   * anything is sent on `sink`), else opened on it.
   */
  listen(request: DbRequest, sink: StreamSink): void | Promise<void>;
  /** Ends every stream (the server is closing). */
  closeStreams(): void;
}

export type WriterAdmission = 'admitted' | 'signed-out' | 'bad-token';

export function createDatabaseHandlers(deps: DatabaseDeps): DatabaseHandlers {
  const { tree } = deps;
  const nextPushId = createPushIdGenerator();
  const appends = createAppendGuard(deps.appendLimits ?? defaultAppendLimits, deps.now);
  const answers = new QueryAnswers();
  const listeners = new TreeListeners(
    tree,
    answers,
    deps,
    deps.now,
    deps.streams ?? defaultStreamSettings,
  );

  /**
   * A session's token is tried first: a token verified before is known from memory, while the
   * constant-time comparison with the admin token hashes all of its thousand characters. Which
   * of the two a token turns out to be tells nothing of the admin token, and the rest are still
   * compared.
   */
  function callerFrom(token: string, auth: AuthContext | null): Caller {
    if (auth !== null) return { admin: false, auth };
    if (isAdminToken(token, deps.adminToken)) return { admin: true, auth: null };
    throw new DbError(401, 'Could not parse auth token.');
  }

  /** The caller when known without waiting (no token, or one verified before). */
  function knownCaller(request: DbRequest): Caller | undefined {
    const token = request.params.auth;
    if (token === undefined || token === '') return signedOut;
    const auth = deps.authenticateKnown?.(token);
    return auth === undefined ? undefined : callerFrom(token, auth);
  }

  async function verifiedCaller(request: DbRequest): Promise<Caller> {
    const token = request.params.auth as string;
    return callerFrom(token, await deps.authenticate(token));
  }

  function read(request: DbRequest, path: TreePath, caller: Caller): DbAnswer {
    const urlQuery = urlQueryOf(request.url);
    const node = tree.read(caller, path, urlQuery?.query);
    const { print, shallow } = request.params;
    if (urlQuery !== null) {
      const answer = answers.answer(node, urlQuery.query, urlQuery.key);
      // The tag of what is answered: a tag of the whole node would hash the children the
      // query leaves out (holder entries), letting a guess of them be checked offline.
      const etag = request.wantsEtag ? answer.etag : undefined;
      if (print === undefined) return { status: 200, body: answer.json, etag };
      return answerOf(request, answer.value, etag);
    }
    const etag = request.wantsEtag ? etagOf(node.value) : undefined;
    if (print === undefined && shallow !== 'true') return { status: 200, body: node.json, etag };
    return answerOf(request, shallow === 'true' ? shallowOf(node.value) : node.value, etag);
  }

  function planOf(request: DbRequest, path: TreePath, bounds: WriteBounds): WritePlan {
    switch (request.method) {
      case 'PUT': {
        const value = valueForPath(request.body, path, bounds);
        return { writes: [{ path, value }], answer: value, casAllowed: true };
      }
      case 'PATCH': {
        const { json, text, writes } = updateOfBody(request.body, path, bounds);
        return { writes, answer: json, answerText: text, casAllowed: false };
      }
      case 'POST': {
        const name = nextPushId(deps.now());
        const child = [...path, name];
        return {
          writes: [{ path: child, value: valueForPath(request.body, child, bounds) }],
          answer: { name },
          casAllowed: false,
        };
      }
      default:
        return { writes: [{ path, value: null }], answer: null, casAllowed: true };
    }
  }

  function write(request: DbRequest, path: TreePath, caller: Caller): DbAnswer | Promise<DbAnswer> {
    // Who is asking is known before the body is parsed (a session's token from memory, without
    // hashing it against the admin token), so a body past the limits of everyone but the admin
    // is refused before a single location of it is built.
    const { writes, answer, answerText, casAllowed } = planOf(
      request,
      path,
      caller.admin ? undefined : tree.limits,
    );
    const ifMatch =
      casAllowed && request.ifMatch !== undefined ? unquoted(request.ifMatch) : undefined;
    const wantsEtag = request.wantsEtag || request.ifMatch !== undefined;
    const options = { ifMatch, wantValue: wantsEtag };
    const done = (after: TreeValue | null): DbAnswer =>
      answerOf(request, answer, wantsEtag ? etagOf(after) : undefined, answerText);
    let committed: TreeValue | null | Promise<TreeValue | null>;
    try {
      committed = commitWrites(caller, path, writes, options);
    } catch (error) {
      return preconditionAnswer(error);
    }
    return committed instanceof Promise
      ? committed.then(done, preconditionAnswer)
      : done(committed);
  }

  /** A commit as requests make it; throws (or rejects with) `PreconditionFailed` and refusals. */
  function commitWrites(
    caller: Caller,
    path: TreePath,
    writes: readonly TreeWrite[],
    options: CommitOptions,
  ): TreeValue | null | Promise<TreeValue | null> {
    const appended = appends.check(caller, writes);
    if (appended !== noAppends) {
      // Counted against a limit: committed at once, so the next request of the turn sees it.
      const after = tree.commit(caller, path, writes, options);
      appended();
      return after;
    }
    // With the other commits of this turn: one transaction for all of them.
    return tree.commitSoon(caller, path, writes, options);
  }

  const calls: TreeCalls = {
    read(caller, at) {
      const { value } = tree.read(caller, keysOf(at));
      return { value, etag: etagOf(value) };
    },
    async set(caller, at, value, options = {}) {
      const path = keysOf(at);
      const writes = [{ path, value: normalizeValue(value, path.length) }];
      try {
        const after = await commitWrites(caller, path, writes, {
          ifMatch: options.ifMatch,
          wantValue: true,
        });
        return { written: true, etag: etagOf(after) };
      } catch (error) {
        if (!(error instanceof PreconditionFailed)) throw error;
        return { written: false, current: error.current, etag: etagOf(error.current) };
      }
    },
  };

  const run = (request: DbRequest, path: TreePath, caller: Caller): DbAnswer | Promise<DbAnswer> =>
    request.method === 'GET' ? read(request, path, caller) : write(request, path, caller);

  return {
    admitWriter(params) {
      const token = params.auth;
      if (token === undefined || token === '') return 'signed-out';
      const judged = (auth: AuthContext | null): WriterAdmission =>
        auth !== null || isAdminToken(token, deps.adminToken) ? 'admitted' : 'bad-token';
      const known = deps.authenticateKnown?.(token);
      if (known !== undefined) return judged(known);
      return deps.authenticate(token).then(judged, () => 'bad-token' as const);
    },
    calls,
    handle(request) {
      // A bad path is refused before the token is looked at.
      const path = pathOf(request);
      const caller = knownCaller(request);
      if (caller !== undefined) return run(request, path, caller);
      return verifiedCaller(request).then((verified) => run(request, path, verified));
    },
    listen(request, sink) {
      const path = pathOf(request);
      if (request.params.shallow !== undefined) {
        throw new DbError(400, 'shallow cannot be used when listening');
      }
      const query = urlQueryOf(request.url);
      const open = (caller: Caller): void => {
        listeners.open({ caller, token: request.params.auth, path, query, sink });
      };
      const caller = knownCaller(request);
      if (caller !== undefined) return open(caller);
      return verifiedCaller(request).then(open);
    },
    closeStreams: () => listeners.closeAll(),
  };
}
