// Headless Chromium from the machine, and the moment a text first shows in a cold page.
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { runNode } from '../processes.ts';
import { join } from 'node:path';
import { repoRoot } from '../processes.ts';
import chromiumFlags from '../../../scripts/chromium-flags.json';

export async function launchBrowser(): Promise<Browser> {
  const executablePath = (await runNode([join(repoRoot, 'scripts', 'ensure-chromium.mjs')]))
    .trim()
    .split('\n')
    .pop();
  if (!executablePath) throw new Error('ensure-chromium printed no path');
  return chromium.launch({
    executablePath,
    headless: true,
    // Without these, Chromium keeps trying hosts this machine cannot reach.
    args: chromiumFlags,
  });
}

/** A fresh context: empty cache and storage, a phone-sized window, this machine's time zone. */
export function coldContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 412, height: 892 },
    locale: 'it-IT',
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
  });
}

declare global {
  interface Window {
    __benchTextShownAt?: number;
  }
}

/**
 * Runs in the page before its scripts: every frame, looks for a rendered, visible text node
 * holding the needle and keeps the page-clock time (ms since navigation start) it was first
 * seen. Kept as source text: the TypeScript loader would add helpers the page does not have.
 */
function textWatcher(needle: string): string {
  return `(() => {
    const needle = ${JSON.stringify(needle)};
    const isShown = (element) => {
      for (let node = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.visibility === 'hidden' || style.opacity === '0' || style.display === 'none') return false;
      }
      const box = element && element.getBoundingClientRect();
      return !!box && box.width > 0 && box.height > 0;
    };
    const look = () => {
      if (document.body) {
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let text = walker.nextNode(); text; text = walker.nextNode()) {
          if (text.textContent.includes(needle) && isShown(text.parentElement)) {
            window.__benchTextShownAt = performance.now();
            return;
          }
        }
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`;
}

export interface ColdLoad {
  /** Navigation start to the needle visible. */
  readonly shownMs: number;
  /** When each script and backend request finished, from navigation start. */
  readonly milestones: Readonly<Record<string, number>>;
  /** Scripts finished before the needle showed: their bodies as sent, and once decoded. */
  readonly scripts: {
    readonly wireBytes: number;
    readonly decodedBytes: number;
    readonly count: number;
  };
}

/** One load in a fresh context: when the needle showed, and what had arrived by then. */
export async function coldLoad(browser: Browser, url: string, needle: string): Promise<ColdLoad> {
  const context = await coldContext(browser);
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: textWatcher(needle) });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => window.__benchTextShownAt, undefined, {
      timeout: 60_000,
    });
    const shownMs = (await handle.jsonValue()) as number;
    const scripts = await page.evaluate((shown) => {
      const entries = (
        performance.getEntriesByType('resource') as PerformanceResourceTiming[]
      ).filter(
        (entry) => new URL(entry.name).pathname.endsWith('.js') && entry.responseEnd <= shown,
      );
      return {
        wireBytes: entries.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
        decodedBytes: entries.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
        count: entries.length,
      };
    }, shownMs);
    const milestones = await page.evaluate(() => {
      const marks: Record<string, number> = {};
      const navigation = performance.getEntriesByType('navigation')[0] as
        PerformanceNavigationTiming | undefined;
      if (navigation) marks['HTML'] = navigation.responseEnd;
      for (const entry of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        const path = new URL(entry.name).pathname;
        if (path.endsWith('.js'))
          marks['script'] = Math.max(marks['script'] ?? 0, entry.responseEnd);
        else if (path.startsWith('/db/') || path.includes('googleapis.com/')) {
          marks['first backend request sent'] = Math.min(
            marks['first backend request sent'] ?? Infinity,
            entry.startTime,
          );
          marks[path] = Math.min(marks[path] ?? Infinity, entry.responseEnd);
        }
      }
      return marks;
    });
    return { shownMs, milestones, scripts };
  } finally {
    await context.close();
  }
}
