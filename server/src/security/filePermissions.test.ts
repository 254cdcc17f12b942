import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { restoreBackup, takeBackup } from '../backup/backup.ts';
import { treeRequest } from '../database/testing/treeClient.ts';
import { serverRoot } from '../config.ts';
import { waitForMail } from '../testing/outbox.ts';
import {
  accountsCall,
  newTempDir,
  signUp,
  startTestServer,
  type TestServer,
} from '../testing/testServer.ts';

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

test('exports, the mail outbox and the uploads folder are the owner’s only, also over older ones', async (t) => {
  const dataDir = join(await newTempDir('permissions-'), 'data');
  // Left by an earlier version: folders others could list, an export others could read.
  mkdirSync(join(dataDir, 'outbox'), { recursive: true, mode: 0o755 });
  mkdirSync(join(dataDir, 'media'), { recursive: true, mode: 0o755 });
  const exportDir = await newTempDir('permissions-export-');
  const exported = join(exportDir, 'tree.json');
  const accounts = join(exportDir, 'accounts.json');
  writeFileSync(exported, '{}', { mode: 0o644 });
  writeFileSync(accounts, '{}', { mode: 0o644 });
  const server = await startTestServer({ dataDir });
  t.after(() => server.close());
  await signUp(server, 'cliente@example.com', 'segreta1');
  const asked = await accountsCall(server, 'sendOobCode', {
    requestType: 'PASSWORD_RESET',
    email: 'cliente@example.com',
  });
  assert.equal(asked.status, 200);
  await waitForMail(dataDir, 'cliente@example.com');

  const result = spawnSync(
    process.execPath,
    [
      '--import',
      'tsx',
      join(serverRoot, 'src/tools/treeTransfer.ts'),
      'export',
      exported,
      '--accounts',
      accounts,
    ],
    { cwd: serverRoot, env: { ...process.env, DATA_DIR: dataDir }, encoding: 'utf8' },
  );
  assert.equal(result.status, 0, result.stderr);
  assert.match(readFileSync(exported, 'utf8'), /"utenti"|\{/);
  assert.deepEqual(
    openToOthers([join(dataDir, 'outbox'), join(dataDir, 'media'), exported, accounts]),
    [],
  );
});
