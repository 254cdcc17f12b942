// The second reference of the server benchmarks: the bare server's node:http + better-sqlite3
// with one row per leaf, plus what a booking cannot skip on the real path: the ID token's
// signature, issuer, audience and expiry checked with the server's key (and remembered until
// it expires, as ours does), and the security rules judged with our rules evaluator against the
// tree before and after the update (each path read once per request, children told by an index
// lookup, as our tree serves its rules). No framework, no account lookup, no booking checks, no
// nodes remembered across requests, no streams. It starts from a copy of our server's tree, so that the rules
// see the same data. Run with `--import tsx`.
import { createPublicKey, type JsonWebKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { jwtVerify, type JWK } from 'jose';
import type { AuthContext } from '../../../server/src/contracts.ts';
import { Access } from '../../../server/src/database/rules/access.ts';
import { loadRulesFile } from '../../../server/src/database/rules/parse.ts';
import { parseTreeQuery } from '../../../server/src/database/query.ts';
import { isTreeMap, type TreeMap, type TreeValue } from '../../../server/src/tree/json.ts';
import {
  memoised,
  treeAfter,
  type TreeSource,
  type TreeWrite,
} from '../../../server/src/tree/sources.ts';

function setting(name: string): string {
  const value = process.env[name];
  if (value === undefined || value === '') throw new Error(`${name} is required`);
  return value;
}

const dataDir = setting('CHECKED_DATA_DIR');
const projectId = setting('CHECKED_PROJECT_ID');
const adminToken = setting('CHECKED_ADMIN_TOKEN');
const body = Buffer.from(process.env.CHECKED_BODY ?? '"ok"', 'utf8');
const rules = new Access(loadRulesFile(setting('CHECKED_RULES_FILE')));

const stored = JSON.parse(readFileSync(setting('CHECKED_KEY_FILE'), 'utf8')) as {
  privateJwk: JWK;
};
const { d: _private, ...publicJwk } = stored.privateJwk;
const publicKey = createPublicKey({ key: publicJwk as JsonWebKey, format: 'jwk' });
const issuer = `https://securetoken.google.com/${projectId}`;

const sqlite = new Database(join(dataDir, 'checked.sqlite'));
sqlite.pragma('journal_mode = WAL');
sqlite.pragma('synchronous = NORMAL');
sqlite.exec(
  'CREATE TABLE IF NOT EXISTS tree_nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID',
);
const leaf = sqlite
  .prepare<[string], string>('SELECT value FROM tree_nodes WHERE path = ?')
  .pluck();
const below = sqlite.prepare<[string, string], { path: string; value: string }>(
  'SELECT path, value FROM tree_nodes WHERE path >= ? AND path < ?',
);
const deleteLeaf = sqlite.prepare('DELETE FROM tree_nodes WHERE path = ?');
const deleteRange = sqlite.prepare('DELETE FROM tree_nodes WHERE path >= ? AND path < ?');
const insert = sqlite.prepare('INSERT INTO tree_nodes (path, value) VALUES (?, ?)');

function leaves(value: TreeValue, path: string, into: [string, string][]): void {
  if (typeof value !== 'object') into.push([path, JSON.stringify(value)]);
  else for (const [key, child] of Object.entries(value)) leaves(child, `${path}/${key}`, into);
}

function writeLeaves(path: string, value: TreeValue | null): void {
  deleteLeaf.run(path);
  deleteRange.run(`${path}/`, `${path}0`);
  if (value === null) return;
  const rows: [string, string][] = [];
  leaves(value, path, rows);
  for (const [at, text] of rows) insert.run(at, text);
}

// The copy of our tree, once, at start.
const seedFile = process.env.CHECKED_SEED_FILE;
if (seedFile !== undefined && seedFile !== '') {
  const seed = JSON.parse(readFileSync(seedFile, 'utf8')) as TreeMap | null;
  sqlite.transaction(() => {
    if (seed !== null) for (const [key, value] of Object.entries(seed)) writeLeaves(key, value);
  })();
}

const anyBelow = sqlite
  .prepare<[string, string], number>(
    'SELECT 1 FROM tree_nodes WHERE path >= ? AND path < ? LIMIT 1',
  )
  .pluck();
const pathsBelow = sqlite
  .prepare<[string, string], string>('SELECT path FROM tree_nodes WHERE path >= ? AND path < ?')
  .pluck();

/** The rows at and below `text` ('' is the root) as the value they make, or null. */
function readStored(text: string): TreeValue | null {
  if (text !== '') {
    const found = leaf.get(text);
    if (found !== undefined) return JSON.parse(found) as TreeValue;
  }
  const rows = text === '' ? below.all('', '\uffff') : below.all(`${text}/`, `${text}0`);
  if (rows.length === 0) return null;
  const root: TreeMap = {};
  const skip = text === '' ? 0 : text.length + 1;
  for (const row of rows) {
    const keys = row.path.slice(skip).split('/');
    let node = root;
    for (const key of keys.slice(0, -1)) node = (node[key] ??= {}) as TreeMap;
    node[keys[keys.length - 1] as string] = JSON.parse(row.value) as TreeValue;
  }
  return root;
}

const rangeOf = (text: string): [string, string] =>
  text === '' ? ['', '\uffff'] : [`${text}/`, `${text}0`];

/**
 * The stored tree as one request's rules read it: each path read once, and whether a node has
 * children (or keeps one after deletions) told by an index lookup instead of reading it whole,
 * as our tree tells its rules.
 */
function storedTree(): TreeSource {
  const source = memoised((path) => readStored(path.join('/')));
  return {
    read: source.read,
    hasChildren(path) {
      const known = source.peek(path);
      if (known !== undefined) return isTreeMap(known);
      return anyBelow.get(...rangeOf(path.join('/'))) !== undefined;
    },
    keepsChildren(path, deleted) {
      const gone = deleted.map((write) => write.path.join('/'));
      for (const at of pathsBelow.iterate(...rangeOf(path.join('/')))) {
        if (!gone.some((text) => at === text || at.startsWith(`${text}/`))) return true;
      }
      return false;
    },
  };
}

interface Verified {
  readonly auth: AuthContext;
  readonly expiresAt: number;
}
const remembered = new Map<string, Verified>();

/** The caller, 'admin' for the reset token, or null for a token that does not verify. */
async function caller(token: string): Promise<AuthContext | 'admin' | null> {
  if (token === adminToken) return 'admin';
  const known = remembered.get(token);
  const nowSeconds = Date.now() / 1000;
  if (known !== undefined && nowSeconds < known.expiresAt) return known.auth;
  try {
    const { payload } = await jwtVerify(token, publicKey, {
      algorithms: ['ES256'],
      issuer,
      audience: projectId,
      clockTolerance: 0,
    });
    if (typeof payload.sub !== 'string' || typeof payload.exp !== 'number') return null;
    const auth: AuthContext = {
      uid: payload.sub,
      token: {
        email: typeof payload.email === 'string' ? payload.email : '',
        email_verified: payload.email_verified === true,
      },
    };
    remembered.set(token, { auth, expiresAt: payload.exp });
    return auth;
  } catch {
    return null;
  }
}

class Refused extends Error {}

const update = sqlite
  .transaction((writes: readonly TreeWrite[], auth: AuthContext | 'admin') => {
    if (auth !== 'admin') {
      const before = storedTree();
      const request = { auth, now: Date.now(), before };
      if (!rules.canWrite(request, writes, treeAfter(before, writes))) throw new Refused();
    }
    for (const write of writes) writeLeaves(write.path.join('/'), write.value);
  })
  .immediate.bind(null);

function answer(response: ServerResponse, status: number, payload: Buffer | string): void {
  const bytes = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload;
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': bytes.length,
  });
  response.end(bytes);
}

const denied = '{"error":"Permission denied"}';

const server = createServer((request, response) => {
  const url = new URL(request.url ?? '/', 'http://localhost');
  const path = url.pathname
    .replace(/^\/db/, '')
    .replace(/\.json$/, '')
    .split('/')
    .filter((key) => key !== '')
    .map(decodeURIComponent);
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    void caller(url.searchParams.get('auth') ?? '').then((auth) => {
      if (auth === null) return answer(response, 401, '{"error":"Auth token is expired"}');
      try {
        if (request.method === 'GET') {
          const query = parseTreeQuery(url.searchParams);
          const allowed =
            auth === 'admin' ||
            rules.canRead({ auth, now: Date.now(), before: storedTree(), query }, path);
          return allowed ? answer(response, 200, body) : answer(response, 401, denied);
        }
        const text = Buffer.concat(chunks).toString('utf8');
        const entries = Object.entries(JSON.parse(text) as Record<string, TreeValue | null>);
        const writes = entries.map(([key, value]) => ({
          path: [...path, ...key.split('/').filter((part) => part !== '')],
          value,
        }));
        update(writes, auth);
        answer(response, 200, text);
      } catch (error) {
        if (error instanceof Refused) answer(response, 401, denied);
        else answer(response, 400, JSON.stringify({ error: String(error) }));
      }
    });
  });
});
server.keepAliveTimeout = 30_000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  process.stdout.write(`Checked server ready at http://127.0.0.1:${port}/\n`);
});
process.on('SIGTERM', () =>
  server.close(() => {
    sqlite.close();
    process.exit(0);
  }),
);
