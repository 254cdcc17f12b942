// What rule expressions see of the tree: a node of the data before a request (`data`, `root`)
// or of the data as it would be after it (`newData`).
import { isTreeMap, type TreeValue } from '../../tree/json.ts';
import { keyProblem, type TreePath } from '../../tree/paths.ts';
import type { TreeSource } from '../../tree/sources.ts';

export { treeAfter, type TreeSource, type TreeWrite } from '../../tree/sources.ts';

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
    const path = [...this.path];
    for (const key of relative.split('/')) {
      if (key.length === 0) continue;
      if (keyProblem(key) !== null) throw new RuleError('invalid child key');
      path.push(key);
    }
    if (path.length === this.path.length) throw new RuleError('child() needs a path');
    return new Snapshot(this.source, path);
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
