// Command-line options of `npm run bench`, and the counts of each mode.
import { availableParallelism } from 'node:os';
import type { MemoryCounts } from './server/memory.ts';
import type { ServerGoalCounts } from './server/serverGoals.ts';
import type { StormCounts } from './server/storm.ts';
import type { StreamCounts } from './server/streams.ts';

/**
 * `writes` is the server's booking loads alone (saturated and open loop), for a before/after;
 * `clients` what one load-client process lets each server reach against the split loads;
 * `reads` the saturated day-map reads alone; `profile` the CPU profile of our server under the
 * saturated booking load, alone; `streams` the listeners' figures alone; `onecore` both servers
 * pinned to one core; `memory` the memory figures; `start` the server's start.
 */
export type Section =
  | 'server'
  | 'writes'
  | 'onecore'
  | 'memory'
  | 'start'
  | 'reads'
  | 'clients'
  | 'profile'
  | 'streams'
  | 'web';
const sections: readonly Section[] = [
  'server',
  'writes',
  'onecore',
  'memory',
  'start',
  'reads',
  'clients',
  'profile',
  'streams',
  'web',
];

export interface BenchOptions {
  readonly quick: boolean;
  readonly write: boolean;
  /** Whole runs, combined into one result (three for the written results). */
  readonly runs: number;
  readonly sections: readonly Section[];
}

export interface ModeCounts {
  readonly storm: StormCounts;
  readonly goals: ServerGoalCounts;
  /** Days the goal loads book on (75 slots each). */
  readonly goalDays: number;
  readonly memory: MemoryCounts;
  readonly streams: StreamCounts;
  /** Seconds of the profiled booking load; 0 skips the profile. */
  readonly profileSeconds: number;
  /** Cold loads per app for the start figure. */
  readonly coldLoads: number;
  /** Starts of each server build for the start-time figure. */
  readonly serverStarts: number;
}

/**
 * Client processes a full run splits each load over: enough that none of them nears a core
 * while the server is saturated (a node:http client costs about as much per request as a bare
 * server), leaving cores to the server and the machine.
 */
export const fullClientProcesses = Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2)));

export const fullCounts: ModeCounts = {
  storm: {
    accounts: 500,
    clients: 64,
    attemptsPerClient: 40,
    days: 10,
    hotSlots: 4,
    hotShare: 0.25,
  },
  goals: {
    accounts: 1_100,
    connections: 64,
    clientProcesses: fullClientProcesses,
    pairs: 3,
    saturatedMs: 3_000,
    readSeconds: 4,
    warmupMs: 1_000,
    openLoop: {
      lowRate: 100,
      highRate: 1_600,
      mixedRate: 400,
      // 3 × 17 s at 100/s and 3 × 2 s at 1600/s: over 5,000 samples at each rate. A run books
      // without cancelling, so 2 s at 1600/s is as much as the accounts' three bookings allow.
      lowMs: 17_000,
      highMs: 2_000,
      mixedMs: 6_000,
      minSamples: 5_000,
    },
  },
  goalDays: 60,
  memory: {
    bookings: 4_000,
    reads: 100_000,
    connections: 64,
    clientProcesses: fullClientProcesses,
    yearDays: 365,
    years: [1, 5],
    sustainedSeconds: 60,
  },
  streams: {
    consoles: 100,
    customers: 200,
    staffAccounts: 10,
    writesPerSecond: 100,
    delayRunMs: 5_000,
    saturatedConnections: 16,
    saturatedMs: 3_000,
    pairs: 3,
    idleListeners: 1_000,
    listenerProcesses: 3,
  },
  profileSeconds: 3,
  coldLoads: 10,
  serverStarts: 5,
};

// Small enough for CI; still concurrent and still fighting over hot slots. Only completion and
// the invariants count in this mode: its figures are not judged.
export const quickCounts: ModeCounts = {
  storm: { accounts: 24, clients: 8, attemptsPerClient: 12, days: 2, hotSlots: 2, hotShare: 0.4 },
  goals: {
    accounts: 24,
    connections: 8,
    // Still split, so that the quick run goes through the same pooling and merging.
    clientProcesses: 2,
    pairs: 1,
    saturatedMs: 300,
    readSeconds: 1,
    warmupMs: 0,
    openLoop: {
      lowRate: 20,
      highRate: 80,
      mixedRate: 40,
      lowMs: 500,
      highMs: 500,
      mixedMs: 500,
      minSamples: 0,
    },
  },
  goalDays: 2,
  memory: {
    bookings: 100,
    reads: 1_000,
    connections: 8,
    clientProcesses: 2,
    yearDays: 3,
    years: [1],
    // A short variant, labelled with its length: quick figures are not judged.
    sustainedSeconds: 2,
  },
  streams: {
    consoles: 6,
    customers: 12,
    staffAccounts: 2,
    writesPerSecond: 40,
    delayRunMs: 1_000,
    saturatedConnections: 4,
    saturatedMs: 300,
    pairs: 1,
    idleListeners: 40,
    listenerProcesses: 1,
  },
  profileSeconds: 0,
  coldLoads: 1,
  serverStarts: 1,
};

export function parseOptions(argv: readonly string[]): BenchOptions {
  const known = new Set([
    '--quick',
    '--write',
    ...sections.map((section) => `--only=${section}`),
    '--help',
  ]);
  const unknown = argv.filter((arg) => !known.has(arg) && !/^--runs=[1-9]$/.test(arg));
  if (unknown.length > 0 || argv.includes('--help')) {
    const usage = `usage: npm run bench -- [--quick] [--write] [--runs=N] [--only=${sections.join('|')}]`;
    throw new Error(`${unknown.length > 0 ? `unknown option ${unknown.join(' ')}\n` : ''}${usage}`);
  }
  const only = argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
  const quick = argv.includes('--quick');
  const write = argv.includes('--write');
  const runs = argv.find((arg) => arg.startsWith('--runs='))?.slice('--runs='.length);
  return {
    quick,
    write,
    runs: runs !== undefined ? Number(runs) : write && !quick ? 3 : 1,
    sections:
      sections.find((section) => section === only) !== undefined
        ? [only as Section]
        : ['server', 'web'],
  };
}
