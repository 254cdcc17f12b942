// All the JavaScript a cold visit downloads, not only what came before the first screen's text:
// a script fetched just after it (the rest of the app) costs the visitor the same bandwidth.
import type { Browser } from 'playwright-core';
import { formatBytes, ratioFigure, type Results } from '../figures.ts';
import { coldLoad, type ColdLoad } from './browser.ts';
import type { StartTarget } from './start.ts';

/** How long the page must fetch nothing before the visit counts as settled. */
const QuietMs = 2_000;

function describe(visit: NonNullable<ColdLoad['visitScripts']>): string {
  return `${formatBytes(visit.wireBytes)} on the wire in ${visit.count} file${visit.count === 1 ? '' : 's'} (${visit.names.join(', ')})`;
}

export async function benchVisitWeight(
  browser: Browser,
  ours: StartTarget,
  floor: StartTarget,
  results: Results,
): Promise<void> {
  // The bytes are the same every time: one visit each tells them.
  const ourVisit = (await coldLoad(browser, ours.url, ours.needle, { quietMs: QuietMs }))
    .visitScripts;
  const floorVisit = (await coldLoad(browser, floor.url, floor.needle, { quietMs: QuietMs }))
    .visitScripts;
  if (ourVisit === undefined || floorVisit === undefined) throw new Error('no visit counted');
  results.figures.push(
    ratioFigure(
      {
        section: 'Web',
        name: `All JavaScript of a cold visit to Home, ours ÷ blank (on the wire, until ${QuietMs / 1000} s without a request)`,
        value: `ours ${describe(ourVisit)}; blank ${describe(floorVisit)}`,
      },
      ourVisit.wireBytes,
      floorVisit.wireBytes,
      1.8,
    ),
  );
}
