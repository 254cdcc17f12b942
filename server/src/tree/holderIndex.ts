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

const schema = `
CREATE TABLE holder_index (path TEXT PRIMARY KEY, uid TEXT NOT NULL) WITHOUT ROWID;
CREATE INDEX holder_index_by_uid ON holder_index (uid, path);
CREATE TRIGGER holder_index_insert AFTER INSERT ON tree_nodes WHEN ${isHolderPath('NEW.path')}
BEGIN
  DELETE FROM holder_index WHERE path = NEW.path;
  INSERT INTO holder_index (path, uid)
    SELECT NEW.path, ${uidOf('NEW.value')} WHERE ${isCustomerEntry('NEW.value')};
END;
CREATE TRIGGER holder_index_update AFTER UPDATE ON tree_nodes WHEN ${isHolderPath('NEW.path')}
BEGIN
  DELETE FROM holder_index WHERE path = NEW.path;
  INSERT INTO holder_index (path, uid)
    SELECT NEW.path, ${uidOf('NEW.value')} WHERE ${isCustomerEntry('NEW.value')};
END;
CREATE TRIGGER holder_index_delete AFTER DELETE ON tree_nodes WHEN ${isHolderPath('OLD.path')}
BEGIN
  DELETE FROM holder_index WHERE path = OLD.path;
END;
INSERT INTO holder_index (path, uid)
  SELECT path, ${uidOf('value')} FROM tree_nodes
  WHERE ${isHolderPath('path')} AND ${isCustomerEntry('value')};
`;

/**
 * Creates the index, its triggers and its rows from the tree's once (a file made before it
 * existed is indexed whole at that start). `INSERT OR REPLACE` on the tree replaces a row
 * without its delete trigger; the insert trigger forgets the path's old entry itself.
 */
export function ensureHolderIndex(sqlite: Database): void {
  const present = sqlite
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'holder_index'")
    .get();
  // Inside a migration's transaction already, or in one of its own.
  if (present === undefined) sqlite.transaction(() => sqlite.exec(schema))();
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
