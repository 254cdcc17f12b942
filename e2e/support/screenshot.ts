import { join } from 'node:path';
import type { Page } from '@playwright/test';

export const screenshotDir = join(__dirname, '..', 'screenshots');

// Kept after the run (git-ignored) so a person can look at what each journey showed.
export async function screenshot(page: Page, name: string): Promise<string> {
  const safeName = name.replace(/[^A-Za-z0-9._-]+/g, '-');
  const path = join(screenshotDir, `${safeName}.png`);
  await page.screenshot({ path });
  return path;
}
