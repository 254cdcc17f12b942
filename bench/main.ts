// `npm run bench`: the server under booking and read loads, then the web app's weight and start.
import { emptyResults, type Results } from './lib/figures.ts';
import { loadavg } from 'node:os';
import {
  fullCounts,
  parseOptions,
  quickCounts,
  type BenchOptions,
  type ModeCounts,
} from './lib/options.ts';
import { combineRuns } from './lib/runs.ts';
import { lastWrittenFigures, renderReport, writeResultsFile } from './lib/report.ts';
import { benchClientCeiling } from './lib/server/clientCeiling.ts';
import { serverSection } from './lib/server/serverSection.ts';
import { benchServerStart } from './lib/server/serverStart.ts';
import { webSection } from './lib/web/webSection.ts';

/**
 * Turns a thrown error into a failed check instead of passing it on, so the remaining sections and
 * runs still go ahead and the report is still rendered. Whatever `body` pushed into `results`
 * before failing is kept.
 */
async function runSection(
  name: string,
  results: Results,
  body: () => Promise<void>,
): Promise<void> {
  try {
    await body();
  } catch (error) {
    // The stack is preferred because it shows where the section broke; values thrown that are not
    // errors are converted to text.
    const message = error instanceof Error ? (error.stack ?? error.message) : String(error);
    results.checks.push({ name: `${name} benchmarks completed`, ok: false, detail: message });
    return;
  }
  results.checks.push({ name: `${name} benchmarks completed`, ok: true });
}

/**
 * Resolves to the process's exit code: 0 when every check passed, 1 when at least one failed.
 */
async function main(): Promise<number> {
  const options = parseOptions(process.argv.slice(2));
  const counts = options.quick ? quickCounts : fullCounts;
  // The one-minute load average is taken before the first run and again when the report is
  // rendered, so a reader can see how busy the machine was around the figures.
  const loadBefore = loadavg()[0] ?? 0;
  const runs: Results[] = [];
  for (let run = 1; run <= options.runs; run += 1) {
    if (options.runs > 1) console.log(`bench: run ${run} of ${options.runs}`);
    // The profile explains the middle run, whose notes the report shows; the others skip it.
    const profile = run === Math.floor((options.runs + 1) / 2);
    // Runs go one after another, since parallel ones would compete for the machine being measured.
    // The middle is rounded down: 1 run profiles run 1, 3 runs profile run 2, and 4 runs also
    // profile run 2.
    runs.push(await oneRun(options, counts, profile));
  }
  const results = combineRuns(runs);
  const report = renderReport(results, {
    quick: options.quick,
    ...(options.write ? { previous: lastWrittenFigures() } : {}),
    runs: options.runs,
    load: [loadBefore, loadavg()[0] ?? 0],
  });
  console.log(`\n${report}`);
  // Comes after `renderReport`, which was given the previously written figures: writing first
  // would leave the new report to be compared with itself.
  if (options.write) console.log(`bench: written ${writeResultsFile(report)}`);
  // Goals are reported, never enforced here: only completion and the invariants decide.
  const failed = results.checks.filter((check) => !check.ok);
  if (failed.length > 0) console.error(`bench: ${failed.length} check(s) failed`);
  return failed.length > 0 ? 1 : 0;
}

/**
 * Starts from empty results, so runs share nothing until `combineRuns`. Sections run in the order
 * below, whatever order the options name them in. Most go through `serverSection`, with a flag
 * that narrows it to one part.
 */
async function oneRun(
  options: BenchOptions,
  counts: ModeCounts,
  profile: boolean,
): Promise<Results> {
  const results = emptyResults();
  // The only section that receives `profile`; the separate 'profile' section below asks for it on
  // its own, in each run.
  if (options.sections.includes('server')) {
    await runSection('server', results, () =>
      serverSection(counts, options.quick, results, { profile }),
    );
  }
  if (options.sections.includes('writes')) {
    await runSection('server', results, () =>
      serverSection(counts, options.quick, results, { writesOnly: true }),
    );
  }
  if (options.sections.includes('onecore')) {
    await runSection('server', results, () =>
      serverSection(counts, options.quick, results, { oneCoreOnly: true }),
    );
  }
  if (options.sections.includes('memory')) {
    await runSection('server', results, () =>
      serverSection(counts, options.quick, results, { memoryOnly: true }),
    );
  }
  if (options.sections.includes('start')) {
    await runSection('server', results, () => benchServerStart(counts.serverStarts, results));
  }
  if (options.sections.includes('reads')) {
    await runSection('server', results, () =>
      serverSection(counts, options.quick, results, { readsOnly: true }),
    );
  }
  if (options.sections.includes('streams')) {
    await runSection('streams', results, () =>
      serverSection(counts, options.quick, results, { streamsOnly: true }),
    );
  }
  if (options.sections.includes('profile')) {
    await runSection('profile', results, () =>
      serverSection(counts, options.quick, results, { profileOnly: true }),
    );
  }
  if (options.sections.includes('clients')) {
    await runSection('load clients', results, () =>
      benchClientCeiling(counts.goals, counts.goalDays, results),
    );
  }
  if (options.sections.includes('web')) {
    await runSection('web', results, () => webSection(counts.coldLoads, results));
  }
  return results;
}

// Exit code 2 marks a failure outside the sections, such as in parsing the options or writing the
// results, as distinct from 1 for failed checks. The explicit exit also ends the process when
// something still holds the event loop open.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(2);
  },
);
