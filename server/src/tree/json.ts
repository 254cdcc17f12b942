// Values of the tree. Stored data holds no nulls, no arrays and no empty maps:
// a node without children does not exist, as in the hosted database.
// Every map is made without a prototype: keys such as "__proto__" or "constructor" are stored
// and read back as plain children and can never reach, or come from, a shared prototype.
import { createHash } from 'node:crypto';
import { DbError, invalidData } from './errors.ts';
import { checkKey, MAX_DEPTH } from './paths.ts';

export type TreePrimitive = string | number | boolean;
export interface TreeMap {
  [key: string]: TreeValue;
}
export type TreeValue = TreePrimitive | TreeMap;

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

/** Navigates `keys` down an in-memory value. */
export function valueAt(value: TreeValue | null, keys: readonly string[]): TreeValue | null {
  let current: TreeValue | null = value;
  for (const key of keys) {
    if (!isTreeMap(current) || !Object.hasOwn(current, key)) return null;
    current = current[key] ?? null;
  }
  return current;
}

/** Returns a copy of `base` with `keys` set to `value` (null deletes); empty maps vanish. */
export function withValueAt(
  base: TreeValue | null,
  keys: readonly string[],
  value: TreeValue | null,
): TreeValue | null {
  const [head, ...rest] = keys;
  if (head === undefined) return value;
  // Deleting below a primitive leaves the primitive in place.
  if (value === null && !isTreeMap(base)) return base;
  const map = newTreeMap();
  if (isTreeMap(base)) Object.assign(map, base);
  const child = withValueAt(map[head] ?? null, rest, value);
  if (child !== null) {
    map[head] = child;
    return map;
  }
  delete map[head];
  // Without listing every key (a day's slots are copied on each write below them).
  for (const key in map) if (Object.hasOwn(map, key)) return map;
  return null;
}
