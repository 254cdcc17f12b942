// Versions of the tree as rules read them: the stored tree before a request and the tree as it
// would be after the request's writes, both read lazily and memoised per request.
import { isTreeMap, valueAt, withValuesAt, type TreeValue } from './json.ts';
import type { TreePath } from './paths.ts';

export interface TreeSource {
  read(path: TreePath): TreeValue | null;
  /**
   * Whether the node at `path` is a map with children, when that is known without reading it
   * whole; undefined when `read` must tell.
   */
  hasChildren?(path: TreePath): boolean | undefined;
  /**
   * Whether the node at `path` keeps a child once the locations of `deleted` (at or below it)
   * are deleted, when that is known without reading it whole; undefined otherwise.
   */
  keepsChildren?(path: TreePath, deleted: readonly TreeWrite[]): boolean | undefined;
}

/** A source that remembers what it was asked. */
export interface MemoisedSource extends TreeSource {
  /** The value at `path` if it was read already; undefined otherwise (nothing is read). */
  peek(path: TreePath): TreeValue | null | undefined;
}

/** One location of a write and its new value in stored form (null deletes). */
export interface TreeWrite {
  readonly path: TreePath;
  readonly value: TreeValue | null;
}

function samePath(a: TreePath, b: TreePath): boolean {
  if (a.length !== b.length) return false;
  // From the last key: paths read by one request mostly differ there.
  for (let i = a.length - 1; i >= 0; i--) if (a[i] !== b[i]) return false;
  return true;
}

interface MemoEntry {
  readonly path: TreePath;
  readonly value: TreeValue | null;
}

/** The paths read that end in one key: a few compared key by key, more found by their text. */
interface MemoBucket {
  readonly entries: MemoEntry[];
  byText?: Map<string, MemoEntry>;
}

/** Past this many paths ending in one key, a bucket finds them by text (keys hold no "/"). */
const MaxComparedPaths = 4;

/**
 * Remembers each path's value, found by the path's last key and then compared key by key, so a
 * repeated read mostly builds no key text and a first one no more than one small entry. Paths
 * are read-only: the caller's array is kept as it is.
 */
export function memoised(read: (path: TreePath) => TreeValue | null): MemoisedSource {
  const byLastKey = new Map<string, MemoBucket>();
  let rootEntry: MemoEntry | undefined;
  const find = (path: TreePath): MemoEntry | undefined => {
    if (path.length === 0) return rootEntry;
    const bucket = byLastKey.get(path[path.length - 1] as string);
    if (bucket === undefined) return undefined;
    if (bucket.byText !== undefined) return bucket.byText.get(path.join('/'));
    for (const entry of bucket.entries) if (samePath(entry.path, path)) return entry;
    return undefined;
  };
  return {
    // The same lookup as `find`, but a miss goes on to store the entry where the lookup ended,
    // with no second one: most of a request's reads are first ones.
    read(path) {
      if (path.length === 0) {
        rootEntry ??= { path, value: read(path) };
        return rootEntry.value;
      }
      const last = path[path.length - 1] as string;
      let bucket = byLastKey.get(last);
      if (bucket === undefined) {
        bucket = { entries: [] };
        byLastKey.set(last, bucket);
      } else if (bucket.byText !== undefined) {
        const text = path.join('/');
        let entry = bucket.byText.get(text);
        if (entry === undefined) {
          entry = { path, value: read(path) };
          bucket.byText.set(text, entry);
        }
        return entry.value;
      } else {
        for (const entry of bucket.entries) if (samePath(entry.path, path)) return entry.value;
      }
      const entry: MemoEntry = { path, value: read(path) };
      bucket.entries.push(entry);
      if (bucket.entries.length > MaxComparedPaths) {
        bucket.byText = new Map(bucket.entries.map((kept) => [kept.path.join('/'), kept]));
      }
      return entry.value;
    },
    peek: (path) => find(path)?.value,
  };
}

/** How the writes of one request touch a path: one at or above it, or some below it. */
export type Touching =
  { readonly covering: TreeWrite } | { readonly below: readonly TreeWrite[] } | undefined;

/** `ancestor` equals `path` or lies above it. */
function isAtOrAbove(ancestor: TreePath, path: TreePath): boolean {
  if (ancestor.length > path.length) return false;
  for (let i = ancestor.length - 1; i >= 0; i--) if (ancestor[i] !== path[i]) return false;
  return true;
}

/** A request's few writes (a booking has 3), compared with each path read. */
function touchingAmong(writes: readonly TreeWrite[]): (path: TreePath) => Touching {
  // Made once: most paths a request's rules read lie at or below one of its writes, and the
  // rest above the same few of them (a booking's day), so each set of those is made once too.
  const covering = writes.map((write) => ({ covering: write }));
  const belowBySet: Touching[] = [];
  return (path) => {
    let set = 0;
    for (let index = 0; index < writes.length; index++) {
      const write = writes[index] as TreeWrite;
      if (isAtOrAbove(write.path, path)) return covering[index];
      if (isAtOrAbove(path, write.path)) set |= 1 << index;
    }
    if (set === 0) return undefined;
    return (belowBySet[set] ??= { below: writesInSet(writes, set) });
  };
}

/**
 * The writes whose bits `set` has. Apart from the lookup above, so that no closure captures its
 * `set`: that would cost every lookup a context object.
 */
function writesInSet(writes: readonly TreeWrite[], set: number): TreeWrite[] {
  const chosen: TreeWrite[] = [];
  for (let index = 0; index < writes.length; index++) {
    if ((set & (1 << index)) !== 0) chosen.push(writes[index] as TreeWrite);
  }
  return chosen;
}

/** More writes than this are indexed by path instead of compared with each path read. */
const MaxComparedWrites = 8;

/** The writes of one request in a tree of their paths, so finding those that touch a path is linear in its length. */
interface WriteBranch {
  write?: TreeWrite;
  readonly children: Map<string, WriteBranch>;
}

function indexWrites(writes: readonly TreeWrite[]): WriteBranch {
  const top: WriteBranch = { children: new Map() };
  for (const write of writes) {
    let branch = top;
    for (const key of write.path) {
      let child = branch.children.get(key);
      if (child === undefined) {
        child = { children: new Map() };
        branch.children.set(key, child);
      }
      branch = child;
    }
    branch.write = write;
  }
  return top;
}

function writesBelow(branch: WriteBranch, into: TreeWrite[]): void {
  if (branch.write !== undefined) into.push(branch.write);
  for (const child of branch.children.values()) writesBelow(child, into);
}

function touchingIndexed(writes: readonly TreeWrite[]): (path: TreePath) => Touching {
  const index = indexWrites(writes);
  return (path) => {
    let branch: WriteBranch | undefined = index;
    for (let depth = 0; depth <= path.length; depth++) {
      if (branch === undefined) return undefined;
      if (branch.write !== undefined) return { covering: branch.write };
      if (depth < path.length) branch = branch.children.get(path[depth] as string);
    }
    if (branch === undefined) return undefined;
    const below: TreeWrite[] = [];
    writesBelow(branch, below);
    return { below };
  };
}

/** How the non-overlapping `writes` of one request touch each path asked about. */
export function touchingWrites(writes: readonly TreeWrite[]): (path: TreePath) => Touching {
  return writes.length <= MaxComparedWrites ? touchingAmong(writes) : touchingIndexed(writes);
}

/** `base` with non-overlapping `writes` applied, without touching storage. */
export function treeAfter(base: TreeSource, writes: readonly TreeWrite[]): MemoisedSource {
  const touching = touchingWrites(writes);
  const source = memoised((path) => {
    const found = touching(path);
    if (found === undefined) return base.read(path);
    if ('covering' in found) {
      const { covering } = found;
      return valueAt(covering.value, path, covering.path.length);
    }
    // Writes below `path` change part of it: apply them to the stored value.
    return withValuesAt(
      base.read(path),
      found.below.map((write) => ({ keys: write.path.slice(path.length), value: write.value })),
    );
  });
  // A read at or below a written location comes from the write itself, before the memory:
  // the rules of a booking read its three locations a dozen times.
  const direct = writes.length <= MaxComparedWrites ? writes : [];
  return {
    read(path) {
      for (const write of direct) {
        if (!isAtOrAbove(write.path, path)) continue;
        return write.path.length === path.length
          ? write.value
          : valueAt(write.value, path, write.path.length);
      }
      return source.read(path);
    },
    peek: source.peek,
    hasChildren(path) {
      const known = source.peek(path);
      if (known !== undefined) return isTreeMap(known);
      const found = touching(path);
      if (found === undefined) return base.hasChildren?.(path);
      // A value set below a node makes it a node with children, whatever it held: the day of a
      // booking is not worked out whole to tell it, where the stored tree has it at hand (read
      // whole, it is what the commit keeps remembered).
      if (!('below' in found)) return undefined;
      if (found.below.some((write) => write.value !== null)) {
        return base.hasChildren?.(path) === undefined ? undefined : true;
      }
      // Only deletions below: a customer's record, when a cancellation deletes its reference,
      // is told to stay by its other children rather than copied without the reference.
      return base.keepsChildren?.(path, found.below);
    },
  };
}
