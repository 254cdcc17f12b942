// What rule expressions see of the tree: a node of the data before a request (`data`, `root`)
// or of the data as it would be after it (`newData`).
import { isTreeMap, type TreeValue } from '../../tree/json.ts';
import { keyProblem, type TreePath } from '../../tree/paths.ts';
import type { TreeSource } from '../../tree/sources.ts';

export { treeAfter, type TreeSource, type TreeWrite } from '../../tree/sources.ts';

export class RuleError extends Error {
  override name = 'RuleError';
}

/** The keys of a relative child path, each checked; null when it names no valid child. */
export function childKeys(relative: string): readonly string[] | null {
  // Rules mostly name one key; it needs no splitting.
  if (relative.length > 0 && !relative.includes('/')) {
    return keyProblem(relative) === null ? [relative] : null;
  }
  const keys: string[] = [];
  for (const key of relative.split('/')) {
    if (key.length === 0) continue;
    if (keyProblem(key) !== null) return null;
    keys.push(key);
  }
  return keys.length === 0 ? null : keys;
}

/**
 * A node of one version of the tree, addressed by the first `depth` keys of `keys`; absent nodes
 * are snapshots too. A parent shares its child's keys, so `parent()` chains copy nothing.
 */
export class Snapshot {
  readonly depth: number;
  /** The first `depth` keys, cut from `keys` at the first read of a parent's value. */
  private ownPath: TreePath | undefined;
  /** The value once read: the tree a snapshot stands for stays as it is while rules look at it. */
  private known: TreeValue | null | undefined;

  constructor(
    readonly source: TreeSource,
    private readonly keys: TreePath,
    depth?: number,
  ) {
    this.depth = depth ?? keys.length;
  }

  get path(): TreePath {
    if (this.keys.length === this.depth) return this.keys;
    this.ownPath ??= this.keys.slice(0, this.depth);
    return this.ownPath;
  }

  private value(): TreeValue | null {
    if (this.known === undefined) this.known = this.source.read(this.path);
    return this.known;
  }

  val(): string | number | boolean | null {
    const value = this.value();
    if (isTreeMap(value)) throw new RuleError('val() of a node with children is not supported');
    return value;
  }

  exists(): boolean {
    if (this.known === undefined && this.source.hasChildren?.(this.path) === true) return true;
    return this.value() !== null;
  }

  child(relative: string): Snapshot {
    const keys = childKeys(relative);
    if (keys === null) throw new RuleError('invalid child path');
    return this.childAt(keys);
  }

  /** The child at `keys`, checked already (see `childKeys`). */
  childAt(keys: readonly string[]): Snapshot {
    const { depth } = this;
    // Paths are never changed once made: the root's child can share the keys given.
    if (depth === 0) return new Snapshot(this.source, keys);
    const path = new Array<string>(depth + keys.length);
    for (let i = 0; i < depth; i++) path[i] = this.keys[i] as string;
    for (let i = 0; i < keys.length; i++) path[depth + i] = keys[i] as string;
    return new Snapshot(this.source, path);
  }

  parent(): Snapshot {
    return this.ancestor(1);
  }

  /** `parent()` called `levels` times, without the snapshots in between. */
  ancestor(levels: number): Snapshot {
    if (this.depth < levels) throw new RuleError('the root has no parent');
    return new Snapshot(this.source, this.keys, this.depth - levels);
  }

  hasChild(relative: string): boolean {
    return this.child(relative).exists();
  }

  hasChildren(keys?: readonly string[]): boolean {
    // Told without the node's whole value where the source knows (the day above a booking).
    if (keys === undefined && this.known === undefined) {
      const quick = this.source.hasChildren?.(this.path);
      if (quick !== undefined) return quick;
    }
    const value = this.value();
    if (!isTreeMap(value)) return false;
    return keys === undefined ? true : keys.every((key) => Object.hasOwn(value, key));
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
