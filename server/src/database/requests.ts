// Turns the parts of an HTTP request into tree operations, refusing malformed input
// before anything is read or written.
import {
  checkPath,
  DbError,
  invalidData,
  jsonShapeOf,
  MAX_DEPTH,
  normalizeValue,
  parsePath,
  pathText,
  type TreePath,
  type TreeLimits,
  type TreeValue,
  type TreeWrite,
} from '../tree/index.ts';
import { plainUpdateEntries } from './plainUpdate.ts';

/** The bounds of a write by a caller other than the admin token; none for the admin. */
export type WriteBounds = Pick<TreeLimits, 'maxLocations' | 'maxLeavesPerWrite'> | undefined;

/** Requests larger than this are refused with 400. */
export const MAX_BODY_BYTES = 1024 * 1024;

/** URL paths whose tree paths are remembered: the day maps customers read over and over. */
const maxRememberedUrlPaths = 1024;
const maxRememberedUrlPathChars = 256;
const treePathsOfUrls = new Map<string, TreePath>();

/** The tree path of a URL path below the `/db` prefix, like `/a/b.json` (root: `/.json`). */
export function pathOfUrl(urlPath: string): TreePath {
  const known = treePathsOfUrls.get(urlPath);
  if (known !== undefined) return known;
  const path = Object.freeze(parsedUrlPath(urlPath));
  // Only valid paths get here; when full, the memory starts over.
  if (urlPath.length <= maxRememberedUrlPathChars) {
    if (treePathsOfUrls.size >= maxRememberedUrlPaths) treePathsOfUrls.clear();
    // A copy: the text given is a slice of the whole request URL, token included, and a slice
    // kept would keep all of it.
    treePathsOfUrls.set(Buffer.from(urlPath, 'utf8').toString('utf8'), path);
  }
  return path;
}

function parsedUrlPath(urlPath: string): string[] {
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
    // A body of blanks alone fails to parse like an empty one, without a trimmed copy of each.
    if (body === undefined) throw new Error('empty');
    return JSON.parse(body) as unknown;
  } catch {
    throw invalidData("couldn't parse JSON object, array, or value");
  }
}

/** An update's own object is one level above the values it writes. */
const maxBodyDepth = MAX_DEPTH + 1;

/**
 * Refuses a body past the bounds before it is parsed: nesting deeper than the tree allows for
 * everyone, and for a caller other than the admin more locations or values than one write may
 * hold.
 */
function checkBounds(body: string | undefined, bounds: WriteBounds, update: boolean): void {
  if (body === undefined) return;
  const maxValues = bounds?.maxLeavesPerWrite ?? Infinity;
  const shape = jsonShapeOf(body, { all: maxValues, depth: maxBodyDepth });
  if (shape.depth > maxBodyDepth) {
    throw new DbError(400, `Invalid data; data is nested deeper than ${MAX_DEPTH} levels.`);
  }
  if (bounds === undefined) return;
  if (update && body.trimStart().startsWith('{') && shape.top + 1 > bounds.maxLocations) {
    throw invalidData(`an update may name at most ${bounds.maxLocations} locations`);
  }
  if (shape.all + 1 > bounds.maxLeavesPerWrite) {
    throw invalidData(`a write may hold at most ${bounds.maxLeavesPerWrite} values`);
  }
}

export function valueForPath(
  body: string | undefined,
  path: TreePath,
  bounds?: WriteBounds,
): TreeValue | null {
  checkBounds(body, bounds, false);
  return normalizeValue(parseJsonBody(body), path.length);
}

/** An update's locations, and what its answer echoes. */
export interface UpdateOfBody {
  readonly writes: TreeWrite[];
  /** The update as JSON text when the body is that text already (the app's bodies). */
  readonly text: string | undefined;
  /** The update as a value when `text` is undefined. */
  readonly json: unknown;
}

/**
 * The locations of an update: each key of the body (a child name or a path "a/b/c")
 * below `path`. Locations must not overlap, so the update has one meaning.
 */
export function updateOfBody(
  body: string | undefined,
  path: TreePath,
  bounds?: WriteBounds,
): UpdateOfBody {
  checkBounds(body, bounds, true);
  const plain = body === undefined ? null : plainUpdateEntries(body);
  if (plain !== null) return { writes: writesOfEntries(plain, path), text: body, json: undefined };
  const json = parseJsonBody(body);
  return { writes: updateWrites(json, path), text: undefined, json };
}

export function updateWrites(json: unknown, path: TreePath): TreeWrite[] {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw invalidData('an update needs a JSON object');
  }
  return writesOfEntries(Object.entries(json), path);
}

function writesOfEntries(entries: readonly [string, unknown][], path: TreePath): TreeWrite[] {
  const writes: TreeWrite[] = entries.map(([key, child]) => {
    const relative = parsePath(key);
    if (relative.length === 0) throw invalidData('an update key can not be empty');
    const location = path.length === 0 ? relative : [...path, ...relative];
    if (location.length > MAX_DEPTH) {
      throw new DbError(
        400,
        `Invalid path ${JSON.stringify(key)}: more than ${MAX_DEPTH} levels deep.`,
      );
    }
    return { path: location, value: normalizeValue(child, location.length) };
  });
  checkApart(writes, path.length);
  return writes;
}

/** One key of the update's locations: the location ending here, if any, and those below. */
interface LocationBranch {
  location: TreePath | undefined;
  readonly below: Map<string, LocationBranch>;
}

/**
 * Refuses two locations at one path, or one below another, walking a tree of their keys once
 * (no path text is built unless to name a refused pair).
 */
function checkApart(writes: readonly TreeWrite[], from: number): void {
  if (writes.length <= FewLocations) {
    checkFewApart(writes, from);
    return;
  }
  const top: LocationBranch = { location: undefined, below: new Map() };
  for (const { path } of writes) {
    let branch = top;
    for (let depth = from; depth < path.length; depth++) {
      if (branch.location !== undefined) throw overlap(branch.location, path);
      const key = path[depth] as string;
      let next = branch.below.get(key);
      if (next === undefined) {
        next = { location: undefined, below: new Map() };
        branch.below.set(key, next);
      }
      branch = next;
    }
    if (branch.location !== undefined) {
      throw invalidData(`the update names ${JSON.stringify(pathText(path))} twice`);
    }
    if (branch.below.size > 0) throw overlap(path, firstLocation(branch));
    branch.location = path;
  }
}

/** Up to this many locations (the app writes 3), each pair is compared: nothing is built. */
const FewLocations = 8;

/** The same refusals as the walk of `checkApart`, for a few locations. */
function checkFewApart(writes: readonly TreeWrite[], from: number): void {
  for (let later = 1; later < writes.length; later++) {
    const path = (writes[later] as TreeWrite).path;
    for (let earlier = 0; earlier < later; earlier++) {
      const other = (writes[earlier] as TreeWrite).path;
      const shared = Math.min(path.length, other.length);
      let depth = from;
      while (depth < shared && path[depth] === other[depth]) depth++;
      if (depth < shared) continue;
      if (path.length === other.length) {
        throw invalidData(`the update names ${JSON.stringify(pathText(path))} twice`);
      }
      throw other.length < path.length ? overlap(other, path) : overlap(path, other);
    }
  }
}

function firstLocation(branch: LocationBranch): TreePath {
  for (;;) {
    if (branch.location !== undefined) return branch.location;
    branch = branch.below.values().next().value as LocationBranch;
  }
}

function overlap(above: TreePath, below: TreePath): DbError {
  return invalidData(
    `the update paths ${JSON.stringify(pathText(above))} and ${JSON.stringify(pathText(below))} overlap`,
  );
}
