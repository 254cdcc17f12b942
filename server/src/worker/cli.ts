// `npm run worker`: the shop's worker as a process of its own, beside the hosted service (or any
// server speaking the tree's protocol). WORKER_DATABASE_URL names the tree, WORKER_DATABASE_SECRET
// the admin credential carried as `?auth=`; the other settings are the server's.
import { startupLine, StartupError } from '../startup/startupError.ts';
import { workerSettingsFromEnv } from './settings.ts';
import { createTreeClient } from './treeClient.ts';
import { listenTree } from './treeListener.ts';
import { createWorker } from './worker.ts';

function required(name: string): string {
  const value = process.env[name];
  if (value === undefined || value === '') throw new StartupError(`${name} must be set`);
  return value;
}

const line = (text: string): void => {
  process.stderr.write(`${new Date().toISOString()} ${text}\n`);
};

let worker;
try {
  const databaseURL = required('WORKER_DATABASE_URL');
  if (!/^https?:\/\//.test(databaseURL))
    throw new StartupError(`WORKER_DATABASE_URL must be an http(s) address, got "${databaseURL}"`);
  const secret = required('WORKER_DATABASE_SECRET');
  const settings = workerSettingsFromEnv(process.env);
  const address = { databaseURL, secret };
  worker = createWorker({
    tree: createTreeClient(address),
    settings,
    now: Date.now,
    log: { info: line, error: line },
    listen: (path, onChange) => listenTree(address, path, onChange, line),
  });
  line(
    `Worker on against ${new URL(databaseURL).host}: reminders ${settings.reminderBefore / 60_000} min ahead, a full pass every ${settings.passEvery / 1000} s`,
  );
} catch (error) {
  process.stderr.write(`Cannot start the worker: ${startupLine(error)}\n`);
  process.exit(1);
}

const running = worker;
running.start();
const stop = (): void => {
  void running.stop().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
