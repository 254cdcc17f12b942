// A process holding many listeners of the tree (consoles on a day, customers on a chair-day),
// for the stream benchmarks: it opens them, notes when each slot's state reaches each of them,
// and, given when each write was answered, gives the delay from that answer to every event.
import { request, type IncomingMessage } from 'node:http';

export interface ListenerSpec {
  /** The whole URL: path, `auth` and the query. */
  readonly url: string;
  /** Local address to connect from (127.0.0.x), so that no address holds too many. */
  readonly localAddress: string;
  /** The chair key of a chair-day listener; '' for a listener of the whole day. */
  readonly scope: string;
}

/** A write of a slot state, `chair/time=state`, and when its answer came (ms, this machine). */
export interface AnsweredWrite {
  readonly key: string;
  readonly answeredAt: number;
}

export type ListenerOrder =
  | {
      readonly kind: 'open';
      readonly listeners: readonly ListenerSpec[];
      /** False: events are only taken off the connection, as a client elsewhere would. */
      readonly note: boolean;
    }
  | { readonly kind: 'match'; readonly writes: readonly AnsweredWrite[] }
  | { readonly kind: 'close' };

export type ListenerReply =
  | { readonly opened: number; readonly failed: readonly string[] }
  | {
      /** µs from a write's answer to its event, for every listener the write concerns. */
      readonly delaysUs: readonly number[];
      /** Events that never came. */
      readonly missing: number;
      /** Listeners the server ended or dropped. */
      readonly ended: number;
    }
  | { readonly closed: number }
  | { readonly failed: string };

/**
 * This machine's monotonic clock in ms, the same in every process (each process's
 * `performance.timeOrigin` is taken on its own and may be off by far more than a delay).
 */
export const wallClockMs = (): number => Number(process.hrtime.bigint()) / 1e6;

interface Listener {
  readonly scope: string;
  /** Arrival times of each slot state, in order. */
  readonly arrivals: Map<string, number[]>;
  ended: boolean;
  /** `put`s of the whole value after the first. */
  wholeValues: number;
  close(): void;
}

/** `chair/time=state` of every slot state below `keys` in `value`. */
function slotStates(keys: string[], value: unknown, at: number, listener: Listener): void {
  if (value === 'falso' || value === 'vero') {
    const key = `${keys.slice(-2).join('/')}=${value}`;
    const times = listener.arrivals.get(key);
    if (times === undefined) listener.arrivals.set(key, [at]);
    else times.push(at);
    return;
  }
  if (value === null || typeof value !== 'object') return;
  for (const [key, child] of Object.entries(value)) {
    slotStates([...keys, ...key.split('/')], child, at, listener);
  }
}

function onEvent(listener: Listener, event: string, data: string, at: number): void {
  if (event === 'cancel' || event === 'auth_revoked') {
    listener.ended = true;
    return;
  }
  if (event !== 'put' && event !== 'patch') return;
  const { path, data: value } = JSON.parse(data) as { path: string; data: unknown };
  const keys = [listener.scope, ...path.split('/')].filter((key) => key !== '');
  // A whole value (after the server noticed a change it cannot tell, such as another
  // connection's commit) is the truth again, not the event of a write.
  if (keys.length === (listener.scope === '' ? 0 : 1)) {
    listener.wholeValues += 1;
    return;
  }
  // A put's value and a patch's children alike: every slot state in them.
  slotStates(keys, value, at, listener);
}

function openListener(spec: ListenerSpec, note: boolean): Promise<Listener> {
  return new Promise((resolve, reject) => {
    let first = true;
    let buffered = '';
    const listener: Listener = {
      scope: spec.scope,
      arrivals: new Map(),
      ended: false,
      wholeValues: 0,
      close: () => outgoing.destroy(),
    };
    const outgoing = request(
      spec.url,
      { headers: { accept: 'text/event-stream' }, agent: false, localAddress: spec.localAddress },
      (response: IncomingMessage) => {
        if (response.statusCode !== 200) {
          reject(new Error(`listen: ${response.statusCode}`));
          response.resume();
          return;
        }
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          if (!first && !note) return;
          const at = wallClockMs();
          buffered += chunk;
          for (let end = buffered.indexOf('\n\n'); end !== -1; end = buffered.indexOf('\n\n')) {
            const block = buffered.slice(0, end);
            buffered = buffered.slice(end + 2);
            const eventLine = block.indexOf('\n');
            const event = block.slice('event: '.length, eventLine);
            const data = block.slice(eventLine + 1 + 'data: '.length);
            if (first) {
              first = false;
              resolve(listener);
              continue;
            }
            onEvent(listener, event, data, at);
          }
        });
        response.on('close', () => {
          listener.ended = true;
        });
      },
    );
    outgoing.on('error', (error) => {
      listener.ended = true;
      if (first) reject(error);
    });
    outgoing.end();
  });
}

const listeners: Listener[] = [];

function match(writes: readonly AnsweredWrite[]): ListenerReply {
  const delaysUs: number[] = [];
  let missing = 0;
  for (const listener of listeners) {
    const seen = new Map<string, number>();
    for (const write of writes) {
      const chair = write.key.slice(0, write.key.indexOf('/'));
      if (listener.scope !== '' && listener.scope !== chair) continue;
      const index = seen.get(write.key) ?? 0;
      seen.set(write.key, index + 1);
      const at = listener.arrivals.get(write.key)?.[index];
      if (at === undefined) missing += 1;
      else delaysUs.push(Math.round((at - write.answeredAt) * 1000));
    }
    listener.arrivals.clear();
  }
  return { delaysUs, missing, ended: listeners.filter((listener) => listener.ended).length };
}

async function obey(order: ListenerOrder): Promise<ListenerReply> {
  if (order.kind === 'open') {
    const failed: string[] = [];
    // A few at a time: each first answer reads the location.
    for (let at = 0; at < order.listeners.length; at += 50) {
      const opened = await Promise.allSettled(
        order.listeners.slice(at, at + 50).map((spec) => openListener(spec, order.note)),
      );
      for (const outcome of opened) {
        if (outcome.status === 'fulfilled') listeners.push(outcome.value);
        else failed.push(String(outcome.reason));
      }
    }
    return { opened: listeners.length, failed: failed.slice(0, 5) };
  }
  if (order.kind === 'match') return match(order.writes);
  const closed = listeners.length;
  for (const listener of listeners.splice(0)) listener.close();
  return { closed };
}

if (process.send !== undefined) {
  process.on('message', (order: ListenerOrder) => {
    obey(order).then(
      (reply) => process.send?.(reply),
      (error: unknown) =>
        process.send?.({
          failed: error instanceof Error ? (error.stack ?? error.message) : String(error),
        }),
    );
  });
  process.once('disconnect', () => process.exit(0));
}
