// Headless Chromium from the machine, and the moment a text first shows in a cold page.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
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

export interface ColdOptions {
  /** The window; a phone's unless given. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** Cookies and local storage to start with (a kept session); the cache stays empty. */
  readonly storageState?: Awaited<ReturnType<BrowserContext['storageState']>>;
  /**
   * After the text, waits until the page has fetched nothing for this long, and counts every
   * script it fetched: what a visit that only looks at the first screen downloads.
   */
  readonly quietMs?: number;
}

/** A fresh context: empty cache, a phone-sized window, this machine's time zone. */
export function coldContext(browser: Browser, options: ColdOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 892 },
    locale: 'it-IT',
    timezoneId: Intl.DateTimeFormat().resolvedOptions().timeZone,
    ...(options.storageState === undefined ? {} : { storageState: options.storageState }),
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
  readonly scripts: ScriptBytes;
  /** With `quietMs`: every script of the visit, once the network had been quiet that long. */
  readonly visitScripts?: ScriptBytes & { readonly names: readonly string[] };
}

export interface ScriptBytes {
  readonly wireBytes: number;
  readonly decodedBytes: number;
  readonly count: number;
}

/** Waits until no resource has been fetched for `quietMs` (at most 20 s), then sums the scripts. */
async function scriptsOnceQuiet(page: Page, quietMs: number): Promise<ColdLoad['visitScripts']> {
  const deadline = Date.now() + 20_000;
  let count = -1;
  let since = Date.now();
  for (;;) {
    const now = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (now !== count) {
      count = now;
      since = Date.now();
    } else if (Date.now() - since >= quietMs || Date.now() > deadline) break;
    await page.waitForTimeout(100);
  }
  return page.evaluate(() => {
    const entries = (
      performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    ).filter((entry) => new URL(entry.name).pathname.endsWith('.js'));
    return {
      wireBytes: entries.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
      decodedBytes: entries.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
      count: entries.length,
      names: entries.map((entry) => new URL(entry.name).pathname.split('/').pop() ?? ''),
    };
  });
}

/** One load in a fresh context: when the needle showed, and what had arrived by then. */
export async function coldLoad(
  browser: Browser,
  url: string,
  needle: string,
  options: ColdOptions = {},
): Promise<ColdLoad> {
  const context = await coldContext(browser, options);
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
    if (options.quietMs === undefined) return { shownMs, milestones, scripts };
    return {
      shownMs,
      milestones,
      scripts,
      visitScripts: await scriptsOnceQuiet(page, options.quietMs),
    };
  } finally {
    await context.close();
  }
}
