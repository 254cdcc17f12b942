// The holder entries by uid as the file's schema versions 2 and 3 kept them: a table that
// triggers on the tree's rows updated in every write's transaction. Version 4 drops it (the
// server keeps the index in memory, holderIndex.ts); what is here makes and drops it for the
// migrations, which bring a file of any version to the latest one step after another.
import type { Database } from 'better-sqlite3';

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
 * `INSERT OR REPLACE` on the tree deletes the row it replaces without its delete trigger unless
 * recursive triggers are on.
 */
function useHolderIndexTriggers(sqlite: Database): void {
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
export function ensureHolderIndexTable(sqlite: Database): void {
  useHolderIndexTriggers(sqlite);
  // Inside a migration's transaction already, or in one of its own.
  if (!present(sqlite)) sqlite.transaction(() => sqlite.exec(`${indexTable};${triggers}`))();
}

/** Replaces an index of the first layout (a table by path, an index by uid) with this one. */
export function rebuildHolderIndexTable(sqlite: Database): void {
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

/** Drops the table and its triggers: the index lives in the server's memory from version 4 on. */
export function dropHolderIndexTable(sqlite: Database): void {
  sqlite.exec(`
DROP TRIGGER IF EXISTS holder_index_insert;
DROP TRIGGER IF EXISTS holder_index_update;
DROP TRIGGER IF EXISTS holder_index_delete;
DROP TABLE IF EXISTS holder_index;`);
  sqlite.pragma('recursive_triggers = OFF');
}
