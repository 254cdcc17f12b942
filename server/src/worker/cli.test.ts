// `npm run worker` as its own process against a tree it reaches over HTTP (here our server, as it
// would reach the hosted service), with the push service's stand-in.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { addDays, shopDateTimeAt, shopMoment } from '@barber/domain';
import { serverRoot } from '../config.ts';
import { startPushStandIn, type PushStandIn } from '../testing/pushStandIn.ts';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { writeBooking } from './testing/bookings.ts';

/**
 * The child gets only PATH and the given variables, so settings in the developer's own environment
 * cannot change the result. Its stderr is collected because the worker logs there.
 */
function runWorker(env: NodeJS.ProcessEnv) {
  const child = spawn(
    process.execPath,
    ['--disable-proto=delete', '--import', 'tsx', join(serverRoot, 'src', 'worker', 'cli.ts')],
    { cwd: serverRoot, env: { PATH: process.env.PATH, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
  // Listened for from the start, so an early exit is not missed; it resolves to null when a signal
  // kills the process.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, exited, output: () => output };
}

describe('npm run worker', () => {
  let server: TestServer;
  let push: PushStandIn;
  before(async () => {
    server = await startTestServer();
    push = await startPushStandIn();
  });
  after(async () => {
    await server.close();
    await push.close();
  });

  test('sends a due reminder through the tree it is given, and stops cleanly on SIGTERM', async () => {
    // Booked three days ahead, with a reminder set to be due at the worker's start.
    const date = addDays(shopDateTimeAt(Date.now()).date, 3);
    const uid = 'uidRiga';
    await writeBooking(server, {
      uid,
      chair: 'p3',
      date,
      time: '20:00',
      holder: 'Rita 9 Barba',
      token: 'tokRiga',
    });
    // The reminder's lead is the time left until 20:00, rounded up to whole minutes: 4,000.4
    // minutes give `4001m`, so the reminder fell due 0.6 minutes ago. The next periodic pass is
    // five minutes off, beyond the wait below.
    const worker = runWorker({
      WORKER_DATABASE_URL: server.databaseURL,
      WORKER_DATABASE_SECRET: server.adminToken,
      EXPO_PUSH_URL: push.url,
      REMINDER_BEFORE: `${Math.ceil((shopMoment(date, 20, 0) - Date.now()) / 60_000)}m`,
      WORKER_PASS_EVERY: '5m',
    });
    try {
      // Polls until the first message or for 15 seconds; on failure the assertion shows the
      // worker's own output.
      const end = Date.now() + 15_000;
      while (push.messages.length === 0 && Date.now() < end) await sleep(100);
      assert.equal(push.messages.length, 1, worker.output());
      assert.equal(push.messages[0]?.to, 'tokRiga');
      assert.match(push.messages[0]?.body ?? '', /alle 20:00 da Temmo: Barba$/);
      assert.ok(!worker.output().includes(server.adminToken), 'the secret is never printed');
    } finally {
      // In `finally`, so a failed assertion leaves no worker running.
      worker.child.kill('SIGTERM');
    }
    // 0 proves that the signal handler stopped the worker itself; death by the signal would give
    // null.
    assert.equal(await worker.exited, 0);
  });

  test('without its settings it says which and stops', async () => {
    // The address is given because it is checked first, which leaves the secret as the first
    // setting found missing.
    const worker = runWorker({ WORKER_DATABASE_URL: server.databaseURL });
    assert.equal(await worker.exited, 1);
    assert.match(worker.output(), /Cannot start the worker: WORKER_DATABASE_SECRET must be set/);
  });
});
