// The realtime tree over its REST protocol: reads, queries, writes, multi-location updates and
// compare-and-set by version tag, each sent with the caller's ID token (renewed once when the
// service says it went stale). Failures are typed here and worded by each app.
import { errorTextOf, globalFetch, requestJson, type Fetch, type HttpMethod } from './http.ts';
import { OperationQueue } from './operationQueue.ts';
import { nodeURL, queryParameters, type TreeQuery } from './treePath.ts';
import type { TreeValue } from './treeValue.ts';

/** Opaque version tag of a node, for compare-and-set. */
export type ETag = string & { readonly __brand: 'ETag' };

export type CompareAndSetResult =
  | { readonly ok: true; readonly etag: ETag }
  | { readonly ok: false; readonly value: TreeValue; readonly etag: ETag };

/** Supplies the ID token sent as `?auth=`: renewed when `forceRefresh`, null when signed out. */
export interface TokenSource {
  idToken(forceRefresh?: boolean): Promise<string | null>;
}

/** Why a tree call failed, before any app words it. */
export type TreeFailure =
  /** The token source rejected (the session could not be renewed). */
  | { readonly kind: 'no-token'; readonly reason: string }
  /** No token, and this client does not speak as a visitor. */
  | { readonly kind: 'signed-out' }
  /** No answer, a timeout, an interrupted connection, a body that is not JSON. */
  | { readonly kind: 'unreachable'; readonly reason: string }
  /** An answer without what the protocol promises in it. */
  | { readonly kind: 'malformed'; readonly reason: string }
  /** The rules refused it (401 "Permission denied"), or the token is invalid even renewed. */
  | { readonly kind: 'denied' | 'unauthenticated'; readonly status: 401; readonly detail: string }
  /** A malformed path, key or value (400), or any other error status; `detail` may be "". */
  | { readonly kind: 'bad-request' | 'server'; readonly status: number; readonly detail: string };

export interface TreeClientOptions {
  /** e.g. "http://127.0.0.1:8080/db", or the hosted project's URL. */
  readonly databaseURL: string;
  readonly tokens: TokenSource;
  /** Turns a failure of a request (method and path) into the error the app's callers catch. */
  readonly failure: (failure: TreeFailure, request: TreeRequestNames) => Error;
  /** Without a token: read and write as a visitor (the rules judge), or refuse at once. */
  readonly signedOut?: 'visitor' | 'refuse';
  /**
   * Operations take effect in issue order (a write waits for everything issued before it, a
   * read for the writes): for callers that write without awaiting and read right after.
   */
  readonly inIssueOrder?: boolean;
  readonly timeoutMs?: number;
  readonly fetch?: Fetch;
}

/** What a failure's message may name of its request (never the URL: it carries the token). */
export interface TreeRequestNames {
  readonly method: HttpMethod;
  readonly path: string;
}

interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly body: unknown;
}

interface Outgoing {
  readonly method: HttpMethod;
  readonly path: string;
  readonly body?: TreeValue | undefined;
  readonly headers?: Record<string, string>;
  /** Query parameters besides `auth`, already encoded. */
  readonly search?: string;
  /** Statuses besides 2xx that the caller reads itself. */
  readonly accepted?: readonly number[];
}

const PermissionDenied = 'Permission denied';

interface Ordering {
  read<T>(operation: () => Promise<T>): Promise<T>;
  write<T>(operation: () => Promise<T>): Promise<T>;
}

const asIssued: Ordering = { read: (operation) => operation(), write: (operation) => operation() };

function namesOf({ method, path }: Outgoing): TreeRequestNames {
  return { method, path };
}

function treeValueOf(body: unknown): TreeValue {
  return body === undefined ? null : (body as TreeValue);
}

function etagOf(answer: Answer): ETag {
  return (answer.headers.get('etag') ?? '') as ETag;
}

export class TreeClient {
  private readonly databaseURL: string;
  private readonly options: TreeClientOptions;
  private readonly order: Ordering;
  private readonly fetch: Fetch;

  constructor(options: TreeClientOptions) {
    this.databaseURL = options.databaseURL.replace(/\/+$/, '');
    this.options = options;
    this.order = options.inIssueOrder ? new OperationQueue() : asIssued;
    this.fetch = options.fetch ?? globalFetch;
  }

  /** The node's value, or null when absent. */
  read(path: string): Promise<TreeValue> {
    return this.order.read(async () =>
      treeValueOf((await this.send({ method: 'GET', path })).body),
    );
  }

  /**
   * The children of a map that the query selects, as a map (null when none). The rules may
   * grant a query where a read is refused.
   */
  query(path: string, query: TreeQuery): Promise<TreeValue> {
    return this.order.read(async () => {
      const answer = await this.send({ method: 'GET', path, search: queryParameters(query) });
      return treeValueOf(answer.body);
    });
  }

  /** The node with each child map answered as `true` (`shallow=true`): its keys, cheaply. */
  readShallow(path: string): Promise<TreeValue> {
    return this.order.read(async () => {
      const answer = await this.send({ method: 'GET', path, search: 'shallow=true' });
      return treeValueOf(answer.body);
    });
  }

  /** The keys of a node's children, without their values. */
  async childKeys(path: string): Promise<string[]> {
    const value = await this.readShallow(path);
    return typeof value === 'object' && value !== null ? Object.keys(value) : [];
  }

  /** Reads a node with its version tag, for a later `compareAndSet`. */
  readWithETag(path: string): Promise<{ value: TreeValue; etag: ETag }> {
    return this.order.read(async () => {
      const answer = await this.send({
        method: 'GET',
        path,
        headers: { 'X-Firebase-ETag': 'true' },
      });
      return { value: treeValueOf(answer.body), etag: etagOf(answer) };
    });
  }

  /** The node holds exactly `value` afterwards (a map replaces all children). */
  set(path: string, value: TreeValue): Promise<void> {
    return this.order.write(async () => {
      await this.send({ method: 'PUT', path, body: value });
    });
  }

  remove(path: string): Promise<void> {
    return this.order.write(async () => {
      await this.send({ method: 'DELETE', path });
    });
  }

  /** Appends a child under a generated, time-ordered key; resolves with that key. */
  append(path: string, value: TreeValue): Promise<string> {
    return this.order.write(async () => {
      const answer = await this.send({ method: 'POST', path, body: value });
      const name = (answer.body as { name?: unknown } | undefined)?.name;
      if (typeof name !== 'string') {
        throw this.options.failure(
          { kind: 'malformed', reason: 'append answered without a key' },
          { method: 'POST', path },
        );
      }
      return name;
    });
  }

  /**
   * Multi-location update: keys are paths relative to `basePath` ("" = root); a null value
   * removes that location. All or nothing.
   */
  update(basePath: string, values: Readonly<Record<string, TreeValue>>): Promise<void> {
    return this.order.write(async () => {
      await this.send({ method: 'PATCH', path: basePath, body: values });
    });
  }

  /**
   * Writes (or removes, with null) only while the node still has version `etag`; otherwise
   * nothing is written and the current value comes back with its tag.
   */
  compareAndSet(path: string, value: TreeValue, etag: ETag): Promise<CompareAndSetResult> {
    return this.order.write(async () => {
      const answer = await this.send({
        method: value === null ? 'DELETE' : 'PUT',
        path,
        body: value ?? undefined,
        headers: { 'if-match': etag },
        accepted: [412],
      });
      if (answer.status === 412) {
        return { ok: false, value: treeValueOf(answer.body), etag: etagOf(answer) };
      }
      return { ok: true, etag: etagOf(answer) };
    });
  }

  /**
   * Sends one request with the current ID token. A 401 other than a rules denial means the token
   * went stale: it is renewed once and the request repeated.
   */
  private async send(request: Outgoing): Promise<Answer> {
    let answer = await this.attempt(request, false);
    if (answer.status === 401 && errorTextOf(answer.body) !== PermissionDenied) {
      answer = await this.attempt(request, true);
    }
    const { status } = answer;
    if ((status >= 200 && status < 300) || request.accepted?.includes(status)) return answer;
    const detail = errorTextOf(answer.body);
    if (status === 401) {
      const kind = detail === PermissionDenied ? 'denied' : 'unauthenticated';
      throw this.options.failure({ kind, status, detail }, namesOf(request));
    }
    throw this.options.failure(
      { kind: status === 400 ? 'bad-request' : 'server', status, detail },
      namesOf(request),
    );
  }

  private async attempt(request: Outgoing, forceRefresh: boolean): Promise<Answer> {
    let token: string | null;
    try {
      token = await this.options.tokens.idToken(forceRefresh);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw this.options.failure({ kind: 'no-token', reason }, namesOf(request));
    }
    if (!token && this.options.signedOut === 'refuse') {
      throw this.options.failure({ kind: 'signed-out' }, namesOf(request));
    }
    const parameters = [token ? `auth=${encodeURIComponent(token)}` : '', request.search ?? '']
      .filter((part) => part !== '')
      .join('&');
    const url = nodeURL(this.databaseURL, request.path) + (parameters ? `?${parameters}` : '');
    const outcome = await requestJson(
      url,
      {
        method: request.method,
        ...(request.headers ? { headers: request.headers } : {}),
        ...(request.body === undefined ? {} : { body: request.body }),
        ...(this.options.timeoutMs === undefined ? {} : { timeoutMs: this.options.timeoutMs }),
      },
      this.fetch,
    );
    if (outcome.kind === 'unreachable') {
      throw this.options.failure({ kind: 'unreachable', reason: outcome.reason }, namesOf(request));
    }
    return outcome;
  }
}
