// Several runs of the benchmark as one result: each goal's ratio as the median of the runs
// with their smallest and largest, judged on the median; a check holds when it held in every run.
import type { Check, Figure, Results } from './figures.ts';
import { median } from './stats.ts';

/**
 * Judges the combined ratio against the bound the figure carries. A figure without a bound keeps
 * the verdict it came with, and a NaN or infinite ratio counts as missed.
 */
function judged(figure: Figure, ratio: number): boolean | undefined {
  if (figure.limit === undefined) return figure.met;
  return Number.isFinite(ratio) && (figure.atLeast ? ratio >= figure.limit : ratio <= figure.limit);
}

function combineFigures(runs: readonly Results[], middle: Results): Figure[] {
  // Figures are matched across runs by name alone, so a name must stay the same from run to run;
  // the Set keeps the order of first appearance.
  const names = [...new Set(runs.flatMap((run) => run.figures.map((figure) => figure.name)))];
  return names.map((name) => {
    const all = runs.flatMap((run) => run.figures.filter((figure) => figure.name === name));
    const shown = middle.figures.find((figure) => figure.name === name) ?? (all[0] as Figure);
    const ratios = all.flatMap((figure) => (figure.ratio === undefined ? [] : [figure.ratio]));
    // A spread needs two ratios: with fewer, the figure passes through unchanged, its own verdict
    // included.
    if (ratios.length < 2) return shown;
    const ratio = median(ratios);
    return {
      ...shown,
      ratio,
      spread: [Math.min(...ratios), Math.max(...ratios)],
      met: judged(shown, ratio),
    };
  });
}

function combineChecks(runs: readonly Results[]): Check[] {
  const names = [...new Set(runs.flatMap((run) => run.checks.map((check) => check.name)))];
  return names.map((name) => {
    const seen = runs.map((run) => run.checks.find((check) => check.name === name));
    // A check absent from a run counts as failed there. Only the first failing run is reported:
    // index 1 of three reads "run 2 of 3".
    const failed = seen.findIndex((check) => check === undefined || !check.ok);
    if (failed >= 0) {
      const detail = seen[failed]?.detail ?? 'not run';
      return { name, ok: false, detail: `run ${failed + 1} of ${runs.length}: ${detail}` };
    }
    const last = seen[seen.length - 1];
    return {
      name,
      ok: true,
      ...(last?.detail === undefined
        ? {}
        : { detail: `in all ${runs.length} runs; last ${last.detail}` }),
    };
  });
}

export function combineRuns(runs: readonly Results[]): Results {
  if (runs.length === 1) return runs[0] as Results;
  // The middle is by order of running, not by result: of three runs it is the second, of four also
  // the second.
  const middle = runs[Math.floor((runs.length - 1) / 2)] as Results;
  return {
    figures: combineFigures(runs, middle),
    checks: combineChecks(runs),
    notes: middle.notes,
  };
}
