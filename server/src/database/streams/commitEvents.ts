// The events one commit makes at one listened location, in the stream's text form. Pure: the
// location's shape, the commit's writes that touch it and, for a query whose answer must be
// worked out again, the node the commit left.
import {
  isTreeMap,
  newTreeMap,
  type TreeMap,
  type TreePath,
  type TreeValue,
  type TreeWrite,
} from '../../tree/index.ts';
import { valueAt } from '../../tree/json.ts';
import { applyTreeQuery, selectsByKeyAlone, selectsKey, type TreeQuery } from '../query.ts';

/** How a location is listened to: whole, or through a query of one of two kinds. */
export type ListenShape =
  | { readonly kind: 'plain' }
  /** Children selected by key alone: each write is kept or dropped by the child it lies in. */
  | { readonly kind: 'keys'; readonly query: TreeQuery }
  /** Selection by value or with a limit: the answer is worked out again and compared. */
  | { readonly kind: 'answer'; readonly query: TreeQuery };

export function shapeOf(query: TreeQuery | null): ListenShape {
  if (query === null) return { kind: 'plain' };
  return selectsByKeyAlone(query) ? { kind: 'keys', query } : { kind: 'answer', query };
}

export type StreamEvent = 'put' | 'patch' | 'keep-alive' | 'cancel' | 'auth_revoked';

export function frame(event: StreamEvent, dataJson: string): string {
  return `event: ${event}\ndata: ${dataJson}\n\n`;
}

export const keepAliveFrame = frame('keep-alive', 'null');
export const authRevokedFrame = frame('auth_revoked', 'null');
export const cancelFrame = frame('cancel', JSON.stringify('Permission denied'));

function eventPath(keys: readonly string[]): string {
  return '/' + keys.join('/');
}

/** `{"path": "/a", "data": VALUE}`; `dataJson` is the value as JSON already. */
function payload(keys: readonly string[], dataJson: string): string {
  return `{"path":${JSON.stringify(eventPath(keys))},"data":${dataJson}}`;
}

/** What a query answers of `value`; an answer without children is no value at all. */
export function answerOf(value: TreeValue | null, query: TreeQuery): TreeMap | null {
  const answer = applyTreeQuery(value, query);
  for (const key in answer) return answer;
  return null;
}

/** The first event of a listener: the whole value at the location (the query's answer). */
export function firstPut(valueJson: string): string {
  return frame('put', payload([], valueJson));
}

interface Change {
  /** Below the location. */
  readonly keys: readonly string[];
  readonly value: TreeValue | null;
}

function eventOfChanges(changes: readonly Change[]): string | null {
  if (changes.length === 0) return null;
  if (changes.length === 1) {
    const [change] = changes as [Change];
    return frame('put', payload(change.keys, JSON.stringify(change.value)));
  }
  // Several at once (one multi-location update): one merge at the deepest path they share.
  let shared = (changes[0] as Change).keys.length;
  for (const change of changes) {
    const first = (changes[0] as Change).keys;
    let depth = 0;
    while (depth < shared && depth < change.keys.length && change.keys[depth] === first[depth]) {
      depth++;
    }
    shared = depth;
  }
  const data = newTreeMap() as Record<string, TreeValue | null>;
  for (const change of changes) data[change.keys.slice(shared).join('/')] = change.value;
  return frame(
    'patch',
    payload((changes[0] as Change).keys.slice(0, shared), JSON.stringify(data)),
  );
}

/** What a plain or key-selected listen is shown of `writes` (that touch it, not overlapping). */
function changesOf(location: TreePath, shape: ListenShape, writes: readonly TreeWrite[]): Change[] {
  const changes: Change[] = [];
  for (const write of writes) {
    if (write.path.length <= location.length) {
      // At or above the location: its whole value is new.
      const value = valueAt(write.value, location, write.path.length);
      changes.push({
        keys: [],
        value: shape.kind === 'plain' ? value : answerOf(value, shape.query),
      });
      continue;
    }
    const keys = write.path.slice(location.length);
    if (shape.kind !== 'plain' && !selectsKey(shape.query, keys[0] as string)) continue;
    changes.push({ keys, value: write.value });
  }
  return changes;
}

/**
 * The event of one commit at `location` for a plain or key-selected listen, from the commit's
 * writes that touch it, and what the listeners then hold, from what they held (`shown`); the
 * event is null when the commit shows them nothing.
 */
export function eventOfWrites(
  location: TreePath,
  shape: ListenShape,
  writes: readonly TreeWrite[],
  shown: TreeValue | null,
  owned: WeakSet<TreeMap>,
): { readonly event: string | null; readonly shown: TreeValue | null } {
  const changes = changesOf(location, shape, writes);
  if (changes.length === 0) return { event: null, shown };
  const whole = changes.length === 1 && (changes[0] as Change).keys.length === 0;
  return {
    event: eventOfChanges(changes),
    shown: whole ? (changes[0] as Change).value : withChangesIn(shown, changes, owned),
  };
}

/**
 * `shown` with `changes` made: the maps in `owned` are changed in place, the others (the
 * tree's own values, never to be changed) copied once and owned from then on, so that a day
 * followed commit after commit is not copied whole each time.
 */
function withChangesIn(
  shown: TreeValue | null,
  changes: readonly Change[],
  owned: WeakSet<TreeMap>,
): TreeValue | null {
  let top = shown;
  for (const { keys, value } of changes) top = setIn(top, keys, 0, value, owned);
  return top;
}

function ownMap(value: TreeValue | null, owned: WeakSet<TreeMap>): TreeMap {
  if (isTreeMap(value) && owned.has(value)) return value;
  const map = newTreeMap();
  if (isTreeMap(value)) for (const key of Object.keys(value)) map[key] = value[key] as TreeValue;
  owned.add(map);
  return map;
}

function setIn(
  base: TreeValue | null,
  keys: readonly string[],
  depth: number,
  value: TreeValue | null,
  owned: WeakSet<TreeMap>,
): TreeValue | null {
  if (depth === keys.length) return value;
  // A delete below a single value (or nothing) leaves it; a set below one makes it a map.
  if (!isTreeMap(base) && value === null) return base;
  const key = keys[depth] as string;
  const map = ownMap(base, owned);
  const child = setIn(
    Object.hasOwn(map, key) ? (map[key] as TreeValue) : null,
    keys,
    depth + 1,
    value,
    owned,
  );
  if (child !== null) {
    map[key] = child;
    return map;
  }
  delete map[key];
  for (const _ in map) return map;
  return null;
}

export function sameValue(a: TreeValue | null, b: TreeValue | null): boolean {
  if (a === b) return true;
  if (!isTreeMap(a) || !isTreeMap(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.hasOwn(b, key) && sameValue(a[key] ?? null, b[key] ?? null));
}

/**
 * For a listen whose answer is worked out again: the event that takes a listener from the
 * answer `before` to `after` (the children that differ), or null when they are the same.
 */
export function eventOfAnswers(before: TreeMap | null, after: TreeMap | null): string | null {
  if (before === null || after === null) {
    return before === after ? null : frame('put', payload([], JSON.stringify(after)));
  }
  const changes: Change[] = [];
  for (const key in after) {
    const value = after[key] ?? null;
    if (!Object.hasOwn(before, key) || !sameValue(before[key] ?? null, value)) {
      changes.push({ keys: [key], value });
    }
  }
  for (const key in before)
    if (!Object.hasOwn(after, key)) changes.push({ keys: [key], value: null });
  if (changes.length <= 1) return eventOfChanges(changes);
  const data = newTreeMap() as Record<string, TreeValue | null>;
  for (const change of changes) data[change.keys[0] as string] = change.value;
  return frame('patch', payload([], JSON.stringify(data)));
}
