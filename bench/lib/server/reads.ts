// Reads: the bare ceiling and our server's rules-and-SQLite read, each under the same load.
import { fileURLToPath } from 'node:url';
import { formatNumber, ratioFigure, type Results } from '../figures.ts';
import { startNode } from '../processes.ts';
import { runLoad, type LoadResult } from './autocannon.ts';
import type { OurServer } from './ourServer.ts';

export interface ReadCounts {
  readonly connections: number;
  readonly durationSeconds: number;
  readonly warmupSeconds: number;
}

const ceilingScript = fileURLToPath(new URL('./ceilingServer.mjs', import.meta.url));

/**
 * The warm-up's result is thrown away, so its latencies and failures reach neither the figures nor
 * the checks. A warm-up of 0 seconds skips it.
 */
async function measure(url: string, counts: ReadCounts): Promise<LoadResult> {
  // The first seconds pay for JIT and connection set-up; they are not the steady state.
  if (counts.warmupSeconds > 0) await runLoad(url, counts.connections, counts.warmupSeconds);
  return runLoad(url, counts.connections, counts.durationSeconds);
}

function describe(load: LoadResult): string {
  return `${formatNumber(load.requestsPerSecond, 0)} req/s, p50 ${load.latencyP50Ms} ms, p99 ${load.latencyP99Ms} ms`;
}

/** Runs both loads and gives our read's p99, the reference of the booking goal. */
export async function benchReads(
  server: OurServer,
  counts: ReadCounts,
  results: Results,
): Promise<LoadResult> {
  const ourUrl = `${server.databaseUrl}/utility/testo.json`;
  // The ceiling is given the very body our server answered, so the two loads are compared on the
  // same payload.
  const body = await (await fetch(ourUrl)).text();
  const ceilingProcess = await startNode({
    args: [ceilingScript],
    env: { CEILING_BODY: body },
    ready: /^Ceiling ready at /,
  });
  let ceiling: LoadResult;
  try {
    // The ready pattern only tests the start of the line, so the address, with its port, is read
    // out of the line here, up to the first white space.
    const ceilingUrl = /http:\/\/\S+/.exec(ceilingProcess.readyLine)?.[0] ?? '';
    ceiling = await measure(ceilingUrl, counts);
  } finally {
    // Stopped before our own load begins, so that the ceiling does not share the machine with the
    // server measured next; also stopped when its measurement throws.
    await ceilingProcess.stop();
  }
  const ours = await measure(ourUrl, counts);

  const section = 'Server';
  const load = `${counts.connections} conn, ${counts.durationSeconds} s`;
  // The ratio divides our rate by the ceiling's: 24,000 req/s over 40,000 gives 0.6, beside the
  // bound of 0.5 passed here. The trailing flag is set for rates, where more is better, and left
  // out for the latency and memory ratios.
  results.figures.push(
    { section, name: `Reads, ceiling (bare node:http), ${load}`, value: describe(ceiling) },
    { section, name: `Reads, ours (GET utility/testo), ${load}`, value: describe(ours) },
    ratioFigure(
      {
        section,
        name: 'Reads, ours ÷ ceiling (req/s)',
        value: `${formatNumber(ours.requestsPerSecond, 0)} / ${formatNumber(ceiling.requestsPerSecond, 0)}`,
      },
      ours.requestsPerSecond,
      ceiling.requestsPerSecond,
      0.5,
      true,
    ),
  );
  // A load that got no answers has no failures either, so each check also asks for at least one
  // request.
  results.checks.push(
    {
      name: 'reads: every answer of the ceiling was a 2xx',
      ok: ceiling.failures === 0 && ceiling.totalRequests > 0,
      detail: `${ceiling.totalRequests} requests, ${ceiling.failures} failed`,
    },
    {
      name: 'reads: every answer of our server was a 2xx',
      ok: ours.failures === 0 && ours.totalRequests > 0,
      detail: `${ours.totalRequests} requests, ${ours.failures} failed`,
    },
  );
  return ours;
}
