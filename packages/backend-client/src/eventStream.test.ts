/*
 * Checks the steps that turn a tree stream's text into a current value, each on its own with
 * literal input. The parser cuts text into messages, `treeEventOf` types them, and `withValueAt`
 * and `withChildrenMerged` apply puts and patches to the value held so far. The wait between
 * reconnection attempts is tested last, with its random source replaced so that the results are
 * exact.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { EventStreamParser } from './eventStreamParser.ts';
import { MalformedEvent, treeEventOf } from './treeEvents.ts';
import { withChildrenMerged, withValueAt, type TreeValue } from './treeValue.ts';
import { backoffDelay } from './backoff.ts';

describe('event-stream parser', () => {
  // Mixes the three line endings the format allows: "\n", "\r\n" and a lone "\r". The patch
  // spreads its JSON over two data lines, which come out joined by "\n", and the comment line must
  // leave no trace.
  const stream =
    'event: put\ndata: {"path":"/","data":{"a":1}}\n\n' +
    ': a comment\r\nevent: keep-alive\r\ndata: null\r\n\r\n' +
    'event: patch\rdata: {"path":"/b",\rdata: "data":{"c":null}}\r\r' +
    'event: cancel\ndata: null\n\n';

  test('cut anywhere, the same events come out in order', () => {
    const whole = new EventStreamParser().push(stream);
    assert.deepEqual(whole, [
      { event: 'put', data: '{"path":"/","data":{"a":1}}' },
      { event: 'keep-alive', data: 'null' },
      { event: 'patch', data: '{"path":"/b",\n"data":{"c":null}}' },
      { event: 'cancel', data: 'null' },
    ]);
    // Every two-piece split is tried, including one between "\r" and "\n". There the parser has to
    // hold the "\r" back: taken as a line end by itself, it would make the following "\n" look
    // like a blank line and end the event early.
    for (let cut = 1; cut < stream.length; cut += 1) {
      const parser = new EventStreamParser();
      const events = [...parser.push(stream.slice(0, cut)), ...parser.push(stream.slice(cut))];
      assert.deepEqual(events, whole, `cut at ${cut}`);
    }
  });

  test('an event is given only once its blank line arrives; a leading BOM is skipped', () => {
    const parser = new EventStreamParser();
    assert.deepEqual(parser.push('\uFEFFevent: auth_revoked\ndata: null\n'), []);
    // Both lines are complete and already taken in, so nothing is pending although the event
    // itself is still open. `pendingLength` counts only an unfinished line, like the six
    // characters of "data:x" below.
    assert.ok(parser.pendingLength() === 0);
    assert.deepEqual(parser.push('\n'), [{ event: 'auth_revoked', data: 'null' }]);
    assert.deepEqual(parser.push('data:x'), []);
    assert.equal(parser.pendingLength(), 6);
  });
});

describe('tree events', () => {
  const message = (event: string, data: string) => treeEventOf({ event, data });

  test('each event of the protocol', () => {
    assert.deepEqual(message('put', '{"path":"/","data":null}'), {
      kind: 'put',
      path: '/',
      data: null,
    });
    assert.deepEqual(message('patch', '{"path":"/a","data":{"b/c":1}}'), {
      kind: 'patch',
      path: '/a',
      data: { 'b/c': 1 },
    });
    assert.deepEqual(message('keep-alive', 'null'), { kind: 'keep-alive' });
    assert.deepEqual(message('cancel', '"Permission denied"'), {
      kind: 'cancel',
      reason: 'Permission denied',
    });
    assert.deepEqual(message('cancel', 'null'), { kind: 'cancel', reason: null });
    assert.deepEqual(message('auth_revoked', 'null'), { kind: 'auth_revoked' });
    // An event name outside the protocol gives null and does not throw, even though its data is
    // not JSON.
    assert.equal(message('message', 'hello'), null);
  });

  test('malformed data is refused, not guessed', () => {
    // In order: text that is not JSON, a missing path, a path without its leading slash, and a
    // patch whose data is not an object of children.
    for (const [event, data] of [
      ['put', 'not json'],
      ['put', '{"data":1}'],
      ['put', '{"path":"a","data":1}'],
      ['patch', '{"path":"/","data":3}'],
    ] as const) {
      assert.throws(() => message(event, data), MalformedEvent, `${event} ${data}`);
    }
  });
});

describe('applying changes to the whole value', () => {
  const day: TreeValue = { p1: { '09:00': 'vero', ac0900: 'x' }, p2: { '10:00': 'falso' } };

  test('a put replaces a node, creates its parents, and null removes it with empty parents', () => {
    assert.deepEqual(withValueAt(day, ['p1', '09:00'], 'falso'), {
      p1: { '09:00': 'falso', ac0900: 'x' },
      p2: { '10:00': 'falso' },
    });
    assert.deepEqual(withValueAt(day, ['p3', 'x', 'y'], 1), { ...day, p3: { x: { y: 1 } } });
    // '10:00' was the only child of p2, so removing it removes p2 as well.
    assert.deepEqual(withValueAt(day, ['p2', '10:00'], null), { p1: day.p1 });
    assert.deepEqual(withValueAt(day, [], null), null);
    // A text has no children, so writing below it replaces it with an object.
    assert.deepEqual(withValueAt('text', ['a'], 1), { a: 1 });
    // The value heard before is never changed in place: screens compare old and new.
    assert.deepEqual(day, { p1: { '09:00': 'vero', ac0900: 'x' }, p2: { '10:00': 'falso' } });
  });

  test('a patch merges children, keys may be paths, null values remove', () => {
    assert.deepEqual(
      withChildrenMerged(day, ['p1'], { '09:00': null, ac0900: null, '11:00': 'falso' }),
      {
        p1: { '11:00': 'falso' },
        p2: { '10:00': 'falso' },
      },
    );
    // The key 'p2/10:00' reaches two levels down, and its null empties p2, which disappears;
    // 'p4/a' creates its parent.
    assert.deepEqual(withChildrenMerged(day, [], { 'p2/10:00': null, 'p4/a': 1 }), {
      p1: day.p1,
      p4: { a: 1 },
    });
  });
});

test('backoff doubles to its ceiling, each wait in the upper half of its step', () => {
  const policy = { firstMs: 500, maxMs: 30_000 };
  // Failures in a row, then the lowest and highest wait. After 7 failures the step would be 500 *
  // 2^6 = 32,000 ms, so the 30,000 ceiling applies and the wait lies between 15,000 and 30,000.
  // The 40 shows that a long run of failures stays there.
  const table: [number, number, number][] = [
    [1, 250, 500],
    [2, 500, 1000],
    [3, 1000, 2000],
    [7, 15_000, 30_000],
    [40, 15_000, 30_000],
  ];
  for (const [failures, low, high] of table) {
    assert.equal(
      backoffDelay(failures, policy, () => 0),
      low,
      `${failures} low`,
    );
    // `Math.random` never quite reaches 1; it is used here to pin the upper bound exactly.
    assert.equal(
      backoffDelay(failures, policy, () => 1),
      high,
      `${failures} high`,
    );
  }
});
