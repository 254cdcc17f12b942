// The listener's own decisions, with the stream's bytes scripted and time in the test's hands.
// Against the real server: treeListener.server.test.ts.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { StreamHandlers, StreamTransport } from './streamTransport.ts';
import { listenToTree, type ListenEnd, type ListenStatus, type Timers } from './treeListener.ts';
import type { TreeValue } from './treeValue.ts';

/**
 * A clock that moves only in `advance`. The listener also reads `now` from it, so its waits and
 * its limit on immediate renewals run on the same time.
 */
class ManualTimers implements Timers {
  now = 0;
  private next = 1;
  private readonly due = new Map<number, { at: number; run: () => void }>();
  setTimeout(run: () => void, ms: number): unknown {
    const id = this.next++;
    this.due.set(id, { at: this.now + ms, run });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.due.delete(handle as number);
  }
  /** Runs every timer due within `ms`, in time order. */
  advance(ms: number): void {
    // The end is fixed at the start, while the earliest timer is looked up anew each round,
    // because a callback may set or clear others. With timers at 300 and a callback that sets one
    // 500 ms later, advance(1000) runs both, at 300 and 800.
    const end = this.now + ms;
    for (;;) {
      const [id, timer] = [...this.due].sort((a, b) => a[1].at - b[1].at)[0] ?? [];
      if (id === undefined || timer === undefined || timer.at > end) break;
      // Removed before it runs, so it cannot fire twice.
      this.due.delete(id);
      // Time stands at the timer's own moment while it runs, so waits set inside it count from
      // there and not from the end.
      this.now = timer.at;
      timer.run();
    }
    // Time moves on even if nothing was due: advance(499) and then advance(1) fire a timer set for
    // 500.
    this.now = end;
  }
}

interface Opened {
  readonly url: string;
  readonly handlers: StreamHandlers;
  aborted: boolean;
}

/**
 * This transport does nothing by itself: the test plays the server by calling the handlers of an
 * entry in `opened`.
 */
function scriptedTransport(): { transport: StreamTransport; opened: Opened[] } {
  const opened: Opened[] = [];
  const transport: StreamTransport = (url, handlers) => {
    const entry: Opened = { url, handlers, aborted: false };
    opened.push(entry);
    // Abort only sets a flag and does not call onEnd, so a test can still send text on an aborted
    // stream and see that it is ignored.
    return { abort: () => (entry.aborted = true) };
  };
  return { transport, opened };
}

/**
 * The blank line at the end completes the message; without it the parser would keep waiting. Null
 * is sent as the text "null".
 */
const event = (name: string, data: unknown) => `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;
/**
 * setImmediate fires after the pending promise callbacks, so the listener has its token and has
 * opened its stream by then. Advancing the timers alone is not enough, as opening awaits the
 * token.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

async function started() {
  const { transport, opened } = scriptedTransport();
  const timers = new ManualTimers();
  const values: TreeValue[] = [];
  const statuses: ListenStatus[] = [];
  const ends: ListenEnd[] = [];
  const tokenCalls: boolean[] = [];
  let token: string | null = 'token-1';
  const listener = listenToTree({
    databaseURL: 'http://127.0.0.1:1/db/',
    path: 'prenotazioni/2027/5gennaio',
    query: 'orderBy=%22%24key%22',
    getIdToken: (force) => {
      tokenCalls.push(force);
      // The number is that of the call: a forced second call gives token-2, a forced third
      // token-3. After a sign-out the token stays null.
      if (force && token !== null) token = `token-${tokenCalls.length}`;
      return Promise.resolve(token);
    },
    onValue: (value) => values.push(value),
    onStatus: (status) => statuses.push(status),
    onEnd: (end) => ends.push(end),
    transport,
    timers,
    // Fixed so that the jitter is predictable: the tests count on waits of exactly 500 and then
    // 1000 ms.
    random: () => 1,
    backoff: { firstMs: 500, maxMs: 8000 },
    silenceMs: 75_000,
    now: () => timers.now,
  });
  // Until this has passed, `opened` is empty and last() has nothing to return.
  await settle();
  const last = () => opened.at(-1)!;
  const answer = (status: number, text: string) => {
    // The status must come first: it decides whether the text is read as events or collected as a
    // refusal. Empty text leaves an open stream that has sent nothing.
    last().handlers.onOpen(status);
    if (text) last().handlers.onText(text);
  };
  return {
    listener,
    opened,
    timers,
    values,
    statuses,
    ends,
    tokenCalls,
    last,
    answer,
    // Only the next token request notices this; a stream already open goes on.
    signOut: () => (token = null),
  };
}

describe('tree listener', () => {
  test('the first put is the value, later puts and patches change it; the URL carries token and query', async () => {
    const s = await started();
    // The base URL ends with a slash and the path starts without one, yet a single slash joins
    // them.
    assert.equal(
      s.last().url,
      'http://127.0.0.1:1/db/prenotazioni/2027/5gennaio.json?auth=token-1&orderBy=%22%24key%22',
    );
    // An opened transport is not enough: the status stays "connecting" until the first put.
    assert.equal(s.listener.status(), 'connecting');
    s.answer(200, event('put', { path: '/', data: { p1: { '09:00': 'vero' } } }));
    assert.equal(s.listener.status(), 'live');
    // The cut at 20 characters falls inside the JSON, just after {"p, so the parser must hold the
    // first piece until the rest arrives.
    s.last().handlers.onText(event('put', { path: '/p1/09:00', data: 'falso' }).slice(0, 20));
    s.last().handlers.onText(event('put', { path: '/p1/09:00', data: 'falso' }).slice(20));
    s.last().handlers.onText(event('keep-alive', null));
    s.last().handlers.onText(event('patch', { path: '/p2', data: { '10:00': 'vero' } }));
    // Three values for four messages, as the keep-alive changes nothing. The patch creates p2,
    // which was not there, and leaves p1 alone.
    assert.deepEqual(s.values, [
      { p1: { '09:00': 'vero' } },
      { p1: { '09:00': 'falso' } },
      { p1: { '09:00': 'falso' }, p2: { '10:00': 'vero' } },
    ]);
    assert.deepEqual(s.listener.value(), s.values.at(-1));
  });

  test('a dropped stream is reopened after growing waits, and its first put is the whole truth again', async () => {
    const s = await started();
    s.answer(200, event('put', { path: '/', data: { a: 1, b: 2 } }));
    s.last().handlers.onEnd(null);
    assert.equal(s.listener.status(), 'reconnecting');
    assert.deepEqual(s.listener.value(), { a: 1, b: 2 }, 'the last value stays while down');
    // Two failed attempts: 500 ms, then 1000 ms.
    s.timers.advance(499);
    await settle();
    assert.equal(s.opened.length, 1);
    s.timers.advance(1);
    await settle();
    assert.equal(s.opened.length, 2);
    // No status was received for this attempt, so it counts as a second failure in a row and the
    // wait doubles.
    s.last().handlers.onEnd('connection refused');
    s.timers.advance(999);
    await settle();
    assert.equal(s.opened.length, 2);
    s.timers.advance(1);
    await settle();
    assert.equal(s.opened.length, 3);
    s.answer(200, event('put', { path: '/', data: { b: 3 } }));
    assert.deepEqual(s.listener.value(), { b: 3 }, 'a key removed while down is gone');
    assert.equal(s.listener.status(), 'live');
    // Live again: the next drop waits the first step only.
    s.last().handlers.onEnd(null);
    s.timers.advance(500);
    await settle();
    assert.equal(s.opened.length, 4);
    // The failed second attempt adds no entry, because a status equal to the current one is not
    // reported again.
    assert.deepEqual(s.statuses, ['live', 'reconnecting', 'live', 'reconnecting']);
  });

  test('auth_revoked reopens at once with a renewed token', async () => {
    const s = await started();
    s.answer(200, event('put', { path: '/', data: 1 }));
    s.last().handlers.onText(event('auth_revoked', null));
    // The server has not ended the stream here; the listener drops it itself.
    assert.ok(s.opened[0]!.aborted);
    // Even an immediate reopening goes through a timer of 0 ms, so time must be advanced by
    // nothing and the token awaited.
    s.timers.advance(0);
    await settle();
    assert.deepEqual(s.tokenCalls, [false, true]);
    assert.match(s.last().url, /auth=token-2/);
    s.answer(200, event('put', { path: '/', data: 2 }));
    assert.equal(s.listener.status(), 'live');
    // Revoked again at once: this time it waits, as after a failure.
    s.last().handlers.onText(event('auth_revoked', null));
    // The clock has not moved since the first revocation, and a second one within 30 s is not
    // renewed at once. The put in between reset the failures, so the wait is the first step of 500
    // ms.
    s.timers.advance(0);
    await settle();
    assert.equal(s.opened.length, 2);
    s.timers.advance(500);
    await settle();
    assert.equal(s.opened.length, 3);
    assert.deepEqual(s.tokenCalls, [false, true, true]);
  });

  test('an expired token is renewed once at once; a renewed one refused again waits', async () => {
    const s = await started();
    // The body of a refusal arrives as text, and the listener judges it only when the stream ends.
    s.answer(401, '{"error":"Auth token is expired"}');
    s.last().handlers.onEnd(null);
    s.timers.advance(0);
    await settle();
    assert.equal(s.opened.length, 2);
    assert.match(s.last().url, /auth=token-2/);
    s.answer(401, '{"error":"Auth token is expired"}');
    s.last().handlers.onEnd(null);
    // This opening already used a renewed token, so the second 401 waits. The immediate retry did
    // not count as a failure, which makes this the first step.
    s.timers.advance(499);
    await settle();
    assert.equal(s.opened.length, 2);
    s.timers.advance(1);
    await settle();
    assert.equal(s.opened.length, 3);
    assert.deepEqual(s.tokenCalls, [false, true, true]);
  });

  test('silence past the limit counts as a dead connection', async () => {
    const s = await started();
    s.answer(200, event('put', { path: '/', data: 1 }));
    s.timers.advance(74_000);
    // Any text restarts the 75 s: heard at 74 s, this keep-alive moves the limit to 149 s, so the
    // stream is still up at 148 s.
    s.last().handlers.onText(event('keep-alive', null));
    s.timers.advance(74_000);
    assert.equal(s.opened.length, 1);
    s.timers.advance(1000);
    assert.ok(s.opened[0]!.aborted);
    assert.equal(s.listener.status(), 'reconnecting');
  });

  test('cancel, a rules refusal, a malformed request and a sign-out end it for good', async () => {
    // Each row has a name, what the server does and the end that must be reported.
    const cases: [string, (s: Awaited<ReturnType<typeof started>>) => void, ListenEnd][] = [
      [
        'cancel',
        (s) =>
          s.answer(
            200,
            event('put', { path: '/', data: 1 }) + event('cancel', 'Permission denied'),
          ),
        { kind: 'denied', reason: 'Permission denied' },
      ],
      [
        'refused by the rules',
        (s) => {
          // A 401 is final only with this exact error text; with another one the listener renews
          // its token and tries again.
          s.answer(401, '{"error" : "Permission denied"}');
          s.last().handlers.onEnd(null);
        },
        { kind: 'denied', reason: 'Permission denied' },
      ],
      [
        'bad request',
        (s) => {
          s.answer(400, '{"error":"Invalid path"}');
          s.last().handlers.onEnd(null);
        },
        { kind: 'refused', status: 400, detail: 'Invalid path' },
      ],
    ];
    for (const [name, act, end] of cases) {
      const s = await started();
      act(s);
      assert.equal(s.listener.status(), 'closed', name);
      assert.deepEqual(s.ends, [end], name);
      // Far beyond the longest wait of 8 s, so a retry still pending would have fired.
      s.timers.advance(60_000);
      await settle();
      assert.equal(s.opened.length, 1, `${name}: not reopened`);
    }
    const s = await started();
    s.answer(200, '');
    s.signOut();
    // The drop itself is an ordinary one and leads to a retry; the end comes when that retry asks
    // for a token and gets null.
    s.last().handlers.onEnd('reset');
    s.timers.advance(500);
    await settle();
    assert.deepEqual(s.ends, [{ kind: 'signed-out' }]);
  });

  test('close() stops the stream: nothing is heard or reopened after it', async () => {
    const s = await started();
    s.answer(200, event('put', { path: '/', data: 1 }));
    s.listener.close();
    assert.ok(s.last().aborted);
    // Text and an end that arrive after close() belong to an older connection, so they change
    // nothing and start no retry.
    s.last().handlers.onText(event('put', { path: '/', data: 2 }));
    s.last().handlers.onEnd(null);
    s.timers.advance(60_000);
    await settle();
    assert.deepEqual(s.values, [1]);
    assert.equal(s.opened.length, 1);
    assert.deepEqual(s.statuses, ['live', 'closed']);
    // A close() by the caller is not reported as an end; only the status changes.
    assert.deepEqual(s.ends, []);
  });
});
