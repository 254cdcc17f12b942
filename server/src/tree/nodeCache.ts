// Recent reads of the stored tree, kept with their JSON text so that a hot node (the shop's
// texts, a day's slots) is answered without SQLite or serialization. Kept nodes hang in a tree
// of their paths, so a write through `writeNode` forgets exactly the nodes at, above and below
// the location it writes, and the rest stay.
import type { Database } from 'better-sqlite3';
import type { TreeValue } from './json.ts';
import type { TreePath } from './paths.ts';
import { onTreeWrite, readNode } from './storage.ts';

export interface StoredNode {
  readonly value: TreeValue | null;
  /** `JSON.stringify(value)`, computed once. */
  readonly json: string;
}

export interface NodeCacheLimits {
  /** Larger nodes are read from SQLite every time. */
  readonly maxNodeBytes: number;
  /** When the held text would grow past this, the cache starts over. */
  readonly maxTotalBytes: number;
}

export const defaultNodeCacheLimits: NodeCacheLimits = {
  maxNodeBytes: 64 * 1024,
  maxTotalBytes: 8 * 1024 * 1024,
};

interface Kept {
  readonly node: StoredNode;
  readonly bytes: number;
}

/** One key of a path: its kept node, if any, and the kept nodes below it. */
interface Branch {
  kept?: Kept;
  readonly children: Map<string, Branch>;
}

function newBranch(): Branch {
  return { children: new Map() };
}

export class NodeCache {
  private root = newBranch();
  private totalBytes = 0;
  /** This connection wrote since it was last seen outside a transaction. */
  private wroteInTransaction = false;

  constructor(
    private readonly sqlite: Database,
    private readonly limits: NodeCacheLimits = defaultNodeCacheLimits,
  ) {
    onTreeWrite(sqlite, (path) => {
      if (sqlite.inTransaction) this.wroteInTransaction = true;
      this.forget(path);
    });
  }

  /** Called first thing in a transaction that reads before it writes (a commit). */
  transactionStarted(): void {
    this.wroteInTransaction = false;
  }

  /** The node at `path`; one of more than `maxLeaves` leaves is refused (see `readNode`). */
  read(path: TreePath, maxLeaves = Infinity): StoredNode {
    let branch: Branch | undefined = this.root;
    for (let i = 0; i < path.length && branch !== undefined; i++) {
      branch = branch.children.get(path[i] as string);
    }
    const found = branch?.kept;
    if (found !== undefined) return found.node;
    const value = readNode(this.sqlite, path, maxLeaves);
    const node: StoredNode = { value, json: JSON.stringify(value) };
    // A transaction's own writes may be rolled back, so what it reads after writing is not
    // kept. Before its first write it reads committed rows (a commit's rules read then), which
    // stay true whatever becomes of it: anything it writes later is forgotten as it is written.
    if (!this.sqlite.inTransaction) this.wroteInTransaction = false;
    else if (this.wroteInTransaction) return node;
    this.remember(path, node);
    return node;
  }

  private remember(path: TreePath, node: StoredNode): void {
    const bytes = node.json.length + path.reduce((sum, key) => sum + key.length + 1, 0);
    if (bytes > this.limits.maxNodeBytes) return;
    if (this.totalBytes + bytes > this.limits.maxTotalBytes) this.clear();
    let branch = this.root;
    for (const key of path) {
      let child = branch.children.get(key);
      if (child === undefined) {
        child = newBranch();
        branch.children.set(key, child);
      }
      branch = child;
    }
    if (branch.kept !== undefined) this.totalBytes -= branch.kept.bytes;
    branch.kept = { node, bytes };
    this.totalBytes += bytes;
  }

  /** Drops the nodes a write at `path` changes: its ancestors, itself and all below it. */
  private forget(path: TreePath): void {
    if (path.length === 0) {
      this.clear();
      return;
    }
    // chain[i] is the branch of the first i keys of the path, as far as any is kept.
    const chain: Branch[] = [this.root];
    for (const key of path) {
      const branch = chain[chain.length - 1] as Branch;
      this.drop(branch);
      const child = branch.children.get(key);
      if (child === undefined) break;
      chain.push(child);
    }
    if (chain.length === path.length + 1) {
      this.dropAll(chain.pop() as Branch);
      (chain[chain.length - 1] as Branch).children.delete(path[chain.length - 1] as string);
    }
    // Branches left holding nothing go too, so that paths read once do not pile up.
    for (let depth = chain.length - 1; depth > 0; depth--) {
      const branch = chain[depth] as Branch;
      if (branch.kept !== undefined || branch.children.size > 0) break;
      (chain[depth - 1] as Branch).children.delete(path[depth - 1] as string);
    }
  }

  private drop(branch: Branch): void {
    if (branch.kept === undefined) return;
    this.totalBytes -= branch.kept.bytes;
    branch.kept = undefined;
  }

  private dropAll(branch: Branch): void {
    this.drop(branch);
    for (const child of branch.children.values()) this.dropAll(child);
  }

  /** Forgets every kept node (the file was changed through another connection). */
  clear(): void {
    this.root = newBranch();
    this.totalBytes = 0;
  }
}
