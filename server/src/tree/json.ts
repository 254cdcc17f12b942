// Values of the tree. Stored data holds no nulls, no arrays and no empty maps:
// a node without children does not exist, as in the hosted database.
// Every map is made without a prototype: keys such as "__proto__" or "constructor" are stored
// and read back as plain children and can never reach, or come from, a shared prototype.
import { createHash } from 'node:crypto';
import type { TreePrimitive, TreeValue as ClientTreeValue } from '@barber/backend-client';
import { DbError, invalidData } from './errors.ts';
import { checkKey, MAX_DEPTH } from './paths.ts';

export type { TreePrimitive };
export interface TreeMap {
  [key: string]: TreeValue;
}
/**
 * A stored node: the clients' `TreeValue` without null (a node that is not there has no row),
 * its maps written while a value is built. Every stored node is what a client reads.
 */
export type TreeValue = TreePrimitive | TreeMap;
type Holds<Check extends true> = Check;
/** Fails to compile the day a stored node is not a value the clients read. */
export type StoredNodeIsClientValue = Holds<TreeValue extends ClientTreeValue ? true : false>;

/** An empty map without a prototype. */
export function newTreeMap(): TreeMap {
  return Object.create(null) as TreeMap;
}

export function isTreeMap(value: TreeValue | null | undefined): value is TreeMap {
  return typeof value === 'object' && value !== null;
}

/**
 * Turns a parsed request body into stored form: nulls and empty maps vanish, arrays
 * become maps keyed by index. Rejects invalid keys and data nested below `MAX_DEPTH`.
 * `depth` is the number of keys above the value (its path length).
 */
export function normalizeValue(input: unknown, depth: number): TreeValue | null {
  if (input === null || input === undefined) return null;
  if (typeof input === 'string' || typeof input === 'boolean') return input;
  if (typeof input === 'number') {
    if (!Number.isFinite(input)) throw invalidData('numbers must be finite');
    return input;
  }
  if (typeof input !== 'object') throw invalidData('unsupported value');
  if (depth >= MAX_DEPTH) {
    throw new DbError(400, `Invalid data; data is nested deeper than ${MAX_DEPTH} levels.`);
  }
  const entries: [string, unknown][] = Array.isArray(input)
    ? input.map((item, index) => [String(index), item])
    : Object.entries(input);
  const result = newTreeMap();
  let any = false;
  for (const [key, child] of entries) {
    checkKey(key);
    const value = normalizeValue(child, depth + 1);
    if (value !== null) {
      result[key] = value;
      any = true;
    }
  }
  return any ? result : null;
}

/** JSON with map keys sorted, so equal trees give equal text. */
export function canonicalJson(value: TreeValue | null): string {
  if (!isTreeMap(value)) return JSON.stringify(value);
  const keys = Object.keys(value).sort();
  return `{${keys.map((key) => `${JSON.stringify(key)}:${canonicalJson(value[key] ?? null)}`).join(',')}}`;
}

/** Opaque version tag of a node: a hash of its canonical JSON (absent hashes "null"). */
export function etagOf(value: TreeValue | null): string {
  return createHash('sha256').update(canonicalJson(value)).digest('base64url');
}

/** Navigates `keys` (those from index `from`) down an in-memory value. */
export function valueAt(
  value: TreeValue | null,
  keys: readonly string[],
  from = 0,
): TreeValue | null {
  let current: TreeValue | null = value;
  for (let index = from; index < keys.length; index++) {
    const key = keys[index] as string;
    if (!isTreeMap(current) || !Object.hasOwn(current, key)) return null;
    current = current[key] ?? null;
  }
  return current;
}

/**
 * A copy of `base` and its number of keys, copied key by key: `Object.assign` into a map
 * without a prototype costs about twice as much, and a day's slots (50 keys) are copied on each
 * write below them.
 */
function copyOfMap(base: TreeMap, into: TreeMap): number {
  // Faster than for…in on these prototype-less maps (a day's 50 keys: about 0.8 × the time).
  const keys = Object.keys(base);
  for (let index = 0; index < keys.length; index++) {
    const key = keys[index] as string;
    into[key] = base[key] as TreeValue;
  }
  return keys.length;
}

/** Returns a copy of `base` with `keys` set to `value` (null deletes); empty maps vanish. */
export function withValueAt(
  base: TreeValue | null,
  keys: readonly string[],
  value: TreeValue | null,
): TreeValue | null {
  return withValuesAt(base, [{ keys, value }]);
}

/** One change below a value: the keys from it and the new value there (null deletes). */
export interface ValueChange {
  readonly keys: readonly string[];
  readonly value: TreeValue | null;
}

/**
 * `base` with every change applied (none at or below another, as the locations of one write),
 * copying each map on their paths once, however many changes lie below it: the same as applying
 * them one by one with `withValueAt`, in any order. A delete below a primitive leaves it in
 * place; a set below one makes it a map.
 */
export function withValuesAt(
  base: TreeValue | null,
  changes: readonly ValueChange[],
): TreeValue | null {
  return changedAt(base, changes, 0);
}

function changedAt(
  base: TreeValue | null,
  changes: readonly ValueChange[],
  depth: number,
): TreeValue | null {
  if (changes.length === 1 && (changes[0] as ValueChange).keys.length === depth) {
    return (changes[0] as ValueChange).value;
  }
  if (!isTreeMap(base) && changes.every((change) => change.value === null)) return base;
  const map = newTreeMap();
  // Counted as it changes: asking a large map whether it has a key left lists all of them.
  let size = isTreeMap(base) ? copyOfMap(base, map) : 0;
  // The changes grouped by their next key, in the order they name it.
  const byKey = new Map<string, ValueChange[]>();
  for (const change of changes) {
    const key = change.keys[depth] as string;
    const group = byKey.get(key);
    if (group === undefined) byKey.set(key, [change]);
    else group.push(change);
  }
  for (const [key, group] of byKey) {
    const had = Object.hasOwn(map, key);
    const child = changedAt(had ? (map[key] as TreeValue) : null, group, depth + 1);
    if (child !== null) {
      map[key] = child;
      if (!had) size++;
    } else if (had) {
      delete map[key];
      size--;
    }
  }
  return size > 0 ? map : null;
}
