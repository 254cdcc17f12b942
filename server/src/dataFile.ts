// The data folder's SQLite file: the tree, the accounts and the server's notes in one file, its
// schema numbered (tree/fileSchema.ts). Every server start and every tool opens it here, so all
// of them bring an older file up to date and none opens a newer one.
import type { Database } from 'better-sqlite3';
import { createAccountTables } from './accounts/schema.ts';
import {
  dropHolderIndexTable,
  ensureHolderIndexTable,
  ensureServerNotes,
  ensureTreeSchema,
  migrateFile,
  openSqlite,
  rebuildHolderIndexTable,
  type Migration,
  type SqliteSynchronous,
} from './tree/index.ts';

/**
 * The migrations, oldest first. Files made before the schema was numbered say 0 and hold the
 * first schema, or nothing yet (a new file): the first migration makes what is missing of it.
 */
export const dataFileMigrations: readonly Migration[] = [
  {
    version: 1,
    name: 'the tree (tree_nodes), the accounts (auth_*) and the server notes (server_seed)',
    apply: (sqlite) => {
      ensureTreeSchema(sqlite);
      createAccountTables(sqlite);
      ensureServerNotes(sqlite);
    },
  },
  {
    version: 2,
    name: 'the holder entries by uid (holder_index, kept by triggers on tree_nodes)',
    apply: (sqlite) => ensureHolderIndexTable(sqlite),
  },
  {
    version: 3,
    name: 'the holder index in one B-tree keyed by uid and path (was a table by path and an index by uid)',
    apply: (sqlite) => rebuildHolderIndexTable(sqlite),
  },
  {
    version: 4,
    name: 'no holder index in the file (the server keeps it in memory, built from the tree at start)',
    apply: (sqlite) => dropHolderIndexTable(sqlite),
  },
];

/** Opens `file` (made when missing) at the latest schema version; closed again if that fails. */
export function openDataFile(file: string, synchronous?: SqliteSynchronous): Database {
  const sqlite = openSqlite(file, synchronous);
  try {
    migrateFile(sqlite, dataFileMigrations);
    return sqlite;
  } catch (error) {
    sqlite.close();
    throw error;
  }
}
