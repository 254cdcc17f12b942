// How long our server takes to print its ready line, and its memory once idle: started from
// the built JavaScript and through the TypeScript loader, in turn.
import { setTimeout as sleep } from 'node:timers/promises';
import { performance } from 'node:perf_hooks';
import { formatBytes, formatNumber, type Figure, type Results } from '../figures.ts';
import { statusBytes } from '../processes.ts';
import { median } from '../stats.ts';
import { ensureBuiltServer, startOurServer } from './ourServer.ts';

/**
 * One measured start. The memory is NaN when it could not be read, so a missing reading cannot
 * pass for a very small one.
 */
interface Start {
  readonly readyMs: number;
  readonly idleRss: number;
}

async function startOnce(fromSources: boolean): Promise<Start> {
  const started = performance.now();
  const server = await startOurServer({ fromSources });
  // Taken before the pause below, so the 300 ms of waiting are not counted as start time.
  const readyMs = performance.now() - started;
  try {
    await sleep(300);
    return { readyMs, idleRss: statusBytes(server.process.pid, 'VmRSS') ?? Number.NaN };
  } finally {
    await server.stop();
  }
}

/**
 * Shows the median next to the single times in the order they ran, so an outlier stays visible.
 * The median is by nearest rank: for 400, 410, 420 and 500 ms it is 410, not an average of the
 * middle two.
 */
function describe(starts: readonly Start[]): string {
  return (
    `ready in ${formatNumber(median(starts.map((start) => start.readyMs)), 0)} ms ` +
    `(${starts.map((start) => formatNumber(start.readyMs, 0)).join(', ')}), ` +
    `idle RSS ${formatBytes(median(starts.map((start) => start.idleRss)))}`
  );
}

export async function benchServerStart(count: number, results: Results): Promise<void> {
  // Settled before the loop, so that no measured start includes this work. Without a build only
  // the loader is measured.
  const hasBuild = await ensureBuiltServer();
  const loader: Start[] = [];
  const built: Start[] = [];
  for (let run = 0; run < count; run += 1) {
    // Alternating the two kinds spreads a slow spell of the machine over both.
    loader.push(await startOnce(true));
    if (hasBuild) built.push(await startOnce(false));
  }
  const section = 'Server';
  const figures: Figure[] = [
    {
      section,
      name: `Start through the TypeScript loader (median of ${count})`,
      value: describe(loader),
    },
  ];
  if (hasBuild) {
    // Below 1 the built server does better: medians of 200 ms built and 800 ms through the loader
    // give 0.25.
    const ratio = (pick: (start: Start) => number): string =>
      formatNumber(median(built.map(pick)) / median(loader.map(pick)), 2);
    figures.push(
      {
        section,
        name: `Start from the built JavaScript (median of ${count})`,
        value: describe(built),
      },
      {
        section,
        name: 'Start, built ÷ loader',
        value: `ready ${ratio((start) => start.readyMs)} ×, idle RSS ${ratio((start) => start.idleRss)} ×`,
      },
    );
  }
  results.figures.push(...figures);
}
