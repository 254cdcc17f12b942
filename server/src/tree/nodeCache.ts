// Recent reads of the stored tree, kept with their JSON text so that a hot node (the shop's
// texts, a day's slots) is answered without SQLite or serialization. Kept nodes hang in a tree
// of their paths, so a write through `writeNode` forgets exactly the nodes at, above and below
// the location it writes, and the rest stay. A commit that sets or deletes single values (a
// booking) keeps the nodes above them instead: they are set aside while it runs and come back
// with its values once it has committed, so that a day's slots stay remembered while booked.
import type { Database } from 'better-sqlite3';
import { isTreeMap, newTreeMap, valueAt, withValuesAt, type TreeValue } from './json.ts';
import type { TreePath } from './paths.ts';
import { touchingWrites } from './sources.ts';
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

/** No node is small enough to keep: every read goes to SQLite (the tree's plain mode). */
export const noRememberedNodes: NodeCacheLimits = { maxNodeBytes: -1, maxTotalBytes: 0 };

interface Kept {
  readonly node: CommittedNode;
  readonly bytes: number;
}

/** Stands for a map whose children are not looked at (see `peekKind`). */
const someMap: TreeValue = Object.freeze(newTreeMap());

/** Past this many, a kept node's pending changes are applied, once for all of them. */
const MaxPendingChanges = 48;

/** A single value set (or deleted: null) below a kept node, at `keys` from it. */
interface PendingChange {
  readonly keys: readonly string[];
  readonly value: TreeValue | null;
}

/** How the keys of `path` from index `from` lie to a pending change's keys. */
const enum Relation {
  Apart,
  Same,
  /** `keys` lies below the change, which is a single value: nothing is there. */
  BelowChange,
  /** The change lies below `keys`. */
  AboveChange,
}

/**
 * Whether `later`, a deletion where `earlier` set a value, would lose what that set did besides:
 * a value set below a single value of `base` made it a map, which stays (emptied, it goes) when
 * the value set is deleted again, whereas a deletion alone below a single value leaves it.
 */
function undoesMapMaking(
  base: TreeValue | null,
  earlier: PendingChange | undefined,
  later: PendingChange,
): boolean {
  if (later.value !== null || earlier === undefined || earlier.value === null) return false;
  let current = base;
  for (let index = 0; index < later.keys.length; index++) {
    if (current === null) return false;
    if (!isTreeMap(current)) return true;
    current = Object.hasOwn(current, later.keys[index] as string)
      ? (current[later.keys[index] as string] ?? null)
      : null;
  }
  return false;
}

/** Whether one of `deleted` (paths below a node at `depth`) is at or below its child `key`. */
function isDeletedChild(
  deleted: readonly { readonly path: readonly string[] }[],
  depth: number,
  key: string,
): boolean {
  for (const write of deleted) if (write.path[depth] === key) return true;
  return false;
}

/** Whether one of the first `count` changes lies at or below `branch`'s keys. */
function changesAtOrBelow(branch: ChangeBranch, count: number): boolean {
  return (branch.at >= 0 && branch.at < count) || branch.firstBelow < count;
}

/** Whether one of the first `count` changes sets a value at or below `branch`'s keys. */
function setsAtOrBelow(pending: PendingChanges, branch: ChangeBranch, count: number): boolean {
  if (branch.firstSetBelow < count) return true;
  return branch.at >= 0 && branch.at < count && pending.list[branch.at]?.value !== null;
}

/** The pending changes at and below one key of their paths, by index in their list. */
interface ChangeBranch {
  /** The index of the change at exactly these keys; -1 when none. */
  at: number;
  /** The smallest index of a change strictly below these keys (Infinity: none). */
  firstBelow: number;
  /** The same, of the changes below that set a value (not deletions). */
  firstSetBelow: number;
  children: Map<string, ChangeBranch> | undefined;
}

function newChangeBranch(): ChangeBranch {
  return { at: -1, firstBelow: Infinity, firstSetBelow: Infinity, children: undefined };
}

/**
 * The pending changes of one or more nodes: a list that only grows (a node reads its first
 * `count`) and, made when first asked, the same changes by their keys, so that finding the
 * change at, above or below some keys walks those keys rather than every change.
 */
class PendingChanges {
  private byKeys: ChangeBranch | undefined;

  constructor(readonly list: PendingChange[] = []) {}

  push(change: PendingChange): void {
    this.list.push(change);
    if (this.byKeys !== undefined) this.index(change, this.list.length - 1);
  }

  /** Only on a list no node reads yet (a copy being made): what was indexed is made again. */
  replace(index: number, change: PendingChange): void {
    this.list[index] = change;
    this.byKeys = undefined;
  }

  /** A list of its own with the first `count` changes. */
  copy(count: number): PendingChanges {
    return new PendingChanges(this.list.slice(0, count));
  }

  private index(change: PendingChange, at: number): void {
    let branch = this.byKeys as ChangeBranch;
    for (const key of change.keys) {
      if (branch.firstBelow > at) branch.firstBelow = at;
      if (change.value !== null && branch.firstSetBelow > at) branch.firstSetBelow = at;
      branch.children ??= new Map();
      let child = branch.children.get(key);
      if (child === undefined) {
        child = newChangeBranch();
        branch.children.set(key, child);
      }
      branch = child;
    }
    branch.at = at;
  }

  private root(): ChangeBranch {
    if (this.byKeys === undefined) {
      this.byKeys = newChangeBranch();
      this.list.forEach((change, at) => this.index(change, at));
    }
    return this.byKeys;
  }

  /**
   * How the keys of `path` from `from` lie to the first `count` changes: `Same` or
   * `BelowChange` with the index of that change in `found.index`, `AboveChange` when some
   * change lies below them (`found.setBelow`: one that sets a value), else `Apart`.
   */
  relate(path: readonly string[], from: number, count: number, found: Found): Relation {
    let branch = this.root();
    for (let depth = from; depth < path.length; depth++) {
      const child = branch.children?.get(path[depth] as string);
      if (child === undefined) return Relation.Apart;
      if (child.at >= 0 && child.at < count) {
        found.index = child.at;
        return depth === path.length - 1 ? Relation.Same : Relation.BelowChange;
      }
      if (child.firstBelow >= count) return Relation.Apart;
      branch = child;
    }
    if (branch.firstBelow >= count) return Relation.Apart;
    found.setBelow = branch.firstSetBelow < count;
    found.branch = branch;
    return Relation.AboveChange;
  }
}

/** What `PendingChanges.relate` found besides the relation; reused, never kept. */
interface Found {
  index: number;
  setBelow: boolean;
  branch: ChangeBranch | undefined;
}
const found: Found = { index: -1, setBelow: false, branch: undefined };

/**
 * A node kept after a commit, or found inside a kept one: its text is made when first asked for.
 * A commit that sets or deletes single values below a kept node (a booking's slot and holder
 * entry below its day, its reference below the customer's record) does not copy the node: the
 * new node holds the old value and the changes, and is worked out whole only when asked for
 * whole (a read of the day, a value above a change) or once enough changes are pending.
 * Neither value is ever changed. A node made from another by appending changes shares its
 * array: each node reads only the first `pendingCount` of it, and the array is appended to only
 * by a node that sees all of it as its own, so a commit costs no copy of the day's changes.
 */
export class CommittedNode implements StoredNode {
  private text: string | undefined;
  private whole: TreeValue | null | undefined;

  constructor(
    private base: TreeValue | null,
    /**
     * Changes since `base` (the first `pendingCount` of the list), none at or below another;
     * undefined when there are none.
     */
    private pending?: PendingChanges,
    private readonly pendingCount = pending?.list.length ?? 0,
  ) {
    if (pending === undefined) this.whole = base;
  }

  /** The pending changes as an array of their own, for what takes a whole array. */
  private ownPending(): PendingChange[] {
    const list = this.pending?.list ?? [];
    return list.length === this.pendingCount ? list : list.slice(0, this.pendingCount);
  }

  get value(): TreeValue | null {
    if (this.whole === undefined) {
      this.whole = withValuesAt(this.base, this.ownPending());
      // Worked out, the old value and the changes are not needed again.
      this.base = null;
      this.pending = undefined;
    }
    return this.whole;
  }

  get json(): string {
    this.text ??= JSON.stringify(this.value);
    return this.text;
  }

  /**
   * The value below this node at the keys of `path` from index `from` (a path from the root and
   * this node's depth, so that no keys are cut out for it), without working out the whole of
   * this node where it can.
   */
  at(path: readonly string[], from = 0): TreeValue | null {
    if (path.length === from) return this.value;
    const { pending } = this;
    if (this.whole !== undefined || pending === undefined) return valueAt(this.value, path, from);
    switch (pending.relate(path, from, this.pendingCount, found)) {
      case Relation.Same:
        return (pending.list[found.index] as PendingChange).value;
      case Relation.BelowChange:
        return null;
      case Relation.AboveChange:
        return valueAt(this.value, path, from);
      case Relation.Apart:
        // No change at, above or below those keys: their value is the old one.
        return valueAt(this.base, path, from);
    }
  }

  /**
   * Whether the node at `keys` below this one is a map with children, without working this
   * node out whole when a change tells: a value set anywhere below a node makes it a map.
   */
  hasChildrenAt(path: readonly string[], from = 0): boolean {
    const { pending } = this;
    if (
      this.whole === undefined &&
      pending !== undefined &&
      pending.relate(path, from, this.pendingCount, found) === Relation.AboveChange &&
      found.setBelow
    ) {
      return true;
    }
    return isTreeMap(this.at(path, from));
  }

  /**
   * Whether the node at the keys of `path` from `from` keeps a child once the locations of
   * `deleted` (absolute paths at or below `path`) are deleted: true where a child is seen that
   * none of them touches, a value set by a pending change or one of the old value's that no
   * change touches; undefined where only the node worked out whole would tell.
   */
  keepsChildrenAt(
    path: readonly string[],
    from: number,
    deleted: readonly { readonly path: readonly string[] }[],
  ): boolean | undefined {
    const depth = path.length;
    // Loops and helpers rather than closures: this runs for every cancellation.
    for (const write of deleted) if (write.path.length === depth) return false;
    const pending = this.whole === undefined ? this.pending : undefined;
    const count = this.pendingCount;
    /** The changes below the node, by the child they lie below; undefined when none. */
    let changed: ChangeBranch | undefined;
    if (pending !== undefined) {
      const how = pending.relate(path, from, count, found);
      // Set as a whole, or below a change: what the old value held there is gone.
      if (how === Relation.Same || how === Relation.BelowChange) return undefined;
      if (how === Relation.AboveChange) {
        changed = found.branch;
        // A value set below a child the deletions leave: that child stays.
        for (const [key, child] of changed?.children ?? []) {
          if (setsAtOrBelow(pending, child, count) && !isDeletedChild(deleted, depth, key))
            return true;
        }
      }
    }
    const old = valueAt(pending === undefined ? this.value : this.base, path, from);
    if (!isTreeMap(old)) return pending === undefined ? false : undefined;
    for (const key in old) {
      if (isDeletedChild(deleted, depth, key)) continue;
      const child = changed?.children?.get(key);
      if (child === undefined || !changesAtOrBelow(child, count)) return true;
    }
    return undefined;
  }

  /** This node with `writes` (single values at least one level below it) applied. */
  withChanges(writes: readonly CommitWrite[], depth: number): CommittedNode {
    const worked = this.whole !== undefined || this.pending === undefined;
    let base = worked ? this.value : this.base;
    // This node's own list while nothing was appended past its changes; copied before any
    // other change to it.
    let pending = worked ? new PendingChanges() : (this.pending as PendingChanges);
    let count = worked ? 0 : this.pendingCount;
    let owned = worked;
    for (const write of writes) {
      const change: PendingChange = { keys: write.path.slice(depth), value: write.value };
      const how = count === 0 ? Relation.Apart : pending.relate(change.keys, 0, count, found);
      if (how === Relation.Apart) {
        if (!owned && pending.list.length !== count) {
          pending = pending.copy(count);
          owned = true;
        }
        pending.push(change);
        count++;
      } else if (
        how === Relation.Same &&
        !undoesMapMaking(base, pending.list[found.index], change)
      ) {
        const related = found.index;
        if (!owned) {
          pending = pending.copy(count);
          owned = true;
        }
        pending.replace(related, change);
      } else {
        // A change at or below another would depend on their order: the earlier ones are
        // applied first. (The writes of one commit never overlap.)
        base = withValuesAt(base, pending.list.slice(0, count));
        pending = new PendingChanges([change]);
        count = 1;
        owned = true;
      }
    }
    if (count <= MaxPendingChanges) return new CommittedNode(base, pending, count);
    return new CommittedNode(withValuesAt(base, pending.list.slice(0, count)));
  }
}

/**
 * About the length of a single value's text, without making it: a string is counted by its own
 * length (what holding it costs), not by the escapes its JSON may add.
 */
function singleValueBytes(value: TreeValue): number {
  return typeof value === 'string' ? value.length + 2 : JSON.stringify(value).length;
}

/** What holding a path's keys costs, about. */
function pathBytes(path: TreePath): number {
  let bytes = 0;
  for (const key of path) bytes += key.length + 1;
  return bytes;
}

/** A kept node above a location the running commit writes. */
interface SetAside {
  readonly path: TreePath;
  readonly kept: Kept;
}

interface CommitWrite {
  readonly path: TreePath;
  readonly value: TreeValue | null;
}

/**
 * Single values of one commit patched into the nodes kept above them; a commit of more forgets
 * those nodes. Well above the app's largest update (3) and a customer's location limit (32), so
 * that the shop's larger updates (a day freed, many bookings at once) keep them too.
 */
const MaxPatchedWrites = 8192;

/** One key of a path: its kept node, if any, and the kept nodes below it. */
interface Branch {
  kept?: Kept;
  /** Made with the first child: most branches are the leaves of what is kept. */
  children?: Map<string, Branch>;
}

interface Located {
  found: Kept | undefined;
  above: Kept | undefined;
  aboveDepth: number;
}

function newBranch(): Branch {
  return { kept: undefined, children: undefined };
}

export class NodeCache {
  private root = newBranch();
  private totalBytes = 0;
  /** This connection wrote since it was last seen outside a transaction. */
  private wroteInTransaction = false;
  /** `forget`'s own, empty between calls. */
  private readonly chain: Branch[] = [];
  /** What `locate` answered last. */
  private readonly located: Located = { found: undefined, above: undefined, aboveDepth: 0 };
  /** Within a commit (`transactionStarted` to `committed`): what it writes and sets aside. */
  private commit: { writes: CommitWrite[]; setAside: SetAside[] } | null = null;

  constructor(
    private readonly sqlite: Database,
    private readonly limits: NodeCacheLimits = defaultNodeCacheLimits,
  ) {
    onTreeWrite(sqlite, (path, value) => {
      if (sqlite.inTransaction) this.wroteInTransaction = true;
      const commit = sqlite.inTransaction ? this.commit : null;
      // A value below a kept node is patched in after the commit; larger writes, and commits
      // of many locations (patching costs each kept node a pass over the writes), forget.
      if (
        commit !== null &&
        !isTreeMap(value) &&
        path.length > 0 &&
        commit.writes.length < MaxPatchedWrites
      ) {
        commit.writes.push({ path, value });
        this.forget(path, commit.setAside);
      } else {
        this.commit = null;
        this.forget(path);
      }
    });
  }

  /** Called first thing in a transaction that reads before it writes (a commit). */
  transactionStarted(): void {
    this.wroteInTransaction = false;
    this.commit = { writes: [], setAside: [] };
  }

  /**
   * The commit begun by `transactionStarted` is in the file: the set-aside nodes come back.
   * `after` (the tree as the commit's rules saw it after its writes) gives the new values of
   * those its rules read; the others are the commit's writes applied to what was kept.
   */
  committed(after?: { peek(path: TreePath): TreeValue | null | undefined }): void {
    const commit = this.commit;
    this.commit = null;
    if (commit === null) return;
    // Found by path: a commit of many locations (a day freed, a batch of the shop's) sets aside
    // many nodes, and comparing each with every write would cost their product.
    const touching = touchingWrites(commit.writes);
    for (const { path, kept } of commit.setAside) {
      const found = touching(path);
      // Written over as a whole (never by one commit's own locations, which do not overlap).
      if (found === undefined || 'covering' in found) continue;
      let bytes = kept.bytes;
      for (const write of found.below) {
        bytes += write.value === null ? 0 : singleValueBytes(write.value) + 8;
      }
      // What the rules read after the writes is that value already; a node they did not read
      // is patched here rather than read again from the file, without a copy.
      const read = after?.peek(path);
      const node =
        read !== undefined
          ? new CommittedNode(read)
          : kept.node.withChanges(found.below, path.length);
      this.keep(path, { node, bytes });
    }
    // The single values it wrote are now stored exactly as written: kept too where no kept node
    // above holds them, since the next request of the same caller reads them again (a
    // customer's booking references, read one by one by the rules of every booking).
    for (const write of commit.writes) {
      if (this.locate(write.path).above !== undefined) continue;
      const bytes =
        (write.value === null ? 4 : singleValueBytes(write.value)) + pathBytes(write.path);
      this.keep(write.path, { node: new CommittedNode(write.value), bytes });
    }
  }

  /** The commit failed: what it set aside stays forgotten. */
  abandoned(): void {
    this.commit = null;
  }

  /**
   * What a remembered node holds at `path`, without asking SQLite; else undefined. For the
   * deletes a write can spare, so a kept node with children may stand as any map: only whether
   * it is a map, a single value or nothing is told.
   */
  peekKind(path: TreePath): TreeValue | null | undefined {
    const { found, above, aboveDepth } = this.locate(path);
    if (found !== undefined) {
      return found.node.hasChildrenAt(path, path.length) ? someMap : found.node.value;
    }
    if (above === undefined) return undefined;
    return above.node.hasChildrenAt(path, aboveDepth) ? someMap : above.node.at(path, aboveDepth);
  }

  /** Whether the node at `path` has children, when a remembered node tells; else undefined. */
  hasChildren(path: TreePath): boolean | undefined {
    const { found, above, aboveDepth } = this.locate(path);
    if (found !== undefined) return found.node.hasChildrenAt(path, path.length);
    return above === undefined ? undefined : above.node.hasChildrenAt(path, aboveDepth);
  }

  /** `TreeSource.keepsChildren`, when a remembered node tells. */
  keepsChildren(
    path: TreePath,
    deleted: readonly { readonly path: TreePath }[],
  ): boolean | undefined {
    const { found, above, aboveDepth } = this.locate(path);
    if (found !== undefined) return found.node.keepsChildrenAt(path, path.length, deleted);
    return above?.node.keepsChildrenAt(path, aboveDepth, deleted);
  }

  /**
   * The node kept at `path`, else the nearest kept node above it (which holds its value). The
   * answer is one object reused by every call, read at once by the caller: this runs a dozen
   * times a request.
   */
  private locate(path: TreePath): Readonly<Located> {
    let branch: Branch | undefined = this.root;
    let above: Kept | undefined;
    let aboveDepth = 0;
    for (let i = 0; i < path.length && branch !== undefined; i++) {
      if (branch.kept !== undefined) {
        above = branch.kept;
        aboveDepth = i;
      }
      branch = branch.children?.get(path[i] as string);
    }
    const located = this.located;
    located.found = branch?.kept;
    located.above = above;
    located.aboveDepth = aboveDepth;
    return located;
  }

  /** The node at `path`; one of more than `maxLeaves` leaves is refused (see `readNode`). */
  read(path: TreePath, maxLeaves = Infinity): StoredNode {
    const { found, above, aboveDepth } = this.locate(path);
    if (found !== undefined) return found.node;
    if (above !== undefined) {
      const inside = new CommittedNode(above.node.at(path, aboveDepth));
      // A commit's rules read many values inside a kept day; they stay found there, and keeping
      // each too would cost its text now and its forgetting when the commit writes it.
      if (this.sqlite.inTransaction) return inside;
      this.wroteInTransaction = false;
      this.remember(path, inside);
      return inside;
    }
    const node = new CommittedNode(readNode(this.sqlite, path, maxLeaves));
    // A transaction's own writes may be rolled back, so what it reads after writing is not
    // kept. Before its first write it reads committed rows (a commit's rules read then), which
    // stay true whatever becomes of it: anything it writes later is forgotten as it is written.
    if (!this.sqlite.inTransaction) this.wroteInTransaction = false;
    else if (this.wroteInTransaction) return node;
    this.remember(path, node);
    return node;
  }

  private remember(path: TreePath, node: CommittedNode): void {
    const bytes = node.json.length + pathBytes(path);
    this.keep(path, { node, bytes });
  }

  private keep(path: TreePath, kept: Kept): void {
    const { bytes } = kept;
    if (bytes > this.limits.maxNodeBytes) return;
    if (this.totalBytes + bytes > this.limits.maxTotalBytes) this.clear();
    let branch = this.root;
    for (let depth = 0; depth < path.length; depth++) {
      const key = path[depth] as string;
      let child = branch.children?.get(key);
      if (child === undefined) {
        child = newBranch();
        (branch.children ??= new Map()).set(key, child);
      }
      branch = child;
    }
    if (branch.kept !== undefined) this.totalBytes -= branch.kept.bytes;
    branch.kept = kept;
    this.totalBytes += bytes;
  }

  /**
   * Drops the nodes a write at `path` changes: its ancestors, itself and all below it. The
   * ancestors go to `setAside` when given (with their paths), to come back after the commit.
   */
  private forget(path: TreePath, setAside?: SetAside[]): void {
    if (path.length === 0) {
      this.clear();
      return;
    }
    // chain[i] is the branch of the first i keys of the path, as far as any is kept. One array
    // for every write, emptied after each.
    const chain = this.chain;
    chain.push(this.root);
    for (let depth = 0; depth < path.length; depth++) {
      const key = path[depth] as string;
      const branch = chain[chain.length - 1] as Branch;
      if (setAside !== undefined && branch.kept !== undefined) {
        setAside.push({ path: path.slice(0, chain.length - 1), kept: branch.kept });
      }
      this.drop(branch);
      const child = branch.children?.get(key);
      if (child === undefined) break;
      chain.push(child);
    }
    if (chain.length === path.length + 1) {
      this.dropAll(chain.pop() as Branch);
      (chain[chain.length - 1] as Branch).children?.delete(path[chain.length - 1] as string);
    }
    // Branches left holding nothing go too, so that paths read once do not pile up.
    for (let depth = chain.length - 1; depth > 0; depth--) {
      const branch = chain[depth] as Branch;
      if (branch.kept !== undefined || (branch.children?.size ?? 0) > 0) break;
      (chain[depth - 1] as Branch).children?.delete(path[depth - 1] as string);
    }
    chain.length = 0;
  }

  private drop(branch: Branch): void {
    if (branch.kept === undefined) return;
    this.totalBytes -= branch.kept.bytes;
    branch.kept = undefined;
  }

  private dropAll(branch: Branch): void {
    this.drop(branch);
    if (branch.children === undefined) return;
    for (const child of branch.children.values()) this.dropAll(child);
  }

  /** Forgets every kept node (the file was changed through another connection). */
  clear(): void {
    this.root = newBranch();
    this.totalBytes = 0;
    this.commit = null;
  }
}
