// The reference of the server benchmarks: a bare node:http server with better-sqlite3 and no
// tokens, rules or framework. GET answers one constant JSON body; PATCH applies a multi-location
// update to the same one-row-per-leaf table in one immediate transaction, refusing a claim of a
// slot that is already taken ("falso"), which is the work a booking cannot do without.
import { createServer } from 'node:http';
import { join } from 'node:path';
import Database from 'better-sqlite3';

const body = Buffer.from(process.env.BARE_BODY ?? '"ok"', 'utf8');
const dataDir = process.env.BARE_DATA_DIR;
if (!dataDir) throw new Error('BARE_DATA_DIR is required');

const sqlite = new Database(join(dataDir, 'bare.sqlite'));
sqlite.pragma('journal_mode = WAL');
sqlite.pragma('synchronous = NORMAL');
sqlite.exec(
  'CREATE TABLE IF NOT EXISTS tree_nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID',
);
const leaf = sqlite.prepare('SELECT value FROM tree_nodes WHERE path = ?').pluck();
const deleteLeaf = sqlite.prepare('DELETE FROM tree_nodes WHERE path = ?');
const deleteRange = sqlite.prepare('DELETE FROM tree_nodes WHERE path >= ? AND path < ?');
const insert = sqlite.prepare('INSERT INTO tree_nodes (path, value) VALUES (?, ?)');

const taken = '"falso"';
class Refused extends Error {}

// The same leaf writes as any tree store: the old leaf and subtree out, the new leaf in.
const update = sqlite
  .transaction((locations) => {
    for (const [path, value] of locations) {
      if (value === 'falso' && leaf.get(path) === taken) throw new Refused();
    }
    for (const [path, value] of locations) {
      deleteLeaf.run(path);
      deleteRange.run(`${path}/`, `${path}0`);
      if (value !== null) insert.run(path, JSON.stringify(value));
    }
  })
  .immediate.bind(null);

function answer(response, status, text) {
  const payload = Buffer.from(text, 'utf8');
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': payload.length,
  });
  response.end(payload);
}

const server = createServer((request, response) => {
  if (request.method !== 'PATCH') {
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
    });
    response.end(body);
    return;
  }
  const chunks = [];
  request.on('data', (chunk) => chunks.push(chunk));
  request.on('end', () => {
    const text = Buffer.concat(chunks).toString('utf8');
    try {
      update(Object.entries(JSON.parse(text)));
      answer(response, 200, text);
    } catch (error) {
      if (error instanceof Refused) answer(response, 401, '{"error":"Permission denied"}');
      else answer(response, 400, JSON.stringify({ error: String(error) }));
    }
  });
});
server.keepAliveTimeout = 30_000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.stdout.write(`Bare server ready at http://127.0.0.1:${address.port}/\n`);
});
process.on('SIGTERM', () =>
  server.close(() => {
    sqlite.close();
    process.exit(0);
  }),
);
