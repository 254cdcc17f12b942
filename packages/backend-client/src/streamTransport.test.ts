// The XMLHttpRequest transport, used where the runtime's fetch cannot stream: held to the
// platform's contract by a stand-in whose text grows as a real request's does.
import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';
import { xhrTransport } from './streamTransport.ts';

/**
 * Plays the XMLHttpRequest that the transport builds for itself. A test finds the instance through
 * `last` and then drives it by hand: `answer` announces the status, `grow` lengthens the text,
 * `finish` completes the request. Each one updates the fields before firing its handler, because
 * the transport reads `readyState`, `status` and `responseText` from inside that handler.
 */
class GrowingRequest {
  static last: GrowingRequest | null = null;
  readyState = 0;
  status = 0;
  responseText = '';
  headers: Record<string, string> = {};
  opened: [string, string] | null = null;
  aborted = false;
  onprogress: (() => void) | null = null;
  onreadystatechange: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    GrowingRequest.last = this;
  }
  open(method: string, url: string) {
    this.opened = [method, url];
    this.readyState = 1;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send() {}
  abort() {
    this.aborted = true;
  }
  answer(status: number) {
    this.status = status;
    this.readyState = 2;
    this.onreadystatechange?.();
  }
  grow(text: string) {
    // The text accumulates and is never replaced, so the transport has to remember how much it has
    // already handed over.
    this.responseText += text;
    this.readyState = 3;
    this.onprogress?.();
  }
  finish() {
    this.readyState = 4;
    this.onreadystatechange?.();
  }
}

const scope = globalThis as { XMLHttpRequest?: unknown };

describe('XMLHttpRequest transport', () => {
  afterEach(() => delete scope.XMLHttpRequest);

  test('hands over only the new text each time, then the end; asks for an event stream', () => {
    // Must be set before the connection is opened, since the transport looks the global up at that
    // moment.
    scope.XMLHttpRequest = GrowingRequest;
    const heard: string[] = [];
    xhrTransport()('http://x/db/a.json?auth=t', {
      onOpen: (status) => heard.push(`open ${status}`),
      onText: (text) => heard.push(text),
      onEnd: (failure) => heard.push(`end ${failure}`),
    });
    const request = GrowingRequest.last!;
    assert.deepEqual(request.opened, ['GET', 'http://x/db/a.json?auth=t']);
    assert.equal(request.headers.Accept, 'text/event-stream');
    request.answer(200);
    request.grow('event: put\n');
    request.grow('data: {}\n\n');
    // Completion makes the transport look at the text once more; nothing new has come, so only the
    // end is reported, as null because the status is 200.
    request.finish();
    assert.deepEqual(heard, ['open 200', 'event: put\n', 'data: {}\n\n', 'end null']);
  });

  test('a text grown past its bound ends the stream; a failed connection says so', () => {
    scope.XMLHttpRequest = GrowingRequest;
    const ends: (string | null)[] = [];
    xhrTransport(10)('u', { onOpen: () => {}, onText: () => {}, onEnd: (f) => ends.push(f) });
    const long = GrowingRequest.last!;
    long.answer(200);
    // Twelve characters against a bound of 10: the text is still handed over, then the stream is
    // ended and the request aborted.
    long.grow('0123456789ab');
    assert.ok(long.aborted);
    assert.match(String(ends[0]), /too long/);

    xhrTransport()('u', { onOpen: () => {}, onText: () => {}, onEnd: (f) => ends.push(f) });
    const failed = GrowingRequest.last!;
    failed.onerror?.();
    // Completion with status 0 would also mean a failed connection, but the stream has already
    // ended through `onerror`, so just one end is heard.
    failed.finish();
    assert.deepEqual(ends.slice(1), ['connection failed']);
  });
});
