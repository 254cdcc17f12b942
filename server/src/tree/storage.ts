// The tree in SQLite: one row per leaf, keyed by its path ("a/b/c", the root leaf is "").
// A subtree is the range of paths starting with "prefix/": "/" sorts just before "0" and
// no key holds "/", so [prefix + "/", prefix + "0") is exactly that subtree.
import type { Database, Statement } from 'better-sqlite3';
import { DbError } from './errors.ts';
import { isTreeMap, newTreeMap, type TreePrimitive, type TreeValue } from './json.ts';
import { pathText, type TreePath } from './paths.ts';

interface LeafRow {
  path: string;
  value: string;
}

/** A leaf as `raw()` statements give it: [path, value]. */
type LeafTuple = [string, string];

interface Statements {
  leaf: Statement<[string], LeafRow>;
  /** The node's own leaf (first, when it is one) and every leaf below it, at most `limit` rows (-1: all). */
  node: Statement<[string, string, string, number], LeafTuple>;
  all: Statement<[number], LeafTuple>;
  hasRange: Statement<[string, string], { one: number }>;
  deleteLeaf: Statement<[string]>;
  deleteRange: Statement<[string, string]>;
  deleteAll: Statement<[]>;
  insert: Statement<[string, string]>;
}

const statementsByConnection = new WeakMap<Database, Statements>();

/** Statements that take a list, prepared once per list length (at most `MaxListed`). */
interface ListStatements {
  deleteLeaves: Map<number, Statement<string[]>>;
  insertLeaves: Map<number, Statement<string[]>>;
}
const listStatementsByConnection = new WeakMap<Database, ListStatements>();
const MaxListed = 64;

/** Told the location and stored value of every `writeNode` on a connection, before the write. */
export type TreeWriteListener = (path: TreePath, value: TreeValue | null) => void;
// Arrays, not sets: every write of every commit goes through them, and a set's iteration allocates.
const writeListenersByConnection = new WeakMap<Database, TreeWriteListener[]>();

const noListeners: readonly TreeWriteListener[] = [];

/** Calls `listener` with each path written on this connection (readers' caches forget it). */
export function onTreeWrite(sqlite: Database, listener: TreeWriteListener): void {
  let listeners = writeListenersByConnection.get(sqlite);
  if (listeners === undefined) {
    listeners = [];
    writeListenersByConnection.set(sqlite, listeners);
  }
  if (!listeners.includes(listener)) listeners.push(listener);
}

function statements(sqlite: Database): Statements {
  let found = statementsByConnection.get(sqlite);
  if (found === undefined) {
    ensureTreeSchema(sqlite);
    found = {
      leaf: sqlite.prepare('SELECT path, value FROM tree_nodes WHERE path = ?'),
      node: sqlite
        .prepare<[string, string, string, number], LeafTuple>(
          'SELECT path, value FROM tree_nodes WHERE path = ? ' +
            'UNION ALL SELECT path, value FROM tree_nodes WHERE path >= ? AND path < ? LIMIT ?',
        )
        .raw(),
      all: sqlite.prepare<[number], LeafTuple>('SELECT path, value FROM tree_nodes LIMIT ?').raw(),
      hasRange: sqlite.prepare(
        'SELECT 1 AS one FROM tree_nodes WHERE path >= ? AND path < ? LIMIT 1',
      ),
      deleteLeaf: sqlite.prepare('DELETE FROM tree_nodes WHERE path = ?'),
      deleteRange: sqlite.prepare('DELETE FROM tree_nodes WHERE path >= ? AND path < ?'),
      deleteAll: sqlite.prepare('DELETE FROM tree_nodes'),
      insert: sqlite.prepare('INSERT INTO tree_nodes (path, value) VALUES (?, ?)'),
    };
    statementsByConnection.set(sqlite, found);
  }
  return found;
}

function listStatements(sqlite: Database): ListStatements {
  let found = listStatementsByConnection.get(sqlite);
  if (found === undefined) {
    found = { deleteLeaves: new Map(), insertLeaves: new Map() };
    listStatementsByConnection.set(sqlite, found);
  }
  return found;
}

function listed(
  sqlite: Database,
  cache: Map<number, Statement<string[]>>,
  count: number,
  sql: (count: number) => string,
): Statement<string[]> {
  let statement = cache.get(count);
  if (statement === undefined) {
    statement = sqlite.prepare<string[]>(sql(count));
    cache.set(count, statement);
  }
  return statement;
}

/** Creates the tree's table when missing; safe to call on every start. */
export function ensureTreeSchema(sqlite: Database): void {
  sqlite.exec(
    'CREATE TABLE IF NOT EXISTS tree_nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID',
  );
}

function subtreeRange(path: TreePath): [string, string] {
  const prefix = pathText(path);
  return [`${prefix}/`, `${prefix}0`];
}

export const nodeTooLargeMessage =
  'Data requested exceeds the maximum size that can be accessed with a single request.';

/**
 * The value at `path`, or null when the node does not exist. A node of more than `maxLeaves`
 * leaves is refused before it is built.
 */
export function readNode(sqlite: Database, path: TreePath, maxLeaves = Infinity): TreeValue | null {
  const st = statements(sqlite);
  const prefix = pathText(path);
  const limit = Number.isFinite(maxLeaves) ? maxLeaves + 1 : -1;
  const rows =
    path.length === 0 ? st.all.all(limit) : st.node.all(prefix, `${prefix}/`, `${prefix}0`, limit);
  if (rows.length > maxLeaves) throw new DbError(400, nodeTooLargeMessage);
  const first = rows[0];
  if (first === undefined) return null;
  // A leaf has no rows below it, and a primitive root no other rows.
  if (first[0] === prefix) return JSON.parse(first[1]) as TreePrimitive;
  const skip = path.length === 0 ? 0 : prefix.length + 1;
  const root = newTreeMap();
  for (const [rowPath, text] of rows) {
    const keys = rowPath.slice(skip).split('/');
    let node = root;
    for (let i = 0; i < keys.length - 1; i++) {
      const key = keys[i] as string;
      let next = node[key];
      if (!isTreeMap(next)) {
        next = newTreeMap();
        node[key] = next;
      }
      node = next;
    }
    node[keys[keys.length - 1] as string] = JSON.parse(text) as TreePrimitive;
  }
  return root;
}

/** True when `path` holds a value (a leaf or any leaf below it). */
export function nodeExists(sqlite: Database, path: TreePath): boolean {
  const st = statements(sqlite);
  if (path.length === 0) return st.all.get(1) !== undefined;
  return (
    st.leaf.get(pathText(path)) !== undefined ||
    st.hasRange.get(...subtreeRange(path)) !== undefined
  );
}

function collectLeaves(prefix: string, value: TreeValue, into: string[]): void {
  if (!isTreeMap(value)) {
    into.push(prefix, JSON.stringify(value));
    return;
  }
  for (const [key, child] of Object.entries(value)) {
    collectLeaves(prefix.length === 0 ? key : `${prefix}/${key}`, child, into);
  }
}

function insertLeaves(st: Statements, prefix: string, value: TreeValue): void {
  if (!isTreeMap(value)) {
    st.insert.run(prefix, JSON.stringify(value));
    return;
  }
  for (const [key, child] of Object.entries(value)) {
    insertLeaves(st, prefix.length === 0 ? key : `${prefix}/${key}`, child);
  }
}

/**
 * Replaces the node at `path` with `value` (stored form, see `normalizeValue`; null deletes).
 * Ancestors that held a primitive become maps. Runs no rules: the caller checks access.
 * Not a transaction by itself; wrap several calls in `sqlite.transaction` to make them atomic.
 */
export function writeNode(sqlite: Database, path: TreePath, value: TreeValue | null): void {
  const st = statements(sqlite);
  const listeners = writeListenersByConnection.get(sqlite) ?? noListeners;
  for (let index = 0; index < listeners.length; index++) {
    (listeners[index] as TreeWriteListener)(path, value);
  }
  if (path.length === 0) {
    st.deleteAll.run();
  } else {
    st.deleteLeaf.run(pathText(path));
    st.deleteRange.run(...subtreeRange(path));
    // Deleting below a primitive leaves it alone; writing below one turns it into a map.
    for (let depth = 0; value !== null && depth < path.length; depth++) {
      st.deleteLeaf.run(pathText(path.slice(0, depth)));
    }
  }
  if (value !== null) insertLeaves(st, pathText(path), value);
}

export interface NodeWrite {
  readonly path: TreePath;
  readonly value: TreeValue | null;
}

/** Runs `statement(count)` over `items` in chunks of at most `MaxListed` (`width` items each). */
function runListed(
  items: readonly string[],
  width: number,
  statement: (count: number) => Statement<string[]>,
): void {
  const step = MaxListed * width;
  for (let start = 0; start < items.length; start += step) {
    const chunk = items.slice(start, start + step);
    statement(chunk.length / width).run(...chunk);
  }
}

/**
 * What is known of the stored tree without asking SQLite: the value at a path, or undefined
 * when it is not known. Must be true of the stored rows when `writeNodes` is called. Only its
 * kind is looked at (a map, a single value, nothing), never a map's children.
 */
export type KnownValue = (path: TreePath) => TreeValue | null | undefined;

/**
 * The same as `writeNode` for each of `writes` (which must not overlap: none at or below
 * another), in fewer statements: every exact-path delete of all the writes (their own leaves,
 * and the ancestors that may hold a primitive) in one statement, one range delete per write,
 * and the new leaves in one insert. With `known`, the deletes that cannot find a row are left
 * out: none for an ancestor known to be a map, none at a path known to be empty, no range
 * below a path known to hold a primitive. A booking whose day is remembered then runs one
 * insert, and one delete for what it replaces.
 */
export function writeNodes(
  sqlite: Database,
  writes: readonly NodeWrite[],
  known: KnownValue = () => undefined,
): void {
  if (writes.some((write) => write.path.length === 0)) {
    for (const write of writes) writeNode(sqlite, write.path, write.value);
    return;
  }
  const st = statements(sqlite);
  const lists = listStatements(sqlite);
  const exact = new Set<string>();
  const ranges: TreePath[] = [];
  const leaves: string[] = [];
  // Planned before the listeners run: they forget what `known` may answer from.
  for (const write of writes) {
    const text = pathText(write.path);
    const own = known(write.path);
    // A single value takes the place of the row at its path in the insert itself (a booking
    // then runs no delete at all); a map or a deletion leaves it to the delete.
    const replacesOwnRow = write.value !== null && !isTreeMap(write.value);
    if (!replacesOwnRow && (own === undefined || (own !== null && !isTreeMap(own))))
      exact.add(text);
    if (own === undefined || isTreeMap(own)) ranges.push(write.path);
    if (write.value === null) continue;
    // Writing below a primitive turns it into a map; a map ancestor has no row of its own,
    // nor any above it.
    for (let depth = write.path.length - 1; depth >= 0; depth--) {
      const ancestor = known(write.path.slice(0, depth));
      if (isTreeMap(ancestor)) break;
      if (ancestor === null) continue;
      exact.add(pathText(write.path.slice(0, depth)));
      // A primitive: every node above it is a map.
      if (ancestor !== undefined) break;
    }
    collectLeaves(text, write.value, leaves);
  }
  const listeners = writeListenersByConnection.get(sqlite) ?? noListeners;
  for (const write of writes) {
    for (let index = 0; index < listeners.length; index++) {
      (listeners[index] as TreeWriteListener)(write.path, write.value);
    }
  }
  runListed([...exact], 1, (count) =>
    listed(
      sqlite,
      lists.deleteLeaves,
      count,
      (n) => `DELETE FROM tree_nodes WHERE path IN (${new Array(n).fill('?').join(', ')})`,
    ),
  );
  for (const path of ranges) st.deleteRange.run(...subtreeRange(path));
  runListed(leaves, 2, (count) =>
    listed(
      sqlite,
      lists.insertLeaves,
      count,
      (n) =>
        `INSERT OR REPLACE INTO tree_nodes (path, value) VALUES ${new Array(n).fill('(?, ?)').join(', ')}`,
    ),
  );
}
