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
import type { TreePath } from './paths.ts';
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
  /** How many entries lie below each path that has any ("" for the root). */
  private readonly below = new Map<string, number>();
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
    this.below.clear();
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
      if (typeof value === 'string') this.add(path, value);
    }
    this.built = true;
  }

  /** `value` (stored form, null deletes) is about to replace the node at `path`. */
  private written(path: TreePath, value: TreeValue | null): void {
    const text = path.join('/');
    this.removeAtAndBelow(text);
    if (value === null) return;
    // Writing below a single value makes a map of it: an entry above the path is gone.
    for (let depth = path.length - 1; depth >= 1; depth--) {
      if (isHolderKey(path[depth - 1])) this.remove(path.slice(0, depth).join('/'));
    }
    this.addFrom(path, text, value);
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
      this.add(text, value);
    }
  }

  private add(path: string, value: string): void {
    if (path < this.paths.from || path >= this.paths.before) return;
    const uid = holderUidOf(value);
    if (uid === undefined) return;
    this.entries.set(path, value);
    let paths = this.byUid.get(uid);
    if (paths === undefined) {
      paths = new Set();
      this.byUid.set(uid, paths);
    }
    paths.add(path);
    this.countAbove(path, 1);
  }

  private remove(path: string): void {
    const entry = this.entries.get(path);
    if (entry === undefined) return;
    this.entries.delete(path);
    const uid = holderUidOf(entry) as string;
    const paths = this.byUid.get(uid);
    paths?.delete(path);
    if (paths?.size === 0) this.byUid.delete(uid);
    this.countAbove(path, -1);
  }

  private removeAtAndBelow(path: string): void {
    this.remove(path);
    if (!this.below.has(path)) return;
    const prefix = path === '' ? '' : `${path}/`;
    for (const stored of [...this.entries.keys()]) {
      if (stored.startsWith(prefix)) this.remove(stored);
    }
  }

  private countAbove(path: string, change: 1 | -1): void {
    for (let cut = path.lastIndexOf('/'); ; cut = path.lastIndexOf('/', cut - 1)) {
      const above = cut < 0 ? '' : path.slice(0, cut);
      const count = (this.below.get(above) ?? 0) + change;
      if (count === 0) this.below.delete(above);
      else this.below.set(above, count);
      if (cut <= 0) return;
    }
  }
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
