// What a worker test file runs against: a real server and the push service's stand-in, started
// before its tests and stopped after, and workers on a clock the tests set.
import { after, before } from 'node:test';
import { startPushStandIn, type PushStandIn } from '../../testing/pushStandIn.ts';
import { startTestServer, type TestServer } from '../../testing/testServer.ts';
import { sendPush } from '../../staff/pushRelay.ts';
import { createTreeClient } from '../treeClient.ts';
import { listenTree } from '../treeListener.ts';
import { createWorker, type Worker } from '../worker.ts';

const hour = 3_600_000;

export interface WorkerRig {
  readonly server: TestServer;
  readonly push: PushStandIn;
  /** The workers' clock. */
  now: number;
  worker(options?: {
    confirmAheadDays?: number | null;
    passEvery?: number;
    listening?: boolean;
  }): Worker;
  /** Passes of these workers at the same moment, all at once. */
  passAt(moment: number, ...workers: Worker[]): Promise<void>;
}

/**
 * Registers the `before` and `after` hooks itself, so call it while the tests are being declared,
 * not from inside one.
 */
export function workerRig(): WorkerRig {
  let server: TestServer | undefined;
  let push: PushStandIn | undefined;
  before(async () => {
    push = await startPushStandIn();
    server = await startTestServer();
  });
  // If `before` failed halfway, whichever of the two never started is still undefined and is
  // skipped.
  after(async () => {
    await server?.close();
    await push?.close();
  });
  const rig: WorkerRig = {
    // A getter, because the server exists only once `before` has run: read `rig.server` inside a
    // test, since destructuring the rig earlier throws.
    get server() {
      if (server === undefined) throw new Error('the server starts before the tests');
      return server;
    },
    get push() {
      if (push === undefined) throw new Error('the push stand-in starts before the tests');
      return push;
    },
    now: 0,
    worker(options = {}) {
      const address = { databaseURL: rig.server.databaseURL, secret: rig.server.adminToken };
      const relay = { url: rig.push.url, accessToken: undefined };
      // `listen` is left out unless asked for, so by default a worker gets no tree changes and a
      // test drives it through `passAt`.
      return createWorker({
        ...(options.listening === true
          ? { listen: (path, onChange) => listenTree(address, path, onChange, () => {}) }
          : {}),
        tree: createTreeClient(address),
        settings: {
          push: relay,
          reminderBefore: 24 * hour,
          passEvery: options.passEvery ?? 60_000,
          confirmAheadDays: options.confirmAheadDays ?? null,
          confirmBy: 3 * hour,
        },
        // Read at each call, so setting `rig.now` moves the clock of every worker this rig has
        // made.
        now: () => rig.now,
        log: { info: () => {}, error: () => {} },
        sendPush: (message, tokens) => sendPush(relay, message, tokens),
      });
    },
    // The clock is set before any pass starts and stays there afterwards. The passes overlap,
    // which lets a test make several workers compete for the same record.
    async passAt(moment, ...workers) {
      rig.now = moment;
      await Promise.all(workers.map((worker) => worker.runPass()));
    },
  };
  return rig;
}
