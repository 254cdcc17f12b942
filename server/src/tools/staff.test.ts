/*
 * Runs the staff command line as a child process against real data folders and checks its effect
 * through a real server. The first test works beside a running server and follows one new account
 * from mark to reset link, sign-in and removal. The second stops the server before the tool runs,
 * then starts another on the same folder to see what was stored. Both read the marks back over
 * HTTP with the admin token, so the tool's output is not the sole evidence.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { serverRoot } from '../config.ts';
import { treeRequest } from '../database/testing/treeClient.ts';
import { waitForMail } from '../testing/outbox.ts';
import {
  accountsCall,
  newTempDir,
  signIn,
  signUp,
  startServerProcess,
  type ServerProcess,
} from '../testing/testServer.ts';

/**
 * Resolves for failing runs too, since several tests expect a refusal: the exit status comes from
 * `error.code`, with 1 when there is none, as after a kill by signal.
 */
function staffTool(
  dataDir: string,
  ...args: string[]
): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [
        '--disable-proto=delete',
        '--import',
        'tsx',
        join(serverRoot, 'src/tools/staff.ts'),
        ...args,
      ],
      { cwd: serverRoot, env: { ...process.env, DATA_DIR: dataDir, PUBLIC_ORIGIN: '' } },
      (error, stdout, stderr) =>
        resolve({ code: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

const staffNode = async (server: ServerProcess) =>
  (await treeRequest(`${server.origin}/db`, 'GET', 'staff', { auth: server.adminToken })).body;

describe('the staff tool', () => {
  it('adds a new account beside a running server, which sees the mark at once; the link sets its password', async () => {
    const server = await startServerProcess({ SEED_DEMO: '0' });
    try {
      const added = await staffTool(server.dataDir, 'add', 'Barbiere@Example.com');
      assert.equal(added.code, 0, added.stderr);
      const uid = /uid (\w{28})/.exec(added.stdout)?.[1];
      assert.ok(uid, added.stdout);
      // The server was up before the tool wrote to the folder and is not restarted, so this read
      // shows it noticing another process's change. It compares the whole `staff` node: a second
      // mark would fail it.
      assert.deepEqual(await staffNode(server), { [uid]: 'vero' });

      const link = /(http\S+\/reset\?oobCode=\S+)/.exec(added.stdout)?.[1] ?? '';
      assert.equal((await waitForMail(server.dataDir, 'barbiere@example.com')).resetLink, link);
      const oobCode = new URL(link).searchParams.get('oobCode');
      // The code was stored by the tool's process and is redeemed by the server's; signing in
      // afterwards must give the uid the tool printed.
      const reset = await accountsCall(server, 'resetPassword', {
        oobCode,
        newPassword: 'forbici-1',
      });
      assert.equal(reset.status, 200);
      assert.equal((await signIn(server, 'barbiere@example.com', 'forbici-1')).uid, uid);

      const listed = await staffTool(server.dataDir, 'list');
      assert.equal(listed.stdout, `barbiere@example.com\t${uid}\n`);
      const removed = await staffTool(server.dataDir, 'remove', 'barbiere@example.com');
      assert.equal(removed.code, 0, removed.stderr);
      // Removing the last mark leaves no `staff` node at all, so the read gives null and not an
      // empty object.
      assert.equal(await staffNode(server), null);
    } finally {
      await server.stop();
    }
  });

  it('marks an existing account while no server runs, and refuses bad input plainly', async () => {
    const dataDir = await newTempDir();
    try {
      const first = await startServerProcess({ DATA_DIR: dataDir, SEED_DEMO: '0' });
      const customer = await signUp(first, 'cliente@example.com', 'segreta1');
      // `stop` deletes only folders that `startServerProcess` made itself. This one was passed in
      // as DATA_DIR, so the account survives for the tool and the second server, and the test
      // removes the folder at the end.
      await first.stop();

      const added = await staffTool(dataDir, 'add', 'cliente@example.com');
      assert.equal(added.code, 0, added.stderr);
      assert.doesNotMatch(added.stdout, /reset/, 'an existing account keeps its password');

      const second = await startServerProcess({ DATA_DIR: dataDir, SEED_DEMO: '0' });
      try {
        assert.deepEqual(await staffNode(second), { [customer.uid]: 'vero' });
      } finally {
        await second.stop();
      }

      // Arguments paired with the expected stderr. The first two fail the argument check; the
      // others pass it and are refused by `StaffAccounts`. The `remove` case relies on the tree
      // file the servers left behind: without it the tool would stop earlier with "No data in".
      const refused: [string[], RegExp][] = [
        [['add'], /^usage: /],
        [['promote', 'x@example.com'], /^usage: /],
        [['add', 'not-an-email'], /^"not-an-email" is not an e-mail address\n$/],
        [['remove', 'nobody@example.com'], /^No account has the e-mail nobody@example\.com\n$/],
      ];
      for (const [args, message] of refused) {
        const result = await staffTool(dataDir, ...args);
        assert.notEqual(result.code, 0, args.join(' '));
        assert.match(result.stderr, message);
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
