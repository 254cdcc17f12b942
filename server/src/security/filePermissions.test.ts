import assert from 'node:assert/strict';
import { chmodSync, existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { restoreBackup, takeBackup } from '../backup/backup.ts';
import { treeRequest } from '../database/testing/treeClient.ts';
import { newTempDir, signUp, startTestServer, type TestServer } from '../testing/testServer.ts';

// The data folder holds the whole tree and the password hashes: other users of the computer
// must not read it, whatever umask the server was started with.

process.umask(0o022);

const modeOf = (path: string) => statSync(path).mode & 0o777;

/** Every file or folder among `paths` that others than its owner may open, with its mode. */
function openToOthers(paths: readonly string[]): string[] {
  return paths
    .filter((path) => existsSync(path) && (modeOf(path) & 0o077) !== 0)
    .map((path) => `${path} ${modeOf(path).toString(8)}`);
}

const treeFiles = (folder: string) =>
  ['tree.sqlite', 'tree.sqlite-wal', 'tree.sqlite-shm'].map((name) => join(folder, name));

test('the data folder, the tree file and its log are the owner’s only, backups too', async (t) => {
  const dataDir = join(await newTempDir('permissions-'), 'data');
  let server: TestServer | null = await startTestServer({ dataDir });
  // Closed on a failure too: a server left listening keeps the test process alive.
  t.after(() => server?.close());
  await signUp(server, 'cliente@example.com', 'segreta1');
  const written = await treeRequest(server.databaseURL, 'PUT', 'utility/testo', {
    auth: server.adminToken,
    body: 'Ciao',
  });
  assert.equal(written.status, 200);
  assert.ok(existsSync(join(dataDir, 'tree.sqlite-wal')), 'the log is there while it runs');
  assert.deepEqual(openToOthers([dataDir, ...treeFiles(dataDir)]), []);

  const backupDir = join(await newTempDir('permissions-backups-'), 'backups');
  const backup = takeBackup(dataDir, backupDir);
  assert.deepEqual(
    openToOthers([backupDir, backup.folder, join(backup.folder, 'tree.sqlite')]),
    [],
  );
  await server.close();
  server = null;

  // A folder made by an earlier version, with files others could read, is closed at start.
  for (const file of treeFiles(dataDir)) if (existsSync(file)) chmodSync(file, 0o644);
  server = await startTestServer({ dataDir });
  assert.deepEqual(openToOthers(treeFiles(dataDir)), []);
  await server.close();
  server = null;

  restoreBackup(backup.folder, dataDir);
  assert.deepEqual(openToOthers(treeFiles(dataDir)), []);
});
