// The server's goals, each a ratio within one run: bookings and reads against the bare
// node:http + better-sqlite3 server (runs interleaved, ours then the bare one, the median of
// the paired ratios), the booking tail under an open-loop load, and memory.
import { formatNumber, ratioFigure, type Check, type Figure, type Results } from '../figures.ts';
import { median, percentile } from '../stats.ts';
import type { BenchAccount } from './accounts.ts';
import type { PooledOutcome } from './clientPool.ts';
import type { LoadOutcome } from './loadPlan.ts';
import { resetBookings, runLoadClient, type LoadTarget } from './loadRuns.ts';
import type { SlotChoice } from './stormPlan.ts';
import type { LocalDate } from '@barber/domain';

export interface ServerGoalCounts {
  /** Customer accounts the loads book with (three bookings each per open-loop run). */
  readonly accounts: number;
  /**
   * The same count goes to the saturated loads of every server compared, so a ratio reflects the
   * servers and not a difference in load.
   */
  readonly connections: number;
  /** Client processes each load is split over. */
  readonly clientProcesses: number;
  /** Interleaved pairs of each comparison. */
  readonly pairs: number;
  /**
   * Length of one measured booking run. Each pair spends it once on ours, once on the bare server
   * and once on the checked reference if there is one.
   */
  readonly saturatedMs: number;
  /**
   * In seconds, unlike its neighbours; benchSaturatedReads multiplies it by 1000 before use.
   */
  readonly readSeconds: number;
  /**
   * Length of the runs made before the measured ones, whose outcomes are thrown away. 0 skips the
   * warm-up.
   */
  readonly warmupMs: number;
  /**
   * Rates are per second over the whole load. lowRate and highRate drive bookings alone, while
   * mixedRate applies to bookings and reads at once: 50 means 50 bookings plus 50 reads each
   * second.
   */
  readonly openLoop: {
    readonly lowRate: number;
    readonly highRate: number;
    readonly mixedRate: number;
    readonly lowMs: number;
    readonly highMs: number;
    readonly mixedMs: number;
    /** Pooled booking samples each rate needs for its p99 (0: not checked). */
    readonly minSamples: number;
  };
}

/** What every server run books with. */
export interface BookingWorld {
  readonly accounts: readonly BenchAccount[];
  /**
   * The reset before each booking run is given these days while the load books from the slots, so
   * both have to cover the same dates.
   */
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

/**
 * Sums every request over the runs and passes only with no error and at least one request, so a
 * load that sent nothing cannot count as a success. With five errors the detail gives the count
 * and the first three messages.
 */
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

/**
 * One closed-loop booking run against one server. Ours, the bare server and the checked reference
 * all pass through here with the same accounts, slots and seed, so the target is what differs
 * between the runs of a pair.
 */
export async function saturatedRun(
  target: LoadTarget,
  world: BookingWorld,
  counts: Pick<ServerGoalCounts, 'connections' | 'clientProcesses'>,
  durationMs: number,
  clientCpus?: string,
): Promise<PooledOutcome> {
  // Awaited before the load starts, so that the clearing is not part of the measured run and
  // bookings left by the run before do not take slots from this one.
  await resetBookings(target, world.accounts, world.days);
  return runLoadClient(
    {
      kind: 'saturated',
      databaseUrl: target.databaseUrl,
      connections: counts.connections,
      durationMs,
      accounts: world.accounts,
      slots: world.slots,
      seed: 1,
    },
    target,
    counts.clientProcesses,
    clientCpus,
  );
}

/** The CPU of the measured server and of its load's clients, over the runs of one load. */
export interface LoadCpuRuns {
  /**
   * Names the load in both the CPU row and the bottleneck check, so it should tell apart every
   * load gathered in one list.
   */
  readonly load: string;
  readonly runs: readonly PooledOutcome[];
}

/**
 * Expects values that are already percentages; a share between 0 and 1 has to be multiplied by 100
 * first.
 */
function percents(values: readonly number[]): string {
  return values.map((value) => `${formatNumber(value, 0)} %`).join(', ');
}

/**
 * The highest client is taken, not the mean, because one client at its limit is enough to hold the
 * load back: clients at 95 % and 25 % average 60 %, which would hide the first. There must be at
 * least one client, as Math.max of nothing is -Infinity.
 */
const busiestClient = (run: PooledOutcome): number => Math.max(...run.cpu.clients);
const busiestClientThread = (run: PooledOutcome): number => Math.max(...run.cpu.clientMainThreads);

/** A row of the server's CPU and the busiest client's, per run of one load. */
export function cpuFigure(load: LoadCpuRuns): Figure {
  // Read from the first run, since the runs of one load share their client count; it is 0 when
  // there are no runs.
  const processes = load.runs[0]?.cpu.clients.length ?? 0;
  // The disk wait arrives as a share of the time, hence the factor: 0.12 is printed as 12 %. The
  // other values are already percentages of one core.
  return {
    section,
    name: `CPU, ${load.load} (% of one core, per run)`,
    value:
      `server ${percents(load.runs.map((run) => run.cpu.server))} ` +
      `(its main thread ${percents(load.runs.map((run) => run.cpu.serverMainThread))}, ` +
      `blocked on the disk ${percents(load.runs.map((run) => run.cpu.serverDiskWait * 100))} of the time); ` +
      `busiest of ${processes} client process${processes === 1 ? '' : 'es'} ` +
      `${percents(load.runs.map(busiestClient))} ` +
      `(its main thread ${percents(load.runs.map(busiestClientThread))})`,
  };
}

/** Above this share of one core a client may itself be what limits the load. */
export const clientCpuLimit = 70;

/**
 * Every saturated load's clients stayed below the limit in every run, judged on their main
 * threads: a Node client makes and answers its requests there, so that is what would cap it.
 */
export function clientsNotBottleneckCheck(loads: readonly LoadCpuRuns[]): Check {
  // The client figure is the worst over all runs, so a single run with an overloaded client fails
  // the check. The server's median is there only for the detail text and decides nothing.
  const busiest = loads.map((load) => ({
    load: load.load,
    client: Math.max(...load.runs.map(busiestClientThread)),
    server: median(load.runs.map((run) => run.cpu.serverMainThread)),
  }));
  // The length test matters because every() is true for an empty list, which would pass the check
  // with no load measured. The comparison is strict: a client at exactly the limit fails.
  return {
    name: `load: the load clients were not the bottleneck (busiest client's main thread below ${clientCpuLimit} % of one core at saturation)`,
    ok: busiest.length > 0 && busiest.every((entry) => entry.client < clientCpuLimit),
    detail: busiest
      .map(
        (entry) =>
          `${entry.load}: server's main thread ${formatNumber(entry.server, 0)} %, busiest client's ${formatNumber(entry.client, 0)} %`,
      )
      .join('; '),
  };
}

/**
 * Counts bookings only, although the load cancels too, and divides by the time the run really
 * took, not the planned length: 5000 bookings in 2500 ms are 2000 per second.
 */
function perSecond(outcome: LoadOutcome): number {
  return outcome.bookings / (outcome.elapsedMs / 1000);
}

/**
 * Bookings per second at saturation, ours ÷ bare and ours ÷ the reference that checks tokens
 * and rules, in turn (ours, bare, checked, ours, ...); gives our median bookings/s.
 */
export async function benchThroughput(
  ours: LoadTarget,
  bare: LoadTarget,
  checked: LoadTarget | null,
  world: BookingWorld,
  counts: ServerGoalCounts,
  results: Results,
  cpu: LoadCpuRuns[],
): Promise<number> {
  // Without a checked reference the bare server is the only one compared, and the rows and checks
  // of the reference are left out below.
  const references = checked === null ? [bare] : [bare, checked];
  // Each server gets its own warm-up, so that neither side of a ratio is measured with cold code
  // and caches. The outcomes are dropped.
  if (counts.warmupMs > 0) {
    for (const target of [ours, ...references])
      await saturatedRun(target, world, counts, counts.warmupMs);
  }
  const ourRuns: PooledOutcome[] = [];
  const bareRuns: PooledOutcome[] = [];
  const checkedRuns: PooledOutcome[] = [];
  // Each turn adds one run to every list in use, so the same index in two lists means the same
  // pair. The ratios below depend on that alignment.
  for (let pair = 0; pair < counts.pairs; pair += 1) {
    // The runs are awaited one after another, so two servers are not under load at the same time
    // and do not compete for the processor or the disk.
    ourRuns.push(await saturatedRun(ours, world, counts, counts.saturatedMs));
    bareRuns.push(await saturatedRun(bare, world, counts, counts.saturatedMs));
    if (checked !== null)
      checkedRuns.push(await saturatedRun(checked, world, counts, counts.saturatedMs));
  }
  // Divides each of our runs by the reference run of the same pair, so a machine that slows down
  // over the minutes affects both sides alike. Pair ratios of 0.90, 0.80 and 0.88 give a median of
  // 0.88, whatever the absolute rates were.
  const ratiosTo = (reference: readonly LoadOutcome[]): number[] =>
    ourRuns.map((run, pair) => perSecond(run) / perSecond(reference[pair] as LoadOutcome));
  const ratios = ratiosTo(bareRuns);
  // The rates are listed run by run, but the latencies of all runs are pooled first, so p50 and
  // p99 describe the whole load and not one run.
  const describe = (runs: readonly LoadOutcome[]): string => {
    const latencies = runs.flatMap((run) => run.bookingLatenciesUs);
    return (
      `${runs.map((run) => formatNumber(perSecond(run), 0)).join(', ')} bookings/s; ` +
      `p50 ${us(median(latencies))}, p99 ${us(percentile(latencies, 99))}`
    );
  };
  const load = `${counts.connections} conn, ${counts.pairs} × ${counts.saturatedMs / 1000} s`;
  results.figures.push({
    section,
    name: `Bookings at saturation, bare server: no token check, no rules, no account lookup (${load})`,
    value: describe(bareRuns),
  });
  if (checked !== null) {
    results.figures.push({
      section,
      name: `Bookings at saturation, checked reference: the bare server plus token signature check and our rules (${load})`,
      value: describe(checkedRuns),
    });
  }
  // The median is already a ratio, so it is passed with 1 as its denominator; the pairs are
  // printed beside it to show how far they spread.
  results.figures.push(
    { section, name: `Bookings at saturation, ours (${load})`, value: describe(ourRuns) },
    ratioFigure(
      {
        section,
        name: 'Bookings at saturation, ours ÷ bare (median of paired runs)',
        value: `pairs ${pairsText(ratios)}`,
      },
      median(ratios),
      1,
      0.85,
      true,
    ),
  );
  // The threshold here is 0.95 against 0.85 for the bare server, because this reference also pays
  // for the signature check and the rules, which leaves less to explain a gap.
  if (checked !== null) {
    const fair = ratiosTo(checkedRuns);
    results.figures.push(
      ratioFigure(
        {
          section,
          name: 'Bookings at saturation, ours ÷ the checked reference, the fair ratio (median of paired runs)',
          value: `pairs ${pairsText(fair)}`,
        },
        median(fair),
        1,
        0.95,
        true,
      ),
    );
  }
  const cpuRuns = [
    { load: 'bookings at saturation, bare server', runs: bareRuns },
    ...(checked === null
      ? []
      : [{ load: 'bookings at saturation, checked reference', runs: checkedRuns }]),
    { load: 'bookings at saturation, ours', runs: ourRuns },
  ];
  // The list belongs to the caller, which collects the CPU of several saturated loads in it and
  // judges their clients together afterwards.
  cpu.push(...cpuRuns);
  results.figures.push(...cpuRuns.map(cpuFigure));
  // A refused request can cost a server far less than a booking, so the ratios mean something only
  // when both sides answered every request with success.
  results.checks.push(
    answeredCheck('throughput: every booking and cancellation of ours answered 200', ourRuns),
    answeredCheck(
      'throughput: every booking and cancellation of the bare server answered 200',
      bareRuns,
    ),
  );
  if (checked !== null) {
    results.checks.push(
      answeredCheck(
        'throughput: every booking and cancellation of the checked reference answered 200',
        checkedRuns,
      ),
    );
  }
  // An absolute rate, not a ratio: benchOpenLoop uses it to say how close its high rate comes to
  // saturation.
  return median(ourRuns.map(perSecond));
}

/** A saturated GET load's target: the whole URL and the server that answers it. */
export interface ReadTarget {
  readonly url: string;
  readonly pid: number;
}

/**
 * Unlike saturatedRun it resets nothing first, because the GETs leave no bookings behind for the
 * next run.
 */
export function readRun(
  target: ReadTarget,
  counts: Pick<ServerGoalCounts, 'connections' | 'clientProcesses'>,
  durationMs: number,
): Promise<PooledOutcome> {
  return runLoadClient(
    { kind: 'reads', url: target.url, connections: counts.connections, durationMs },
    target,
    counts.clientProcesses,
  );
}

const readsPerSecond = (run: LoadOutcome): number => run.reads / (run.elapsedMs / 1000);

/** The authenticated day-map read, saturated, ours ÷ the bare server's constant answer. */
export async function benchSaturatedReads(
  ours: ReadTarget,
  bare: ReadTarget,
  counts: ServerGoalCounts,
  results: Results,
  cpu: LoadCpuRuns[],
): Promise<void> {
  if (counts.warmupMs > 0) {
    await readRun(ours, counts, counts.warmupMs);
    await readRun(bare, counts, counts.warmupMs);
  }
  const ourRuns: PooledOutcome[] = [];
  const bareRuns: PooledOutcome[] = [];
  const durationMs = counts.readSeconds * 1000;
  // Ours and bare alternate as in benchThroughput, and the equal index again marks a pair.
  for (let pair = 0; pair < counts.pairs; pair += 1) {
    ourRuns.push(await readRun(ours, counts, durationMs));
    bareRuns.push(await readRun(bare, counts, durationMs));
  }
  const ratios = ourRuns.map(
    (run, pair) => readsPerSecond(run) / readsPerSecond(bareRuns[pair] as PooledOutcome),
  );
  // Here p99 is taken for each run separately and listed, whereas benchThroughput pools its
  // latencies.
  const describe = (runs: readonly PooledOutcome[]): string =>
    `${runs.map((run) => formatNumber(readsPerSecond(run), 0)).join(', ')} req/s; ` +
    `p99 ${runs.map((run) => us(percentile(run.readLatenciesUs, 99))).join(', ')}`;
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
  const cpuRuns = [
    { load: "reads, bare server's constant answer", runs: bareRuns },
    { load: "reads, ours: a customer's day map", runs: ourRuns },
  ];
  cpu.push(...cpuRuns);
  results.figures.push(...cpuRuns.map(cpuFigure));
  const failed = (runs: readonly PooledOutcome[]) =>
    runs.reduce((sum, run) => sum + run.errors.length, 0);
  // Errors are added to the successful reads to give the number attempted: 990 reads and 10 errors
  // print as 1000 requests, 10 failed.
  const total = (runs: readonly PooledOutcome[]) =>
    runs.reduce((sum, run) => sum + run.reads + run.errors.length, 0);
  // Gives at most three messages with their leading colon, or nothing, so that the detail ends
  // cleanly after the counts when no request failed.
  const firstErrors = (runs: readonly PooledOutcome[]) => {
    const errors = runs.flatMap((run) => run.errors).slice(0, 3);
    return errors.length === 0 ? '' : `: ${errors.join('; ')}`;
  };
  results.checks.push(
    {
      name: 'reads: every answer of our server was a 2xx',
      ok: failed(ourRuns) === 0 && total(ourRuns) > 0,
      detail: `${total(ourRuns)} requests, ${failed(ourRuns)} failed${firstErrors(ourRuns)}`,
    },
    {
      name: 'reads: every answer of the bare server was a 2xx',
      ok: failed(bareRuns) === 0 && total(bareRuns) > 0,
      detail: `${total(bareRuns)} requests, ${failed(bareRuns)} failed${firstErrors(bareRuns)}`,
    },
  );
}

/**
 * One run at fixed rates; 0 reads per second leaves bookings alone. In this function
 * readsPerSecond is the rate passed in and hides the module's helper of the same name.
 */
async function openRun(
  target: LoadTarget,
  world: BookingWorld,
  bookingsPerSecond: number,
  readsPerSecond: number,
  durationMs: number,
  processes: number,
): Promise<PooledOutcome> {
  // Each run starts from cleared bookings, otherwise the later rounds would find fewer free slots
  // and customers nearer their limit than the first.
  await resetBookings(target, world.accounts, world.days);
  return runLoadClient(
    {
      kind: 'open',
      databaseUrl: target.databaseUrl,
      bookingsPerSecond,
      readsPerSecond,
      durationMs,
      accounts: world.accounts,
      slots: world.slots,
      seed: 2,
    },
    target,
    processes,
  );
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
  const processes = counts.clientProcesses;
  // One mixed run warms both the booking and the read path, which is enough for the bookings-only
  // runs as well.
  if (counts.warmupMs > 0)
    await openRun(ours, world, mixedRate, mixedRate, counts.warmupMs, processes);
  const mixed: PooledOutcome[] = [];
  const low: PooledOutcome[] = [];
  const high: PooledOutcome[] = [];
  // Low, high and mixed take turns within a round, so slow drift of the machine is spread over all
  // three, and low[round] and high[round] can be compared as neighbours.
  for (let round = 0; round < counts.pairs; round += 1) {
    low.push(await openRun(ours, world, lowRate, 0, lowMs, processes));
    high.push(await openRun(ours, world, highRate, 0, highMs, processes));
    mixed.push(await openRun(ours, world, mixedRate, mixedRate, mixedMs, processes));
  }
  // Both tails come from the same run, so a pause of the machine can hit both. A booking p99 of
  // 3000 µs beside a read p99 of 2400 µs gives 1.25.
  const mixedRatios = mixed.map((run) => p99(run.bookingLatenciesUs) / p99(run.readLatenciesUs));
  // Each rate's samples pooled over its runs (taken in turn with the other rate's), so that the
  // p99 rests on thousands of them, not on the few slowest of one short run.
  const pooled = (runs: readonly LoadOutcome[]): number[] =>
    runs.flatMap((run) => run.bookingLatenciesUs);
  const lowSamples = pooled(low);
  const highSamples = pooled(high);
  // This ratio of the pooled samples is the one judged against the goal; the ratios per round are
  // only printed.
  const rateRatio = p99(highSamples) / p99(lowSamples);
  // Shown to reveal the spread, not judged: a run of 200 samples has just two in its slowest
  // hundredth, so its p99 moves a lot from round to round.
  const pairRatios = high.map(
    (run, round) =>
      p99(run.bookingLatenciesUs) / p99((low[round] as LoadOutcome).bookingLatenciesUs),
  );
  // Latency counts from each request's due time, so a sender that runs late adds to it. Printing
  // the lag lets a reader tell delay in the clients from delay in the server.
  const lags = [...low, ...high].flatMap((run) => run.sendLagsUs);
  const p99s = (runs: LoadOutcome[], pick: (run: LoadOutcome) => readonly number[]): string =>
    runs.map((run) => us(p99(pick(run)))).join(', ');
  // If the saturated rate is passed, the row also sets the high rate against it: 1500/s against
  // 2000/s prints 0.75 ×. Above 1 the requests arrive faster than the server can finish them, so
  // the latency depends mainly on how long the run lasts.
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
      name: `Open loop, bookings alone at ${lowRate}/s (${counts.pairs} × ${lowMs / 1000} s) and ${highRate}/s (${counts.pairs} × ${highMs / 1000} s), from each request's due time`,
      value:
        `p99 at ${lowRate}/s ${us(p99(lowSamples))} of ${lowSamples.length} samples ` +
        `(runs ${p99s(low, (run) => run.bookingLatenciesUs)}); ` +
        `at ${highRate}/s ${us(p99(highSamples))} of ${highSamples.length} ` +
        `(runs ${p99s(high, (run) => run.bookingLatenciesUs)}); ` +
        `sent late by p50 ${us(median(lags))}, p99 ${us(p99(lags))} ` +
        `(${processes} sender process${processes === 1 ? '' : 'es'})` +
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
        name: `Open loop, booking p99 at ${highRate}/s ÷ at ${lowRate}/s (samples of each rate pooled)`,
        value: `pairs ${pairsText(pairRatios)}`,
      },
      rateRatio,
      1,
      2,
    ),
  );
  results.figures.push(
    cpuFigure({
      load: `open loop, ${mixedRate} bookings/s + ${mixedRate} day-map reads/s`,
      runs: mixed,
    }),
    cpuFigure({ load: `open loop, bookings alone at ${highRate}/s`, runs: high }),
  );
  // All three kinds of run share one check, so a single failed request at any rate fails it.
  results.checks.push(
    answeredCheck('open loop: every booking and day-map read answered 200', [
      ...mixed,
      ...low,
      ...high,
    ]),
  );
  if (counts.openLoop.minSamples > 0) {
    // The smaller set decides, because the ratio is no better founded than its weaker side: with a
    // minimum of 1000, sets of 900 and 4000 samples fail.
    const fewest = Math.min(lowSamples.length, highSamples.length);
    results.checks.push({
      name: `open loop: at least ${counts.openLoop.minSamples} booking samples at each rate for its p99`,
      ok: fewest >= counts.openLoop.minSamples,
      detail: `${lowSamples.length} at ${lowRate}/s, ${highSamples.length} at ${highRate}/s`,
    });
  }
}
