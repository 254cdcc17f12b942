// Memory: our server's peak under a stated load against the idle bare process, and the same
// peak after years of data against an empty tree. Each measured server is a fresh process on
// the data folder, so that the sign-ups' password hashing and the filling do not count.
import { setTimeout as sleep } from 'node:timers/promises';
import { formatBytes, formatNumber, ratioFigure, type Results } from '../figures.ts';
import { statusBytes, watchPeakRss } from '../processes.ts';
import { startBareServer } from './bare.ts';
import { customerWrites, historyUpdates, pastDays, writeHistory } from './history.ts';
import { resetBookings, runLoadClient } from './loadRuns.ts';
import { startOurServer, type OurServer } from './ourServer.ts';
import type { BookingWorld } from './serverGoals.ts';
import { customerSlotMapQuery } from './transport.ts';
import { CurrentLayout, slotMapPath } from '@barber/domain';

export interface MemoryCounts {
  readonly bookings: number;
  readonly reads: number;
  readonly connections: number;
  /** Client processes each load is split over. */
  readonly clientProcesses: number;
  /** Days of data of "one year" and of "five years". */
  readonly yearDays: number;
  readonly years: readonly number[];
  /** Seconds of saturated bookings and reads together for the sustained figure. */
  readonly sustainedSeconds: number;
}

interface Reuse {
  readonly dataDir: string;
  readonly apiKey: string;
  readonly adminToken: string;
}

/**
 * Peak RSS of a fresh server on `reuse` under the stated load (or, with `sustainedMs`, that long
 * of saturated bookings and reads, whatever their count); the server is left running.
 */
async function peakUnderLoad(
  reuse: Reuse,
  world: BookingWorld,
  counts: MemoryCounts,
  sustainedMs?: number,
): Promise<{ server: OurServer; peak: number; errors: number; requests: number }> {
  const server = await startOurServer({ reuse });
  const target = {
    label: 'ours',
    databaseUrl: server.databaseUrl,
    auth: server.adminToken,
    pid: server.process.pid,
  };
  await resetBookings(target, world.accounts, world.days);
  const slot = world.slots[0];
  const account = world.accounts[0];
  if (slot === undefined || account === undefined) throw new Error('no slots or accounts');
  const readUrl =
    `${server.databaseUrl}/${slotMapPath(slot.chair, slot.day, CurrentLayout)}.json` +
    `?auth=${encodeURIComponent(account.idToken)}&${customerSlotMapQuery}`;
  const watch = watchPeakRss(server.process.pid);
  const [bookings, reads] = await Promise.all([
    runLoadClient(
      {
        kind: 'saturated',
        databaseUrl: server.databaseUrl,
        connections: counts.connections,
        durationMs: sustainedMs ?? 600_000,
        ...(sustainedMs === undefined ? { maxBookings: counts.bookings } : {}),
        accounts: world.accounts,
        slots: world.slots,
        seed: 3,
      },
      target,
      counts.clientProcesses,
    ),
    runLoadClient(
      {
        kind: 'reads',
        url: readUrl,
        connections: counts.connections,
        durationMs: sustainedMs ?? 600_000,
        ...(sustainedMs === undefined ? { maxRequests: counts.reads } : {}),
      },
      target,
      counts.clientProcesses,
    ),
  ]);
  const peak = watch.stop() ?? Number.NaN;
  return {
    server,
    peak,
    errors: bookings.errors.length + reads.errors.length,
    requests: bookings.bookings + bookings.cancellations + reads.reads,
  };
}

async function idleBareRss(): Promise<number> {
  const bare = await startBareServer();
  try {
    await sleep(500);
    return statusBytes(bare.process.pid, 'VmRSS') ?? Number.NaN;
  } finally {
    await bare.stop();
  }
}

export async function benchMemory(
  reuse: Reuse,
  world: BookingWorld,
  counts: MemoryCounts,
  results: Results,
): Promise<void> {
  const section = 'Server';
  const load = `${counts.bookings} bookings + ${counts.reads} day-map reads at ${counts.connections} connections`;
  const empty = await peakUnderLoad(reuse, world, counts);
  await empty.server.stop();
  const bareIdle = await idleBareRss();
  results.figures.push(
    { section, name: 'Memory, idle RSS of the bare server', value: formatBytes(bareIdle) },
    ratioFigure(
      {
        section,
        name: `Memory, our peak RSS under ${load} ÷ the bare server idle`,
        value: `${formatBytes(empty.peak)} / ${formatBytes(bareIdle)}`,
      },
      empty.peak,
      bareIdle,
      2.5,
    ),
  );
  const sustained = await peakUnderLoad(reuse, world, counts, counts.sustainedSeconds * 1000);
  await sustained.server.stop();
  results.figures.push(
    ratioFigure(
      {
        section,
        name: `Memory, our peak RSS under ${counts.sustainedSeconds} s of saturated bookings and day-map reads together (${counts.connections} connections each) ÷ the bare server idle`,
        value: `${formatBytes(sustained.peak)} / ${formatBytes(bareIdle)}, ${formatNumber(sustained.requests, 0)} requests`,
      },
      sustained.peak,
      bareIdle,
      2,
    ),
  );
  let errors = empty.errors + sustained.errors;
  let written = 0;
  for (const years of counts.years) {
    // Fill up to `years` of past days through a server, then measure a fresh one.
    const filler = await startOurServer({ reuse });
    try {
      if (written === 0)
        await writeHistory(filler.databaseUrl, filler.adminToken, [customerWrites()]);
      const days = pastDays(written, years * counts.yearDays);
      await writeHistory(filler.databaseUrl, filler.adminToken, historyUpdates(days, years));
      written = years * counts.yearDays;
    } finally {
      await filler.stop();
    }
    const grown = await peakUnderLoad(reuse, world, counts);
    await grown.server.stop();
    errors += grown.errors;
    results.figures.push(
      ratioFigure(
        {
          section,
          name: `Memory, peak RSS under the same load after ${years} year${years === 1 ? '' : 's'} of data (${formatNumber(written * 75, 0)} booked slots) ÷ empty`,
          value: `${formatBytes(grown.peak)} / ${formatBytes(empty.peak)}`,
        },
        grown.peak,
        empty.peak,
        1.1,
      ),
    );
  }
  results.checks.push({
    name: 'memory: every request of the memory loads was answered 200',
    ok: errors === 0,
    detail: errors === 0 ? 'none failed' : `${errors} failed`,
  });
}
