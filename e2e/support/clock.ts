import type { Page } from '@playwright/test';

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
