// Which slots' holder entries name a uid, kept by SQLite itself: triggers on the tree's rows
// update it in the same transaction as every write, whichever connection makes it (the server,
// the staff tool, an import), so a claim counts a customer's slots with one indexed lookup.
import type { Database, Statement } from 'better-sqlite3';

// A holder entry is stored as JSON text ending in `_{uid}_pren{n}"`. The uid is what lies
// between its last two "_": `rtrim(s, <s without "_">)` cuts `s` back to its last "_".
const entryWithoutTail = 'substr(VALUE, 2, length(VALUE) - 8)';
const uidOf = (value: string): string => {
  const s = entryWithoutTail.replaceAll('VALUE', value);
  return `substr(${s}, length(rtrim(${s}, replace(${s}, '_', ''))) + 1)`;
};
const isHolderPath = (path: string): string => `${path} GLOB '*/ac*'`;
const isCustomerEntry = (value: string): string => `${value} GLOB '"*_pren[123]"'`;
const isCustomerHolder = (row: 'NEW' | 'OLD'): string =>
  `${isHolderPath(`${row}.path`)} AND ${isCustomerEntry(`${row}.value`)}`;

// One B-tree, keyed by uid then path: a write of a holder entry changes one index page, not two
// (a table by path and an index by uid). A row leaves by the uid its old value names.
const indexTable =
  'CREATE TABLE holder_index (path TEXT NOT NULL, uid TEXT NOT NULL, PRIMARY KEY (uid, path)) WITHOUT ROWID';
const triggers = `
CREATE TRIGGER holder_index_insert AFTER INSERT ON tree_nodes WHEN ${isCustomerHolder('NEW')}
BEGIN
  INSERT OR IGNORE INTO holder_index (path, uid) VALUES (NEW.path, ${uidOf('NEW.value')});
END;
CREATE TRIGGER holder_index_update AFTER UPDATE ON tree_nodes
  WHEN ${isHolderPath('OLD.path')} OR ${isHolderPath('NEW.path')}
BEGIN
  DELETE FROM holder_index WHERE uid = ${uidOf('OLD.value')} AND path = OLD.path;
  INSERT OR IGNORE INTO holder_index (path, uid)
    SELECT NEW.path, ${uidOf('NEW.value')} WHERE ${isCustomerHolder('NEW')};
END;
CREATE TRIGGER holder_index_delete AFTER DELETE ON tree_nodes WHEN ${isCustomerHolder('OLD')}
BEGIN
  DELETE FROM holder_index WHERE uid = ${uidOf('OLD.value')} AND path = OLD.path;
END;
INSERT INTO holder_index (path, uid)
  SELECT path, ${uidOf('value')} FROM tree_nodes
  WHERE ${isHolderPath('path')} AND ${isCustomerEntry('value')};
`;

/**
 * `INSERT OR REPLACE` on the tree (every write of this server) deletes the row it replaces
 * without its delete trigger unless recursive triggers are on: set on every connection that
 * opens the file. One without it leaves the replaced entry's row behind; the lookup may then
 * list a path whose entry no longer names the uid, never miss one that does, and the booking
 * checks read every listed entry in the tree.
 */
export function useHolderIndexTriggers(sqlite: Database): void {
  sqlite.pragma('recursive_triggers = ON');
}

const present = (sqlite: Database): boolean =>
  sqlite
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'holder_index'")
    .get() !== undefined;

/**
 * Creates the index, its triggers and its rows from the tree's once (a file made before it
 * existed is indexed whole at that start).
 */
export function ensureHolderIndex(sqlite: Database): void {
  useHolderIndexTriggers(sqlite);
  // Inside a migration's transaction already, or in one of its own.
  if (!present(sqlite)) sqlite.transaction(() => sqlite.exec(`${indexTable};${triggers}`))();
}

/** Replaces an index of the first layout (a table by path, an index by uid) with this one. */
export function rebuildHolderIndex(sqlite: Database): void {
  useHolderIndexTriggers(sqlite);
  sqlite.transaction(() => {
    sqlite.exec(`
DROP TRIGGER IF EXISTS holder_index_insert;
DROP TRIGGER IF EXISTS holder_index_update;
DROP TRIGGER IF EXISTS holder_index_delete;
DROP TABLE IF EXISTS holder_index;
${indexTable};${triggers}`);
  })();
}

/** Paths of the holder entries naming a uid, from `from` up to the end of `before`. */
export type HolderLookup = (uid: string, from: string, before: string) => readonly string[];

const lookupsByConnection = new WeakMap<Database, Statement<[string, string, string], string>>();

export function holderLookup(sqlite: Database): HolderLookup {
  let statement = lookupsByConnection.get(sqlite);
  if (statement === undefined) {
    statement = sqlite
      .prepare<[string, string, string], string>(
        'SELECT path FROM holder_index WHERE uid = ? AND path >= ? AND path < ?',
      )
      .pluck();
    lookupsByConnection.set(sqlite, statement);
  }
  const found = statement;
  return (uid, from, before) => found.all(uid, from, before);
}
