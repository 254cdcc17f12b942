// The data file's numbered schema: a file of each earlier version (testing/dataFiles/
// schema-<n>.sqlite, made by the server of that version) opens, is brought to the latest and
// keeps every row; a file of a newer version is refused and left as it was; a migration that
// fails changes nothing.
import assert from 'node:assert/strict';
import { copyFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { dataFileMigrations, openDataFile } from './dataFile.ts';
import { adminRead } from './testing/staffFixture.ts';
import { newTempDir, signIn, startTestServer } from './testing/testServer.ts';
import { FileSchemaError, schemaVersion, migrateFile, type Migration } from './tree/index.ts';

const fixtures = join(import.meta.dirname, 'testing', 'dataFiles');
const latest = dataFileMigrations.length;

/** Every row of every table, as text, table by table. */
function rowsOf(file: string): Record<string, string[]> {
  const sqlite = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const tables = sqlite
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
      )
      .all();
    return Object.fromEntries(
      tables.map(({ name }) => [
        name,
        sqlite
          .prepare(`SELECT * FROM "${name}"`)
          .all()
          .map((row) => JSON.stringify(row))
          .sort(),
      ]),
    );
  } finally {
    sqlite.close();
  }
}

/** The tables, indexes and triggers of `file` whose names are `LIKE pattern`. */
function schemaObjectsNamed(file: string, pattern: string): string[] {
  const sqlite = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return sqlite
      .prepare<[string], string>('SELECT name FROM sqlite_master WHERE name LIKE ?')
      .pluck()
      .all(pattern);
  } finally {
    sqlite.close();
  }
}

function versionOf(file: string): number {
  const sqlite = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return schemaVersion(sqlite);
  } finally {
    sqlite.close();
  }
}

describe('the data file’s schema versions', () => {
  const earlier = readdirSync(fixtures)
    .map((name) => /^schema-(\d+)\.sqlite$/.exec(name)?.[1])
    .filter((version): version is string => version !== undefined)
    .map(Number)
    .sort((a, b) => a - b);

  test('there is a file of every earlier schema version', () => {
    assert.deepEqual(
      earlier,
      Array.from({ length: latest }, (_, version) => version),
    );
  });

  for (const version of earlier) {
    test(`a file of schema version ${version} opens at schema version ${latest} with every row kept, and serves them`, async () => {
      const dataDir = await newTempDir('schema-');
      const file = join(dataDir, 'tree.sqlite');
      copyFileSync(join(fixtures, `schema-${version}.sqlite`), file);
      assert.equal(versionOf(file), version);
      const before = rowsOf(file);
      assert.ok((before.tree_nodes ?? []).length > 0 && (before.auth_accounts ?? []).length > 0);

      // A start and a stop: the file is migrated, and holds exactly what it held (beside the
      // tables later versions add; the holder index of versions 2 and 3 is gone, with its
      // triggers: the server keeps it in memory from version 4 on).
      await (await startTestServer({ dataDir, seedDemo: false })).close();
      assert.equal(versionOf(file), latest);
      const after = rowsOf(file);
      const kept = Object.keys(before).filter((table) => table !== 'holder_index');
      assert.deepEqual(
        Object.fromEntries(kept.map((table) => [table, after[table]])),
        Object.fromEntries(kept.map((table) => [table, before[table]])),
      );
      assert.deepEqual(schemaObjectsNamed(file, 'holder_index%'), []);

      // And serves it: a sign-in with the old password, a customer's booking.
      const server = await startTestServer({ dataDir, seedDemo: false });
      try {
        const anna = await signIn(server, 'anna@example.it', 'segreto-123');
        assert.equal(
          await adminRead(server, `utenti/${anna.uid}/prenotazioni/pren1`),
          'p1_2031_5_giugno_9:30',
        );
      } finally {
        await server.close();
      }
    });
  }

  test('a new file starts at the latest schema version', async () => {
    const dataDir = await newTempDir('schema-');
    const sqlite = openDataFile(join(dataDir, 'tree.sqlite'));
    try {
      assert.equal(schemaVersion(sqlite), latest);
    } finally {
      sqlite.close();
    }
  });

  test('a file of a newer schema version is refused, and left as it was', async () => {
    const dataDir = await newTempDir('schema-');
    const file = join(dataDir, 'tree.sqlite');
    copyFileSync(join(fixtures, 'schema-0.sqlite'), file);
    const sqlite = new Database(file);
    sqlite.pragma(`user_version = ${latest + 1}`);
    sqlite.close();
    const before = rowsOf(file);
    await assert.rejects(startTestServer({ dataDir }), (error: Error) => {
      assert.match(
        error.message,
        new RegExp(`schema version ${latest + 1}, newer than this server's ${latest}`),
      );
      return true;
    });
    assert.equal(versionOf(file), latest + 1);
    assert.deepEqual(rowsOf(file), before);
  });

  test('a migration that fails leaves the file at the schema version before it', async () => {
    const dataDir = await newTempDir('schema-');
    const sqlite = new Database(join(dataDir, 'tree.sqlite'));
    const migrations: Migration[] = [
      { version: 1, name: 'a table', apply: (db) => void db.exec('CREATE TABLE a (x)') },
      {
        version: 2,
        name: 'a second table, then a failure',
        apply: (db) => {
          db.exec('CREATE TABLE b (x)');
          throw new Error('interrupted');
        },
      },
    ];
    try {
      assert.throws(() => migrateFile(sqlite, migrations), /interrupted/);
      assert.equal(schemaVersion(sqlite), 1);
      const tables = sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all();
      assert.deepEqual(tables, [{ name: 'a' }]);
      // Fixed, the failed one runs again from where the file stands.
      const fixed: Migration = {
        version: 2,
        name: 'a second table',
        apply: (db) => void db.exec('CREATE TABLE b (x)'),
      };
      assert.deepEqual(migrateFile(sqlite, [migrations[0] as Migration, fixed]), {
        from: 1,
        to: 2,
      });
      assert.equal(schemaVersion(sqlite), 2);
      assert.throws(() => migrateFile(sqlite, [migrations[0] as Migration]), FileSchemaError);
    } finally {
      sqlite.close();
    }
  });
});
