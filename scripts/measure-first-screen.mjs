// What a browser downloads for the app's first screen, as sent over the wire (after compression),
// cold and then warm (reloaded with the browser's cache). Chromium from the machine.
//
// Usage: node scripts/measure-first-screen.mjs <origin>   e.g. http://127.0.0.1:8080
import { execFileSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * `playwright-core` is looked up as if from `e2e/package.json`, so it need not be resolvable from
 * this folder.
 */
const { chromium } = createRequire(join(root, 'e2e', 'package.json'))('playwright-core');
const flags = createRequire(import.meta.url)('./chromium-flags.json');

/**
 * Sums traffic from DevTools network events: a response opens an entry under its request id, and
 * the finish event fills in its size. A request that never finishes still counts, with 0 bytes.
 */
async function load(page, client, origin) {
  const sizes = new Map();
  const onResponse = (event) => sizes.set(event.requestId, { url: event.response.url, bytes: 0 });
  const onFinished = (event) => {
    const entry = sizes.get(event.requestId);
    // The length as received from the network, before decompression, so a response served from
    // cache adds nothing.
    if (entry) entry.bytes = event.encodedDataLength;
  };
  client.on('Network.responseReceived', onResponse);
  client.on('Network.loadingFinished', onFinished);
  const started = Date.now();
  await page.goto(origin, { waitUntil: 'networkidle' });
  await page.getByText('Prenota', { exact: false }).first().waitFor({ timeout: 30_000 });
  // Includes the quiet period `networkidle` waits for, so it runs longer than the moment the text
  // appears.
  const ms = Date.now() - started;
  const paint = await page.evaluate(
    () => globalThis.performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
  );
  // `client` is shared by both loads: left attached, these listeners would also record the warm
  // run into the cold run's map.
  client.off('Network.responseReceived', onResponse);
  client.off('Network.loadingFinished', onFinished);
  const entries = [...sizes.values()];
  const bytes = entries.reduce((sum, e) => sum + e.bytes, 0);
  return { requests: entries.length, bytes, ms, paint, entries };
}

const origin = process.argv[2];
if (!origin) throw new Error('usage: measure-first-screen.mjs <origin>');
/**
 * The path is the last line the script prints; trimming first keeps a final newline from making
 * that line empty.
 */
const executablePath = execFileSync(
  process.execPath,
  [join(root, 'scripts', 'ensure-chromium.mjs')],
  {
    encoding: 'utf8',
  },
)
  .trim()
  .split('\n')
  .pop();
const browser = await chromium.launch({ executablePath, args: flags });
try {
  const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  const client = await page.context().newCDPSession(page);
  await client.send('Network.enable');
  // Throughput is in bytes per second: 200,000 × 8 = 1.6 Mbit/s. Set before the first load, it
  // slows both runs.
  if (process.argv.includes('--slow')) {
    // A slow phone connection: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trips.
    await client.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 200_000,
      uploadThroughput: 94_000,
    });
  }
  // Order matters: the new page starts with an empty cache, which this load fills for the next
  // one.
  const cold = await load(page, client, origin);
  const warm = await load(page, client, origin);
  const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
  // Sorts `cold.entries` in place; the totals were already computed.
  for (const entry of cold.entries.sort((a, b) => b.bytes - a.bytes).slice(0, 6)) {
    console.log(`  ${kB(entry.bytes).padStart(10)}  ${entry.url.replace(origin, '')}`);
  }
  const paint = (run) => (run.paint === null ? '-' : `${Math.round(run.paint)} ms`);
  console.log(
    `cold: ${cold.requests} requests, ${kB(cold.bytes)} on the wire, first paint ${paint(cold)}, first screen in ${cold.ms} ms`,
  );
  console.log(
    `warm: ${warm.requests} requests, ${kB(warm.bytes)} on the wire, first screen in ${warm.ms} ms`,
  );
} finally {
  await browser.close();
}
