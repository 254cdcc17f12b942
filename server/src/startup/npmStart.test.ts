/*
 * Runs a real `npm start` on a data folder of its own, signals the npm process and checks that
 * nothing started beneath it survives and that the folder can be locked again. Output of both
 * streams gathers in one string, which serves to spot the ready line and to explain a failure. The
 * process tree is read from /proc once the server is ready, and those same pids are then watched
 * until none runs, or killed at the end if the test fails.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { repoRoot } from '../config.ts';
import { newTempDir } from '../testing/testServer.ts';
import { lockDataFolder } from './dataFolderLock.ts';

/**
 * Parent pids and states come from Linux's /proc, so the suite is skipped on systems without it.
 */
const hasProc = existsSync('/proc/self/stat');

/** pid → [parent pid, state] of every process, from /proc. */
function processTable(): Map<number, { ppid: number; state: string }> {
  const table = new Map<number, { ppid: number; state: string }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The command name is in parentheses and may hold spaces: the fields follow the last ")".
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The +2 steps over the parenthesis and the space after it: `42 (npm start) S 7 ...` leaves
      // `S 7 ...`, so the state is `S` and the parent 7.
      const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      table.set(Number(name), { ppid: Number(ppid), state: state ?? '' });
    } catch {
      // Gone while listed.
    }
  }
  return table;
}

/**
 * Walks breadth first through one snapshot, so children, grandchildren and deeper are found; `pid`
 * itself is not in the result.
 */
function descendants(pid: number): number[] {
  const table = processTable();
  const found: number[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    const parent = queue.shift();
    for (const [child, { ppid }] of table) {
      if (ppid === parent) {
        found.push(child);
        queue.push(child);
      }
    }
  }
  return found;
}

/** Still running: present and not a zombie waiting for whichever parent adopted it. */
function running(pids: readonly number[]): number[] {
  const table = processTable();
  return pids.filter((pid) => {
    const entry = table.get(pid);
    return entry !== undefined && entry.state !== 'Z';
  });
}

/**
 * Only `undefined` keeps the wait going; any other value, even false, ends it. The probe runs
 * before the deadline is looked at, so it is asked at least once.
 */
async function waitFor<T>(what: string, probe: () => T | undefined, ms: number): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describe('npm start and signals', { skip: hasProc ? false : 'needs /proc' }, () => {
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    it(`${signal} to the npm start process leaves no process and frees the data folder`, async () => {
      const dir = await newTempDir('barber-npm-start-');
      // Builds of their own, so that the start exports nothing and the test stays quick.
      for (const build of ['web', 'console']) {
        await mkdir(join(dir, build));
        await writeFile(join(dir, build, 'index.html'), '<!doctype html><title>x</title>');
      }
      const dataDir = join(dir, 'data');
      const npm = spawn('npm', ['start'], {
        cwd: repoRoot,
        env: {
          ...process.env,
          PORT: '0',
          DATA_DIR: dataDir,
          WEB_DIR: join(dir, 'web'),
          CONSOLE_DIR: join(dir, 'console'),
          SEED_DEMO: '0',
          BACKUP_DIR: '',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
      npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
      const exited = new Promise((resolve) => npm.once('exit', resolve));
      const npmPid = npm.pid ?? 0;
      let tree: number[] = [];
      try {
        // An npm that exits early ends the wait too, so the assertion after it fails at once with
        // the output instead of after three minutes.
        await waitFor(
          'the ready line',
          () => (/Server ready at /.test(output) ? true : npm.exitCode === null ? undefined : true),
          180_000,
        );
        assert.equal(npm.exitCode, null, output);
        // Listed before the signal: once a parent ends, its children are handed to another process
        // and can't be reached from npm's pid any more.
        tree = descendants(npmPid);
        // scripts/start.mjs and the server at least.
        assert.ok(tree.length >= 2, `processes under npm: ${tree.join(', ')}\n${output}`);
        // Sent to npm's pid alone, not to its process group, so the processes below end only if
        // the signal or the shutdown is passed down.
        process.kill(npmPid, signal);
        await exited;
        await waitFor(
          'every process to end',
          () => (running(tree).length === 0 ? true : undefined),
          15_000,
        ).catch(() => {
          assert.fail(`still running after ${signal}: ${running(tree).join(', ')}\n${output}`);
        });
        // The next start finds the folder free.
        lockDataFolder(dataDir).release();
      } finally {
        for (const pid of running(tree)) process.kill(pid, 'SIGKILL');
        if (npm.exitCode === null) npm.kill('SIGKILL');
      }
    });
  }
});
