// The worker inside the embedded server's process: on when a push service is set, talking to
// the server's own tree over HTTP with the admin token, like any other client.
import type { Clock } from '../config.ts';
import { workerSettingsFromEnv, workerWantedInServer, type WorkerSettings } from './settings.ts';
import { createTreeClient } from './treeClient.ts';
import { listenTree } from './treeListener.ts';
import { createWorker, internalWorkerToken, type Worker, type WorkerLog } from './worker.ts';

export interface InServerWorkerPlan {
  readonly settings: WorkerSettings | undefined;
  /** The admin token to start the server with: the one set, or the worker's own. */
  readonly adminToken: string | undefined;
}

/** Checks the worker's settings at start (also when it stays off) and decides whether it runs. */
export function planWorkerInServer(
  env: NodeJS.ProcessEnv,
  adminToken: string | undefined,
): InServerWorkerPlan {
  const settings = workerSettingsFromEnv(env);
  if (!workerWantedInServer(env)) return { settings: undefined, adminToken };
  return { settings, adminToken: adminToken ?? internalWorkerToken() };
}

export function startWorkerInServer(
  plan: InServerWorkerPlan,
  origin: string,
  clock: Pick<Clock, 'now'>,
  log: WorkerLog,
): Worker | undefined {
  if (plan.settings === undefined || plan.adminToken === undefined) {
    log.info(
      'Worker off: no push service set (EXPO_PUSH_URL or EXPO_ACCESS_TOKEN), no day-before reminders',
    );
    return undefined;
  }
  const address = { databaseURL: `${origin}/db`, secret: plan.adminToken };
  const worker = createWorker({
    tree: createTreeClient(address),
    settings: plan.settings,
    now: clock.now,
    log,
    listen: (path, onChange) => listenTree(address, path, onChange, (line) => log.error(line)),
  });
  worker.start();
  const hours = plan.settings.reminderBefore / 3_600_000;
  log.info(
    `Worker on: day-before reminders ${Number(hours.toFixed(2))} h ahead through ${new URL(plan.settings.push.url).host}, a full pass every ${plan.settings.passEvery / 1000} s`,
  );
  return worker;
}
