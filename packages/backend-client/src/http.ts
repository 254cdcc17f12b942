// One HTTP exchange that never rejects: an answer with its parsed JSON body, or no usable answer.

export type HttpOutcome =
  | {
      readonly kind: 'answer';
      readonly status: number;
      readonly headers: Headers;
      /** Parsed JSON; undefined for an empty body (e.g. 204). */
      readonly body: unknown;
    }
  | { readonly kind: 'unreachable'; readonly reason: string };

export type HttpMethod = 'GET' | 'PUT' | 'PATCH' | 'POST' | 'DELETE';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly headers?: Readonly<Record<string, string>>;
  /** Serialised as JSON when present, unless it is a Blob (sent as is, typed by the caller). */
  readonly body?: unknown;
  readonly timeoutMs?: number;
}

/** The platform's fetch: the global one unless a client is given another. */
export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export const REQUEST_TIMEOUT_MS = 15_000;

/** Looked up at every call, so a fetch installed later (a platform's own, a test's watch) is used. */
export const globalFetch: Fetch = (input, init) => globalThis.fetch(input, init);

function isBlob(value: unknown): value is Blob {
  return typeof Blob !== 'undefined' && value instanceof Blob;
}

/**
 * One request; never rejects. A lost connection, a timeout and a body that is not JSON all come
 * back as `unreachable`, because for the caller they mean the same: the service did not answer.
 */
export async function requestJson(
  url: string,
  request: HttpRequest,
  fetchFn: Fetch = globalFetch,
): Promise<HttpOutcome> {
  const controller = new AbortController();
  const timeoutMs = request.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const headers: Record<string, string> = { ...request.headers };
    let body: BodyInit | undefined;
    if (isBlob(request.body)) body = request.body;
    else if (request.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(request.body);
    }
    const response = await fetchFn(url, {
      method: request.method,
      headers,
      signal: controller.signal,
      ...(body === undefined ? {} : { body }),
    });
    const text = await response.text();
    const answer = { kind: 'answer', status: response.status, headers: response.headers } as const;
    if (text.trim() === '') return { ...answer, body: undefined };
    try {
      return { ...answer, body: JSON.parse(text) as unknown };
    } catch {
      return { kind: 'unreachable', reason: `non-JSON answer (HTTP ${response.status})` };
    }
  } catch (error) {
    const reason = controller.signal.aborted
      ? `no answer within ${timeoutMs} ms`
      : error instanceof Error
        ? error.message
        : String(error);
    return { kind: 'unreachable', reason };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The error text of an answer: the tree's `{"error": "..."}` or the accounts' `{"error":
 * {"message": "..."}}`; "" when the body names none.
 */
export function errorTextOf(body: unknown): string {
  if (typeof body !== 'object' || body === null) return '';
  const error = (body as { error?: unknown }).error;
  if (typeof error === 'string') return error;
  if (typeof error === 'object' && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string') return message;
  }
  return '';
}
