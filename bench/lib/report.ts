// The printed table and bench/RESULTS.md.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus } from 'node:os';
import { join } from 'node:path';
import {
  checkList,
  figureTable,
  previousFigures,
  type PreviousFigure,
  type Results,
} from './figures.ts';
import { repoRoot } from './processes.ts';

export interface ReportContext {
  readonly quick: boolean;
  /** The figures of the last written results, shown beside the new ones. */
  readonly previous?: ReadonlyMap<string, PreviousFigure>;
  readonly runs: number;
  /** One-minute load average before and after the runs. */
  readonly load: readonly [number, number];
}

/** Kept by hand: what each performance change did, measured before and after it. */
const beforeAfterFile = join(repoRoot, 'bench', 'BEFORE-AFTER.md');

export function renderReport(
  results: Results,
  context: ReportContext,
  date: Date = new Date(),
): string {
  const { quick, runs, load } = context;
  const cores = availableParallelism();
  const model = cpus()[0]?.model.trim() ?? 'unknown CPU';
  // The load after counts the benchmark's own servers and client processes: only the load
  // before says whether other work shared the machine.
  const busy = load[0] > 1.5;
  const lines = [
    '# Benchmark results',
    '',
    `Run ${date.toISOString()} on ${cores} cores (${model}), Node ${process.version}, ` +
      `${quick ? 'quick mode (small counts: only completion and the invariants count)' : 'full mode'}` +
      `${runs > 1 ? `, ${runs} runs` : ''}.`,
    '',
    `Load average ${load.map((value) => value.toFixed(1)).join(' before, ')} after` +
      " (the benchmark's own processes included)" +
      (busy
        ? ': the machine was shared with other work while the benchmark ran, so absolute ' +
          'figures are lower and noisier than on an idle machine; the ratios compare runs made ' +
          'side by side.'
        : '.'),
    '',
    'Every goal is a ratio against a reference measured in the same run' +
      (runs > 1
        ? `; the ratio shown is the median of the ${runs} runs (smallest–largest), the verdict ` +
          "is the median's, and the measured values are those of the middle run."
        : '.'),
    '',
    // A quick run's counts are too small to judge a goal: its figures show only that it ran.
    figureTable(
      quick
        ? results.figures.map(({ section, name, value }) => ({ section, name, value }))
        : results.figures,
      context.previous,
    ),
    '',
    '## Invariants and completion',
    '',
    checkList(results.checks),
  ];
  if (!quick && existsSync(beforeAfterFile)) {
    lines.push('', readFileSync(beforeAfterFile, 'utf8').trim());
  }
  if (results.notes.length > 0) {
    lines.push(
      '',
      '## Where the time and the weight go',
      '',
      ...results.notes.map((note) => `- ${note}`),
    );
  }
  return `${lines.join('\n')}\n`;
}

const resultsFile = join(repoRoot, 'bench', 'RESULTS.md');

/** The figures of the results file as last written; none when there is none. */
export function lastWrittenFigures(): Map<string, PreviousFigure> {
  return existsSync(resultsFile) ? previousFigures(readFileSync(resultsFile, 'utf8')) : new Map();
}

export function writeResultsFile(report: string): string {
  writeFileSync(resultsFile, report);
  return resultsFile;
}
