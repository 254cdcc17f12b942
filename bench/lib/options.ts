// Command-line options of `npm run bench`, and the counts of each mode.
import type { ReadCounts } from './server/reads.ts';
import type { StormCounts } from './server/storm.ts';

export type Section = 'server' | 'web';

export interface BenchOptions {
  readonly quick: boolean;
  readonly write: boolean;
  readonly sections: readonly Section[];
}

export interface ModeCounts {
  readonly reads: ReadCounts;
  readonly storm: StormCounts;
  /** Cold loads per app for the start figure. */
  readonly coldLoads: number;
}

export const fullCounts: ModeCounts = {
  reads: { connections: 64, durationSeconds: 10, warmupSeconds: 2 },
  storm: {
    accounts: 500,
    clients: 64,
    attemptsPerClient: 40,
    days: 10,
    hotSlots: 4,
    hotShare: 0.25,
  },
  coldLoads: 5,
};

// Small enough for CI; still concurrent and still fighting over hot slots.
export const quickCounts: ModeCounts = {
  reads: { connections: 16, durationSeconds: 1, warmupSeconds: 0 },
  storm: { accounts: 24, clients: 8, attemptsPerClient: 12, days: 2, hotSlots: 2, hotShare: 0.4 },
  coldLoads: 1,
};

export function parseOptions(argv: readonly string[]): BenchOptions {
  const known = new Set(['--quick', '--write', '--only=server', '--only=web', '--help']);
  const unknown = argv.filter((arg) => !known.has(arg));
  if (unknown.length > 0 || argv.includes('--help')) {
    throw new Error(
      `${unknown.length > 0 ? `unknown option ${unknown.join(' ')}\n` : ''}` +
        'usage: npm run bench -- [--quick] [--write] [--only=server|--only=web]',
    );
  }
  const only = argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
  return {
    quick: argv.includes('--quick'),
    write: argv.includes('--write'),
    sections: only === 'server' || only === 'web' ? [only] : ['server', 'web'],
  };
}
