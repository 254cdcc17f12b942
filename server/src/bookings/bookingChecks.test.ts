/*
 * Runs the booking checks through real commits on a temporary SQLite file, with the clock fixed so
 * that day keys such as `3giugno` keep the same distance from today. Small builders make the
 * updates of a claim or a cancellation, and the outcome is read from whether the commit throws.
 * The tests of the first suite share one tree, so each must empty it before it counts slots. The
 * other suites cover the index of holder entries that the count relies on, and the environment
 * settings that shift or loosen the booking calendar.
 */
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { newTempDir } from '../testing/testServer.ts';
import {
  createTree,
  createTrustedTree,
  holderIndexOf,
  normalizeValue,
  openSqlite,
  parsePath,
} from '../tree/index.ts';
import type { Caller, Tree } from '../tree/index.ts';
import { settingsFromEnv } from '../config.ts';
import { bookingChecks } from './bookingChecks.ts';

// The server's own checks of a claim, judged on the tree as the whole update leaves it. The
// rules here allow everything, so only the checks refuse.

const email = { email: 'a@example.com', email_verified: false };
const customer: Caller = { admin: false, auth: { uid: 'u1', token: email } };
/**
 * No admin either: what sets staff apart is that the holder entries they write never name
 * `staff1`, so the checks find no claim of theirs to judge.
 */
const staff: Caller = { admin: false, auth: { uid: 'staff1', token: email } };
/** Tuesday 2 June 2026, 10:00 in Rome. */
const now = Date.parse('2026-06-02T10:00:00+02:00');

const allowAll = { canRead: () => true, canWrite: () => true };

function writesOf(update: Record<string, unknown>) {
  return Object.entries(update).map(([path, value]) => {
    const keys = parsePath(path);
    return { path: keys, value: normalizeValue(value, keys.length) };
  });
}

/**
 * The uid stands between the underscores, as in `Anna 1 Taglio_u1_pren1`; this is the part that
 * ties a slot to a customer.
 */
const holder = (uid: string, slotName: string) => `Anna 1 Taglio_${uid}_${slotName}`;
/** The three writes of a claim of `time` on `day` (a day key of 2026) with booking slot `n`. */
function claim(day: string, time: string, n: number, uid = 'u1'): Record<string, unknown> {
  const map = `prenotazioni/2026/${day}/p1`;
  // For `3giugno`, `9:00` and 1 the reference reads `p1_2026_3_giugno_9:00`, the day key split
  // after its number. The checks count the `ac` entry alone, not the reference.
  return {
    [`${map}/${time}`]: 'falso',
    [`${map}/ac${time}`]: holder(uid, `pren${n}`),
    [`utenti/${uid}/prenotazioni/pren${n}`]: `p1_2026_${day.replace(/^(\d+)/, '$1_')}_${time}`,
  };
}
function cancel(day: string, time: string, n: number, uid = 'u1'): Record<string, unknown> {
  const map = `prenotazioni/2026/${day}/p1`;
  return {
    [`${map}/${time}`]: 'vero',
    [`${map}/ac${time}`]: null,
    [`utenti/${uid}/prenotazioni/pren${n}`]: null,
  };
}

describe('claims the server refuses beyond the rules', () => {
  let dir: string;
  let sqlite: ReturnType<typeof openSqlite>;
  let tree: Tree;
  before(async () => {
    dir = await newTempDir('booking-checks-');
    sqlite = openSqlite(join(dir, 'tree.sqlite'));
    tree = createTree(sqlite, allowAll, () => now, { checks: bookingChecks({ window: true }) });
  });
  after(async () => {
    sqlite.close();
    await rm(dir, { recursive: true, force: true });
  });

  // Every throw reads as 'refused', whatever its cause, so the 'ok' cases beside the refusals show
  // that the updates themselves are well formed.
  const commit = (caller: Caller, update: Record<string, unknown>): 'ok' | 'refused' => {
    try {
      tree.commit(caller, [], writesOf(update));
      return 'ok';
    } catch {
      return 'refused';
    }
  };
  const reset = () => tree.writeNode('', null);

  it('holds a claim to the booking window, on open weekdays', () => {
    // The refused days beyond the window are open weekdays (8 September is a Tuesday, 19 December
    // a Saturday), so only their distance can refuse them. Likewise 30 May is a Saturday, refused
    // for being past.
    const cases: [string, string, 'ok' | 'refused'][] = [
      ['today', '2giugno', 'ok'],
      ['yesterday', '1giugno', 'refused'],
      ['three days ago', '30maggio', 'refused'],
      ['a Sunday in the window', '7giugno', 'refused'],
      ['a Monday in the window', '8giugno', 'refused'],
      ['the last day of the window (95 days on, a Saturday)', '5settembre', 'ok'],
      ['a Tuesday just past it', '8settembre', 'refused'],
      ['200 days ahead', '19dicembre', 'refused'],
    ];
    const outcomes = cases.map(([why, day]) => {
      reset();
      // The clock shows 10:00, yet today's 9:00 passes: the checks compare dates, not times.
      return [why, commit(customer, claim(day, '9:00', 1))];
    });
    assert.deepEqual(
      outcomes,
      cases.map(([why, , expected]) => [why, expected]),
    );
  });

  it('counts the holder entries naming the caller, whatever their references say', () => {
    reset();
    assert.equal(commit(customer, claim('3giugno', '9:00', 1)), 'ok');
    assert.equal(commit(customer, claim('3giugno', '10:00', 2)), 'ok');
    assert.equal(commit(customer, claim('4giugno', '9:00', 3)), 'ok');
    // The new path plus the three stored ones make four, over the limit of three. Reusing `pren1`
    // does not help, since slots are counted by path.
    assert.equal(commit(customer, claim('5giugno', '9:00', 1)), 'refused', 'a fourth');
    // The reference gone, the slot still held: still three.
    tree.writeNode('utenti/u1/prenotazioni/pren1', null);
    assert.equal(commit(customer, claim('5giugno', '9:00', 1)), 'refused', 'pren1 freed alone');
    // A past holding does not count (one kept from before today).
    tree.writeNode('prenotazioni/2026/1giugno/p1/ac9:00', holder('u1', 'pren1'));
    // A cancellation sets no holder entry, so it contains no claim and passes even at the limit.
    assert.equal(commit(customer, cancel('3giugno', '9:00', 1)), 'ok', 'a cancellation');
    // Two upcoming slots remain and this makes three. The 1 June entry is in this year's range of
    // the index but is dropped as no longer upcoming.
    assert.equal(commit(customer, claim('5giugno', '9:00', 1)), 'ok', 'room again');
  });

  it('judges the update whole: a move of a customer holding three passes', () => {
    reset();
    for (const [day, n] of [
      ['3giugno', 1],
      ['4giugno', 2],
      ['5giugno', 3],
    ] as const) {
      assert.equal(commit(customer, claim(day, '9:00', n)), 'ok');
    }
    // The claim must be spread last: both halves write the `pren1` reference, and the
    // cancellation's null would otherwise win.
    const move = { ...cancel('3giugno', '9:00', 1), ...claim('6giugno', '11:00', 1) };
    // The index still lists the 3 June slot, but the update writes over it and it no longer names
    // u1 afterwards, so the count is two kept plus one new.
    assert.equal(commit(customer, move), 'ok');
    assert.equal(tree.readNode('prenotazioni/2026/6giugno/p1/ac11:00'), holder('u1', 'pren1'));
    // Two claims at once by a customer holding two: one too many, neither written.
    reset();
    commit(customer, claim('3giugno', '9:00', 1));
    commit(customer, claim('4giugno', '9:00', 2));
    const two = { ...claim('5giugno', '9:00', 3), ...claim('6giugno', '9:00', 3, 'u1') };
    two['prenotazioni/2026/6giugno/p1/ac9:00'] = holder('u1', 'pren2');
    // Two new paths and two stored ones make four, though each claim alone would fit.
    assert.equal(commit(customer, two), 'refused');
    assert.equal(tree.readNode('prenotazioni/2026/5giugno/p1/9:00'), null);
  });

  it('leaves the shop’s own bookings and other customers’ entries alone', () => {
    reset();
    for (const [day, n] of [
      ['3giugno', 1],
      ['4giugno', 2],
      ['5giugno', 3],
    ] as const) {
      assert.equal(commit(staff, claim(day, '9:00', n, 'u1')), 'ok', 'staff book for u1');
    }
    // The shop books far ahead and on its own days, as many as it likes.
    const shop = (day: string, time: string) => ({
      [`prenotazioni/2026/${day}/p1/${time}`]: 'falso',
      [`prenotazioni/2026/${day}/p1/ac${time}`]: 'Rita 3 Barba_negozio_cliente',
    });
    for (const time of ['9:00', '9:30', '10:00', '10:30']) {
      assert.equal(commit(staff, shop('19dicembre', time)), 'ok');
    }
    // Entries count for the customer they name, not for whoever wrote them, so the three that
    // staff booked fill u1's limit.
    assert.equal(commit(customer, claim('6giugno', '9:00', 1)), 'refused', 'u1 holds three');
    // Without `auth` there is no uid to count for, so the same claim passes.
    assert.equal(commit({ admin: true, auth: null }, claim('6giugno', '9:00', 1)), 'ok');
  });
});

describe('the holder index', () => {
  it('indexes the file at start, and follows writes made through another connection', async () => {
    const dir = await newTempDir('holder-index-');
    const file = join(dir, 'tree.sqlite');
    try {
      // A file with the tree's table alone and one holder entry.
      const old = new Database(file);
      old.exec(
        'CREATE TABLE tree_nodes (path TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID',
      );
      const insert = old.prepare('INSERT INTO tree_nodes VALUES (?, ?)');
      insert.run('prenotazioni/2026/3giugno/p1/ac9:00', JSON.stringify(holder('u1', 'pren1')));
      // Last year's: never counted, so not held in memory either.
      insert.run('prenotazioni/2025/3giugno/p1/ac9:00', JSON.stringify(holder('u1', 'pren2')));
      old.close();
      const sqlite = openSqlite(file);
      const tree = createTree(sqlite, allowAll, () => now, {
        checks: bookingChecks({ window: true }),
      });
      tree.commit(customer, [], writesOf(claim('4giugno', '9:00', 2)));
      // A third written by a tool on its own connection, once the index is built.
      const tool = openSqlite(file);
      createTrustedTree(tool).writeNode(
        'prenotazioni/2026/5giugno/p1/ac9:00',
        holder('u1', 'pren3'),
      );
      tool.close();
      // Three stored and one new make four. An index that missed the tool's write would count
      // three and let this claim through.
      assert.throws(() => tree.commit(customer, [], writesOf(claim('6giugno', '9:00', 1))));
      // Sorted because the index's own order is not part of the test. The refused 6 June claim
      // must be absent too.
      assert.deepEqual(
        holderIndexOf(sqlite)
          .all()
          .map(([path]) => path)
          .sort(),
        ['3giugno', '4giugno', '5giugno'].map((day) => `prenotazioni/2026/${day}/p1/ac9:00`),
      );
      sqlite.close();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('the booking calendar settings of test servers', () => {
  it('are taken only with the test controls, and checked', () => {
    const date = '2026-12-31T12:00:00+01:00';
    assert.throws(() => settingsFromEnv({ TEST_BOOKING_DATE: date }), /ENABLE_TEST_CONTROLS=1/);
    assert.throws(() => settingsFromEnv({ TEST_BOOKING_WINDOW: 'off' }), /ENABLE_TEST_CONTROLS=1/);
    const controls = { ENABLE_TEST_CONTROLS: '1' };
    assert.throws(() => settingsFromEnv({ ...controls, TEST_BOOKING_DATE: 'ieri' }), /ISO date/);
    assert.throws(() => settingsFromEnv({ ...controls, TEST_BOOKING_WINDOW: 'no' }), /on or off/);
    const { server } = settingsFromEnv({
      ...controls,
      TEST_BOOKING_DATE: date,
      TEST_BOOKING_WINDOW: 'off',
    });
    // The offset is taken when the settings are read, so the sum runs past `date` by the time
    // elapsed since; five seconds leave room for that.
    assert.ok(Math.abs(Date.now() + (server.bookingClockOffsetMs ?? 0) - Date.parse(date)) < 5_000);
    assert.equal(server.bookingWindowChecked, false);
    // The window is checked unless the setting is exactly `off`, so leaving it unset keeps the
    // check on.
    assert.equal(settingsFromEnv({}).server.bookingWindowChecked, true);
  });
});
