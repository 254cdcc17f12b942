// The console's start: a cold load of the agenda, signed in, to its day grid, against a blank
// Vite React page (bench/blank-console) that fetches one JSON and shows it.
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { formatNumber, ratioFigure, type Results } from '../figures.ts';
import { repoRoot, runNode } from '../processes.ts';
import type { OurServer } from '../server/ourServer.ts';
import { median } from '../stats.ts';
import { coldContext, coldLoad, type ColdOptions } from './browser.ts';
import { precompressLikeOurs } from './exports.ts';

export const blankConsoleDir = join(repoRoot, 'bench', 'blank-console');

/** A desk's window: the console is used at the shop's computer. */
const deskWindow = { width: 1280, height: 900 } as const;

/** The blank page built as the console is (vite, same plugin and base), precompressed alike. */
export async function buildBlankConsole(outDir: string): Promise<void> {
  await runNode([
    join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'),
    'build',
    '--config',
    join(blankConsoleDir, 'vite.config.mjs'),
    '--outDir',
    outDir,
  ]);
  await precompressLikeOurs(outDir);
}

/** Today in Rome if the shop opens today, else the next day it does (closed Sunday and Monday). */
function nextOpenDay(): string {
  for (let ahead = 0; ; ahead += 1) {
    const moment = new Date(Date.now() + ahead * 86_400_000);
    const weekday = new Intl.DateTimeFormat('en-US', {
      timeZone: 'Europe/Rome',
      weekday: 'short',
    }).format(moment);
    if (weekday !== 'Sun' && weekday !== 'Mon') {
      return new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Rome' }).format(moment);
    }
  }
}

async function staffAccount(server: OurServer): Promise<{ email: string; password: string }> {
  const email = `banco-${Date.now().toString(36)}@bench.example`;
  const password = 'password-banco';
  const answer = await fetch(
    `${server.origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${encodeURIComponent(server.apiKey)}`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const body = (await answer.json()) as { localId?: string };
  if (!answer.ok || !body.localId) throw new Error(`staff sign-up failed: ${answer.status}`);
  const made = await fetch(
    `${server.databaseUrl}/staff/${body.localId}.json?auth=${encodeURIComponent(server.adminToken)}`,
    { method: 'PUT', body: JSON.stringify('vero') },
  );
  if (!made.ok) throw new Error(`making the account staff failed: ${made.status}`);
  return { email, password };
}

/** Signs in through the console's own form once: the cold loads start with that session kept. */
async function keptSession(
  browser: Browser,
  server: OurServer,
): Promise<NonNullable<ColdOptions['storageState']>> {
  const { email, password } = await staffAccount(server);
  const context = await coldContext(browser, { viewport: deskWindow });
  try {
    const page = await context.newPage();
    await page.goto(`${server.origin}/negozio/agenda`);
    await page.getByLabel('E-mail').fill(email);
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'Accedi' }).click();
    await page.getByRole('button', { name: 'Esci' }).waitFor({ timeout: 30_000 });
    return await context.storageState();
  } finally {
    await context.close();
  }
}

export async function benchConsoleStart(
  browser: Browser,
  ours: OurServer,
  floor: { readonly origin: string; readonly needle: string },
  loads: number,
  results: Results,
): Promise<void> {
  const storageState = await keptSession(browser, ours);
  // The grid's first column heading: shown once the day's bookings have been read and drawn.
  const agenda = { url: `${ours.origin}/negozio/agenda/${nextOpenDay()}`, needle: 'Orario' };
  const blank = { url: `${floor.origin}/negozio/`, needle: floor.needle };
  const oursOptions = { viewport: deskWindow, storageState };
  const floorOptions = { viewport: deskWindow };
  // One unmeasured load each, as for the app.
  await coldLoad(browser, blank.url, blank.needle, floorOptions);
  await coldLoad(browser, agenda.url, agenda.needle, oursOptions);
  const ourTimes: number[] = [];
  const floorTimes: number[] = [];
  for (let load = 0; load < loads; load += 1) {
    floorTimes.push((await coldLoad(browser, blank.url, blank.needle, floorOptions)).shownMs);
    ourTimes.push((await coldLoad(browser, agenda.url, agenda.needle, oursOptions)).shownMs);
  }
  const list = (times: number[]): string => times.map((time) => formatNumber(time, 0)).join(', ');
  const ourMedian = median(ourTimes);
  const floorMedian = median(floorTimes);
  const section = 'Web';
  results.figures.push(
    {
      section,
      name: `Console start, blank Vite React page that fetches one JSON to its text (median of ${loads})`,
      value: `${formatNumber(floorMedian, 0)} ms (${list(floorTimes)})`,
    },
    {
      section,
      name: `Console start, ours signed in to the agenda's day grid (median of ${loads})`,
      value: `${formatNumber(ourMedian, 0)} ms (${list(ourTimes)})`,
    },
    ratioFigure(
      {
        section,
        name: 'Console start, ours ÷ blank',
        value: `${formatNumber(ourMedian, 0)} ms / ${formatNumber(floorMedian, 0)} ms`,
      },
      ourMedian,
      floorMedian,
      1.8,
    ),
  );
}
