// Round trips of the booking screen: what it asks the server between a tap and what it shows.
import { chairIdPattern } from '@barber/domain';
import type { Browser, Page, Request } from 'playwright-core';
import type { Results } from '../figures.ts';
import { coldContext } from './browser.ts';

/** A current-layout chair-day read of any chair of the shop table. */
const slotMapPath = new RegExp(`^/db/prenotazioni/[^/]+/[^/]+/${chairIdPattern()}\\.json$`);

/**
 * The e-mail and password are typed into the login form; the uid is what tells reads of this
 * customer's own record apart from other requests.
 */
export interface RoundTripAccount {
  readonly email: string;
  readonly password: string;
  readonly uid: string;
}

/**
 * The path is decoded and carries no query, so two requests that differ only in a token in the
 * query count as the same one.
 */
interface Recorded {
  readonly method: string;
  readonly path: string;
}

/** A listen (an event stream) stays open while the screen is shown: it is no round trip. */
function isListen(request: Request): boolean {
  return (
    request.resourceType() === 'eventsource' ||
    (request.headers()['accept'] ?? '').includes('text/event-stream')
  );
}

/**
 * Requests to our backend (tree and accounts), from `start()` until `stop()`; listens are
 * recorded apart and never keep the network from being quiet.
 */
function recordBackendRequests(page: Page, origin: string) {
  let recording = false;
  const seen: Recorded[] = [];
  const listens: Recorded[] = [];
  const inFlight = new Set<Request>();
  let lastActivity = Date.now();
  const isBackend = (request: Request): boolean => {
    const url = new URL(request.url());
    return (
      url.origin === origin &&
      (url.pathname.startsWith('/db/') || url.pathname.includes('googleapis.com/'))
    );
  };
  const settle = (request: Request): void => {
    inFlight.delete(request);
    lastActivity = Date.now();
  };
  page.on('request', (request) => {
    if (!isBackend(request)) return;
    const recorded = {
      method: request.method(),
      path: decodeURIComponent(new URL(request.url()).pathname),
    };
    if (isListen(request)) {
      if (recording) listens.push(recorded);
      return;
    }
    inFlight.add(request);
    lastActivity = Date.now();
    if (recording) seen.push(recorded);
  });
  page.on('requestfinished', settle);
  page.on('requestfailed', settle);
  return {
    start() {
      seen.length = 0;
      listens.length = 0;
      recording = true;
    },
    /** The listens opened since `start()`. */
    listens(): Recorded[] {
      return [...listens];
    },
    /** Waits until no backend request has been under way for `quietMs`, then stops. */
    async stopWhenQuiet(quietMs: number): Promise<Recorded[]> {
      while (inFlight.size > 0 || Date.now() - lastActivity < quietMs) {
        await page.waitForTimeout(50);
      }
      recording = false;
      return [...seen];
    },
    stopNow(): Recorded[] {
      recording = false;
      return [...seen];
    },
  };
}

function tab(page: Page, name: string) {
  return page.getByRole('tab').filter({ has: page.getByText(name, { exact: true }) });
}

async function openChairChoice(page: Page): Promise<void> {
  await tab(page, 'Prenota').click();
  await page.getByText('Taglio', { exact: true }).first().click();
  await page.getByRole('button', { name: 'Avanti' }).click();
}

/** Today at 7:00 when the day's slots have already begun, so that the grid shows every time. */
function morningOfToday(now: Date = new Date()): Date | null {
  // Built from local time. At 10:30 the result is 7:00 of the same day; at 6:30, or at 7:00 sharp,
  // it is null and the page keeps the real clock.
  const morning = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 7, 0, 0);
  return now > morning ? morning : null;
}

function describe(requests: readonly Recorded[]): string {
  const counts = new Map<string, number>();
  for (const { method, path } of requests) {
    const key = `${method} ${path.replace(/^\/db\//, '')}`;
    // Equal requests are folded into one entry, in order of first appearance: two GETs of
    // `/db/a.json` and one PUT of `/db/b.json` read "2 × GET a.json; PUT b.json".
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].map(([key, count]) => (count > 1 ? `${count} × ${key}` : key)).join('; ');
}

export async function benchRoundTrips(
  browser: Browser,
  origin: string,
  account: RoundTripAccount,
  results: Results,
): Promise<void> {
  const context = await coldContext(browser);
  // A customer who allowed notifications: otherwise the browser refuses the booking screen's
  // request after a second or so, and the app's alert about it can land on the confirmation.
  await context.grantPermissions(['notifications'], { origin });
  try {
    const page = await context.newPage();
    const morning = morningOfToday();
    if (morning !== null) await page.clock.install({ time: morning });
    const recorder = recordBackendRequests(page, origin);
    await page.goto(`${origin}/`);

    await openChairChoice(page);
    await page.getByPlaceholder('Inserisci la tua email').fill(account.email);
    await page.getByPlaceholder('Inserisci la tua password').fill(account.password);
    await page.getByRole('button', { name: 'Accedi' }).click();
    await page.getByText('Benvenuto!').waitFor({ state: 'hidden' });
    await openChairChoice(page);

    const chair = page.getByRole('button', { name: 'Olvar' });
    await chair.waitFor();
    recorder.start();
    await chair.click();
    await page.locator('[data-testid^="slot-"]').first().waitFor();
    const opening = await recorder.stopWhenQuiet(750);
    const openingListens = recorder.listens();

    await page.locator('[data-testid^="slot-"]').first().click();
    await page.getByRole('button', { name: 'Prenota', exact: true }).click();
    const confirm = page.getByRole('button', { name: 'Si, Conferma' });
    await confirm.waitFor();
    recorder.start();
    await confirm.click();
    await page.getByText('Prenotazione confermata').waitFor();
    const booking = recorder.stopNow();

    const slotMapReads = opening.filter(
      (request) => request.method === 'GET' && slotMapPath.test(request.path),
    ).length;
    const recordReads = opening.filter(
      (request) => request.method === 'GET' && request.path === `/db/utenti/${account.uid}.json`,
    ).length;
    const others = opening.length - slotMapReads - recordReads;
    const section = 'Web';
    results.figures.push(
      {
        section,
        name: 'Round trips, opening prenota to the slots shown (until the network is quiet)',
        value: `${opening.length}: ${describe(opening)}`,
        goal: '2 loads × 2 reads, nothing more',
        met: slotMapReads === 2 && recordReads === 2 && others === 0,
      },
      {
        section,
        name: 'Listens opened with the slots (the chosen chair-day, kept open while shown)',
        value: `${openingListens.length}: ${describe(openingListens)}`,
        goal: 'at most 1, on a chair-day',
        met:
          openingListens.length <= 1 &&
          openingListens.every((listen) => slotMapPath.test(listen.path)),
      },
      {
        section,
        name: 'Round trips, "Si, Conferma" to the success dialog',
        value: `${booking.length}: ${describe(booking)}`,
        goal: '1 (the one update)',
        met: booking.length === 1,
      },
    );
    results.checks.push({
      name: 'web: a customer opened the booking screen, saw the slots and booked one',
      ok: true,
    });
  } finally {
    await context.close();
  }
}
