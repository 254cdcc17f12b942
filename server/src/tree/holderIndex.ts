// Which slots' holder entries name a uid, kept in this process's memory: built from the file
// once, then kept from every write made on the connection (told before each write, as the
// remembered nodes are), so a claim counts a customer's slots without a write to an index of
// its own. It starts over from the file when that is no longer sure: a transaction on this
// connection rolled back, or another connection committed (`invalidate`).
//
// A holder entry is a string at a key starting with "ac" (below the tree's root) that ends in
// `_{uid}_pren{n}`; the uid is what lies between its last two "_" (uids hold no "_"). Only the
// entries of a range of paths are kept (`HolderPaths`: the checks count this year's on, and the
// years before would cost memory for nothing).
import type { Database, Statement } from 'better-sqlite3';
import { isTreeMap, type TreeValue } from './json.ts';
import { pathText, type TreePath } from './paths.ts';
import { onTreeWrite } from './storage.ts';

/** What the commit checks read of the index: the stored tree's holder entries, before a commit. */
export interface HeldSlots {
  /** The paths ("a/b/ac9:30") of the holder entries that name `uid`, in the checks' range. */
  heldBy(uid: string): Iterable<string>;
  /** The holder entry stored at `path` when it names a customer (in the range); else undefined. */
  entryAt(path: string): string | undefined;
}

/** The paths whose entries the index holds: from `from` up to the end of `before`. */
export interface HolderPaths {
  readonly from: string;
  readonly before: string;
}

const allPaths: HolderPaths = { from: '', before: '\u{10ffff}' };

const BookingSlotTail = /_pren[123]$/;

/** The uid a stored string names as its holder, if it is a customer's holder entry. */
function holderUidOf(value: string): string | undefined {
  if (!BookingSlotTail.test(value)) return undefined;
  const head = value.length - '_pren1'.length;
  const cut = value.lastIndexOf('_', head - 1);
  if (cut < 0 || cut === head - 1) return undefined;
  return value.slice(cut + 1, head);
}

const isHolderKey = (key: string | undefined): boolean =>
  key !== undefined && key.length > 2 && key.startsWith('ac');

/** Every leaf in a range whose key may hold an entry, as SQL sees it (rebuild). */
const scanSql =
  'SELECT path, value FROM tree_nodes WHERE path >= ? AND path < ? ' +
  "AND path GLOB '*/ac?*' AND value GLOB '\"*_pren[123]\"'";

export class HolderIndex implements HeldSlots {
  /** Path to the entry stored there. */
  private readonly entries = new Map<string, string>();
  private readonly byUid = new Map<string, Set<string>>();
  /** How many entries lie below each path that has any, by the path's keys from the root. */
  private readonly below: Below = newBelow();
  private built = false;
  private paths = allPaths;
  private scan: Statement<[string, string], [string, string]> | undefined;

  constructor(private readonly sqlite: Database) {
    onTreeWrite(sqlite, (path, value) => {
      if (this.built) this.written(path, value);
    });
  }

  /** What this process knows may differ from the file: read it again when next asked. */
  invalidate(): void {
    if (!this.built) return;
    this.built = false;
    this.entries.clear();
    this.byUid.clear();
    this.below.count = 0;
    this.below.children = undefined;
  }

  /** Keeps the entries of `paths` from now on (read again from the file when they change). */
  keep(paths: HolderPaths): void {
    if (paths.from === this.paths.from && paths.before === this.paths.before) return;
    this.invalidate();
    this.paths = paths;
  }

  heldBy(uid: string): Iterable<string> {
    this.build();
    return this.byUid.get(uid) ?? [];
  }

  entryAt(path: string): string | undefined {
    this.build();
    return this.entries.get(path);
  }

  /** Every entry, path then value, for the tests. */
  all(): [string, string][] {
    this.build();
    return [...this.entries];
  }

  private build(): void {
    if (this.built) return;
    this.scan ??= this.sqlite.prepare<[string, string], [string, string]>(scanSql).raw();
    for (const [path, text] of this.scan.iterate(this.paths.from, this.paths.before)) {
      const keys = path.split('/');
      if (!isHolderKey(keys[keys.length - 1])) continue;
      const value: unknown = JSON.parse(text);
      if (typeof value === 'string') this.add(path, keys, value);
    }
    this.built = true;
  }

  /**
   * `value` (stored form, null deletes) is about to replace the node at `path`. Runs for every
   * write: a slot or a reference, with no entry at or below it, makes no text and no object.
   */
  private written(path: TreePath, value: TreeValue | null): void {
    const holderKey = path.length >= 2 && isHolderKey(path[path.length - 1]);
    let text: string | undefined;
    if (holderKey || this.hasBelow(path)) {
      text = pathText(path);
      this.removeAtAndBelow(text, path);
    }
    if (value === null) return;
    // Writing below a single value makes a map of it: an entry above the path is gone.
    for (let depth = path.length - 1; depth >= 2; depth--) {
      if (!isHolderKey(path[depth - 1])) continue;
      const above = path.slice(0, depth);
      this.remove(pathText(above), above);
    }
    if (isTreeMap(value)) this.addFrom(path, text ?? pathText(path), value);
    else if (holderKey && typeof value === 'string') this.add(text ?? pathText(path), path, value);
  }

  private addFrom(keys: TreePath, text: string, value: TreeValue): void {
    if (isTreeMap(value)) {
      for (const key in value) {
        const child = value[key];
        if (child === undefined || child === null) continue;
        this.addFrom([...keys, key], text === '' ? key : `${text}/${key}`, child);
      }
      return;
    }
    if (typeof value === 'string' && keys.length >= 2 && isHolderKey(keys[keys.length - 1])) {
      this.add(text, keys, value);
    }
  }

  private add(path: string, keys: TreePath, value: string): void {
    if (path < this.paths.from || path >= this.paths.before) return;
    const uid = holderUidOf(value);
    if (uid === undefined) return;
    if (this.entries.has(path)) this.remove(path, keys);
    this.entries.set(path, value);
    let paths = this.byUid.get(uid);
    if (paths === undefined) {
      // Kept when emptied: a customer who cancels and books again needs it once more.
      paths = new Set();
      this.byUid.set(uid, paths);
    }
    paths.add(path);
    this.countAbove(keys, 1);
  }

  private remove(path: string, keys: TreePath): void {
    const entry = this.entries.get(path);
    if (entry === undefined) return;
    this.entries.delete(path);
    this.byUid.get(holderUidOf(entry) as string)?.delete(path);
    this.countAbove(keys, -1);
  }

  private removeAtAndBelow(path: string, keys: TreePath): void {
    this.remove(path, keys);
    if (!this.hasBelow(keys)) return;
    const prefix = path === '' ? '' : `${path}/`;
    for (const stored of [...this.entries.keys()]) {
      if (stored.startsWith(prefix)) this.remove(stored, stored.split('/'));
    }
  }

  /** Whether an entry lies strictly below `keys`. */
  private hasBelow(keys: TreePath): boolean {
    let node = this.below;
    for (const key of keys) {
      const next = node.children?.get(key);
      if (next === undefined) return false;
      node = next;
    }
    return node.count > 0;
  }

  /** An entry at `keys` came or went: the count of each path above it changes. */
  private countAbove(keys: TreePath, change: 1 | -1): void {
    let node = this.below;
    node.count += change;
    for (let depth = 0; depth < keys.length - 1; depth++) {
      const key = keys[depth] as string;
      node.children ??= new Map();
      let next = node.children.get(key);
      if (next === undefined) {
        next = newBelow();
        node.children.set(key, next);
      }
      next.count += change;
      // Nothing left below it, nor below its children.
      if (next.count === 0) {
        node.children.delete(key);
        return;
      }
      node = next;
    }
  }
}

/** A path's count of entries below it, and its children's that have any. */
interface Below {
  count: number;
  children: Map<string, Below> | undefined;
}

function newBelow(): Below {
  return { count: 0, children: undefined };
}

const indexes = new WeakMap<Database, HolderIndex>();

/** The connection's holder index (one per connection, since it follows that connection's writes). */
export function holderIndexOf(sqlite: Database): HolderIndex {
  let index = indexes.get(sqlite);
  if (index === undefined) {
    index = new HolderIndex(sqlite);
    indexes.set(sqlite, index);
  }
  return index;
}

/** A transaction on `sqlite` was rolled back: its index no longer matches the file. */
export function holderIndexRolledBack(sqlite: Database): void {
  indexes.get(sqlite)?.invalidate();
}
