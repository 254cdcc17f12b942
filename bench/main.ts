// `npm run bench`: the server under booking load, then the web app's weight and start.
import { emptyResults, type Results } from './lib/figures.ts';
import { fullCounts, parseOptions, quickCounts, type ModeCounts } from './lib/options.ts';
import { renderReport, writeResultsFile } from './lib/report.ts';
import { startOurServer } from './lib/server/ourServer.ts';
import { benchReads } from './lib/server/reads.ts';
import { profileReads, profileStorm } from './lib/server/profiling.ts';
import { benchStorm } from './lib/server/storm.ts';
import { webSection } from './lib/web/webSection.ts';

function missed(results: Results, name: string): boolean {
  return results.figures.some((figure) => figure.name === name && figure.met === false);
}

async function serverSection(counts: ModeCounts, quick: boolean, results: Results): Promise<void> {
  console.log('bench: reads ...');
  const readsServer = await startOurServer();
  let readP99: number;
  try {
    readP99 = (await benchReads(readsServer, counts.reads, results)).latencyP99Ms;
  } finally {
    await readsServer.stop();
  }
  // A fresh server for the storm, so its memory figure is the storm's alone.
  console.log('bench: booking storm ...');
  const stormServer = await startOurServer();
  try {
    await benchStorm(stormServer, counts.storm, readP99, results);
  } finally {
    await stormServer.stop();
  }
  if (quick) return;
  if (missed(results, 'Reads, ours ÷ ceiling (req/s)')) {
    console.log('bench: profiling the reads ...');
    await profileReads(counts.reads.connections, 5, results);
  }
  if (missed(results, 'Storm: booking p99 ÷ read p99')) {
    console.log('bench: profiling the storm ...');
    await profileStorm(counts.storm, readP99, results);
  }
}

async function runSection(
  name: string,
  results: Results,
  body: () => Promise<void>,
): Promise<void> {
  try {
    await body();
  } catch (error) {
    const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
    results.checks.push({ name: `${name} benchmarks completed`, ok: false, detail: message });
    return;
  }
  results.checks.push({ name: `${name} benchmarks completed`, ok: true });
}

async function main(): Promise<number> {
  const options = parseOptions(process.argv.slice(2));
  const counts = options.quick ? quickCounts : fullCounts;
  const results = emptyResults();
  if (options.sections.includes('server')) {
    await runSection('server', results, () => serverSection(counts, options.quick, results));
  }
  if (options.sections.includes('web')) {
    await runSection('web', results, () => webSection(counts.coldLoads, results));
  }
  const report = renderReport(results, options.quick);
  console.log(`\n${report}`);
  if (options.write) console.log(`bench: written ${writeResultsFile(report)}`);
  // Goals are reported, never enforced here: only completion and the invariants decide.
  const failed = results.checks.filter((check) => !check.ok);
  if (failed.length > 0) console.error(`bench: ${failed.length} check(s) failed`);
  return failed.length > 0 ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  },
);
