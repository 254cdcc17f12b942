import type { Browser, Page } from '@playwright/test';

// The app computes its day window when its modules load, so call this before page.goto().
// `frozen` keeps Date.now() at that instant; otherwise time runs on from it.
export async function setBrowserClock(
  page: Page,
  time: Date | string,
  options: { frozen?: boolean } = {},
): Promise<void> {
  const instant = typeof time === 'string' ? new Date(time) : time;
  if (Number.isNaN(instant.getTime())) throw new Error(`Not a date: ${String(time)}`);
  if (options.frozen) await page.clock.setFixedTime(instant);
  else await page.clock.install({ time: instant });
}

/**
 * A page of its own context, in Italian, at `now` with time running on: in the shop's zone
 * unless a test gives the computer another one (the shop's day stays Rome's).
 */
export async function pageAt(
  browser: Browser,
  now: string,
  viewport: { width: number; height: number },
  timezoneId = 'Europe/Rome',
): Promise<Page> {
  const context = await browser.newContext({ viewport, locale: 'it-IT', timezoneId });
  const page = await context.newPage();
  await setBrowserClock(page, now);
  return page;
}
