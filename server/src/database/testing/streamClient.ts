// A listener of the tree for tests, on a raw HTTP connection so that a test can also stop
// reading from it (a stalled client) and see exactly when the server ends it.
import { request, type IncomingMessage } from 'node:http';

export interface StreamEvent {
  readonly event: string;
  readonly data: unknown;
}

export interface Listening {
  readonly status: number;
  /** The body of a refused listen, parsed. */
  readonly refusal: unknown;
  /** Every event received so far, in order. */
  readonly events: StreamEvent[];
  /** The next event not yet taken by `next`; rejects after `timeoutMs` or when the stream ends. */
  next(timeoutMs?: number): Promise<StreamEvent>;
  /** Waits `ms` and answers the events that came meanwhile (taking them). */
  quietFor(ms: number): Promise<StreamEvent[]>;
  /** Resolves when the server ended the stream (`cleanly`: a proper end of the body). */
  readonly ended: Promise<{ cleanly: boolean }>;
  /** Stops reading (the server's writes pile up) or reads again. */
  pause(): void;
  resume(): void;
  close(): void;
}

export interface ListenCall {
  readonly auth?: string | undefined;
  /** More query parameters, e.g. `orderBy="$key"&endAt="9~"`. */
  readonly query?: string;
  /** Local address to connect from (127.0.0.x), for the per-address bound. */
  readonly localAddress?: string;
  readonly headers?: Record<string, string>;
}

export function listen(
  databaseURL: string,
  path: string,
  call: ListenCall = {},
): Promise<Listening> {
  const params = new URLSearchParams(call.query ?? '');
  if (call.auth !== undefined) params.set('auth', call.auth);
  const search = params.size > 0 ? `?${params.toString()}` : '';
  const encoded = path
    .split('/')
    .filter((key) => key !== '')
    .map((key) => encodeURIComponent(key))
    .join('/');
  const url = new URL(`${databaseURL}/${encoded}.json${search}`);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      url,
      {
        headers: { accept: 'text/event-stream', ...call.headers },
        agent: false,
        ...(call.localAddress === undefined ? {} : { localAddress: call.localAddress }),
      },
      (response) => resolve(listening(response, () => outgoing.destroy())),
    );
    outgoing.on('error', reject);
    outgoing.end();
  });
}

function listening(response: IncomingMessage, destroy: () => void): Listening {
  const events: StreamEvent[] = [];
  let taken = 0;
  let wake: (() => void) | undefined;
  let text = '';
  let refusalText = '';
  let finished = false;
  const refused = response.statusCode !== 200;
  const ended = new Promise<{ cleanly: boolean }>((resolve) => {
    response.on('end', () => {
      finished = true;
      resolve({ cleanly: true });
      wake?.();
    });
    response.on('error', () => {
      finished = true;
      resolve({ cleanly: false });
      wake?.();
    });
    response.on('close', () => {
      finished = true;
      resolve({ cleanly: response.complete });
      wake?.();
    });
  });
  response.setEncoding('utf8');
  response.on('data', (chunk: string) => {
    if (refused) {
      refusalText += chunk;
      return;
    }
    text += chunk;
    for (let end = text.indexOf('\n\n'); end !== -1; end = text.indexOf('\n\n')) {
      const block = text.slice(0, end);
      text = text.slice(end + 2);
      let event = '';
      let data = '';
      for (const line of block.split('\n')) {
        if (line.startsWith('event: ')) event = line.slice(7);
        else if (line.startsWith('data: ')) data += line.slice(6);
      }
      events.push({ event, data: JSON.parse(data) as unknown });
    }
    wake?.();
  });
  const next = async (timeoutMs = 2000): Promise<StreamEvent> => {
    const deadline = Date.now() + timeoutMs;
    while (taken >= events.length) {
      if (finished) throw new Error('the stream ended');
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no event within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      wake = undefined;
    }
    return events[taken++] as StreamEvent;
  };
  const result: Listening = {
    status: response.statusCode ?? 0,
    get refusal() {
      return refusalText === '' ? undefined : (JSON.parse(refusalText) as unknown);
    },
    events,
    next,
    async quietFor(ms) {
      await new Promise((resolve) => setTimeout(resolve, ms));
      const came = events.slice(taken);
      taken = events.length;
      return came;
    },
    ended,
    pause: () => response.pause(),
    resume: () => response.resume(),
    close: destroy,
  };
  return result;
}
