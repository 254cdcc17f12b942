// The server's goals, each a ratio within one run: bookings and reads against the bare
// node:http + better-sqlite3 server (runs interleaved, ours then the bare one, the median of
// the paired ratios), the booking tail under an open-loop load, and memory.
import { formatNumber, ratioFigure, type Check, type Results } from '../figures.ts';
import { median, percentile } from '../stats.ts';
import type { BenchAccount } from './accounts.ts';
import { runLoad, type LoadResult } from './autocannon.ts';
import type { LoadOutcome } from './loadPlan.ts';
import { resetBookings, runLoadClient, type LoadTarget } from './loadRuns.ts';
import type { SlotChoice } from './stormPlan.ts';
import type { LocalDate } from '@barber/domain';

export interface ServerGoalCounts {
  /** Customer accounts the loads book with (three bookings each per open-loop run). */
  readonly accounts: number;
  readonly connections: number;
  /** Interleaved pairs of each comparison. */
  readonly pairs: number;
  readonly saturatedMs: number;
  readonly readSeconds: number;
  readonly warmupMs: number;
  readonly openLoop: {
    readonly lowRate: number;
    readonly highRate: number;
    readonly mixedRate: number;
    readonly lowMs: number;
    readonly highMs: number;
    readonly mixedMs: number;
  };
}

/** What every server run books with. */
export interface BookingWorld {
  readonly accounts: readonly BenchAccount[];
  readonly days: readonly LocalDate[];
  readonly slots: readonly SlotChoice[];
}

const section = 'Server';

export function us(value: number): string {
  return `${formatNumber(value, 0)} µs`;
}

function pairsText(ratios: readonly number[]): string {
  return ratios.map((ratio) => formatNumber(ratio, 2)).join(', ');
}

function answeredCheck(name: string, outcomes: readonly LoadOutcome[]): Check {
  const errors = outcomes.flatMap((outcome) => outcome.errors);
  const requests = outcomes.reduce(
    (sum, outcome) => sum + outcome.bookings + outcome.cancellations + outcome.reads,
    0,
  );
  return {
    name,
    ok: errors.length === 0 && requests > 0,
    detail:
      errors.length === 0
        ? `${requests} requests, all 200`
        : `${errors.length} failed: ${errors.slice(0, 3).join('; ')}`,
  };
}

async function saturatedRun(
  target: LoadTarget,
  world: BookingWorld,
  counts: ServerGoalCounts,
  durationMs: number,
): Promise<LoadOutcome> {
  await resetBookings(target, world.accounts, world.days);
  return runLoadClient({
    kind: 'saturated',
    databaseUrl: target.databaseUrl,
    connections: counts.connections,
    durationMs,
    accounts: world.accounts,
    slots: world.slots,
    seed: 1,
  });
}

function perSecond(outcome: LoadOutcome): number {
  return outcome.bookings / (outcome.elapsedMs / 1000);
}

/** Bookings per second at saturation, ours ÷ bare, A/B/A/B; gives our median bookings/s. */
export async function benchThroughput(
  ours: LoadTarget,
  bare: LoadTarget,
  world: BookingWorld,
  counts: ServerGoalCounts,
  results: Results,
): Promise<number> {
  if (counts.warmupMs > 0) {
    await saturatedRun(ours, world, counts, counts.warmupMs);
    await saturatedRun(bare, world, counts, counts.warmupMs);
  }
  const ourRuns: LoadOutcome[] = [];
  const bareRuns: LoadOutcome[] = [];
  for (let pair = 0; pair < counts.pairs; pair += 1) {
    ourRuns.push(await saturatedRun(ours, world, counts, counts.saturatedMs));
    bareRuns.push(await saturatedRun(bare, world, counts, counts.saturatedMs));
  }
  const ratios = ourRuns.map(
    (run, pair) => perSecond(run) / perSecond(bareRuns[pair] as LoadOutcome),
  );
  const describe = (runs: LoadOutcome[]): string => {
    const latencies = runs.flatMap((run) => run.bookingLatenciesUs);
    return (
      `${runs.map((run) => formatNumber(perSecond(run), 0)).join(', ')} bookings/s; ` +
      `p50 ${us(median(latencies))}, p99 ${us(percentile(latencies, 99))}`
    );
  };
  const load = `${counts.connections} conn, ${counts.pairs} × ${counts.saturatedMs / 1000} s`;
  const ratio = median(ratios);
  results.figures.push(
    { section, name: `Bookings at saturation, bare server (${load})`, value: describe(bareRuns) },
    { section, name: `Bookings at saturation, ours (${load})`, value: describe(ourRuns) },
    ratioFigure(
      {
        section,
        name: 'Bookings at saturation, ours ÷ bare (median of paired runs)',
        value: `pairs ${pairsText(ratios)}`,
      },
      ratio,
      1,
      0.85,
      true,
    ),
  );
  results.checks.push(
    answeredCheck('throughput: every booking and cancellation of ours answered 200', ourRuns),
    answeredCheck(
      'throughput: every booking and cancellation of the bare server answered 200',
      bareRuns,
    ),
  );
  return median(ourRuns.map(perSecond));
}

/** The authenticated day-map read, saturated, ours ÷ the bare server's constant answer. */
export async function benchSaturatedReads(
  ourUrl: string,
  bareUrl: string,
  counts: ServerGoalCounts,
  results: Results,
): Promise<void> {
  const warmup = Math.ceil(counts.warmupMs / 1000);
  if (warmup > 0) {
    await runLoad(ourUrl, counts.connections, warmup);
    await runLoad(bareUrl, counts.connections, warmup);
  }
  const ourRuns: LoadResult[] = [];
  const bareRuns: LoadResult[] = [];
  for (let pair = 0; pair < counts.pairs; pair += 1) {
    ourRuns.push(await runLoad(ourUrl, counts.connections, counts.readSeconds));
    bareRuns.push(await runLoad(bareUrl, counts.connections, counts.readSeconds));
  }
  const ratios = ourRuns.map(
    (run, pair) => run.requestsPerSecond / (bareRuns[pair] as LoadResult).requestsPerSecond,
  );
  const describe = (runs: LoadResult[]): string =>
    `${runs.map((run) => formatNumber(run.requestsPerSecond, 0)).join(', ')} req/s; ` +
    `p99 ${runs.map((run) => `${run.latencyP99Ms} ms`).join(', ')} (autocannon's whole ms)`;
  const load = `${counts.connections} conn, ${counts.pairs} × ${counts.readSeconds} s`;
  results.figures.push(
    { section, name: `Reads, bare server's constant answer (${load})`, value: describe(bareRuns) },
    {
      section,
      name: `Reads, ours: a customer's day map with the customer query (${load})`,
      value: describe(ourRuns),
    },
    ratioFigure(
      {
        section,
        name: 'Reads, ours ÷ bare (req/s, median of paired runs)',
        value: `pairs ${pairsText(ratios)}`,
      },
      median(ratios),
      1,
      0.6,
      true,
    ),
  );
  const failed = (runs: LoadResult[]) => runs.reduce((sum, run) => sum + run.failures, 0);
  const total = (runs: LoadResult[]) => runs.reduce((sum, run) => sum + run.totalRequests, 0);
  results.checks.push(
    {
      name: 'reads: every answer of our server was a 2xx',
      ok: failed(ourRuns) === 0 && total(ourRuns) > 0,
      detail: `${total(ourRuns)} requests, ${failed(ourRuns)} failed`,
    },
    {
      name: 'reads: every answer of the bare server was a 2xx',
      ok: failed(bareRuns) === 0 && total(bareRuns) > 0,
      detail: `${total(bareRuns)} requests, ${failed(bareRuns)} failed`,
    },
  );
}

async function openRun(
  target: LoadTarget,
  world: BookingWorld,
  bookingsPerSecond: number,
  readsPerSecond: number,
  durationMs: number,
): Promise<LoadOutcome> {
  await resetBookings(target, world.accounts, world.days);
  return runLoadClient({
    kind: 'open',
    databaseUrl: target.databaseUrl,
    bookingsPerSecond,
    readsPerSecond,
    durationMs,
    accounts: world.accounts,
    slots: world.slots,
    seed: 2,
  });
}

const p99 = (samples: readonly number[]): number => percentile(samples, 99);

/**
 * Open loop: the booking tail beside day-map reads at the same rate, and at a high rate
 * against a low one, each round in turn.
 */
export async function benchOpenLoop(
  ours: LoadTarget,
  world: BookingWorld,
  counts: ServerGoalCounts,
  results: Results,
  saturatedPerSecond?: number,
): Promise<void> {
  const { lowRate, highRate, mixedRate, lowMs, highMs, mixedMs } = counts.openLoop;
  if (counts.warmupMs > 0) await openRun(ours, world, mixedRate, mixedRate, counts.warmupMs);
  const mixed: LoadOutcome[] = [];
  const low: LoadOutcome[] = [];
  const high: LoadOutcome[] = [];
  for (let round = 0; round < counts.pairs; round += 1) {
    low.push(await openRun(ours, world, lowRate, 0, lowMs));
    high.push(await openRun(ours, world, highRate, 0, highMs));
    mixed.push(await openRun(ours, world, mixedRate, mixedRate, mixedMs));
  }
  const mixedRatios = mixed.map((run) => p99(run.bookingLatenciesUs) / p99(run.readLatenciesUs));
  const rateRatios = high.map(
    (run, round) =>
      p99(run.bookingLatenciesUs) / p99((low[round] as LoadOutcome).bookingLatenciesUs),
  );
  const p99s = (runs: LoadOutcome[], pick: (run: LoadOutcome) => readonly number[]): string =>
    runs.map((run) => us(p99(pick(run)))).join(', ');
  results.figures.push(
    {
      section,
      name: `Open loop, ${mixedRate} bookings/s + ${mixedRate} day-map reads/s, ${counts.pairs} × ${mixedMs / 1000} s`,
      value:
        `booking p99 ${p99s(mixed, (run) => run.bookingLatenciesUs)}; ` +
        `read p99 ${p99s(mixed, (run) => run.readLatenciesUs)}; ` +
        `booking p50 ${us(median(mixed.flatMap((run) => run.bookingLatenciesUs)))}`,
    },
    ratioFigure(
      {
        section,
        name: "Open loop, booking p99 ÷ the concurrent reads' p99 (median of runs)",
        value: `runs ${pairsText(mixedRatios)}`,
      },
      median(mixedRatios),
      1,
      1.5,
    ),
    {
      section,
      name: `Open loop, bookings alone at ${lowRate}/s (${lowMs / 1000} s) and ${highRate}/s (${highMs / 1000} s)`,
      value:
        `p99 at ${lowRate}/s ${p99s(low, (run) => run.bookingLatenciesUs)}; ` +
        `at ${highRate}/s ${p99s(high, (run) => run.bookingLatenciesUs)}` +
        (saturatedPerSecond === undefined
          ? ''
          : `; ${highRate}/s is ${formatNumber(highRate / saturatedPerSecond, 2)} × the bookings/s ` +
            `our server managed at saturation in this run` +
            (highRate > saturatedPerSecond
              ? ' (beyond it: the backlog grows for the whole run)'
              : '')),
    },
    ratioFigure(
      {
        section,
        name: `Open loop, booking p99 at ${highRate}/s ÷ at ${lowRate}/s (median of paired runs)`,
        value: `pairs ${pairsText(rateRatios)}`,
      },
      median(rateRatios),
      1,
      2,
    ),
  );
  results.checks.push(
    answeredCheck('open loop: every booking and day-map read answered 200', [
      ...mixed,
      ...low,
      ...high,
    ]),
  );
}
