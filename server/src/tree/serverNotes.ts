// What the server notes for itself beside the tree (`server_seed`: the photo list the demo seed
// wrote, so that it is rewritten only while still unchanged). Names and texts; never requests'.
import type { Database } from 'better-sqlite3';

export function ensureServerNotes(sqlite: Database): void {
  sqlite.exec(
    'CREATE TABLE IF NOT EXISTS server_seed (name TEXT PRIMARY KEY, value TEXT NOT NULL)',
  );
}

export interface ServerNotes {
  read(name: string): string | undefined;
  write(name: string, value: string): void;
}

export function serverNotes(sqlite: Database): ServerNotes {
  ensureServerNotes(sqlite);
  const select = sqlite.prepare<[string], { value: string }>(
    'SELECT value FROM server_seed WHERE name = ?',
  );
  const upsert = sqlite.prepare<[string, string]>(
    'INSERT INTO server_seed (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value',
  );
  return {
    read: (name) => select.get(name)?.value,
    write: (name, value) => void upsert.run(name, value),
  };
}
