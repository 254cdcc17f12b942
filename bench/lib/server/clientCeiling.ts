// `--only=clients`: what the loads' clients let the servers reach, measured in one run. The
// single load-client process (node:http for the bookings, autocannon for the reads) that the
// benchmark used before, against the same load split over several processes, each in turn
// against the bare server and ours, with the CPU of the server and of the clients.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { formatNumber, type Results } from '../figures.ts';
import { median } from '../stats.ts';
import { createAccounts } from './accounts.ts';
import { runLoad } from './autocannon.ts';
import { startBareServer } from './bare.ts';
import { startDayMapReads } from './dayMapReads.ts';
import { corePercent, watchCpu, type CpuReading, type CpuWatch } from './cpu.ts';
import type { LoadTarget } from './loadRuns.ts';
import { startOurServer } from './ourServer.ts';
import {
  readRun,
  saturatedRun,
  type BookingWorld,
  type ReadTarget,
  type ServerGoalCounts,
} from './serverGoals.ts';
import { allSlots, stormDays } from './stormPlan.ts';

const section = 'Load clients';

/** One run's rate and the CPU (% of one core) of the server and of the busiest client. */
interface Rate {
  readonly perSecond: number;
  /** The server's main thread, where its JavaScript runs. */
  readonly server: number;
  readonly client: number;
}

/** Autocannon's read load alone in its process, its CPU and the server's read alongside. */
async function autocannonRun(target: ReadTarget, connections: number, seconds: number) {
  // The server's pid is known beforehand, so its watch starts before the load; the client's can
  // start only once the process has been spawned, through the callback.
  const serverWatch = watchCpu(target.pid);
  let clientWatch: CpuWatch | undefined;
  const result = await runLoad(target.url, connections, seconds, undefined, (pid) => {
    clientWatch = watchCpu(pid);
  });
  // runLoad resolves after autocannon has exited, so both series cover the whole load.
  const serverReadings = serverWatch.stop();
  const clientReadings = clientWatch?.stop() ?? [];
  // From a reading well after the start (autocannon loaded) to the last one.
  const steady = (readings: CpuReading[], of: 'process' | 'mainThread'): number => {
    // Skips the first 600 ms of readings: if the first is at 1,000 ms, the span starts at the
    // first one from 1,600 ms on. Without such a reading the result is NaN, which formatNumber
    // prints as "n/a".
    const first = readings.find((reading) => reading.atMs >= (readings[0]?.atMs ?? 0) + 600);
    const last = readings[readings.length - 1];
    return first && last ? corePercent(first, last, of) : Number.NaN;
  };
  return {
    perSecond: result.requestsPerSecond,
    server: steady(serverReadings, 'mainThread'),
    client: steady(clientReadings, 'process'),
  };
}

/**
 * Lists every run in the order made rather than an average, so that the scatter between pairs
 * stays visible.
 */
function rateText(runs: readonly Rate[], unit: string): string {
  const rates = runs.map((run) => formatNumber(run.perSecond, 0)).join(', ');
  const cpu = (pick: (run: Rate) => number): string =>
    runs.map((run) => `${formatNumber(pick(run), 0)} %`).join(', ');
  return `${rates} ${unit} (server's main thread ${cpu((run) => run.server)}; busiest client ${cpu((run) => run.client)})`;
}

const medianRate = (runs: readonly Rate[]): number => median(runs.map((run) => run.perSecond));

/**
 * Adds three figures: one per server with the gain from splitting, then ours against bare under
 * each client. They carry no goal, ratio or bound, so the results table gives them no verdict. As
 * an example, medians of 2,000 with one process and 3,000 split show "split ÷ one 1.50".
 */
function compare(
  results: Results,
  what: string,
  unit: string,
  processes: number,
  oldName: string,
  runs: Record<'bare' | 'ours', { old: Rate[]; split: Rate[] }>,
): void {
  for (const server of ['bare', 'ours'] as const) {
    const { old, split } = runs[server];
    results.figures.push({
      section,
      name: `${what}, ${server === 'bare' ? 'bare server' : 'ours'}: ${oldName} → ${processes} client processes`,
      value:
        `${rateText(old, unit)} → ${rateText(split, unit)}; ` +
        `split ÷ one ${formatNumber(medianRate(split) / medianRate(old), 2)}`,
    });
  }
  // The two quotients side by side show whether the client changes the comparison: if ours stays
  // at 2,000 while bare goes from 2,500 to 4,000, the line reads 0.80 → 0.50.
  const ratio = (pick: 'old' | 'split'): string =>
    formatNumber(medianRate(runs.ours[pick]) / medianRate(runs.bare[pick]), 2);
  results.figures.push({
    section,
    name: `${what}, ours ÷ bare (medians): ${oldName} → ${processes} client processes`,
    value: `${ratio('old')} → ${ratio('split')}`,
  });
}

export async function benchClientCeiling(
  counts: ServerGoalCounts,
  goalDays: number,
  results: Results,
): Promise<void> {
  // The directory is created here rather than left to the server start, so the outer finally can
  // remove it even when a later step throws.
  const reuse = {
    dataDir: mkdtempSync(join(tmpdir(), 'bench-clients-')),
    apiKey: `bench-${randomBytes(6).toString('hex')}`,
    adminToken: randomBytes(24).toString('hex'),
  };
  const processes = counts.clientProcesses;
  // Same number of connections as the split load: only the number of processes sending them
  // differs.
  const single = { connections: counts.connections, clientProcesses: 1 };
  try {
    const ours = await startOurServer({ reuse });
    const bare = await startBareServer();
    try {
      console.log(`bench: ${counts.accounts} customer accounts ...`);
      const accounts = await createAccounts(ours.origin, ours.apiKey, counts.accounts);
      const days = stormDays(goalDays);
      // One world for both servers and both kinds of client, so each booking run draws on the same
      // accounts, days and slots.
      const world: BookingWorld = { accounts, days, slots: allSlots(days) };
      const targets: Record<'bare' | 'ours', LoadTarget> = {
        ours: {
          label: 'ours',
          databaseUrl: ours.databaseUrl,
          auth: ours.adminToken,
          pid: ours.process.pid,
        },
        bare: {
          label: 'bare',
          databaseUrl: bare.databaseUrl,
          auth: 'none',
          pid: bare.process.pid,
        },
      };
      // One measured booking run as a Rate. A single booking error aborts the benchmark, because a
      // rate that includes failures could not be compared with the others.
      const bookingRate = async (
        target: LoadTarget,
        load: { connections: number; clientProcesses: number },
      ): Promise<Rate> => {
        const run = await saturatedRun(target, world, load, counts.saturatedMs);
        if (run.errors.length > 0) throw new Error(`bookings failed: ${run.errors[0]}`);
        // elapsedMs is the run's own measured time, not the requested one: 6,000 bookings in 3,000
        // ms are 2,000 per second.
        return {
          perSecond: run.bookings / (run.elapsedMs / 1000),
          server: run.cpu.serverMainThread,
          client: Math.max(...run.cpu.clients),
        };
      };
      console.log('bench: bookings at saturation, one client process and split, in turn ...');
      const bookings = { bare: { old: [], split: [] }, ours: { old: [], split: [] } } as Record<
        'bare' | 'ours',
        { old: Rate[]; split: Rate[] }
      >;
      // Warms up both servers before the first measured pair and discards the results; a count of
      // 0, as in quick mode, skips this.
      for (const server of ['bare', 'ours'] as const) {
        if (counts.warmupMs > 0)
          await saturatedRun(targets[server], world, counts, counts.warmupMs);
      }
      // Old and split loads alternate on each server within every pair, so a slow change in the
      // machine's speed falls on all four series instead of on one. Running one series to its end
      // first would lose that.
      for (let pair = 0; pair < counts.pairs; pair += 1) {
        for (const server of ['bare', 'ours'] as const) {
          bookings[server].old.push(await bookingRate(targets[server], single));
          bookings[server].split.push(await bookingRate(targets[server], counts));
        }
      }
      compare(results, 'Bookings at saturation', 'bookings/s', processes, 'one process', bookings);

      console.log('bench: saturated day-map reads, autocannon and split, in turn ...');
      // Starts only after the booking runs are finished, so the reads do not share the servers
      // with them.
      const dayMap = await startDayMapReads(ours, world);
      try {
        const reads = { bare: { old: [], split: [] }, ours: { old: [], split: [] } } as Record<
          'bare' | 'ours',
          { old: Rate[]; split: Rate[] }
        >;
        // autocannonRun takes seconds while readRun takes milliseconds; both derive from
        // readSeconds, so the two clients are asked for equally long loads.
        const durationMs = counts.readSeconds * 1000;
        for (let pair = 0; pair < counts.pairs; pair += 1) {
          for (const server of ['bare', 'ours'] as const) {
            reads[server].old.push(
              await autocannonRun(dayMap[server], counts.connections, counts.readSeconds),
            );
            // Passes `counts` whole, which holds both the connections and the number of client
            // processes of the split load.
            const run = await readRun(dayMap[server], counts, durationMs);
            if (run.errors.length > 0) throw new Error(`reads failed: ${run.errors[0]}`);
            reads[server].split.push({
              perSecond: run.reads / (run.elapsedMs / 1000),
              server: run.cpu.serverMainThread,
              client: Math.max(...run.cpu.clients),
            });
          }
        }
        compare(results, 'Reads', 'req/s', processes, 'one autocannon process', reads);
      } finally {
        // Stopped in the inner finally, while both servers are still running; they are stopped in
        // the next one out.
        await dayMap.stop();
      }
    } finally {
      await bare.stop();
      await ours.stop();
    }
  } finally {
    // Comes last, after our server has been stopped, because the directory was handed to that
    // server as its data directory.
    rmSync(reuse.dataDir, { recursive: true, force: true });
  }
}
