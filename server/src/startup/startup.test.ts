/*
 * Checks what a start does with bad settings, damaged files, unwritable folders and a data folder
 * already in use. The refusals are a table of cases: each prepares a fresh folder, the server is
 * started on it as a process of its own, and its exit code and single line of stderr are compared
 * with a pattern built from that folder's path. The later tests call the settings parser directly,
 * then run servers side by side to show that the folder's lock follows a live holder rather than
 * the pid written in the file, and that a running server sees writes made to its tree file by
 * another connection.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { chmod, mkdir, rm, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { treeRequest } from '../database/testing/treeClient.ts';
import {
  newTempDir,
  startRefused,
  startServerProcess,
  startTestServer,
} from '../testing/testServer.ts';
import { serverRoot, settingsFromEnv } from '../config.ts';
import { createTrustedTree } from '../tree/index.ts';
import { lockDataFolder, lockFileName } from './dataFolderLock.ts';

/**
 * Without `getuid`, as on Windows, the optional call gives undefined and this is false.
 */
const isRoot = process.getuid?.() === 0;
/**
 * The customary ids of the unprivileged user on Linux. Root passes over permission bits, so under
 * root the read-only case must start the server as someone else.
 */
const nobody = { uid: 65534, gid: 65534 };

/**
 * Why `user` cannot run the server from this clone, or undefined when it can: a clone inside a
 * folder only its owner may enter (0700, as `mktemp -d` and root's home are) keeps every other
 * user out of the code itself.
 */
function cannotRunAs(user: { uid: number; gid: number }): string | undefined {
  // Lists the server's folder from a node process run as that user: a non-zero exit makes
  // `execFileSync` throw, and the catch turns that into the reason for skipping.
  try {
    execFileSync(
      process.execPath,
      ['-e', `require('fs').readdirSync(${JSON.stringify(serverRoot)})`],
      {
        ...user,
        stdio: 'ignore',
      },
    );
    return undefined;
  } catch {
    return `user ${user.uid} cannot read ${serverRoot} (a folder above it is closed to others, e.g. mode 0700): this case needs a clone other users can read`;
  }
}

function canMountTmpfs(): boolean {
  if (!isRoot) return false;
  try {
    execFileSync('mount', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** A data folder on a 64 kB file system, filled up. */
async function fullDisk(dir: string): Promise<() => Promise<void>> {
  // Mounted over the test folder itself; `dd` then asks for 200 kB where 64 fit, so it uses up the
  // space before the server starts. The returned function unmounts it, without which the folder
  // could not be removed.
  execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', dir]);
  try {
    execFileSync('dd', ['if=/dev/zero', `of=${join(dir, 'fill')}`, 'bs=1k', 'count=200'], {
      stdio: 'ignore',
    });
  } catch {
    // dd stops with an error once the disk is full, which is the point.
  }
  return async () => {
    execFileSync('umount', [dir]);
  };
}

/**
 * The trailing newline is trimmed before counting, so one printed line counts as one; a second
 * line of any kind fails the case.
 */
function assertOneLine(stderr: string, expected: RegExp): void {
  const lines = stderr.trimEnd().split('\n');
  assert.equal(lines.length, 1, `one line, got:\n${stderr}`);
  assert.match(lines[0] ?? '', /^Cannot start the server: /);
  assert.match(lines[0] ?? '', expected);
  assert.doesNotMatch(stderr, /\n\s+at /, 'no stack trace');
}

/**
 * One refused start. `prepare` and `expected` take the folder as an argument because its path is
 * known only once the case runs.
 */
interface StartCase {
  readonly name: string;
  readonly skip?: string | false;
  /** Prepares the data folder; returns extra settings and a clean-up. */
  prepare(dir: string): Promise<{ env?: NodeJS.ProcessEnv; undo?: () => Promise<void> }>;
  readonly asUser?: { uid: number; gid: number };
  expected(dir: string): RegExp;
}

/**
 * Paths go into patterns as literal text: `/tmp/a.b` becomes `\/tmp\/a\.b`, so its dot matches
 * only a dot.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

const cases: StartCase[] = [
  {
    name: 'an admin token shorter than 32 characters',
    // One character below the limit. The case's settings are spread after the default 32-character
    // token, so this one replaces it.
    prepare: async () => ({ env: { ADMIN_TOKEN: 'a'.repeat(31) } }),
    expected: () => /ADMIN_TOKEN must be at least 32 characters long \(it has 31\)/,
  },
  {
    name: 'a truncated signing key',
    prepare: async (dir) => {
      // Cut in the middle of a property name, so it cannot parse as JSON.
      await writeFile(join(dir, 'signing-key.json'), '{"kid":"a1","privateJwk":{"kty":"EC","cr');
      return {};
    },
    expected: (dir) =>
      new RegExp(`The signing key ${escaped(join(dir, 'signing-key.json'))} is damaged`),
  },
  {
    name: 'a signing key that cannot be read',
    prepare: async (dir) => {
      // A folder where the file should be makes the read fail for root as well, which a mode
      // without read permission would not.
      await mkdir(join(dir, 'signing-key.json'));
      return {};
    },
    expected: (dir) =>
      new RegExp(
        `Cannot read the signing key ${escaped(join(dir, 'signing-key.json'))}: it is a folder`,
      ),
  },
  {
    name: 'a tree file that is not a database',
    prepare: async (dir) => {
      // 33 characters 200 times over, 6600 bytes: far longer than SQLite's 100-byte header, and
      // without the text such a header begins with.
      await writeFile(join(dir, 'tree.sqlite'), 'not a database at all, just text '.repeat(200));
      return {};
    },
    expected: (dir) =>
      new RegExp(`Cannot open ${escaped(join(dir, 'tree.sqlite'))}: the file is damaged`),
  },
  {
    name: 'a read-only data folder',
    skip:
      process.getuid?.() === undefined
        ? 'needs a POSIX user'
        : isRoot
          ? (cannotRunAs(nobody) ?? false)
          : false,
    asUser: isRoot ? nobody : undefined,
    prepare: async (dir) => {
      // Mode 0555 lets everyone list and enter the folder but nobody write, its owner included;
      // only root is exempt.
      await chmod(dir, 0o555);
      return {};
    },
    expected: (dir) =>
      new RegExp(`Cannot write in the data folder ${escaped(dir)}: permission denied`),
  },
  {
    name: 'a PUBLIC_ORIGIN that is no absolute web address',
    prepare: async () => ({ env: { PUBLIC_ORIGIN: 'barberia.example.it' } }),
    expected: () =>
      /PUBLIC_ORIGIN must be an absolute http:\/\/ or https:\/\/ address .*got "barberia\.example\.it"/,
  },
  {
    name: 'a PUBLIC_ORIGIN with a path',
    prepare: async () => ({ env: { PUBLIC_ORIGIN: 'https://barberia.example.it/app' } }),
    expected: () => /PUBLIC_ORIGIN must be an absolute/,
  },
  {
    name: 'an unknown LOG_LEVEL',
    prepare: async () => ({ env: { LOG_LEVEL: 'verbose' } }),
    expected: () =>
      /LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "verbose"/,
  },
  {
    name: 'a WEB_DIR that does not exist',
    // The folder is named but not made, unlike the console case below, where it exists and is
    // empty.
    prepare: async (dir) => ({ env: { WEB_DIR: join(dir, 'dist') } }),
    expected: (dir) => new RegExp(`WEB_DIR ${escaped(join(dir, 'dist'))} does not exist`),
  },
  {
    name: 'a CONSOLE_DIR without its index.html',
    prepare: async (dir) => {
      await mkdir(join(dir, 'console'));
      return { env: { CONSOLE_DIR: join(dir, 'console') } };
    },
    expected: (dir) =>
      new RegExp(`CONSOLE_DIR ${escaped(join(dir, 'console'))} holds no index.html`),
  },
  {
    name: 'a HOST this machine does not have',
    // An address from a block reserved for documentation, so no interface of the test machine
    // should carry it and the bind fails.
    prepare: async () => ({ env: { HOST: '203.0.113.7' } }),
    expected: () => /HOST 203\.0\.113\.7 is not an address of this machine/,
  },
  {
    name: 'a BACKUP_DIR that cannot be made, found now rather than at night',
    prepare: async (dir) => {
      // A plain file stands where a parent folder is needed, so making the folder fails whoever
      // runs the test.
      await writeFile(join(dir, 'a-file'), '');
      return { env: { BACKUP_DIR: join(dir, 'a-file', 'backups') } };
    },
    expected: (dir) =>
      new RegExp(
        `BACKUP_DIR ${escaped(join(dir, 'a-file', 'backups'))} cannot be written: a part of the path is not a folder`,
      ),
  },
  {
    name: 'a missing data folder on a read-only file system',
    skip: canMountTmpfs() ? false : 'needs root to mount a read-only file system',
    prepare: async (dir) => {
      // `ro` makes the empty mount read-only from the beginning; DATA_DIR then points to a folder
      // inside it that does not exist and has to be created.
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k,ro', 'tmpfs', dir]);
      return {
        env: { DATA_DIR: join(dir, 'dati') },
        undo: async () => {
          execFileSync('umount', [dir]);
        },
      };
    },
    expected: (dir) =>
      new RegExp(
        `Cannot create the data folder ${escaped(join(dir, 'dati'))}: the file system is read-only`,
      ),
  },
  {
    name: 'a full disk',
    skip: canMountTmpfs() ? false : 'needs root to mount a small file system',
    prepare: async (dir) => ({ undo: await fullDisk(dir) }),
    // The pattern fixes the folder and the cause but not the file, so it holds whichever write
    // runs out of space first.
    expected: (dir) => new RegExp(`${escaped(dir)}.*: the disk is full`),
  },
];

describe('start-up failures are one plain line naming the file and the cause', () => {
  const dirs: string[] = [];
  // Folders are removed after all cases, by which time each case that ran to its end has unmounted
  // and reopened its own.
  after(async () => {
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  });

  for (const startCase of cases) {
    it(startCase.name, { skip: startCase.skip ?? false }, async () => {
      const dir = await newTempDir();
      dirs.push(dir);
      // The other user must be able to reach the folder to be refused by it.
      if (startCase.asUser) await chmod(dir, 0o755);
      const { env, undo } = await startCase.prepare(dir);
      try {
        // The case's settings come last and win, so a case can point DATA_DIR elsewhere; otherwise
        // the folder and token are valid and only the prepared fault can stop the start.
        const { code, stderr } = await startRefused(
          { DATA_DIR: dir, ADMIN_TOKEN: 't'.repeat(32), ...env },
          startCase.asUser,
        );
        assert.equal(code, 1);
        assertOneLine(stderr, startCase.expected(dir));
      } finally {
        // Unmounting comes first, so that the mode is set on the folder itself and not on the file
        // system covering it, which would refuse the change when read-only. 0700 then gives back
        // the write permission needed to delete the contents.
        await undo?.();
        await chmod(dir, 0o700);
      }
    });
  }
});

describe('settings read as documented', () => {
  it('an empty PORT is the default 8080, never a random port', () => {
    // `Number('')` is 0 in JavaScript, and port 0 asks the system for a random one, so an empty
    // value needs its own treatment; an explicit 0 stays 0.
    assert.equal(settingsFromEnv({ PORT: '' }).port, 8080);
    assert.equal(settingsFromEnv({}).port, 8080);
    assert.equal(settingsFromEnv({ PORT: '0' }).port, 0);
    assert.throws(() => settingsFromEnv({ PORT: 'ottanta' }), /PORT must be an integer/);
    assert.equal(settingsFromEnv({ WEB_DIR: 'off' }).server.webDir, undefined);
    // A lone trailing slash is dropped, whereas a real path such as `/app` is refused in the cases
    // above.
    assert.equal(
      settingsFromEnv({ PUBLIC_ORIGIN: 'https://barberia.example.it/' }).server.publicOrigin,
      'https://barberia.example.it',
    );
  });
});

describe('one server per data folder', () => {
  it('refuses a second server on the folder, naming it and the first process; takes over a stale lock', async () => {
    const dir = await newTempDir();
    try {
      // Runs as a separate process, so the refusal rests on the lock in the file and not on the
      // set of folders one process keeps in memory.
      const first = await startServerProcess({ DATA_DIR: dir });
      const refused = await startRefused({ DATA_DIR: dir, ADMIN_TOKEN: first.adminToken });
      assert.equal(refused.code, 1);
      // The bracket right after the pid also shows that no host is named, as holder and refused
      // start are on the same machine.
      assertOneLine(
        refused.stderr,
        new RegExp(`process ${first.pid}\\) is already using the data folder ${escaped(dir)}`),
      );
      // The first server kept serving.
      assert.equal((await fetch(`${first.origin}/db/.json`)).status, 401);
      // Killed without a chance to remove its lock: the next server still starts.
      await first.kill('SIGKILL');
      // The killed server's row is still in the file, but its transaction ended with the process,
      // so the new start takes the lock and writes its own row over it.
      const next = await startServerProcess({ DATA_DIR: dir, SEED_DEMO: '0' });
      await next.stop();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('a lock naming a live process that holds no lock does not stop the start', async (t) => {
    // After a reboot or in a container, the pid a lock names is often another live process (or
    // the new server itself); only the operating system's lock on the file says a server is there.
    const live = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], {
      stdio: 'ignore',
    });
    // The interval would keep this process alive for good; the hook ends it even when an assertion
    // fails.
    t.after(() => live.kill('SIGKILL'));
    const fixtures: [string, (dir: string) => Promise<void>][] = [
      [
        'a pid written as JSON, as earlier versions wrote it',
        (dir) =>
          writeFile(
            join(dir, lockFileName),
            JSON.stringify({
              pid: live.pid,
              host: hostname(),
              startedAt: new Date().toISOString(),
            }),
          ),
      ],
      [
        'the lock file of a server that died, its row naming a live pid',
        async (dir) => {
          // Locking and releasing leaves a genuine lock file with its table and row, since release
          // closes the connection without deleting the file.
          const lock = lockDataFolder(dir);
          lock.release();
          const file = new Database(join(dir, lockFileName));
          // No WHERE is needed: the table's check on `id = 1` allows a single row.
          file.prepare('UPDATE holder SET pid = ?').run(live.pid);
          file.close();
        },
      ],
    ];
    // Each file takes a different way through the lock code: the JSON one is deleted and made anew
    // as a database, the other is opened as it is and its row replaced.
    for (const [name, prepare] of fixtures) {
      const dir = await newTempDir();
      await prepare(dir);
      const server = await startServerProcess({ DATA_DIR: dir, SEED_DEMO: '0' });
      try {
        assert.equal((await fetch(`${server.origin}/db/.json`)).status, 401, name);
        // And the lock it took is real: a second start is refused, naming the server.
        const refused = await startRefused({ DATA_DIR: dir, ADMIN_TOKEN: server.adminToken });
        assertOneLine(refused.stderr, new RegExp(`process ${server.pid}\\) is already using`));
      } finally {
        await server.stop();
      }
    }
  });

  it('refuses a second server in the same process too', async () => {
    // Both servers live in the test's own process. The second is turned away by the in-memory set
    // before the lock file is opened, hence `this process` in the message instead of a pid.
    const server = await startTestServer();
    try {
      await assert.rejects(
        startTestServer({ dataDir: server.dataDir }),
        /\(this process\) is already using the data folder/,
      );
    } finally {
      await server.close();
    }
  });

  it('notices a change another connection made to the file, for reads and for compare-and-set', async () => {
    const server = await startTestServer();
    try {
      const admin = { auth: server.adminToken };
      await treeRequest(server.databaseURL, 'PUT', 'utility/testo', { ...admin, body: 'prima' });
      // The header asks for the node's ETag along with the value; it stands for `prima` and is
      // used further down as the outdated one.
      const read = await treeRequest(server.databaseURL, 'GET', 'utility/testo', {
        ...admin,
        headers: { 'X-Firebase-ETag': 'true' },
      });
      assert.equal(read.body, 'prima');

      // A second connection to the same SQLite file writes past the running server, so a node the
      // server remembers from the read above is now out of date.
      const outside = new Database(join(server.dataDir, 'tree.sqlite'));
      createTrustedTree(outside).writeNode('utility/testo', 'dopo');
      outside.close();

      const again = await treeRequest(server.databaseURL, 'GET', 'utility/testo', admin);
      assert.equal(again.body, 'dopo');
      // A conditional write with the ETag of `prima` while the node holds `dopo`: it must be
      // refused, or the outside change would be lost.
      const stale = await treeRequest(server.databaseURL, 'PUT', 'utility/testo', {
        ...admin,
        body: 'sovrascritto',
        headers: { 'if-match': read.etag ?? '' },
      });
      assert.equal(stale.status, 412);
      // The refusal carries the current value, which also shows that `sovrascritto` was not
      // stored.
      assert.equal(stale.body, 'dopo');
    } finally {
      await server.close();
    }
  });
});
