/** Outcome of one HTTP exchange: an answer with a parsed JSON body, or no usable answer. */
export type HttpOutcome =
  | {
      readonly kind: 'answer';
      readonly status: number;
      readonly headers: Headers;
      /** Parsed JSON; undefined for an empty body (e.g. 204). */
      readonly body: unknown;
    }
  | { readonly kind: 'unreachable'; readonly reason: string };

export const REQUEST_TIMEOUT_MS = 15_000;

export interface JsonRequest {
  readonly method: 'GET' | 'PUT' | 'PATCH' | 'POST' | 'DELETE';
  readonly headers?: Readonly<Record<string, string>>;
  /** Serialised as JSON when present. */
  readonly body?: unknown;
  readonly timeoutMs?: number;
}

/**
 * One request; never rejects. A lost connection, a timeout and a body that is not JSON all come
 * back as `unreachable`, because for the caller they mean the same: the service did not answer.
 */
export async function requestJson(url: string, request: JsonRequest): Promise<HttpOutcome> {
  const controller = new AbortController();
  const timeoutMs = request.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const headers: Record<string, string> = { ...request.headers };
    if (request.body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await fetch(url, {
      method: request.method,
      headers,
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
      signal: controller.signal,
    });
    const text = await response.text();
    if (text.trim() === '') {
      return {
        kind: 'answer',
        status: response.status,
        headers: response.headers,
        body: undefined,
      };
    }
    try {
      return {
        kind: 'answer',
        status: response.status,
        headers: response.headers,
        body: JSON.parse(text),
      };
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
