// Runs the checks (lint, typecheck, formatting, import rules; scripts/checks.mjs), then every
// test layer in order — pure tests (node:test), server, server again with TREE_PLAIN=1, console,
// backend client, app screens (Jest), browser journeys (Playwright), then the quick benchmark
// when it exists — even when an earlier one fails, and closes with one line of real counts
// taken from each runner's own report.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checks } from './checks.mjs';
import { ensureNode24 } from './node24.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
// Where the runners write their JSON reports; made when the run starts.
let reportDir = '';

// Runs a command with its output visible; `capture` also keeps stdout for parsing.
function run(command, args, { env = {}, capture = false, cwd = root } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...env },
      stdio: ['ignore', capture ? 'pipe' : 'inherit', 'inherit'],
    });
    let stdout = '';
    child.stdout?.on('data', (chunk) => {
      process.stdout.write(chunk);
      stdout += chunk.toString('utf8');
    });
    child.on('error', (error) => resolve({ code: 1, stdout: `${stdout}\n${error.message}` }));
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), stdout }));
  });
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

// node:test ends with `# pass N` (TAP) or `ℹ pass N` (spec); the last such line is the run's.
export function parseNodeTestSummary(output) {
  const count = (name) => {
    const matches = [...output.matchAll(new RegExp(`^\\s*(?:#|ℹ) ${name} (\\d+)\\s*$`, 'gm'))];
    return Number(matches.at(-1)?.[1] ?? 0);
  };
  const found = new RegExp('^\\s*(?:#|ℹ) pass \\d+', 'm').test(output);
  return found ? { passed: count('pass'), failed: count('fail') + count('cancelled') } : null;
}

export function parseJestReport(report) {
  if (!report || typeof report.numPassedTests !== 'number') return null;
  // A suite that cannot even load has no failed tests of its own, yet it is a failure.
  return {
    passed: report.numPassedTests,
    failed: report.numFailedTests + (report.numRuntimeErrorTestSuites ?? 0),
  };
}

export function parsePlaywrightReport(report) {
  if (!report?.stats) return null;
  const { expected = 0, unexpected = 0, flaky = 0 } = report.stats;
  // Errors outside any test (global setup, a file that does not load) fail the run.
  const errors = Array.isArray(report.errors) ? report.errors.length : 0;
  // A journey that passed only on its retry counts as passed, and is named in the summary.
  return {
    passed: expected + flaky,
    failed: unexpected + errors,
    flaky,
    named: namedJourneys(report),
  };
}

// The journeys that failed or passed only on their retry, with the first line of their first
// error: the summary is often all a CI log keeps.
// Terminal colour codes, as Playwright leaves them in its messages.
const colourCodes = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

export function namedJourneys(report) {
  const named = [];
  const visit = (suite, trail) => {
    const here = suite.title ? [...trail, suite.title] : trail;
    for (const spec of suite.specs ?? []) {
      for (const test of spec.tests ?? []) {
        if (test.status !== 'unexpected' && test.status !== 'flaky') continue;
        const error = (test.results ?? []).map((result) => result.error?.message).find(Boolean);
        const firstLine = String(error ?? '')
          .replace(colourCodes, '')
          .split('\n')[0];
        named.push({
          status: test.status === 'flaky' ? 'passed on retry' : 'FAILED',
          title: [...here, spec.title].join(' › '),
          error: firstLine.slice(0, 200),
        });
      }
    }
    for (const child of suite.suites ?? []) visit(child, here);
  };
  for (const suite of report.suites ?? []) visit(suite, []);
  for (const error of report.errors ?? []) {
    named.push({
      status: 'FAILED',
      title: '(outside any journey)',
      error: String(error.message ?? '')
        .split('\n')[0]
        .slice(0, 200),
    });
  }
  return named;
}

function announce(name) {
  console.log(`\n=== ${name} ===\n`);
}

// The tests that need no app runtime (the domain, the harness's parsers, the test kit, pure app
// logic), on Node's own runner: scripts/pure-tests.cjs finds them.
async function pureLayer() {
  announce('pure (node:test)');
  const { code, stdout } = await run(process.execPath, ['scripts/pure-tests.cjs'], {
    capture: true,
  });
  return { code, counts: parseNodeTestSummary(stdout) };
}

async function serverLayer() {
  announce('server');
  const { code, stdout } = await run(npm, ['test', '-w', 'server'], { capture: true });
  return { code, counts: parseNodeTestSummary(stdout) };
}

// The server's tests again without the tree's remembered nodes and batches: a fault of those
// fast paths fails one run and not the other.
async function plainTreeLayer() {
  announce('server, TREE_PLAIN=1');
  const { code, stdout } = await run(npm, ['test', '-w', 'server'], {
    env: { TREE_PLAIN: '1' },
    capture: true,
  });
  return { code, counts: parseNodeTestSummary(stdout) };
}

async function consoleLayer() {
  announce('console');
  const { code, stdout } = await run(npm, ['test', '-w', 'console'], { capture: true });
  return { code, counts: parseNodeTestSummary(stdout) };
}

async function backendClientLayer() {
  announce('backend client');
  const { code, stdout } = await run(npm, ['test', '-w', 'packages/backend-client'], {
    capture: true,
  });
  return { code, counts: parseNodeTestSummary(stdout) };
}

async function mobileLayer() {
  announce('mobile (Jest)');
  const outputFile = join(reportDir, 'jest.json');
  const { code } = await run(npm, [
    'test',
    '-w',
    'mobile',
    '--',
    '--ci',
    '--passWithNoTests',
    '--json',
    `--outputFile=${outputFile}`,
  ]);
  return { code, counts: parseJestReport(readJson(outputFile)) };
}

async function browserLayer() {
  announce('journeys (Playwright)');
  const chromium = await run(process.execPath, ['scripts/ensure-chromium.mjs'], { capture: true });
  if (chromium.code !== 0) {
    return { code: chromium.code, counts: null, note: 'Chromium is missing; journeys not run' };
  }
  const outputFile = join(reportDir, 'playwright.json');
  const { code } = await run(npm, ['test', '-w', 'e2e'], {
    env: { PLAYWRIGHT_JSON_OUTPUT_NAME: outputFile, CHROMIUM_PATH: chromium.stdout.trim() },
  });
  return { code, counts: parsePlaywrightReport(readJson(outputFile)) };
}

// The server's tests and one browser journey again on Node 24 (from the npm registry, kept outside
// the repository), unless this already is Node 24. `TEST_NODE24=0` leaves it out.
export async function node24Layer() {
  if (process.env.TEST_NODE24 === '0') return null;
  announce('Node 24: server + one journey');
  let toolchain;
  try {
    toolchain = ensureNode24({ log: (line) => console.log(line) });
  } catch (error) {
    const note = error instanceof Error ? error.message : String(error);
    return { code: 1, counts: null, note };
  }
  console.log(`Node ${toolchain.version} at ${toolchain.nodeBin}`);
  const env = {
    ...toolchain.env,
    PATH: `${dirname(toolchain.nodeBin)}:${process.env.PATH}`,
    NODE_OPTIONS: [process.env.NODE_OPTIONS, toolchain.nodeOptions].filter(Boolean).join(' '),
  };
  const server = await run(
    toolchain.nodeBin,
    ['--import', 'tsx', join('server', 'src', 'testing', 'runTests.ts')],
    { env, capture: true },
  );
  const serverCounts = parseNodeTestSummary(server.stdout) ?? { passed: 0, failed: 0 };
  const chromium = await run(process.execPath, ['scripts/ensure-chromium.mjs'], { capture: true });
  const outputFile = join(reportDir || tmpdir(), `playwright-node24-${process.pid}.json`);
  const journey = await run(
    toolchain.nodeBin,
    [join(root, 'node_modules', '@playwright', 'test', 'cli.js'), 'test', 'tests/booking.test.ts'],
    {
      cwd: join(root, 'e2e'),
      env: {
        ...env,
        PLAYWRIGHT_JSON_OUTPUT_NAME: outputFile,
        CHROMIUM_PATH: chromium.stdout.trim(),
      },
    },
  );
  const journeyCounts = parsePlaywrightReport(readJson(outputFile)) ?? { passed: 0, failed: 0 };
  return {
    code: server.code || journey.code,
    counts: {
      passed: serverCounts.passed + journeyCounts.passed,
      failed: serverCounts.failed + journeyCounts.failed,
      named: journeyCounts.named ?? [],
    },
  };
}

// A fresh clone installed as npm 12 does it (scripts/test-install.mjs): slow (two whole installs),
// so it runs in CI (CI=true) or with TEST_INSTALL=1; TEST_INSTALL=0 leaves it out.
async function installLayer() {
  const wanted = process.env.TEST_INSTALL ?? (process.env.CI === 'true' ? '1' : '0');
  if (wanted !== '1') return null;
  announce('fresh install with npm 12');
  const { code, stdout } = await run(process.execPath, ['scripts/test-install.mjs'], {
    capture: true,
  });
  const passed = (stdout.match(/^ok {3}/gm) ?? []).length;
  const failed = (stdout.match(/^FAIL /gm) ?? []).length;
  return { code, counts: passed + failed > 0 ? { passed, failed } : null };
}

async function benchLayer() {
  if (!existsSync(join(root, 'scripts', 'bench.mjs'))) return null;
  announce('bench --quick');
  const { code } = await run(npm, ['run', 'bench', '--', '--quick']);
  // The benchmark is one check: it passes when it meets its own thresholds.
  return { code, counts: code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 } };
}

const layers = [
  ['pure (node:test)', pureLayer],
  ['server', serverLayer],
  ['server (TREE_PLAIN=1)', plainTreeLayer],
  ['console', consoleLayer],
  ['backend client', backendClientLayer],
  ['mobile (Jest)', mobileLayer],
  ['journeys (Playwright)', browserLayer],
  ['Node 24', node24Layer],
  ['fresh install (npm 12)', installLayer],
  ['bench --quick', benchLayer],
];

async function main() {
  reportDir = mkdtempSync(join(tmpdir(), 'barber-tests-'));
  const summary = [];
  // Lint, typecheck of every workspace, formatting and import rules first; each is one count.
  announce('checks');
  for (const check of checks()) {
    console.log(`--- ${check.name} ---`);
    const { code } = await run(check.command, check.args);
    const ok = code === 0;
    const line = ok ? 'ok' : `FAILED (exit ${code})`;
    summary.push({ name: check.name, line, passed: ok ? 1 : 0, failed: ok ? 0 : 1 });
  }
  for (const [name, runLayer] of layers) {
    const result = await runLayer();
    if (result === null) {
      summary.push({ name, line: 'skipped', passed: 0, failed: 0 });
      continue;
    }
    let { passed, failed } = result.counts ?? { passed: 0, failed: 0 };
    let line = `${passed} passed, ${failed} failed`;
    if (result.counts?.flaky) line += ` (${result.counts.flaky} passed only on its retry)`;
    // A runner that fails without reporting a failed test (crash, config error) still counts.
    if (result.code !== 0 && failed === 0) {
      failed = 1;
      line = `${passed} passed, runner failed (exit ${result.code})${result.note ? `: ${result.note}` : ''}`;
    } else if (!result.counts) {
      line = `no summary found (exit ${result.code})`;
    }
    summary.push({ name, line, passed, failed, named: result.counts?.named ?? [] });
  }
  rmSync(reportDir, { recursive: true, force: true });

  console.log('\n=== summary ===');
  for (const { name, line } of summary) console.log(`${name.padEnd(32)} ${line}`);
  for (const { name, named = [] } of summary) {
    for (const journey of named) {
      console.log(
        `  ${name}: ${journey.status}: ${journey.title}${journey.error ? ` — ${journey.error}` : ''}`,
      );
    }
  }
  const passed = summary.reduce((sum, layer) => sum + layer.passed, 0);
  const failed = summary.reduce((sum, layer) => sum + layer.failed, 0);
  console.log(`tests: ${passed} passed, ${failed} failed`);
  process.exit(failed > 0 ? 1 : 0);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
