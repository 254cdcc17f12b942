// The shop's own worker: a small loop that makes a full pass over the bookings ahead every
// WORKER_PASS_EVERY and sends what is due. It is a client of the tree through its REST protocol,
// like the console, so the same loop runs inside our server and beside the hosted service.
import { randomBytes } from 'node:crypto';
import { sendPush } from '../staff/pushRelay.ts';
import { runReminderPass, type ReminderPassReport, type SendPush } from './dayReminders.ts';
import type { WorkerSettings } from './settings.ts';
import type { TreeClient } from './treeClient.ts';

export interface WorkerLog {
  info(line: string): void;
  error(line: string): void;
}

export interface WorkerOptions {
  readonly tree: TreeClient;
  readonly settings: WorkerSettings;
  readonly now: () => number;
  readonly log: WorkerLog;
  /** The push service at its contract; defaults to the relay's sender with `settings.push`. */
  readonly sendPush?: SendPush;
}

export interface Worker {
  /** One full pass now (the loop's own passes wait for it). */
  runPass(): Promise<ReminderPassReport>;
  /** Passes every `passEvery`, the first at once. */
  start(): void;
  /** Ends the loop after the pass under way. */
  stop(): Promise<void>;
}

export function createWorker(options: WorkerOptions): Worker {
  const { settings, log } = options;
  const push: SendPush =
    options.sendPush ?? ((message, tokens) => sendPush(settings.push, message, tokens));
  const context = {
    tree: options.tree,
    sendPush: push,
    now: options.now,
    timing: { before: settings.reminderBefore, seenGrace: settings.passEvery },
  };
  let current: Promise<ReminderPassReport> | null = null;
  let timer: NodeJS.Timeout | undefined;
  let running = false;
  let lastError = '';

  const runPass = (): Promise<ReminderPassReport> => {
    // One pass at a time: a slow pass delays the next, never overlaps it.
    current ??= runReminderPass(context).finally(() => (current = null));
    return current;
  };

  const loop = async (): Promise<void> => {
    try {
      const report = await runPass();
      if (report.sent + report.notSent > 0)
        log.info(`Worker: ${report.sent} reminders sent, ${report.notSent} not sendable`);
      lastError = '';
    } catch (error) {
      const line = `Worker pass failed, retrying in ${settings.passEvery / 1000} s: ${(error as Error).message}`;
      // The same failure pass after pass is told once.
      if (line !== lastError) log.error(line);
      lastError = line;
    }
    if (running) timer = setTimeout(() => void loop(), settings.passEvery);
  };

  return {
    runPass,
    start() {
      if (running) return;
      running = true;
      void loop();
    },
    async stop() {
      running = false;
      clearTimeout(timer);
      await current?.catch(() => undefined);
    },
  };
}

/** A random admin token for the worker inside the server when none is set: never stored or shown. */
export function internalWorkerToken(): string {
  return randomBytes(32).toString('base64url');
}
