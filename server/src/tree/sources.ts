// Versions of the tree as rules read them: the stored tree before a request and the tree as it
// would be after the request's writes, both read lazily and memoised per request.
import { valueAt, withValuesAt, type TreeValue } from './json.ts';
import type { TreePath } from './paths.ts';

export interface TreeSource {
  read(path: TreePath): TreeValue | null;
}

/** One location of a write and its new value in stored form (null deletes). */
export interface TreeWrite {
  readonly path: TreePath;
  readonly value: TreeValue | null;
}

interface MemoNode {
  known: boolean;
  value: TreeValue | null;
  children: Map<string, MemoNode> | undefined;
}

function memoNode(): MemoNode {
  return { known: false, value: null, children: undefined };
}

/** Remembers each path's value in a tree of keys, so a repeated read builds no key text. */
export function memoised(read: (path: TreePath) => TreeValue | null): TreeSource {
  const top = memoNode();
  return {
    read(path) {
      let node = top;
      for (const key of path) {
        let children = node.children;
        if (children === undefined) {
          children = new Map();
          node.children = children;
        }
        let child = children.get(key);
        if (child === undefined) {
          child = memoNode();
          children.set(key, child);
        }
        node = child;
      }
      if (!node.known) {
        node.value = read(path);
        node.known = true;
      }
      return node.value;
    },
  };
}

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

/** `base` with non-overlapping `writes` applied, without touching storage. */
export function treeAfter(base: TreeSource, writes: readonly TreeWrite[]): TreeSource {
  const index = indexWrites(writes);
  return memoised((path) => {
    let branch: WriteBranch | undefined = index;
    for (let depth = 0; depth <= path.length; depth++) {
      if (branch === undefined) return base.read(path);
      const covering: TreeWrite | undefined = branch.write;
      if (covering !== undefined) return valueAt(covering.value, path.slice(covering.path.length));
      if (depth < path.length) branch = branch.children.get(path[depth] as string);
    }
    // Writes below `path` change part of it: apply them to the stored value.
    const below: TreeWrite[] = [];
    if (branch !== undefined) writesBelow(branch, below);
    return withValuesAt(
      base.read(path),
      below.map((write) => ({ keys: write.path.slice(path.length), value: write.value })),
    );
  });
}
