// What one run of the load client does, and what it reports. Shared by the client process and
// the benchmark that starts it.
import type { BenchAccount } from './accounts.ts';
import type { SlotChoice } from './stormPlan.ts';

/** Closed loop: `connections` customers book and cancel as fast as the server answers. */
export interface SaturatedPlan {
  readonly kind: 'saturated';
  readonly databaseUrl: string;
  readonly connections: number;
  /** Stops at whichever comes first. */
  readonly durationMs: number;
  readonly maxBookings?: number;
}

/** Open loop: bookings and day-map reads sent on a fixed schedule, whatever the answers. */
export interface OpenPlan {
  readonly kind: 'open';
  readonly databaseUrl: string;
  readonly bookingsPerSecond: number;
  readonly readsPerSecond: number;
  readonly durationMs: number;
}

export type LoadPlan = (SaturatedPlan | OpenPlan) & {
  readonly accounts: readonly BenchAccount[];
  /** Free slots at the start of the run, none of them held by these accounts. */
  readonly slots: readonly SlotChoice[];
  readonly seed: number;
};

export interface LoadOutcome {
  readonly bookings: number;
  readonly cancellations: number;
  readonly reads: number;
  readonly elapsedMs: number;
  /** From the moment a request was due (open loop) or sent (closed loop) to its answer. */
  readonly bookingLatenciesUs: readonly number[];
  readonly readLatenciesUs: readonly number[];
  /** Anything but a 200. */
  readonly errors: readonly string[];
}

/** Bookings one open-loop run can make without a cancellation: three per account, one a slot. */
export function openLoopCapacity(accounts: number, slots: number): number {
  return Math.min(accounts * 3, slots);
}
