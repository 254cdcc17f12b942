// Listens to one location of the tree over the streaming REST protocol and keeps its whole value:
// the first `put` of every connection is the whole truth, later events change it. A dropped or
// silent stream is reopened after a growing, jittered wait; `auth_revoked` reopens it at once
// with a renewed token. The stream ends for good only on `cancel`, a refusal, a sign-out or
// `close()`.
import { backoffDelay, defaultBackoff, type BackoffPolicy } from './backoff.ts';
import { EventStreamParser } from './eventStreamParser.ts';
import {
  defaultTransport,
  type StreamConnection,
  type StreamTransport,
} from './streamTransport.ts';
import { MalformedEvent, treeEventOf, type TreeEvent } from './treeEvents.ts';
import { pathKeys, withChildrenMerged, withValueAt, type TreeValue } from './treeValue.ts';

/**
 * connecting: the first connection is being opened; live: the value is current; reconnecting:
 * the stream is down and being reopened, the value is the last one heard; closed: for good.
 */
export type ListenStatus = 'connecting' | 'live' | 'reconnecting' | 'closed';

/** Why a listener stopped for good (not sent for `close()`). */
export type ListenEnd =
  /** `cancel`, or the rules refused the listen: this caller may not read the location. */
  | { readonly kind: 'denied'; readonly reason: string | null }
  /** No token: nobody is signed in any more. */
  | { readonly kind: 'signed-out' }
  /** The server refused the request itself (a malformed path or query). */
  | { readonly kind: 'refused'; readonly status: number; readonly detail: string };

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ListenOptions {
  /** "https://project.firebaseio.com" or the embedded server's ".../db". */
  readonly databaseURL: string;
  readonly path: string;
  /** Query parameters, already in REST form ("orderBy=%22%24key%22&endAt=..."). */
  readonly query?: string;
  /** A valid ID token (a renewed one when `forceRefresh`), or null once signed out. */
  readonly getIdToken: (forceRefresh: boolean) => Promise<string | null>;
  /** The location's whole value, after the first `put` and after every change. */
  readonly onValue: (value: TreeValue, change: ValueChange) => void;
  readonly onStatus?: (status: ListenStatus) => void;
  readonly onEnd?: (end: ListenEnd) => void;
  readonly transport?: StreamTransport;
  readonly backoff?: BackoffPolicy;
  readonly random?: () => number;
  readonly timers?: Timers;
  /** With no byte (not even a keep-alive) for this long, the connection is taken as dead. */
  readonly silenceMs?: number;
  /** Epoch ms, for how often `auth_revoked` may reopen at once. */
  readonly now?: () => number;
}

/** `whole`: the first `put` of a connection (everything may have changed); else one event. */
export type ValueChange =
  { readonly kind: 'whole' } | { readonly kind: 'event'; readonly path: string };

export interface TreeListener {
  status(): ListenStatus;
  /** The last value heard; undefined until the first `put`. */
  value(): TreeValue | undefined;
  close(): void;
}

/** The hosted service sends a keep-alive after about 30 s of silence; two missed mean a dead link. */
export const defaultSilenceMs = 75_000;
/**
 * `auth_revoked` reopens at once at most this often: a server that revokes every fresh token
 * (a clock far off) is then waited on like a failing one, not called in a loop.
 */
const immediateRenewalMs = 30_000;
/** A line longer than this never ends: the stream is broken. */
const maxPendingText = 16_000_000;

const globalTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function streamURL(databaseURL: string, path: string, token: string, query = ''): string {
  const keys = pathKeys(path).map((key) => encodeURIComponent(key));
  const params = [`auth=${encodeURIComponent(token)}`, ...(query ? [query] : [])].join('&');
  return `${databaseURL.replace(/\/+$/, '')}/${keys.join('/')}.json?${params}`;
}

function errorText(body: string): string {
  try {
    const parsed = JSON.parse(body) as { error?: unknown };
    return typeof parsed.error === 'string' ? parsed.error : body.trim();
  } catch {
    return body.trim();
  }
}

export function listenToTree(options: ListenOptions): TreeListener {
  const transport = options.transport ?? defaultTransport();
  const timers = options.timers ?? globalTimers;
  const policy = options.backoff ?? defaultBackoff;
  const random = options.random ?? Math.random;
  const silenceMs = options.silenceMs ?? defaultSilenceMs;
  const now = options.now ?? Date.now;
  let lastImmediateRenewal = -Infinity;

  let status: ListenStatus = 'connecting';
  let value: TreeValue | undefined;
  let failures = 0;
  let forceToken = false;
  let connection: StreamConnection | null = null;
  let retryTimer: unknown = null;
  let silenceTimer: unknown = null;
  // Each opening's number: handlers of an older connection do nothing.
  let generation = 0;

  const setStatus = (next: ListenStatus) => {
    if (status === next) return;
    status = next;
    options.onStatus?.(next);
  };

  const stopConnection = () => {
    generation += 1;
    connection?.abort();
    connection = null;
    if (silenceTimer !== null) timers.clearTimeout(silenceTimer);
    silenceTimer = null;
  };

  const finish = (end: ListenEnd | null) => {
    if (status === 'closed') return;
    stopConnection();
    if (retryTimer !== null) timers.clearTimeout(retryTimer);
    retryTimer = null;
    setStatus('closed');
    if (end) options.onEnd?.(end);
  };

  /** The connection is lost: try again after the backoff (at once when `now`). */
  const retry = (now = false) => {
    if (status === 'closed') return;
    stopConnection();
    setStatus('reconnecting');
    if (retryTimer !== null) timers.clearTimeout(retryTimer);
    const wait = now ? 0 : backoffDelay((failures += 1), policy, random);
    retryTimer = timers.setTimeout(() => {
      retryTimer = null;
      void open();
    }, wait);
  };

  const apply = (event: TreeEvent, first: boolean): void => {
    switch (event.kind) {
      case 'put':
      case 'patch': {
        const base = first ? null : (value ?? null);
        const keys = pathKeys(event.path);
        value =
          event.kind === 'put'
            ? withValueAt(base, keys, event.data)
            : withChildrenMerged(base, keys, event.data);
        if (first) {
          failures = 0;
          setStatus('live');
        }
        options.onValue(value, first ? { kind: 'whole' } : { kind: 'event', path: event.path });
        return;
      }
      case 'keep-alive':
        return;
      case 'cancel':
        finish({ kind: 'denied', reason: event.reason });
        return;
      case 'auth_revoked': {
        forceToken = true;
        const at = now();
        const immediate = at - lastImmediateRenewal >= immediateRenewalMs;
        if (immediate) lastImmediateRenewal = at;
        retry(immediate);
        return;
      }
    }
  };

  const open = async (): Promise<void> => {
    const mine = ++generation;
    let token: string | null;
    try {
      token = await options.getIdToken(forceToken);
    } catch {
      if (mine === generation) retry();
      return;
    }
    if (mine !== generation || status === 'closed') return;
    if (token === null) {
      finish({ kind: 'signed-out' });
      return;
    }
    const usedForcedToken = forceToken;
    forceToken = false;

    const parser = new EventStreamParser();
    let answer = 0;
    let refusal = '';
    let first = true;
    const armSilence = () => {
      if (silenceTimer !== null) timers.clearTimeout(silenceTimer);
      silenceTimer = timers.setTimeout(() => {
        if (mine === generation) retry();
      }, silenceMs);
    };
    armSilence();

    connection = transport(streamURL(options.databaseURL, options.path, token, options.query), {
      onOpen(code) {
        if (mine === generation) answer = code;
      },
      onText(text) {
        if (mine !== generation) return;
        if (answer !== 200) {
          refusal += text;
          return;
        }
        armSilence();
        try {
          for (const message of parser.push(text)) {
            const event = treeEventOf(message);
            if (event === null) continue;
            apply(event, first && (event.kind === 'put' || event.kind === 'patch'));
            if (mine !== generation) return;
            if (event.kind === 'put' || event.kind === 'patch') first = false;
          }
        } catch (error) {
          if (!(error instanceof MalformedEvent)) throw error;
          retry();
          return;
        }
        if (parser.pendingLength() > maxPendingText) retry();
      },
      onEnd() {
        if (mine !== generation) return;
        if (answer === 200 || answer === 0) {
          retry();
          return;
        }
        const detail = errorText(refusal);
        if (answer === 401 && detail === 'Permission denied') {
          finish({ kind: 'denied', reason: detail });
        } else if (answer === 401) {
          // An expired or unknown token: once more with a renewed one, then with waits.
          forceToken = true;
          retry(!usedForcedToken);
        } else if (answer >= 400 && answer < 500 && answer !== 408 && answer !== 429) {
          finish({ kind: 'refused', status: answer, detail });
        } else {
          retry();
        }
      },
    });
  };

  void open();

  return {
    status: () => status,
    value: () => value,
    close: () => finish(null),
  };
}
