// What the hosted Realtime Database's JSON import accepts, checked independently of our own
// storage rules: an export that passes here can be imported there unchanged.
//  - keys: 1 to 768 bytes of UTF-8, none of . $ # [ ] / and no ASCII control character (0-31, 127);
//  - at most 32 levels of nesting;
//  - values: strings (at most 10 MB of UTF-8), finite numbers, booleans and objects; a null or
//    an empty object is no value at all there, and an array is stored as an object of indexes.

export const hostedLimits = {
  keyBytes: 768,
  depth: 32,
  stringBytes: 10 * 1024 * 1024,
} as const;

const forbiddenInKey = /[.$#[\]/]/;

function hasControlCharacter(key: string): boolean {
  for (const char of key) {
    const code = char.codePointAt(0) ?? 0;
    if (code < 32 || code === 127) return true;
  }
  return false;
}

/** Every reason the hosted import would refuse or change `value`, with the path where it is. */
export function hostedFormatProblems(value: unknown, path = '', depth = 0): string[] {
  const where = path === '' ? '/' : path;
  if (typeof value === 'string') {
    return Buffer.byteLength(value, 'utf8') > hostedLimits.stringBytes
      ? [`${where}: string longer than 10 MB`]
      : [];
  }
  if (typeof value === 'boolean') return [];
  if (typeof value === 'number')
    return Number.isFinite(value) ? [] : [`${where}: not a finite number`];
  if (value === null) return [`${where}: null is not a value`];
  if (Array.isArray(value)) return [`${where}: arrays are stored as objects of indexes`];
  if (typeof value !== 'object') return [`${where}: unsupported ${typeof value}`];
  const keys = Object.keys(value);
  if (keys.length === 0) return [`${where}: empty object is not a value`];
  if (depth >= hostedLimits.depth) return [`${where}: nested deeper than 32 levels`];
  const problems: string[] = [];
  for (const key of keys) {
    if (key === '' || Buffer.byteLength(key, 'utf8') > hostedLimits.keyBytes) {
      problems.push(`${where}: key of ${Buffer.byteLength(key, 'utf8')} bytes`);
    } else if (forbiddenInKey.test(key) || hasControlCharacter(key)) {
      problems.push(`${where}: key ${JSON.stringify(key)} holds a character keys cannot hold`);
    }
    problems.push(
      ...hostedFormatProblems((value as Record<string, unknown>)[key], `${path}/${key}`, depth + 1),
    );
  }
  return problems;
}

/**
 * A hosted export as the hosted service itself reads it back: it writes a node whose keys are
 * all small integers as an array, with null for each missing index; the node is stored as an
 * object of those indexes. Nulls elsewhere are left for `hostedFormatProblems` to name.
 */
export function hostedArraysAsMaps(value: unknown): unknown {
  // Maps without a prototype: a key "__proto__" stays a plain key.
  if (Array.isArray(value)) {
    const map = Object.create(null) as Record<string, unknown>;
    value.forEach((item, index) => {
      if (item !== null) map[String(index)] = hostedArraysAsMaps(item);
    });
    return map;
  }
  if (typeof value !== 'object' || value === null) return value;
  const map = Object.create(null) as Record<string, unknown>;
  for (const [key, child] of Object.entries(value)) map[key] = hostedArraysAsMaps(child);
  return map;
}
