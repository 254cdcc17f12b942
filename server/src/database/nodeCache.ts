// Recent reads of the stored tree, kept with their JSON text so that a hot node (the shop's
// texts, a day's slots) is answered without SQLite or serialization. Every write through
// `writeNode` moves the tree's generation on, and the cache drops everything it holds.
import type { Database } from 'better-sqlite3';
import type { TreeValue } from './json.ts';
import { pathText, type TreePath } from './paths.ts';
import { readNode, treeGeneration } from './storage.ts';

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

export class NodeCache {
  private readonly nodes = new Map<string, StoredNode>();
  private generation = -1;
  private totalBytes = 0;

  constructor(
    private readonly sqlite: Database,
    private readonly limits: NodeCacheLimits = defaultNodeCacheLimits,
  ) {}

  read(path: TreePath): StoredNode {
    const current = treeGeneration(this.sqlite);
    if (current !== this.generation) this.clear(current);
    const key = pathText(path);
    const found = this.nodes.get(key);
    if (found !== undefined) return found;
    const value = readNode(this.sqlite, path);
    const node: StoredNode = { value, json: JSON.stringify(value) };
    // Inside a transaction the connection may see writes that are rolled back later.
    if (!this.sqlite.inTransaction) this.remember(key, node);
    return node;
  }

  private remember(key: string, node: StoredNode): void {
    const bytes = node.json.length + key.length;
    if (bytes > this.limits.maxNodeBytes) return;
    if (this.totalBytes + bytes > this.limits.maxTotalBytes) this.clear(this.generation);
    this.nodes.set(key, node);
    this.totalBytes += bytes;
  }

  private clear(generation: number): void {
    this.nodes.clear();
    this.totalBytes = 0;
    this.generation = generation;
  }
}
