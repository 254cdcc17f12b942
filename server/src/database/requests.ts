// Turns the parts of an HTTP request into tree operations, refusing malformed input
// before anything is read or written.
import {
  checkPath,
  DbError,
  invalidData,
  MAX_DEPTH,
  normalizeValue,
  parsePath,
  pathText,
  type TreePath,
  type TreeValue,
  type TreeWrite,
} from '../tree/index.ts';

/** Requests larger than this are refused with 400. */
export const MAX_BODY_BYTES = 1024 * 1024;

/** The tree path of a URL path below the `/db` prefix, like `/a/b.json` (root: `/.json`). */
export function pathOfUrl(urlPath: string): TreePath {
  if (!urlPath.endsWith('.json')) throw new DbError(404, 'Not found: paths end in .json');
  const segments = urlPath.slice(0, -'.json'.length).split('/');
  const keys: string[] = [];
  for (const segment of segments) {
    if (segment.length === 0) continue;
    try {
      keys.push(segment.includes('%') ? decodeURIComponent(segment) : segment);
    } catch {
      throw new DbError(400, `Invalid path ${JSON.stringify(urlPath)}: bad percent-encoding.`);
    }
  }
  checkPath(keys, urlPath);
  return keys;
}

export function parseJsonBody(body: string | undefined): unknown {
  try {
    if (body === undefined || body.trim() === '') throw new Error('empty');
    return JSON.parse(body) as unknown;
  } catch {
    throw invalidData("couldn't parse JSON object, array, or value");
  }
}

export function valueForPath(body: string | undefined, path: TreePath): TreeValue | null {
  return normalizeValue(parseJsonBody(body), path.length);
}

/**
 * The locations of an update: each key of the body (a child name or a path "a/b/c")
 * below `path`. Locations must not overlap, so the update has one meaning.
 */
export function updateWrites(json: unknown, path: TreePath): TreeWrite[] {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw invalidData('an update needs a JSON object');
  }
  const writes: TreeWrite[] = Object.entries(json).map(([key, child]) => {
    const relative = parsePath(key);
    if (relative.length === 0) throw invalidData('an update key can not be empty');
    const location = [...path, ...relative];
    if (location.length > MAX_DEPTH) {
      throw new DbError(
        400,
        `Invalid path ${JSON.stringify(key)}: more than ${MAX_DEPTH} levels deep.`,
      );
    }
    return { path: location, value: normalizeValue(child, location.length) };
  });
  const seen = new Set<string>();
  for (const write of writes) {
    const text = pathText(write.path);
    if (seen.has(text)) throw invalidData(`the update names ${JSON.stringify(text)} twice`);
    seen.add(text);
  }
  for (const write of writes) {
    for (let depth = path.length; depth < write.path.length; depth++) {
      const ancestor = pathText(write.path.slice(0, depth));
      if (seen.has(ancestor)) {
        throw invalidData(
          `the update paths ${JSON.stringify(ancestor)} and ${JSON.stringify(pathText(write.path))} overlap`,
        );
      }
    }
  }
  return writes;
}
