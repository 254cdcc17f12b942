// The worker inside the server process: on with a push service, off (one line) without, its
// settings checked at start, and a reminder going out on the server's own clock.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { addDays, reminderDue, shopDateTimeAt } from '@barber/domain';
import { startServer } from '@barber/server-start';
import { serverRoot } from '../config.ts';
import { startPushStandIn } from '../testing/pushStandIn.ts';
import { newTempDir, startRefused } from '../testing/testServer.ts';
import { writeBooking } from './testing/bookings.ts';

/**
 * Starts a server with the given settings laid over the defaults. `...env` comes last, so a test's
 * value replaces the one above it; port 0 and a new data directory keep the tests from sharing an
 * address or stored data.
 */
async function startWithWorker(env: NodeJS.ProcessEnv) {
  const adminToken = randomBytes(24).toString('base64url');
  const server = await startServer({
    cwd: serverRoot,
    env: {
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: await newTempDir(),
      ADMIN_TOKEN: adminToken,
      ENABLE_TEST_CONTROLS: '1',
      LOG_LEVEL: 'info',
      SEED_DEMO: '0',
      EXPO_PUSH_URL: '',
      EXPO_ACCESS_TOKEN: '',
      WORKER: '',
      ...env,
    },
  });
  const address = {
    origin: server.origin,
    databaseURL: `${server.origin}/db`,
    apiKey: '',
    adminToken,
  };
  return { server, address, adminToken };
}

/**
 * Polls `check` every 50 ms and throws with `what` in the message once the time is up. The check
 * comes before the clock is looked at, so a condition that already holds passes at once.
 */
async function until(what: string, check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

describe('the worker in the server process', () => {
  test('without a push service it stays off and says so once', async () => {
    const { server } = await startWithWorker({});
    try {
      await until('the line', () => server.output().includes('Worker off'));
      // With the `g` flag `match` returns every occurrence, so a length of 1 means the line was
      // printed exactly once; no match gives undefined and fails too.
      assert.equal(server.output().match(/Worker off: no push service set/g)?.length, 1);
    } finally {
      await server.stop();
    }
  });

  test('with one, it sends a booking reminder when the server clock reaches its moment', async () => {
    const push = await startPushStandIn();
    const { server, address, adminToken } = await startWithWorker({
      EXPO_PUSH_URL: push.url,
      WORKER_PASS_EVERY: '1s',
    });
    try {
      await until('the worker', () => server.output().includes('Worker on'));
      // Two days ahead puts the 24 h reminder on tomorrow, so the passes before the clock moves
      // must record the booking without sending.
      const date = addDays(shopDateTimeAt(Date.now()).date, 2);
      const uid = 'uidProcesso';
      await writeBooking(address, {
        uid,
        chair: 'p2',
        date,
        time: '12:00',
        slotName: 'pren2',
        holder: 'Ugo 555 Taglio',
        token: 'tokProcesso',
      });
      // Two passes see the booking well ahead of its moment.
      await sleep(2500);
      assert.equal(push.messages.length, 0);
      // The distance from now to the due moment, plus one second so that the next pass finds the
      // moment already behind it.
      const advanceMs = reminderDue(date, 12, 0, 24 * 3_600_000) - Date.now() + 1000;
      const moved = await fetch(`${server.origin}/__test/clock`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${adminToken}` },
        body: JSON.stringify({ advanceMs }),
      });
      assert.equal(moved.status, 200);
      await until('the push', () => push.messages.length > 0);
      // The whole list is compared, so a second push that had already arrived would fail as well.
      // The body ends with the service, the last word of the holder entry `Ugo 555 Taglio`.
      assert.deepEqual(
        push.messages.map((m) => [m.to, m.body]),
        [['tokProcesso', 'Domani alle 12:00 da Brisco: Taglio']],
      );
    } finally {
      // The server goes first: its worker runs a pass every second and may still call the push
      // service.
      await server.stop();
      await push.close();
    }
  });

  test('without ADMIN_TOKEN it reads the tree with a token of its own', async () => {
    const push = await startPushStandIn();
    const { server } = await startWithWorker({
      EXPO_PUSH_URL: push.url,
      WORKER_PASS_EVERY: '1s',
      ADMIN_TOKEN: '',
    });
    try {
      await until('the worker', () => server.output().includes('Worker on'));
      await sleep(2500);
      // Absence can't be polled for, so the sleep above leaves room for about two passes before
      // the log is searched.
      assert.doesNotMatch(server.output(), /Worker pass failed/);
    } finally {
      await server.stop();
      await push.close();
    }
  });

  // `planWorkerInServer` reads the settings before it decides whether the worker runs, so a bad
  // value stops the start either way. `domani` is no duration, 30s is 30,000 ms against a least of
  // 60,000, and 2h is 7,200,000 ms against a most of 3,600,000.
  for (const [setting, value, line] of [
    ['REMINDER_BEFORE', 'domani', /REMINDER_BEFORE must be a duration like 24h/],
    [
      'REMINDER_BEFORE',
      '30s',
      /REMINDER_BEFORE must be a duration like 24h .* between 60s and 168h/,
    ],
    ['WORKER_PASS_EVERY', '2h', /WORKER_PASS_EVERY must be a duration like 60s/],
    ['WORKER', 'si', /WORKER must be on or off, got "si"/],
  ] as const)
    test(`${setting}=${value} stops the start with one line`, async () => {
      const refused = await startRefused({ [setting]: value });
      assert.equal(refused.code, 1);
      assert.match(refused.stderr, line);
    });
});
