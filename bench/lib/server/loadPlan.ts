// What one load does, and what it reports. Shared by the client processes and the benchmark
// that starts them and splits a load over them.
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
  /** Sockets this process may open (512 unless split). */
  readonly maxSockets?: number;
}

export type BookingPlan = (SaturatedPlan | OpenPlan) & {
  readonly accounts: readonly BenchAccount[];
  /** Free slots at the start of the run, none of them held by these accounts. */
  readonly slots: readonly SlotChoice[];
  readonly seed: number;
};

/** Closed loop of one GET: `connections` sockets, each sending its next as the answer ends. */
export interface ReadPlan {
  readonly kind: 'reads';
  /** The whole URL, query included. */
  readonly url: string;
  readonly connections: number;
  /** Stops at whichever comes first. */
  readonly durationMs: number;
  readonly maxRequests?: number;
}

export type LoadPlan = BookingPlan | ReadPlan;

/**
 * This process's part of a load split over several: an open loop sends the requests whose
 * index is `index` modulo `of`, so that together the processes keep the whole schedule.
 */
export interface Share {
  readonly index: number;
  readonly of: number;
}

export interface LoadOutcome {
  readonly bookings: number;
  readonly cancellations: number;
  readonly reads: number;
  readonly elapsedMs: number;
  /** From the moment a request was due (open loop) or sent (closed loop) to its answer. */
  readonly bookingLatenciesUs: readonly number[];
  readonly readLatenciesUs: readonly number[];
  /** Open loop: how long after its due time each request left the sender. */
  readonly sendLagsUs: readonly number[];
  /** Anything but a 200 (a 2xx for the reads). */
  readonly errors: readonly string[];
}

/** Bookings one open-loop run can make without a cancellation: three per account, one a slot. */
export function openLoopCapacity(accounts: number, slots: number): number {
  return Math.min(accounts * 3, slots);
}
