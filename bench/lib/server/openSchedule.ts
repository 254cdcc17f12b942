// The open loop's schedule: when each request is due, which process sends it, and a ticker that
// calls on time. A 1 ms timer between sends wakes late by up to a millisecond or more and lets
// the sends bunch up; a loop that spins to the due time costs a core per sender and delays the
// answers it should be reading.
import { once } from 'node:events';
import { Worker } from 'node:worker_threads';
import type { Share } from './loadPlan.ts';

export type DueKind = 'booking' | 'read';

/** One request of the schedule: its kind, its index among that kind, and when it is due. */
export interface Due {
  readonly kind: DueKind;
  readonly index: number;
  /** Microseconds after the start of the run. */
  readonly atUs: number;
}

/** The requests of `share`, in the order they fall due (ties: bookings first). */
export function shareSchedule(
  bookingsPerSecond: number,
  readsPerSecond: number,
  durationMs: number,
  share: Share,
): Due[] {
  const dues: Due[] = [];
  const add = (kind: DueKind, perSecond: number): void => {
    const count = Math.floor((perSecond * durationMs) / 1000);
    for (let index = share.index; index < count; index += share.of) {
      dues.push({ kind, index, atUs: (index * 1e6) / perSecond });
    }
  };
  add('booking', bookingsPerSecond);
  add('read', readsPerSecond);
  return dues.sort(
    (a, b) => a.atUs - b.atUs || (a.kind === b.kind ? 0 : a.kind === 'booking' ? -1 : 1),
  );
}

/** Microseconds on the process's monotonic clock, the same in every thread. */
export function clockUs(): number {
  return Number(process.hrtime.bigint() / 1000n);
}

// The ticker thread sleeps on a futex with a sub-millisecond timeout until each due time and
// then tells the main thread, whose event loop wakes at once: the main thread never spins and
// never blocks, so answers are read the moment they come.
const tickerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const { dues } = workerData;
const cell = new Int32Array(new SharedArrayBuffer(4));
const clockUs = () => Number(process.hrtime.bigint() / 1000n);
parentPort.once('message', (startUs) => {
  for (let at = 0; at < dues.length; at += 1) {
    const ahead = startUs + dues[at] - clockUs();
    if (ahead > 0) Atomics.wait(cell, 0, 0, ahead / 1000);
    while (clockUs() < startUs + dues[at]);
    parentPort.postMessage(at);
  }
});
`;

/** How far ahead of the ticker's start the schedule begins, so that its first entry is on time. */
const startMarginUs = 2_000;

/**
 * Calls `onDue(position, startUs)` for each entry of `dueUs` (microseconds after the start, in
 * order) as its time comes; the start is taken once the ticker thread runs. Resolves once the
 * last has been called.
 */
export async function tick(
  dueUs: readonly number[],
  onDue: (position: number, startUs: number) => void,
): Promise<void> {
  if (dueUs.length === 0) return;
  const ticker = new Worker(tickerSource, { eval: true, workerData: { dues: [...dueUs] } });
  await once(ticker, 'online');
  const startUs = clockUs() + startMarginUs;
  await new Promise<void>((resolve, reject) => {
    ticker.on('message', (position: number) => {
      onDue(position, startUs);
      if (position === dueUs.length - 1) void ticker.terminate().then(() => resolve());
    });
    ticker.on('error', reject);
    ticker.postMessage(startUs);
  });
}
