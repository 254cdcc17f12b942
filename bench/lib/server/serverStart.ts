// How long a server takes from its spawn to its first answer, and its memory once idle: ours
// from the built JavaScript against a bare node:http server started the same way (the goal),
// and ours through the TypeScript loader (as the tests start it), in turn.
import { get } from 'node:http';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { performance } from 'node:perf_hooks';
import { formatBytes, formatNumber, ratioFigure, type Figure, type Results } from '../figures.ts';
import { startNode, statusBytes, type Started } from '../processes.ts';
import { median } from '../stats.ts';
import { ensureBuiltServer, startOurServer } from './ourServer.ts';

const bareHttpScript = fileURLToPath(new URL('./bareHttpServer.mjs', import.meta.url));

interface Start {
  /**
   * Until the start function resolves, which is when the server has announced that it is ready.
   */
  readonly readyMs: number;
  /**
   * Counted from the same moment as readyMs and so includes it: ready after 180 ms and an answer
   * 12 ms later give 192.
   */
  readonly answerMs: number;
  readonly idleRss: number;
}

/** One GET on a new connection; resolves with its status once the whole answer is in. */
function firstAnswer(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (response) => {
      // The body is not used but has to be consumed, because a response that nobody reads does not
      // emit its end event and the promise would stay pending.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
      response.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * Takes a function and not a running server, so that the clock starts before the spawn.
 */
async function measured(
  start: () => Promise<{ process: Started; url: string; stop(): Promise<void> }>,
): Promise<Start> {
  const begun = performance.now();
  const server = await start();
  const readyMs = performance.now() - begun;
  try {
    const status = await firstAnswer(server.url);
    // Read as soon as the answer is complete, before the status is looked at or the pause below
    // begins.
    const answerMs = performance.now() - begun;
    // A start with a wrong answer ends the benchmark instead of adding a time to the median; the
    // finally still stops the server.
    if (status !== 200) throw new Error(`the first answer was ${status}`);
    // Gives the process a moment to settle after its first request, so that the memory read next
    // is nearer to its idle level.
    await sleep(300);
    return { readyMs, answerMs, idleRss: statusBytes(server.process.pid, 'VmRSS') ?? Number.NaN };
  } finally {
    await server.stop();
  }
}

/**
 * Returns a function that starts the server when called, which lets measured() time the whole
 * start with either way of loading.
 */
const startOurs = (fromSources: boolean) => async () => {
  const server = await startOurServer({ fromSources });
  // A small node read with the admin token: an answer from the tree, past every layer.
  const url = `${server.databaseUrl}/negozio.json?auth=${encodeURIComponent(server.adminToken)}`;
  return { process: server.process, url, stop: () => server.stop() };
};

async function startBare() {
  const started = await startNode({ args: [bareHttpScript], ready: /^Bare HTTP server ready at / });
  // The address is taken from the line the server prints when ready, so the port need not be known
  // beforehand.
  const url = /http:\/\/\S+/.exec(started.readyLine)?.[0] ?? '';
  return { process: started, url, stop: () => started.stop() };
}

function describe(starts: readonly Start[]): string {
  return (
    `first answer ${formatNumber(median(starts.map((start) => start.answerMs)), 0)} ms ` +
    `(${starts.map((start) => formatNumber(start.answerMs, 0)).join(', ')}), ` +
    `ready line ${formatNumber(median(starts.map((start) => start.readyMs)), 0)} ms, ` +
    `idle RSS ${formatBytes(median(starts.map((start) => start.idleRss)))}`
  );
}

export async function benchServerStart(count: number, results: Results): Promise<void> {
  // Done before any clock starts, so that building is not counted as start time.
  const hasBuild = await ensureBuiltServer();
  const bare: Start[] = [];
  const built: Start[] = [];
  const loader: Start[] = [];
  // Each round starts every variant once, so slow drift of the machine touches them alike.
  for (let run = 0; run < count; run += 1) {
    bare.push(await measured(startBare));
    // Without a build the list stays empty, and both the row and the goal that need it are left
    // out below.
    if (hasBuild) built.push(await measured(startOurs(false)));
    loader.push(await measured(startOurs(true)));
  }
  const section = 'Server';
  const figures: Figure[] = [
    {
      section,
      name: `Start, a bare node:http server, spawn to first answer (median of ${count})`,
      value: describe(bare),
    },
  ];
  if (hasBuild) {
    // Here the medians are taken first and then divided, unlike the paired ratios of the load
    // goals: 240 ms against 150 ms gives 1.6, below the limit of 2.
    const answer = median(built.map((start) => start.answerMs));
    const floor = median(bare.map((start) => start.answerMs));
    figures.push(
      {
        section,
        name: `Start from the built JavaScript, spawn to first answer (median of ${count})`,
        value: describe(built),
      },
      ratioFigure(
        {
          section,
          name: 'Start, built server ÷ bare node:http server (spawn to first answer, medians)',
          value: `${formatNumber(answer, 0)} ms / ${formatNumber(floor, 0)} ms`,
        },
        answer,
        floor,
        2,
      ),
    );
  }
  figures.push({
    section,
    name: `Start through the TypeScript loader, as the tests start it (median of ${count})`,
    value: describe(loader),
  });
  results.figures.push(...figures);
}
