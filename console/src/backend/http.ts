// One HTTP exchange that never rejects: an answer with its parsed body, or no usable answer.

export type HttpOutcome =
  | {
      /**
       * Any HTTP status lands here, errors such as 404 or 412 included; callers must check it
       * themselves.
       */
      readonly kind: 'answer';
      readonly status: number;
      readonly headers: Headers;
      readonly body: unknown;
    }
  | { readonly kind: 'unreachable'; readonly reason: string };

export interface HttpRequest {
  readonly method: 'GET' | 'PUT' | 'PATCH' | 'POST' | 'DELETE';
  readonly headers?: Readonly<Record<string, string>>;
  /** JSON-encoded unless it is a Blob (sent as is). */
  readonly body?: unknown;
  readonly timeoutMs?: number;
}

export const requestTimeoutMs = 15_000;

/**
 * The finally block clears the timer only after the body has been read, so the limit covers the
 * whole exchange and not just the wait for headers.
 */
export async function request(url: string, options: HttpRequest): Promise<HttpOutcome> {
  const controller = new AbortController();
  const timeoutMs = options.timeoutMs ?? requestTimeoutMs;
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const headers: Record<string, string> = { ...options.headers };
    let body: BodyInit | undefined;
    // No content type is set for a Blob here: a caller's header wins, otherwise fetch takes the
    // Blob's own type.
    if (options.body instanceof Blob) body = options.body;
    else if (options.body !== undefined) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    const response = await fetch(url, {
      method: options.method,
      headers,
      signal: controller.signal,
      ...(body === undefined ? {} : { body }),
    });
    const text = await response.text();
    // An empty body is still an answer: its status is kept and the body becomes null, since
    // JSON.parse would throw on empty text.
    if (text.trim() === '') {
      return { kind: 'answer', status: response.status, headers: response.headers, body: null };
    }
    try {
      return {
        kind: 'answer',
        status: response.status,
        headers: response.headers,
        body: JSON.parse(text) as unknown,
      };
    } catch {
      // Text that is not JSON counts as no usable answer even with status 200; the status survives
      // only inside the reason.
      return { kind: 'unreachable', reason: `risposta non JSON (HTTP ${response.status})` };
    }
  } catch (error) {
    return {
      kind: 'unreachable',
      reason: controller.signal.aborted
        ? `nessuna risposta entro ${timeoutMs / 1000} s`
        : error instanceof Error
          ? error.message
          : String(error),
    };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Reads both error shapes, { error: 'x' } and { error: { message: 'x' } }. Anything else gives '',
 * so callers can supply a fallback with ||.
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
