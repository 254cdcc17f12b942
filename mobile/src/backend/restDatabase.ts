/*
 * Carries out tree operations as HTTP requests. Each public method queues one task as a read or a
 * write; the task calls `send`, which judges the status, and `send` calls `attempt`, which adds
 * the token and builds the URL. The token is fetched when the task runs, not when the operation is
 * issued. Failures surface as `DatabaseError`, except a lost compare-and-set, which is an ordinary
 * result.
 */
import { requestJson, type HttpOutcome, type JsonRequest } from './http';
import { OperationQueue } from './operationQueue';
import { nodeURL, queryParameters } from './treePath';
import {
  DatabaseError,
  type AuthService,
  type CompareAndSetResult,
  type ETag,
  type RealtimeDatabase,
  type TreeQuery,
  type TreeValue,
} from './types';

export interface RestDatabaseOptions {
  /** e.g. "http://127.0.0.1:8080/db" */
  readonly databaseURL: string;
  /** Supplies the ID token sent as `?auth=`; null when signed out. */
  readonly tokens: Pick<AuthService, 'idToken'>;
  readonly timeoutMs?: number;
}

type Method = JsonRequest['method'];

interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly body: unknown;
}

interface OutgoingRequest {
  readonly method: Method;
  readonly path: string;
  readonly body: TreeValue | undefined;
  readonly headers: Record<string, string> | undefined;
  /** Query parameters besides `auth`, already encoded. */
  readonly search: string;
}

/**
 * A rules denial and a bad token both arrive as 401, and only this exact text tells them apart.
 */
const PERMISSION_DENIED = 'Permission denied';

function errorText(body: unknown): string {
  if (typeof body === 'object' && body !== null) {
    const error = (body as { error?: unknown }).error;
    if (typeof error === 'string') return error;
  }
  return '';
}

/**
 * Gives absence a single form, null. The cast checks nothing at run time.
 */
function asTreeValue(body: unknown): TreeValue {
  return body === undefined ? null : (body as TreeValue);
}

function etagOf(answer: Answer): ETag {
  return (answer.headers.get('etag') ?? '') as ETag;
}

/** The realtime JSON tree over its REST protocol; operations take effect in issue order. */
export class RestRealtimeDatabase implements RealtimeDatabase {
  private readonly databaseURL: string;
  private readonly tokens: Pick<AuthService, 'idToken'>;
  private readonly timeoutMs: number | undefined;
  /**
   * Order holds only among operations of the same instance, as each has its own queue.
   */
  private readonly queue = new OperationQueue();

  constructor(options: RestDatabaseOptions) {
    this.databaseURL = options.databaseURL.replace(/\/+$/, '');
    this.tokens = options.tokens;
    this.timeoutMs = options.timeoutMs;
  }

  read(path: string): Promise<TreeValue> {
    return this.queue.read(async () => asTreeValue((await this.send('GET', path)).body));
  }

  query(path: string, query: TreeQuery): Promise<TreeValue> {
    return this.queue.read(async () =>
      asTreeValue(
        (await this.send('GET', path, undefined, undefined, [], queryParameters(query))).body,
      ),
    );
  }

  set(path: string, value: TreeValue): Promise<void> {
    return this.queue.write(async () => {
      await this.send('PUT', path, value);
    });
  }

  remove(path: string): Promise<void> {
    return this.queue.write(async () => {
      await this.send('DELETE', path);
    });
  }

  append(path: string, value: TreeValue): Promise<string> {
    return this.queue.write(async () => {
      const answer = await this.send('POST', path, value);
      const name = (answer.body as { name?: unknown } | undefined)?.name;
      // The status was a success here, so the child may already be stored; repeating the append
      // could add it twice.
      if (typeof name !== 'string')
        throw new DatabaseError('network', 'append answered without a key');
      return name;
    });
  }

  update(basePath: string, values: Readonly<Record<string, TreeValue>>): Promise<void> {
    return this.queue.write(async () => {
      await this.send('PATCH', basePath, values);
    });
  }

  readWithETag(path: string): Promise<{ value: TreeValue; etag: ETag }> {
    return this.queue.read(async () => {
      // The server sends the version tag only when this header asks for it.
      const answer = await this.send('GET', path, undefined, { 'X-Firebase-ETag': 'true' });
      return { value: asTreeValue(answer.body), etag: etagOf(answer) };
    });
  }

  compareAndSet(path: string, value: TreeValue, etag: ETag): Promise<CompareAndSetResult> {
    return this.queue.write(async () => {
      const method: Method = value === null ? 'DELETE' : 'PUT';
      // Null becomes a DELETE without a body, while `false` and `0` are still PUT, since `??`
      // replaces only null and undefined. Listing 412 makes `send` return the lost race instead of
      // throwing.
      const answer = await this.send(method, path, value ?? undefined, { 'if-match': etag }, [412]);
      if (answer.status === 412) {
        return { ok: false, value: asTreeValue(answer.body), etag: etagOf(answer) };
      }
      return { ok: true, etag: etagOf(answer) };
    });
  }

  /**
   * Sends one request with the current ID token. A 401 other than a rules denial means the token
   * went stale: it is refreshed once and the request repeated.
   */
  private async send(
    method: Method,
    path: string,
    body?: TreeValue,
    headers?: Record<string, string>,
    acceptedStatuses: readonly number[] = [],
    search = '',
  ): Promise<Answer> {
    const request = { method, path, body, headers, search };
    let answer = await this.attempt(request, false);
    // A denial is not retried, because a new token would not change the rules. The second answer
    // is final: another 401 ends as `unauthenticated`, or as `permission-denied` if the rules
    // refuse it.
    if (answer.status === 401 && errorText(answer.body) !== PERMISSION_DENIED) {
      answer = await this.attempt(request, true);
    }
    if ((answer.status >= 200 && answer.status < 300) || acceptedStatuses.includes(answer.status)) {
      return answer;
    }
    const text = errorText(answer.body) || `HTTP ${answer.status}`;
    if (answer.status === 401) {
      throw new DatabaseError(
        text === PERMISSION_DENIED ? 'permission-denied' : 'unauthenticated',
        text,
        401,
      );
    }
    if (answer.status === 400) throw new DatabaseError('bad-request', text, 400);
    throw new DatabaseError('server', text, answer.status);
  }

  private async attempt(
    { method, path, body, headers, search }: OutgoingRequest,
    forceRefresh: boolean,
  ): Promise<Answer> {
    let token: string | null;
    try {
      token = await this.tokens.idToken(forceRefresh);
    } catch (error) {
      // Whatever stopped the renewal, callers get the kind `network`; only the original message
      // survives.
      const reason = error instanceof Error ? error.message : String(error);
      throw new DatabaseError('network', `could not renew the session: ${reason}`);
    }
    // `search` is already encoded and must not be encoded again. A token `t` with `orderBy=…`
    // gives `?auth=t&orderBy=…`; with neither, the URL has no question mark.
    const parameters = [token ? `auth=${encodeURIComponent(token)}` : '', search].filter(
      (part) => part !== '',
    );
    const url =
      nodeURL(this.databaseURL, path) + (parameters.length > 0 ? `?${parameters.join('&')}` : '');
    const outcome: HttpOutcome = await requestJson(url, {
      method,
      headers,
      body,
      ...(this.timeoutMs === undefined ? {} : { timeoutMs: this.timeoutMs }),
    });
    // Only a missing usable answer throws here; error statuses are returned for `send` to judge.
    if (outcome.kind === 'unreachable') throw new DatabaseError('network', outcome.reason);
    return outcome;
  }
}
