// Both servers pinned to one core (taskset), their load's clients kept off it: what our
// collector and helper threads cost when they cannot run beside the main thread. Pairs taken
// in turn, ours then the bare one, as at saturation on the whole machine.
import { formatNumber, ratioFigure, type Results } from '../figures.ts';
import { median, percentile } from '../stats.ts';
import { startBareServer } from './bare.ts';
import type { PooledOutcome } from './clientPool.ts';
import { allowedCpus } from './cores.ts';
import type { LoadTarget } from './loadRuns.ts';
import { startOurServer } from './ourServer.ts';
import { saturatedRun, us, type BookingWorld, type ServerGoalCounts } from './serverGoals.ts';

/**
 * Names an existing data folder with the key and admin token it was started with; startOurServer
 * leaves a reused folder in place on stop.
 */
interface Reuse {
  readonly dataDir: string;
  readonly apiKey: string;
  readonly adminToken: string;
}

const section = 'Server';

/**
 * Divides by the time the run really took, not the planned duration, and leaves cancellations out:
 * 5000 bookings in 2500 ms give 2000 per second.
 */
const perSecond = (run: PooledOutcome): number => run.bookings / (run.elapsedMs / 1000);
const writes = (run: PooledOutcome): number => run.bookings + run.cancellations;

/** CPU seconds of every server thread per booking or cancellation, over all the runs. */
function cpuPerWrite(runs: readonly PooledOutcome[]): number {
  // Sums both sides before dividing, so a run with more writes weighs more: 2 s over 1000 writes
  // and 1 s over 500 give 3 s / 1500, or 2 ms per write.
  const seconds = runs.reduce((sum, run) => sum + run.cpu.serverSeconds, 0);
  return seconds / runs.reduce((sum, run) => sum + writes(run), 0);
}

function describe(runs: readonly PooledOutcome[]): string {
  // Percentiles are taken over the samples of all runs together; averaging a p99 per run would
  // give a different figure.
  const latencies = runs.flatMap((run) => run.bookingLatenciesUs);
  return (
    `${runs.map((run) => formatNumber(perSecond(run), 0)).join(', ')} bookings/s; ` +
    `p50 ${us(median(latencies))}, p99 ${us(percentile(latencies, 99))}; ` +
    `CPU per write ${us(cpuPerWrite(runs) * 1e6)} on all threads ` +
    `(${runs.map((run) => `${formatNumber(run.cpu.server, 0)} %`).join(', ')} of the core)`
  );
}

export async function benchOneCore(
  reuse: Reuse,
  world: BookingWorld,
  counts: ServerGoalCounts,
  results: Results,
): Promise<void> {
  const cpus = allowedCpus();
  // Pinning needs taskset, and the clients need at least one CPU besides the servers' core.
  // Otherwise the figure records why it was skipped, and the function returns before a server
  // starts, adding no check.
  if (cpus === null || cpus.length < 2) {
    results.figures.push({
      section,
      name: 'One core: bookings at saturation with both servers pinned',
      value:
        cpus === null
          ? 'skipped: taskset missing'
          : 'skipped: this process may run on one CPU only, none left for the clients',
    });
    return;
  }
  // The last allowed CPU goes to the servers and the rest to the clients: with 0, 1, 2 and 3
  // allowed, the core is 3 and clientCpus is "0,1,2". The length test above guarantees that the
  // element exists.
  const core = cpus[cpus.length - 1] as number;
  const clientCpus = cpus.filter((cpu) => cpu !== core).join(',');
  const through = ['taskset', '-c', String(core)];
  // The command prefix pins the server, while `cpus: 1` makes it start with the flags for one CPU,
  // since this process itself may run on more.
  const ours = await startOurServer({ reuse, through, cpus: 1 });
  const bare = await startBareServer(undefined, through);
  const ourTarget: LoadTarget = {
    label: 'ours',
    databaseUrl: ours.databaseUrl,
    auth: ours.adminToken,
    pid: ours.process.pid,
  };
  const bareTarget: LoadTarget = {
    label: 'bare',
    databaseUrl: bare.databaseUrl,
    auth: 'none',
    pid: bare.process.pid,
  };
  const ourRuns: PooledOutcome[] = [];
  const bareRuns: PooledOutcome[] = [];
  try {
    // Warm-up outcomes are dropped, so neither server's first requests count in the figures.
    if (counts.warmupMs > 0) {
      await saturatedRun(ourTarget, world, counts, counts.warmupMs, clientCpus);
      await saturatedRun(bareTarget, world, counts, counts.warmupMs, clientCpus);
    }
    // Each run is awaited before the next, so the two servers, which share one core, are never
    // loaded at once. Taking turns spreads a slow drift of the machine over both.
    for (let pair = 0; pair < counts.pairs; pair += 1) {
      ourRuns.push(await saturatedRun(ourTarget, world, counts, counts.saturatedMs, clientCpus));
      bareRuns.push(await saturatedRun(bareTarget, world, counts, counts.saturatedMs, clientCpus));
    }
  } finally {
    // Both servers stop even when a run throws, and the figures below need only the collected
    // outcomes.
    await Promise.all([ours.stop(), bare.stop()]);
  }
  const load = `CPU ${core}, ${counts.connections} conn, ${counts.pairs} × ${counts.saturatedMs / 1000} s`;
  // Both arrays gain one entry per round, so the same index is the same pair: 900 against 1000
  // bookings/s gives 0.9.
  const ratios = ourRuns.map(
    (run, pair) => perSecond(run) / perSecond(bareRuns[pair] as PooledOutcome),
  );
  const p99 = (runs: readonly PooledOutcome[]): number =>
    percentile(
      runs.flatMap((run) => run.bookingLatenciesUs),
      99,
    );
  results.figures.push(
    {
      section,
      name: `One core, bookings at saturation, bare server (${load})`,
      value: describe(bareRuns),
    },
    { section, name: `One core, bookings at saturation, ours (${load})`, value: describe(ourRuns) },
    ratioFigure(
      {
        section,
        name: 'One core, bookings ours ÷ bare (median of paired runs)',
        value: `pairs ${ratios.map((ratio) => formatNumber(ratio, 2)).join(', ')}`,
      },
      median(ratios),
      1,
      0.95,
      true,
    ),
    ratioFigure(
      {
        section,
        name: "One core, booking p99 ours ÷ bare's (samples of each server pooled)",
        value: `${us(p99(ourRuns))} / ${us(p99(bareRuns))}`,
      },
      p99(ourRuns),
      p99(bareRuns),
      1.5,
    ),
    ratioFigure(
      {
        section,
        name: 'One core, CPU per write on all threads, ours ÷ bare',
        value: `${us(cpuPerWrite(ourRuns) * 1e6)} / ${us(cpuPerWrite(bareRuns) * 1e6)}`,
      },
      cpuPerWrite(ourRuns),
      cpuPerWrite(bareRuns),
      1.2,
    ),
  );
  const errors = [...ourRuns, ...bareRuns].flatMap((run) => run.errors);
  // A run of ours that booked nothing fails the check even if it reported no error.
  results.checks.push({
    name: 'one core: every booking and cancellation of both pinned servers answered 200',
    ok: errors.length === 0 && ourRuns.every((run) => run.bookings > 0),
    detail:
      errors.length === 0
        ? 'none failed'
        : `${errors.length} failed: ${errors.slice(0, 3).join('; ')}`,
  });
}
