// How the bytes of one event stream arrive: a streaming fetch where the runtime's fetch hands
// the body over as it comes (browsers, Node, Jest, and the app on Android through Expo's own
// fetch), an XMLHttpRequest read as its text grows where it does not. Both follow redirects
// (the hosted service's 307) by themselves.

export interface StreamHandlers {
  /** The answer's status, before any of its text. */
  onOpen(status: number): void;
  onText(text: string): void;
  /** The body ended: null when the server closed it, else why the connection failed. */
  onEnd(failure: string | null): void;
}

export interface StreamConnection {
  /** Stops the stream; no handler is called afterwards. */
  abort(): void;
}

export type StreamTransport = (url: string, handlers: StreamHandlers) => StreamConnection;

const acceptStream = { Accept: 'text/event-stream' } as const;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function fetchTransport(
  fetchImpl: typeof fetch = (...args) => fetch(...args),
): StreamTransport {
  return (url, handlers) => {
    const controller = new AbortController();
    let done = false;
    const end = (failure: string | null) => {
      if (done) return;
      done = true;
      handlers.onEnd(failure);
    };
    void (async () => {
      try {
        const response = await fetchImpl(url, { headers: acceptStream, signal: controller.signal });
        if (done) return;
        handlers.onOpen(response.status);
        if (response.body === null) {
          // A runtime without streaming bodies: the text comes whole, once the server ends it.
          const text = await response.text();
          if (!done && text !== '') handlers.onText(text);
          end(null);
          return;
        }
        const reader = response.body.getReader();
        const decoder = new TextDecoder();
        for (;;) {
          const { done: finished, value } = await reader.read();
          if (done) return;
          if (finished) break;
          const text = decoder.decode(value, { stream: true });
          if (text !== '') handlers.onText(text);
        }
        end(null);
      } catch (error) {
        end(describe(error));
      }
    })();
    return {
      abort() {
        done = true;
        controller.abort();
      },
    };
  };
}

/**
 * An XMLHttpRequest whose text is read as it grows. Its text is kept whole for the life of the
 * request, so past `maxTextLength` characters the stream is ended and the listener reopens it.
 */
export function xhrTransport(maxTextLength = 4_000_000): StreamTransport {
  return (url, handlers) => {
    const xhr = new XMLHttpRequest();
    let opened = false;
    let seen = 0;
    let done = false;
    const end = (failure: string | null) => {
      if (done) return;
      done = true;
      handlers.onEnd(failure);
    };
    const flush = () => {
      if (done || xhr.readyState < 2) return;
      if (!opened) {
        opened = true;
        handlers.onOpen(xhr.status);
      }
      const text = xhr.responseText;
      if (text.length > seen) {
        const fresh = text.slice(seen);
        seen = text.length;
        handlers.onText(fresh);
      }
      if (seen > maxTextLength) {
        end('stream text too long: reopened');
        xhr.abort();
      }
    };
    xhr.onprogress = flush;
    xhr.onreadystatechange = () => {
      flush();
      if (xhr.readyState === 4) end(xhr.status === 0 ? 'connection failed' : null);
    };
    xhr.onerror = () => end('connection failed');
    xhr.open('GET', url);
    xhr.setRequestHeader('Accept', acceptStream.Accept);
    xhr.send();
    return {
      abort() {
        done = true;
        xhr.abort();
      },
    };
  };
}

/** The streaming fetch where the runtime has one, else the XMLHttpRequest. */
export function defaultTransport(): StreamTransport {
  const streams =
    typeof fetch === 'function' &&
    typeof ReadableStream === 'function' &&
    typeof TextDecoder === 'function';
  return streams || typeof XMLHttpRequest !== 'function' ? fetchTransport() : xhrTransport();
}
