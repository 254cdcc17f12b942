// The printed table and bench/RESULTS.md.
import { writeFileSync } from 'node:fs';
import { availableParallelism, cpus } from 'node:os';
import { join } from 'node:path';
import { checkList, figureTable, type Results } from './figures.ts';
import { repoRoot } from './processes.ts';

export function renderReport(results: Results, quick: boolean, date: Date = new Date()): string {
  const cores = availableParallelism();
  const model = cpus()[0]?.model.trim() ?? 'unknown CPU';
  const lines = [
    '# Benchmark results',
    '',
    `Run ${date.toISOString()} on ${cores} cores (${model}), Node ${process.version}, ` +
      `${quick ? 'quick mode (small counts: only completion and the invariants count)' : 'full mode'}.`,
    '',
    'Every goal is a ratio against a reference measured in the same run.',
    '',
    // A quick run's counts are too small to judge a goal: its figures show only that it ran.
    figureTable(
      quick
        ? results.figures.map(({ section, name, value }) => ({ section, name, value }))
        : results.figures,
    ),
    '',
    '## Invariants and completion',
    '',
    checkList(results.checks),
  ];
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

export function writeResultsFile(report: string): string {
  const path = join(repoRoot, 'bench', 'RESULTS.md');
  writeFileSync(path, report);
  return path;
}
