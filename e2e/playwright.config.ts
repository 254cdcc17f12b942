import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import chromiumFlags from '../scripts/chromium-flags.json';

const root = join(__dirname, '..');

// The config is loaded by the runner and again by every worker; the lookup is cheap once found.
function chromiumPath(): string {
  const output = execFileSync(process.execPath, [join(root, 'scripts', 'ensure-chromium.mjs')], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const path = output.trim().split('\n').pop();
  if (!path) throw new Error('ensure-chromium printed no path');
  return path;
}

const workers = Number(process.env.E2E_WORKERS ?? 3);

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results',
  globalSetup: './support/global-setup.ts',
  globalTeardown: './support/global-teardown.ts',
  // Journeys share one server; each builds its own accounts, so files may run side by side.
  fullyParallel: false,
  workers,
  // One more try for a journey that failed: a browser on a loaded machine now and then misses
  // a deadline. One that passes only on its retry is counted apart in the test summary, and one
  // that fails twice fails the run.
  retries: 1,
  forbidOnly: !!process.env.CI,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [
    ['list'],
    [
      'json',
      {
        outputFile:
          process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ??
          join(__dirname, 'playwright-report', 'results.json'),
      },
    ],
  ],
  use: {
    // Set by the global setup once the server is listening; workers start after it.
    baseURL: process.env.E2E_BASE_URL,
    browserName: 'chromium',
    headless: true,
    // A phone-sized window: the app is designed for Android.
    viewport: { width: 412, height: 892 },
    locale: 'it-IT',
    timezoneId: 'Europe/Rome',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      // Without these, Chromium keeps trying hosts this machine cannot reach.
      args: chromiumFlags,
    },
  },
});
