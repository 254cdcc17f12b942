// Start: navigation to the first meaningful text, ours against the blank app, cold each time.
import type { Browser } from 'playwright-core';
import { formatBytes, formatNumber, ratioFigure, type Figure, type Results } from '../figures.ts';
import { median } from '../stats.ts';
import { coldLoad, type ColdLoad } from './browser.ts';

export interface StartTarget {
  readonly url: string;
  readonly needle: string;
}

export async function benchStart(
  browser: Browser,
  ours: StartTarget,
  floor: StartTarget,
  loads: number,
  results: Results,
): Promise<void> {
  // One unmeasured load each, so that neither side pays for the browser's own warm-up.
  await coldLoad(browser, floor.url, floor.needle);
  await coldLoad(browser, ours.url, ours.needle);
  const ourLoads: ColdLoad[] = [];
  const floorLoads: ColdLoad[] = [];
  // Side by side, so that a noisy moment hits both.
  for (let load = 0; load < loads; load += 1) {
    floorLoads.push(await coldLoad(browser, floor.url, floor.needle));
    ourLoads.push(await coldLoad(browser, ours.url, ours.needle));
  }
  const ourTimes = ourLoads.map((load) => load.shownMs);
  const floorTimes = floorLoads.map((load) => load.shownMs);
  const list = (times: number[]): string => times.map((time) => formatNumber(time, 0)).join(', ');
  const section = 'Web';
  const ourMedian = median(ourTimes);
  const floorMedian = median(floorTimes);
  results.figures.push(
    {
      section,
      name: `Start, blank app that fetches one text to that text (median of ${loads})`,
      value: `${formatNumber(floorMedian, 0)} ms (${list(floorTimes)})`,
    },
    {
      section,
      name: `Start, ours to the Home tab's text (median of ${loads})`,
      value: `${formatNumber(ourMedian, 0)} ms (${list(ourTimes)})`,
    },
    ratioFigure(
      {
        section,
        name: 'Start, ours ÷ floor',
        value: `${formatNumber(ourMedian, 0)} ms / ${formatNumber(floorMedian, 0)} ms`,
      },
      ourMedian,
      floorMedian,
      1.3,
    ),
    wireFigure(ourLoads, floorLoads),
  );
  results.notes.push(
    `Start, the median cold load of ours: ${timeline(medianLoad(ourLoads))}; of the blank app: ${timeline(medianLoad(floorLoads))}.`,
  );
}

function served(load: ColdLoad): string {
  const { wireBytes, decodedBytes, count } = load.scripts;
  const how = wireBytes < decodedBytes ? 'compressed' : 'NOT compressed';
  return `${formatBytes(wireBytes)} on the wire, ${formatBytes(decodedBytes)} decoded, ${count} file${count === 1 ? '' : 's'}, ${how}`;
}

/** JavaScript the browser received before the first screen's text, as the server sent it. */
function wireFigure(ours: readonly ColdLoad[], floor: readonly ColdLoad[]): Figure {
  const ourLoad = medianLoad(ours);
  const floorLoad = medianLoad(floor);
  return ratioFigure(
    {
      section: 'Web',
      name: 'First-screen JavaScript on the wire, ours ÷ blank (both as the server sends them)',
      value: `ours ${served(ourLoad)}; blank ${served(floorLoad)}`,
    },
    ourLoad.scripts.wireBytes,
    floorLoad.scripts.wireBytes,
    2.3,
  );
}

function medianLoad(loads: readonly ColdLoad[]): ColdLoad {
  const sorted = [...loads].sort((a, b) => a.shownMs - b.shownMs);
  return sorted[Math.floor((sorted.length - 1) / 2)] as ColdLoad;
}

/** What had arrived when, up to the text: where a slow start spends its time. */
function timeline(load: ColdLoad): string {
  const steps = Object.entries(load.milestones)
    .filter(([, at]) => at <= load.shownMs)
    .sort((a, b) => a[1] - b[1])
    .map(([name, at]) => `${name.replace(/^\/db\//, '')} at ${formatNumber(at, 0)} ms`);
  return [...steps, `text shown at ${formatNumber(load.shownMs, 0)} ms`].join(', ');
}
