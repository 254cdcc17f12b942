// The realtime tree: its routes and a storage API for trusted callers (the seed),
// which bypasses the rules.
import type { Database } from 'better-sqlite3';
import { normalizeValue, type TreeValue } from './json.ts';
import { parsePath } from './paths.ts';
import { readNode as readStoredNode, writeNode as writeStoredNode } from './storage.ts';

export { registerDatabaseRoutes, DB_PREFIX } from './routes.ts';
export { MAX_BODY_BYTES } from './requests.ts';
export { ensureTreeSchema } from './storage.ts';
export type { TreeValue } from './json.ts';

/** Sets `path` ("a/b/c") to `value` (any JSON; null deletes) in one transaction, without rules. */
export function writeNode(sqlite: Database, path: string, value: unknown): void {
  const keys = parsePath(path);
  const stored = normalizeValue(value, keys.length);
  sqlite.transaction(() => writeStoredNode(sqlite, keys, stored))();
}

/** The value at `path` ("a/b/c"), or null when absent; without rules. */
export function readNode(sqlite: Database, path: string): TreeValue | null {
  return readStoredNode(sqlite, parsePath(path));
}
