// The schema of the data folder's SQLite file is numbered in its header (`PRAGMA user_version`)
// and brought up to date at every open by numbered migrations, each in its own transaction with
// its new number, so an interrupted start leaves the file at one whole version or the next. A
// file numbered past what this server knows was made by a newer one: it is not opened, since an
// older server could not read it right.
import type { Database } from 'better-sqlite3';

export interface Migration {
  /** The schema version it leaves the file at: 1, 2, 3, ... with none missing. */
  readonly version: number;
  /** What it changes, for the log and the tests. */
  readonly name: string;
  readonly apply: (sqlite: Database) => void;
}

export class FileSchemaError extends Error {}

/** The file's schema version. */
export function schemaVersion(sqlite: Database): number {
  return sqlite.pragma('user_version', { simple: true }) as number;
}

/** Runs the migrations past the file's number, in order; gives the numbers before and after. */
export function migrateFile(
  sqlite: Database,
  migrations: readonly Migration[],
): { readonly from: number; readonly to: number } {
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new Error(
        `migration ${migration.name} is numbered ${migration.version}, not ${index + 1}`,
      );
    }
  });
  const from = schemaVersion(sqlite);
  const latest = migrations.length;
  if (from > latest) {
    throw new FileSchemaError(
      `the file has schema version ${from}, newer than this server's ${latest}: start the newer server, or restore a backup made by this one`,
    );
  }
  for (const migration of migrations.slice(from)) {
    sqlite
      .transaction(() => {
        migration.apply(sqlite);
        // Written in the same transaction: the number moves only with its changes.
        sqlite.pragma(`user_version = ${migration.version}`);
      })
      .immediate();
  }
  return { from, to: latest };
}
