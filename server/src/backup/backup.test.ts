/*
 * Exercises taking, restoring and scheduling backups against real server processes on temporary
 * data folders. Some steps run the command line in its own process and judge it by exit code and
 * printed text, while others call the backup functions inside the test process. The round trips
 * share one path: write through a running server, back up its folder while it runs, restore the
 * copy into a stopped or new folder, then start a server there and read the data over HTTP. The
 * schedule is tested without waiting, on a fake clock that jumps from timer to timer.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { serverRoot } from '../config.ts';
import { newTempDir, startServerProcess, type ServerProcess } from '../testing/testServer.ts';
import { backupName, pruneBackups, restoreBackup, takeBackup } from './backup.ts';
import {
  nextRunAfter,
  nightlyBackupFromEnv,
  runNightlyBackup,
  scheduleNightly,
} from './nightly.ts';
import { signUpStaff, staffCall } from '../testing/staffFixture.ts';

/** The backup command as a shop runs it: its own process, beside the running server. */
function runCli(
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<{ code: number | null; out: string }> {
  // Resolves for a failing command too, with its exit code, so callers must check `code`
  // themselves. `env` is spread after `process.env`, so a DATA_DIR given by the test wins over one
  // set on the machine.
  return new Promise((resolve) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join('src', 'backup', 'cli.ts'), ...args],
      {
        cwd: serverRoot,
        env: { ...process.env, ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Both streams go into one string, because the command prints its success line on stdout and
    // its "failed" line on stderr, and the tests match either.
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.on('exit', (code) => resolve({ code, out }));
  });
}

/**
 * The body's keys are paths from the root, such as `storm/c3/slot7`, so one request can change
 * several places at once. A refused write throws, so a caller that gets past the await knows its
 * write was acknowledged.
 */
async function adminPatch(server: ServerProcess, body: Record<string, string>): Promise<void> {
  const answer = await fetch(`${server.origin}/db/.json?auth=${server.adminToken}`, {
    method: 'PATCH',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`PATCH ${answer.status}: ${await answer.text()}`);
}

async function readTree(server: ServerProcess, path: string): Promise<unknown> {
  return (await fetch(`${server.origin}/db/${path}.json?auth=${server.adminToken}`)).json();
}

describe('backups', () => {
  it('a backup taken during a booking storm restores every write acknowledged before it, each whole', async (t) => {
    const server = await startServerProcess();
    const backupDir = await newTempDir('barber-backups-');
    // Each booking is one update of two locations, like the app's: the slot and its reference.
    const acknowledged: { client: number; n: number; at: number }[] = [];
    // Shared by all the clients and read only between writes: clearing it lets each request under
    // way finish and be recorded before its loop ends.
    let storming = true;
    const client = async (id: number) => {
      for (let n = 0; storming; n++) {
        await adminPatch(server, {
          [`storm/c${id}/slot${n}`]: 'falso',
          [`storm/c${id}/ref${n}`]: `p${id}_${n}`,
        });
        // Stamped after the answer has arrived, so a write whose `at` is not later than the start
        // of the backup was certainly acknowledged by then.
        acknowledged.push({ client: id, n, at: Date.now() });
      }
    };
    // Each client waits for one answer before sending its next write, so its numbers reach the
    // server in order; the contention comes from the sixteen running side by side.
    const clients = Array.from({ length: 16 }, (_, id) => client(id));
    // The backup starts once the storm is well under way, however loaded the machine is.
    const deadline = Date.now() + 30_000;
    while (acknowledged.length < 300 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const started = Date.now();
    const backup = await runCli(['backup', backupDir], { DATA_DIR: server.dataDir });
    // Keeps the writes coming a little after the backup has ended, so that it is surrounded by
    // traffic rather than finishing in a quiet moment.
    await new Promise((resolve) => setTimeout(resolve, 200));
    storming = false;
    // The clients must be done before the server stops, or a request cut off midway would reject
    // and fail the test.
    await Promise.all(clients);
    await server.stop();
    assert.equal(backup.code, 0, backup.out);
    // Takes the folder from the command's own "written to" line. Without a match the name is empty
    // and the next assertion fails, before any restore is tried.
    const folder = /written to (\S+)/.exec(backup.out)?.[1] ?? '';
    assert.match(folder, /backup-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ$/);

    const restoredDir = await newTempDir();
    const restore = await runCli(['restore', folder], { DATA_DIR: restoredDir });
    assert.equal(restore.code, 0, restore.out);
    const restored = await startServerProcess({ DATA_DIR: restoredDir });
    try {
      const storm = (await readTree(restored, 'storm')) as Record<string, Record<string, string>>;
      // Same millisecond counts as before: nothing ran between reading the clock and the spawn.
      const before = acknowledged.filter((write) => write.at <= started);
      assert.ok(before.length >= 300, `only ${before.length} writes before the backup`);
      for (const write of before) {
        assert.equal(storm[`c${write.client}`]?.[`slot${write.n}`], 'falso', JSON.stringify(write));
      }
      // A booking is two keys, so a client with slot0, ref0, slot1 and ref1 counts as 4 / 2 = 2
      // bookings.
      const restoredBookings = Object.values(storm).reduce(
        (sum, values) => sum + Object.keys(values).length / 2,
        0,
      );
      t.diagnostic(
        `${before.length} bookings answered before the backup began, ${acknowledged.length} in all; ${restoredBookings} restored`,
      );
      // No half booking, and each client's writes a prefix of what it sent.
      for (const [clientKey, values] of Object.entries(storm)) {
        const slots = Object.keys(values).filter((key) => key.startsWith('slot'));
        // Under `c3`, `slot7` must come with `ref7` holding `p3_7`: the slices drop the leading
        // "c" and "slot".
        for (const slot of slots) {
          assert.equal(
            values[slot.replace('slot', 'ref')],
            `p${clientKey.slice(1)}_${slot.slice(4)}`,
          );
        }
        // Catches the opposite half as well: a reference without its slot would make the key count
        // more than twice the slots.
        assert.equal(Object.keys(values).length, slots.length * 2);
        // Sorted as numbers, since the default sort compares text and would put 10 before 2. Equal
        // to their own indexes, they run 0, 1, 2 and so on without a gap.
        const ns = slots.map((slot) => Number(slot.slice(4))).sort((a, b) => a - b);
        assert.deepEqual(
          ns,
          ns.map((_, index) => index),
        );
      }
    } finally {
      await restored.stop();
    }
  });

  it('restore refuses a data folder in use and keeps what it replaces', async () => {
    const dataDir = await newTempDir();
    const server = await startServerProcess({ DATA_DIR: dataDir });
    const backupDir = await newTempDir('barber-backups-');
    try {
      await adminPatch(server, { 'utility/testo': 'prima' });
      const { folder } = takeBackup(server.dataDir, backupDir);
      // The running server holds the folder's lock, and the restore takes that lock before it
      // moves any file, so a refusal leaves the live data in place.
      const refused = await runCli(['restore', folder], { DATA_DIR: server.dataDir });
      assert.equal(refused.code, 1);
      assert.match(
        refused.out,
        /^Restore failed: Another server .* is already using the data folder/,
      );
      // Shows the server still accepts writes after the refusal, and makes the live value differ
      // from the backup's, so reading "prima" at the end can only come from the restore.
      await adminPatch(server, { 'utility/testo': 'dopo' });
    } finally {
      await server.stop();
    }
    const [backup] = readdirSync(backupDir);
    const restored = restoreBackup(join(backupDir, backup ?? ''), dataDir);
    assert.ok(restored.previous && existsSync(join(restored.previous, 'tree.sqlite')));
    const again = await startServerProcess({ DATA_DIR: dataDir });
    try {
      assert.equal(await readTree(again, 'utility/testo'), 'prima');
    } finally {
      await again.stop();
    }
  });

  it('backup, then restore into a fresh folder under another address: the uploaded photos are served there', async () => {
    const first = await startServerProcess();
    const backupDir = await newTempDir('barber-backups-');
    const photo = Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      Buffer.from('a photo of the shop'),
    ]);
    // Has the same path prefix as an uploaded photo and differs by origin, so a rewrite that
    // looked at the path alone would change it and fail the test.
    const elsewhere = 'https://foto.example.com/media/caricate/altro.png';
    let uploaded: string;
    try {
      const withDb = { ...first, databaseURL: `${first.origin}/db` };
      const staff = await signUpStaff(withDb, 'barbiere@example.test');
      const answer = await staffCall(withDb, 'media', staff.idToken, photo, 'image/png');
      assert.equal(answer.status, 201);
      uploaded = String(answer.body.url);
      assert.ok(uploaded.startsWith(`${first.origin}/media/caricate/`), uploaded);
      await adminPatch(first, { 'utility/foto': `${uploaded},${elsewhere},` });
      const backup = await runCli(['backup', backupDir], { DATA_DIR: first.dataDir });
      assert.equal(backup.code, 0, backup.out);
    } finally {
      await first.stop();
    }
    const [folder = ''] = readdirSync(backupDir);
    // This folder does not exist yet; the restore has to create it.
    const freshDir = join(await newTempDir(), 'nuova');
    const restore = await runCli(['restore', join(backupDir, folder)], { DATA_DIR: freshDir });
    assert.equal(restore.code, 0, restore.out);
    const second = await startServerProcess({ DATA_DIR: freshDir, SEED_DEMO: '0' });
    try {
      // A precondition of the test: with equal origins the URL check below would pass without
      // anything having been rewritten.
      assert.notEqual(second.origin, first.origin);
      const moved = uploaded.replace(first.origin, second.origin);
      // Only this server's own photo moves; another site's stays as it was.
      assert.equal(await readTree(second, 'utility/foto'), `${moved},${elsewhere},`);
      const served = await fetch(moved);
      assert.equal(served.status, 200);
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), photo);
    } finally {
      await second.stop();
    }
  });

  it('nightly: at BACKUP_AT in Rome, whatever the machine zone, once a night across both clock changes', () => {
    // The instants of the nights around the March and October changes of 2026, in UTC.
    const cases: [string, number, number, string, string[]][] = [
      [
        '03:00 in March',
        3,
        0,
        '2026-03-27T12:00:00Z',
        ['2026-03-28T02:00:00Z', '2026-03-29T01:00:00Z', '2026-03-30T01:00:00Z'],
      ],
      // 02:30 does not exist on the 29th: the run comes an hour later, at 03:30, as the shop's
      // clock takes a skipped time everywhere.
      [
        '02:30 in March',
        2,
        30,
        '2026-03-27T12:00:00Z',
        ['2026-03-28T01:30:00Z', '2026-03-29T01:30:00Z', '2026-03-30T00:30:00Z'],
      ],
      [
        '03:00 in October',
        3,
        0,
        '2026-10-23T12:00:00Z',
        ['2026-10-24T01:00:00Z', '2026-10-25T02:00:00Z', '2026-10-26T02:00:00Z'],
      ],
      // 02:30 comes twice on the 25th: the first only.
      [
        '02:30 in October',
        2,
        30,
        '2026-10-23T12:00:00Z',
        ['2026-10-24T00:30:00Z', '2026-10-25T00:30:00Z', '2026-10-26T01:30:00Z'],
      ],
      [
        '00:15, just after midnight',
        0,
        15,
        '2026-03-28T22:50:00Z',
        ['2026-03-28T23:15:00Z', '2026-03-29T22:15:00Z', '2026-03-30T22:15:00Z'],
      ],
    ];
    // In the last case the start is 23:50 in Rome, so the first run is due 25 minutes later, and
    // its UTC date is still the day before the local one.
    for (const [name, hour, minute, start, expected] of cases) {
      // A fake clock whose long timers fire a second early, as timers on a machine whose clock is
      // being corrected may.
      let now = Date.parse(start);
      const timers: { at: number; run: () => void }[] = [];
      const clock = {
        now: () => now,
        setTimeout: (run: () => void, ms: number) => {
          // A wait of 60,000 ms fires after 59,000, while one of 2,000 or less fires on time. A
          // scheduler that ran its job on every waking would record a time one second before the
          // expected one.
          const timer = { at: now + (ms > 2000 ? ms - 1000 : ms), run };
          timers.push(timer);
          return timer;
        },
        clearTimeout: (timer: unknown) => {
          timers.splice(timers.indexOf(timer as (typeof timers)[number]), 1);
        },
      };
      const runs: string[] = [];
      const stop = scheduleNightly(
        { hour, minute },
        () => runs.push(new Date(now).toISOString()),
        clock,
      );
      // Three runs: a second run on one night would show among them.
      while (timers.length > 0 && runs.length < 3) {
        timers.sort((a, b) => a.at - b.at);
        const next = timers.shift()!;
        // The fake time never goes back, even if a timer is already overdue when it is taken.
        now = Math.max(now, next.at);
        next.run();
      }
      stop();
      assert.deepEqual(
        runs,
        expected.map((at) => new Date(at).toISOString()),
        name,
      );
      // Given the exact instant of a run, the answer must be the following night, not the same
      // instant. For 03:00 in March that is from 02:00Z on the 28th to 01:00Z on the 29th, 23
      // hours later.
      assert.equal(
        nextRunAfter(Date.parse(expected[0]!), hour, minute),
        Date.parse(expected[1]!),
        name,
      );
    }
  });

  it('nightly: keeps the newest N and says what is wrong', async () => {
    // Without BACKUP_DIR there is no nightly backup at all; with it, a relative folder is resolved
    // against the second argument and the time defaults to 03:00.
    assert.equal(nightlyBackupFromEnv({}, '/srv'), undefined);
    assert.deepEqual(nightlyBackupFromEnv({ BACKUP_DIR: 'copie', BACKUP_KEEP: '3' }, '/srv'), {
      backupDir: '/srv/copie',
      keep: 3,
      hour: 3,
      minute: 0,
    });
    // Keeping 0 has to be refused, as pruning with it would delete every backup, the one just
    // taken included.
    assert.throws(
      () => nightlyBackupFromEnv({ BACKUP_DIR: 'x', BACKUP_KEEP: '0' }, '/'),
      /BACKUP_KEEP/,
    );
    assert.throws(
      () => nightlyBackupFromEnv({ BACKUP_DIR: 'x', BACKUP_AT: '25:00' }, '/'),
      /BACKUP_AT/,
    );

    const server = await startServerProcess();
    const backupDir = await newTempDir('barber-backups-');
    try {
      // Empty folders are enough here, because pruning goes by name and never looks inside.
      for (const day of [1, 2, 3, 4]) {
        mkdirSync(join(backupDir, backupName(new Date(Date.UTC(2026, 0, day)))));
      }
      // Both levels share one list, so the index is the order of the calls: the successful run
      // first, then the failed one.
      const lines: string[] = [];
      const log = {
        info: (line: string) => lines.push(line),
        error: (line: string) => lines.push(line),
      };
      // Four old folders and the new one make five; keeping 2 removes the three oldest, which
      // leaves 4 January and the backup just written.
      runNightlyBackup(server.dataDir, { backupDir, keep: 2, hour: 3, minute: 0 }, log);
      const kept = readdirSync(backupDir).sort();
      assert.equal(kept.length, 2);
      assert.equal(kept[0], backupName(new Date(Date.UTC(2026, 0, 4))));
      assert.match(lines[0] ?? '', /Backup written to .*; 3 older removed/);
      // A failed run must be logged and not thrown: an exception here would fail the test before
      // the log line is checked.
      runNightlyBackup(join(backupDir, 'nessuna'), { backupDir, keep: 2, hour: 3, minute: 0 }, log);
      assert.match(lines[1] ?? '', /Nightly backup into .* failed: No data to back up/);
      assert.deepEqual(pruneBackups(join(backupDir, 'assente'), 1), []);
    } finally {
      await server.stop();
    }
  });
});
