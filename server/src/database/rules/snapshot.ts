// What rule expressions see of the tree: the data before a request (`data`, `root`) and
// the data as it would be after it (`newData`), both read lazily and memoised per request.
import type { Database } from 'better-sqlite3';
import { valueAt, withValueAt, isTreeMap, type TreeValue } from '../json.ts';
import { isPrefixOf, keyProblem, type TreePath } from '../paths.ts';
import type { NodeCache } from '../nodeCache.ts';
import { readNode } from '../storage.ts';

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
function memoised(read: (path: TreePath) => TreeValue | null): TreeSource {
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

/** The stored tree, through `cache` when given; read it before the request's own writes. */
export function storedTree(sqlite: Database, cache?: NodeCache): TreeSource {
  return memoised(
    cache === undefined ? (path) => readNode(sqlite, path) : (path) => cache.read(path).value,
  );
}

/** `base` with non-overlapping `writes` applied, without touching storage. */
export function treeAfter(base: TreeSource, writes: readonly TreeWrite[]): TreeSource {
  return memoised((path) => {
    const covering = writes.find((write) => isPrefixOf(write.path, path));
    if (covering !== undefined) return valueAt(covering.value, path.slice(covering.path.length));
    let value = base.read(path);
    for (const write of writes) {
      if (isPrefixOf(path, write.path)) {
        value = withValueAt(value, write.path.slice(path.length), write.value);
      }
    }
    return value;
  });
}

export class RuleError extends Error {
  override name = 'RuleError';
}

/** A node of one version of the tree, addressed by path; absent nodes are snapshots too. */
export class Snapshot {
  constructor(
    readonly source: TreeSource,
    readonly path: TreePath,
  ) {}

  private value(): TreeValue | null {
    return this.source.read(this.path);
  }

  val(): string | number | boolean | null {
    const value = this.value();
    if (isTreeMap(value)) throw new RuleError('val() of a node with children is not supported');
    return value;
  }

  exists(): boolean {
    return this.value() !== null;
  }

  child(relative: string): Snapshot {
    // Rules mostly name one key; it needs no splitting.
    if (relative.length > 0 && !relative.includes('/')) {
      if (keyProblem(relative) !== null) throw new RuleError('invalid child key');
      return new Snapshot(this.source, [...this.path, relative]);
    }
    const keys = relative.split('/').filter((key) => key.length > 0);
    if (keys.length === 0) throw new RuleError('child() needs a path');
    if (keys.some((key) => keyProblem(key) !== null)) throw new RuleError('invalid child key');
    return new Snapshot(this.source, [...this.path, ...keys]);
  }

  parent(): Snapshot {
    if (this.path.length === 0) throw new RuleError('the root has no parent');
    return new Snapshot(this.source, this.path.slice(0, -1));
  }

  hasChild(relative: string): boolean {
    return this.child(relative).exists();
  }

  hasChildren(keys?: readonly string[]): boolean {
    const value = this.value();
    if (!isTreeMap(value)) return false;
    return keys === undefined ? true : keys.every((key) => key in value);
  }

  isString(): boolean {
    return typeof this.value() === 'string';
  }

  isNumber(): boolean {
    return typeof this.value() === 'number';
  }

  isBoolean(): boolean {
    return typeof this.value() === 'boolean';
  }
}
