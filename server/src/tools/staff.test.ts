/*
 * Runs the staff tool as its own process on the data folders of real server processes, and checks
 * its exit code, its output and what it changed. The first two tests keep the server running, so
 * the tool's writes are observed through that server's own HTTP calls. The last two run the tool
 * on a folder whose server has stopped, or where no database exists. Steps inside a test build on
 * each other: the reset link is cut from the tool's stdout, its code sets a password, and that
 * password then signs in.
 */
import assert from 'node:assert/strict';

import { existsSync } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { treeRequest } from '../database/testing/treeClient.ts';
import { waitForMail } from '../testing/outbox.ts';
import { runStaffTool } from '../testing/staffTool.ts';
import {
  accountsCall,
  newTempDir,
  signIn,
  signUp,
  startServerProcess,
  type ServerProcess,
} from '../testing/testServer.ts';

/**
 * `runStaffTool` lays these values over the test process's own environment, so PUBLIC_ORIGIN is
 * set here too: one inherited from the shell would otherwise reach the tool and could change the
 * link.
 */
function staffTool(dataDir: string, ...args: string[]) {
  return runStaffTool({ DATA_DIR: dataDir, PUBLIC_ORIGIN: '' }, ...args);
}

/**
 * Reads with the admin token, so the result does not depend on which account is staff at that
 * moment.
 */
const staffNode = async (server: ServerProcess) =>
  (await treeRequest(`${server.origin}/db`, 'GET', 'staff', { auth: server.adminToken })).body;

describe('the staff tool', () => {
  it('adds a new account beside a running server, which sees the mark at once; the link sets its password', async () => {
    const server = await startServerProcess({ SEED_DEMO: '0' });
    try {
      const added = await staffTool(server.dataDir, 'add', 'Barbiere@Example.com');
      assert.equal(added.code, 0, added.stderr);
      // The process id must be that of the child this test spawned, which shows the tool found
      // this very server and not just some sign of use.
      assert.match(
        added.stdout,
        new RegExp(`^Data folder: \\S+ \\(a server is using it: process ${server.pid}\\)\n`),
      );
      const uid = /uid (\w{28})/.exec(added.stdout)?.[1];
      assert.ok(uid, added.stdout);
      // Compares the whole node, so a second entry or another mark would fail too. The server has
      // not been restarted since the tool wrote.
      assert.deepEqual(await staffNode(server), { [uid]: 'vero' });

      const link = /(http\S+\/reset\?oobCode=\S+)/.exec(added.stdout)?.[1] ?? '';
      assert.equal((await waitForMail(server.dataDir, 'barbiere@example.com')).resetLink, link);
      // The server listens on a port picked at start (PORT=0): the link opens that one.
      assert.equal(new URL(link).origin, server.origin);
      const oobCode = new URL(link).searchParams.get('oobCode');
      const reset = await accountsCall(server, 'resetPassword', {
        oobCode,
        newPassword: 'forbici-1',
      });
      assert.equal(reset.status, 200);
      // The same uid shows that the link set the password of the account the tool made, not of
      // another one.
      assert.equal((await signIn(server, 'barbiere@example.com', 'forbici-1')).uid, uid);

      const listed = await staffTool(server.dataDir, 'list');
      // Dropping the first element removes the "Data folder" line. The output ends in a newline,
      // so the split leaves an empty last element and the join gives that newline back.
      assert.equal(listed.stdout.split('\n').slice(1).join('\n'), `barbiere@example.com\t${uid}\n`);
      const removed = await staffTool(server.dataDir, 'remove', 'barbiere@example.com');
      assert.equal(removed.code, 0, removed.stderr);
      // Removing the only entry leaves no `staff` node at all, so the read gives null and not an
      // empty object.
      assert.equal(await staffNode(server), null);
    } finally {
      // Runs even when an assertion fails, or the child process would outlive the test. It also
      // removes the data folder, which the helper made because no DATA_DIR was passed.
      await server.stop();
    }
  });

  it('refuses an address someone already signed up with, and takes it over only when told', async () => {
    const server = await startServerProcess({ SEED_DEMO: '0' });
    try {
      // Sign-up proves no address: a squatter registers the shop's first.
      const squatter = await signUp(server, 'negozio@example.com', 'squatter1');
      // The capital N differs from the signed-up address, so the refusal also shows that letter
      // case does not get round the check.
      const refused = await staffTool(server.dataDir, 'add', 'Negozio@example.com');
      assert.notEqual(refused.code, 0);
      assert.match(refused.stderr, /^negozio@example\.com already has an account.*--take-over/);
      assert.equal(await staffNode(server), null, 'nothing marked');

      const taken = await staffTool(server.dataDir, 'add', '--take-over', 'negozio@example.com');
      assert.equal(taken.code, 0, taken.stderr);
      // The uid is still the squatter's: taking over keeps the account and marks it. That is why
      // the old sessions must end, as they would otherwise carry staff rights.
      assert.deepEqual(await staffNode(server), { [squatter.uid]: 'vero' });
      // At once: the squatter's sessions are refused on the tree and on the staff routes.
      const tree = await treeRequest(`${server.origin}/db`, 'GET', 'staff', {
        auth: squatter.idToken,
      });
      // This uid is marked as staff by now, so the 401 comes from the old token and not from a
      // missing mark. The owner's token for the same read gets 200 below.
      assert.equal(tree.status, 401);
      const lookup = await fetch(`${server.origin}/staff/v1/accounts:lookup`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${squatter.idToken}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ email: 'negozio@example.com' }),
      });
      assert.equal(lookup.status, 401);
      // A refresh token that still worked could be exchanged for a new ID token of an account that
      // is now staff.
      const refreshed = await fetch(
        `${server.origin}/securetoken.googleapis.com/v1/token?key=${server.apiKey}`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: `grant_type=refresh_token&refresh_token=${squatter.refreshToken}`,
        },
      );
      assert.equal(refreshed.status, 400, 'the refresh token is revoked');
      await assert.rejects(signIn(server, 'negozio@example.com', 'squatter1'));

      // The owner chooses the password at the printed link (also mailed).
      const link = /(http\S+\/reset\?oobCode=\S+)/.exec(taken.stdout)?.[1] ?? '';
      assert.equal((await waitForMail(server.dataDir, 'negozio@example.com')).resetLink, link);
      const reset = await accountsCall(server, 'resetPassword', {
        oobCode: new URL(link).searchParams.get('oobCode'),
        newPassword: 'forbici-2',
      });
      assert.equal(reset.status, 200);
      const owner = await signIn(server, 'negozio@example.com', 'forbici-2');
      const read = await treeRequest(`${server.origin}/db`, 'GET', 'staff', {
        auth: owner.idToken,
      });
      assert.equal(read.status, 200);
      // Without `--take-over` this would be refused for an ordinary account; one already marked is
      // reported as such instead.
      const again = await staffTool(server.dataDir, 'add', 'negozio@example.com');
      assert.match(again.stdout, /\nnegozio@example\.com is already staff; nothing changed\n$/);
    } finally {
      await server.stop();
    }
  });

  it('lists every entry of staff, and refuses bad input plainly', async () => {
    const dataDir = await newTempDir();
    try {
      // As DATA_DIR is passed in, `stop` keeps the folder for the tool to read afterwards, and
      // this test removes it itself.
      const first = await startServerProcess({ DATA_DIR: dataDir, SEED_DEMO: '0' });
      const ghost = 'g'.repeat(28);
      const odd = 'o'.repeat(28);
      // No account has either uid, and the second value is not the mark `vero`, so one write sets
      // up both odd cases for the listing.
      const planted = await treeRequest(`${first.origin}/db`, 'PUT', 'staff', {
        auth: first.adminToken,
        body: { [ghost]: 'vero', [odd]: 'si' },
      });
      assert.equal(planted.status, 200);
      await first.stop();

      const listed = await staffTool(dataDir, 'list');
      assert.equal(
        listed.stdout,
        `Data folder: ${dataDir} (no server is using it now)\n` +
          `no account\t${ghost}\nno account\t${odd}\t(not marked "vero": no staff rights)\n`,
      );
      // Arguments paired with the stderr they must give. Patterns ending in `\n$` allow that one
      // line and nothing after it, such as a stack trace.
      const refused: [string[], RegExp][] = [
        [['add'], /^usage: /],
        [['promote', 'x@example.com'], /^usage: /],
        [['remove', '--take-over', 'x@example.com'], /^usage: /],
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

  it("never makes a new database where no server has been, and links follow the folder's server", async () => {
    const empty = await newTempDir();
    // Only the path is built; the folder is never created. It lies inside `empty`, so the check
    // that `empty` has no entries covers it as well.
    const missing = join(empty, 'dati');
    const dataDir = await newTempDir();
    try {
      for (const [folder, args] of [
        [empty, ['add', 'barbiere@example.com']],
        [missing, ['add', 'barbiere@example.com']],
        [missing, ['list']],
      ] as const) {
        const refused = await staffTool(folder, ...args);
        assert.notEqual(refused.code, 0, `${folder} ${args.join(' ')}`);
        assert.equal(refused.stdout, `Data folder: ${folder} (no server is using it now)\n`);
        assert.match(
          refused.stderr,
          new RegExp(
            `^There is no database in ${folder}, .*does not make a new, empty one.*DATA_DIR`,
          ),
        );
      }
      assert.deepEqual(await readdir(empty), [], 'nothing made');
      assert.equal(existsSync(missing), false);

      // Stopped server: the link opens PUBLIC_ORIGIN, else this tool's PORT; with PORT=0 none can.
      const first = await startServerProcess({ DATA_DIR: dataDir, SEED_DEMO: '0' });
      // Starting and stopping once is enough to leave a database in the folder, which the tool
      // needs before it will add anyone.
      await first.stop();
      const links: [NodeJS.ProcessEnv, RegExp][] = [
        [{ PUBLIC_ORIGIN: 'https://negozio.example/' }, /^https:\/\/negozio\.example\/reset\?/],
        [
          { PUBLIC_ORIGIN: '', PORT: '8123', HOST: '0.0.0.0' },
          /^http:\/\/127\.0\.0\.1:8123\/reset\?/,
        ],
      ];
      // The index makes a new address each round (`barbiere0`, then `barbiere1`), so the second
      // add does not meet an existing account.
      for (const [index, [env, link]] of links.entries()) {
        const added = await runStaffTool(
          { DATA_DIR: dataDir, ...env },
          'add',
          `barbiere${index}@example.com`,
        );
        assert.equal(added.code, 0, added.stderr);
        assert.match(added.stdout, /^Data folder: \S+ \(no server is using it now\)\n/);
        // The link is the last line. For output "a\nb\n" the split gives "a", "b" and "", so
        // `at(-2)` picks "b".
        assert.match(added.stdout.split('\n').at(-2) ?? '', link);
      }
      const noPort = await runStaffTool(
        { DATA_DIR: dataDir, PUBLIC_ORIGIN: '', PORT: '0' },
        'add',
        '--take-over',
        'barbiere@example.com',
      );
      assert.notEqual(noPort.code, 0);
      assert.match(noPort.stderr, /PORT=0 picks its port at start/);
    } finally {
      await rm(empty, { recursive: true, force: true });
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
