// Items filed by tree path, found by the writes that touch them: those at or above a written
// location (the write lies inside them) and those below it (the write replaces them). A write
// away from every item costs one map lookup.
import type { TreePath } from '../../tree/index.ts';

interface Branch<T> {
  readonly children: Map<string, Branch<T>>;
  readonly items: Set<T>;
  /** Items here and below, so that an emptied branch is let go. */
  count: number;
}

const newBranch = <T>(): Branch<T> => ({ children: new Map(), items: new Set(), count: 0 });

export class PathIndex<T> {
  private readonly root: Branch<T> = newBranch();

  get size(): number {
    return this.root.count;
  }

  add(path: TreePath, item: T): void {
    let branch = this.root;
    const chain = [branch];
    for (const key of path) {
      let child = branch.children.get(key);
      if (child === undefined) {
        child = newBranch();
        branch.children.set(key, child);
      }
      branch = child;
      chain.push(branch);
    }
    if (branch.items.has(item)) return;
    branch.items.add(item);
    for (const on of chain) on.count++;
  }

  delete(path: TreePath, item: T): void {
    const chain: Branch<T>[] = [this.root];
    let branch = this.root;
    for (const key of path) {
      const child = branch.children.get(key);
      if (child === undefined) return;
      branch = child;
      chain.push(branch);
    }
    if (!branch.items.delete(item)) return;
    for (const on of chain) on.count--;
    for (let depth = path.length; depth > 0; depth--) {
      if ((chain[depth] as Branch<T>).count > 0) break;
      (chain[depth - 1] as Branch<T>).children.delete(path[depth - 1] as string);
    }
  }

  /**
   * Calls `visit` with each item a write at `path` touches: `inside` true for an item at or
   * above `path`, false for one below it.
   */
  touchedBy(path: TreePath, visit: (item: T, inside: boolean) => void): void {
    let branch: Branch<T> | undefined = this.root;
    for (let depth = 0; branch !== undefined; depth++) {
      for (const item of branch.items) visit(item, true);
      if (depth === path.length) break;
      branch = branch.children.get(path[depth] as string);
    }
    if (branch === undefined) return;
    for (const child of branch.children.values()) visitAll(child, visit);
  }

  /** Every item, once. */
  forEach(visit: (item: T) => void): void {
    visitAll(this.root, (item) => visit(item));
  }
}

function visitAll<T>(branch: Branch<T>, visit: (item: T, inside: boolean) => void): void {
  for (const item of branch.items) visit(item, false);
  for (const child of branch.children.values()) visitAll(child, visit);
}
