// The shop's own worker: a small loop that makes a full pass over the bookings ahead every
// WORKER_PASS_EVERY and sends what is due. It is a client of the tree through its REST protocol,
// like the console, so the same loop runs inside our server and beside the hosted service.
import { randomBytes } from 'node:crypto';
import { bookingDayPath, type TreePath } from '@barber/domain';
import { sendPush } from '../staff/pushRelay.ts';
import {
  daysAhead,
  runReminderPass,
  type ReminderPassReport,
  type SendPush,
} from './dayReminders.ts';
import { runConfirmPass, type ConfirmPassReport } from './confirmations.ts';
import type { TreeListening } from './treeListener.ts';
import { runWaitlistPass } from './waitlist.ts';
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
  /**
   * Opens a stream on a location and calls back at each change there. With it, a change of the
   * days ahead brings the next pass forward; without, only the periodic passes run.
   */
  readonly listen?: (path: TreePath, onChange: () => void) => TreeListening;
}

/** How long after a change the pass runs: a booking's writes arrive together. */
const afterChangeMs = 200;

export interface PassReport extends ReminderPassReport, ConfirmPassReport {
  /** Waiting customers told of a free time. */
  told: number;
}

export interface Worker {
  /** One full pass now (the loop's own passes wait for it). */
  runPass(): Promise<PassReport>;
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
    confirmBy: settings.confirmBy,
    confirm: { aheadDays: settings.confirmAheadDays, confirmBy: settings.confirmBy },
  };
  let current: Promise<PassReport> | null = null;
  let waitedDays: TreePath[] = [];
  let timer: NodeJS.Timeout | undefined;
  let running = false;
  let lastError = '';
  const listening = new Map<TreePath, TreeListening>();
  let changeTimer: NodeJS.Timeout | undefined;
  let changedDuringPass = false;

  /** Listens to exactly the booking days the passes read now. */
  const followDays = (): void => {
    if (options.listen === undefined || !running) return;
    const wanted = new Set([
      ...daysAhead(options.now(), context.timing).map(bookingDayPath),
      ...waitedDays,
    ]);
    for (const [path, stream] of listening)
      if (!wanted.has(path) || !stream.isOpen()) {
        stream.close();
        listening.delete(path);
      }
    for (const path of wanted)
      if (!listening.has(path)) listening.set(path, options.listen(path, changed));
  };

  const fullPass = async (): Promise<PassReport> => {
    // Confirmations first: a booking's first sight decides whether its reminder asks; the
    // waitlist last, so a time freed in this pass is told at once.
    const confirmations = await runConfirmPass(context);
    const reminders = await runReminderPass(context);
    const waitlist = await runWaitlistPass(context);
    waitedDays = waitlist.days.map(bookingDayPath);
    return { ...reminders, ...confirmations, told: waitlist.told };
  };

  const runPass = (): Promise<PassReport> => {
    // One pass at a time: a slow pass delays the next, never overlaps it.
    current ??= fullPass().finally(() => {
      current = null;
      if (changedDuringPass) {
        changedDuringPass = false;
        changed();
      }
    });
    return current;
  };

  function changed(): void {
    if (!running) return;
    if (current !== null) {
      changedDuringPass = true;
      return;
    }
    clearTimeout(changeTimer);
    changeTimer = setTimeout(() => void passNow(), afterChangeMs);
  }

  const passNow = async (): Promise<void> => {
    try {
      const report = await runPass();
      followDays();
      if (report.sent + report.notSent > 0)
        log.info(`Worker: ${report.sent} reminders sent, ${report.notSent} not sendable`);
      if (report.freed > 0) log.info(`Worker: ${report.freed} unconfirmed bookings freed`);
      if (report.told > 0) log.info(`Worker: ${report.told} waiting customers told of a free time`);
      lastError = '';
    } catch (error) {
      const line = `Worker pass failed, retrying in ${settings.passEvery / 1000} s: ${(error as Error).message}`;
      // The same failure pass after pass is told once.
      if (line !== lastError) log.error(line);
      lastError = line;
    }
  };

  const loop = async (): Promise<void> => {
    await passNow();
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
      clearTimeout(changeTimer);
      for (const stream of listening.values()) stream.close();
      listening.clear();
      await current?.catch(() => undefined);
    },
  };
}

/** A random admin token for the worker inside the server when none is set: never stored or shown. */
export function internalWorkerToken(): string {
  return randomBytes(32).toString('base64url');
}
