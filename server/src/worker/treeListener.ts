// Listens to locations of the tree through its event stream (`Accept: text/event-stream`, the
// documented protocol), and says when something there may have changed. The worker does not use
// the events' data: every change, and every fresh start of a stream (which may follow missed
// changes), only brings its next pass forward, so the pass stays the one place that reads.
import type { TreePath } from '@barber/domain';
import type { TreeAddress } from './treeClient.ts';

export interface TreeListening {
  close(): void;
}

const firstRetryMs = 1000;
const longestRetryMs = 30_000;
/** Longer than the server's keep-alive: a stream silent this long is taken as dead. */
const silenceMs = 75_000;

function streamURL(address: TreeAddress, path: TreePath): string {
  const encoded = path
    .split('/')
    .filter((key) => key !== '')
    .map((key) => encodeURIComponent(key))
    .join('/');
  const params = new URLSearchParams({ auth: address.secret });
  return `${address.databaseURL.replace(/\/+$/, '')}/${encoded}.json?${params.toString()}`;
}

/** Event names of the stream's frames, as they arrive in `text`; the rest is kept for later. */
function takeEvents(text: string): { events: string[]; rest: string } {
  const frames = text.split(/\r?\n\r?\n/);
  const rest = frames.pop() ?? '';
  const events = frames.flatMap((frame) => {
    const line = frame.split(/\r?\n/).find((candidate) => candidate.startsWith('event:'));
    return line === undefined ? [] : [line.slice('event:'.length).trim()];
  });
  return { events, rest };
}

/**
 * Keeps a stream open on `path` (reconnecting with a growing, jittered wait) and calls
 * `onChange` for every `put` or `patch`. `onTrouble` hears why a stream ended, for the log.
 */
export function listenTree(
  address: TreeAddress,
  path: TreePath,
  onChange: () => void,
  onTrouble: (line: string) => void,
): TreeListening {
  const stop = new AbortController();
  let retryMs = firstRetryMs;
  let lastTrouble = '';
  // The same trouble at every retry is told once, until the stream works again.
  const trouble = (line: string): void => {
    if (line !== lastTrouble) onTrouble(line);
    lastTrouble = line;
  };

  const once = async (): Promise<void> => {
    const silence = new AbortController();
    let silenceTimer: NodeJS.Timeout | undefined;
    const heard = (): void => {
      clearTimeout(silenceTimer);
      silenceTimer = setTimeout(() => silence.abort(), silenceMs);
    };
    try {
      heard();
      // A redirect (the hosted service may answer 307) is followed by fetch itself.
      const response = await fetch(streamURL(address, path), {
        headers: { accept: 'text/event-stream' },
        signal: AbortSignal.any([stop.signal, silence.signal]),
      });
      if (response.status !== 200 || response.body === null) {
        await response.body?.cancel();
        trouble(`listen ${path}: HTTP ${response.status}`);
        return;
      }
      const decoder = new TextDecoder();
      let text = '';
      for await (const chunk of response.body) {
        heard();
        text += decoder.decode(chunk as Uint8Array, { stream: true });
        const { events, rest } = takeEvents(text);
        text = rest;
        for (const event of events) {
          if (event === 'put' || event === 'patch') {
            retryMs = firstRetryMs;
            lastTrouble = '';
            onChange();
          } else if (event === 'cancel' || event === 'auth_revoked') {
            trouble(`listen ${path}: ${event}`);
            await response.body.cancel();
            return;
          }
        }
      }
    } catch (error) {
      if (!stop.signal.aborted) trouble(`listen ${path}: ${(error as Error).message}`);
    } finally {
      clearTimeout(silenceTimer);
    }
  };

  void (async () => {
    while (!stop.signal.aborted) {
      await once();
      if (stop.signal.aborted) break;
      const wait = retryMs / 2 + Math.random() * (retryMs / 2);
      retryMs = Math.min(retryMs * 2, longestRetryMs);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, wait);
        stop.signal.addEventListener('abort', () => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  })();

  return { close: () => stop.abort() };
}
