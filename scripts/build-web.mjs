// Exports the app's web build into mobile/dist when it is missing or older than the app's sources.
// "Older" is decided by a content hash of the sources, stored in mobile/dist/build-id.json; the web
// app fetches that same file to notice that a newer build has been deployed.
//
// Usage: node scripts/build-web.mjs [--force]
import { createHash } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashSourceFiles, storedBuildId } from './source-hash.mjs';
import { postprocessVersion, postprocessWebBuild, precompress } from './web-postprocess.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mobileDir = join(root, 'mobile');
const distDir = join(mobileDir, 'dist');
const buildIdFile = join(distDir, 'build-id.json');

// Everything the bundler reads to produce the web build.
const sourceEntries = [
  'src',
  'assets',
  'index.ts',
  'app.json',
  'app.config.js',
  'plugins',
  'package.json',
  'babel.config.js',
  'metro.config.js',
];

// Tests are never bundled, so editing them must not force a rebuild.
function isTestFile(relPath) {
  return /\.test\.[cm]?[jt]sx?$/.test(relPath) || relPath.split(sep).includes('__tests__');
}

// Metro's removal of unused exports (whole-graph optimisation): the first screen's script is
// about a tenth smaller. Part of the build's identity, as it changes what the bundle holds.
const bundlerSettings = {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
};

export function computeBuildId() {
  const hash = createHash('sha256');
  hashSourceFiles(hash, { base: mobileDir, entries: sourceEntries, isExcluded: isTestFile });
  // Build-time settings are baked into the bundle, so they are part of its identity.
  const publicSettings = Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_') && name !== 'EXPO_PUBLIC_BUILD_ID')
    .sort()
    .map((name) => `${name}=${process.env[name]}`);
  hash.update(publicSettings.join('\n'));
  hash.update(`\0${postprocessVersion}\0${JSON.stringify(bundlerSettings)}`);
  return hash.digest('hex').slice(0, 16);
}

export function buildWeb({ force = false } = {}) {
  if (!existsSync(join(mobileDir, 'package.json'))) {
    throw new Error(`build-web: no Expo app found at ${mobileDir}`);
  }
  if (!existsSync(join(mobileDir, 'index.ts'))) {
    throw new Error('build-web: mobile/index.ts is missing, so there is no app to export yet');
  }
  const buildId = computeBuildId();
  const upToDate =
    storedBuildId(buildIdFile) === buildId && existsSync(join(distDir, 'index.html'));
  if (upToDate && !force) {
    console.log(`build-web: mobile/dist is up to date (build ${buildId})`);
    return { buildId, built: false };
  }
  console.log(`build-web: exporting the web build ${buildId} into mobile/dist ...`);
  const started = Date.now();
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  // --clear: Metro's transform cache does not notice a changed EXPO_PUBLIC_BUILD_ID, and a bundle
  // carrying the previous id would take every load for an update and reload forever.
  const args = ['expo', 'export', '-p', 'web', '--output-dir', 'dist', '--clear'];
  const result = spawnSync(npx, args, {
    cwd: mobileDir,
    stdio: 'inherit',
    env: {
      ...process.env,
      ...bundlerSettings,
      EXPO_OFFLINE: '1',
      CI: '1',
      EXPO_PUBLIC_BUILD_ID: buildId,
    },
  });
  if (result.error)
    throw new Error(`build-web: could not run expo export: ${result.error.message}`);
  if (result.status !== 0) {
    throw new Error(`build-web: expo export failed (exit ${result.status}); see its output above`);
  }
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error('build-web: expo export finished but mobile/dist/index.html is missing');
  }
  postprocessWebBuild(distDir);
  writeFileSync(buildIdFile, `${JSON.stringify({ buildId })}\n`);
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`build-web: done in ${seconds} s (build ${buildId})`);
  return { buildId, built: true };
}

// The shop's console (console/, Vite) goes into console/dist the same way: rebuilt only when a
// content hash of its sources and of the shared domain package changes.
const consoleDir = join(root, 'console');
const consoleDist = join(consoleDir, 'dist');
const consoleSources = [
  [consoleDir, ['src', 'index.html', 'vite.config.ts', 'package.json']],
  [join(root, 'packages', 'domain'), ['src', 'package.json']],
];

/** Bump when what is done to the console's build after vite changes, so older ones are made again. */
const consolePostprocess = 'precompress-1';

function computeConsoleBuildId() {
  const hash = createHash('sha256');
  for (const [base, entries] of consoleSources) {
    hashSourceFiles(hash, { base, entries, namesFrom: root, isExcluded: isTestFile });
  }
  const settings = Object.keys(process.env)
    .filter((name) => name.startsWith('VITE_') || name === 'CONSOLE_BASE')
    .sort()
    .map((name) => `${name}=${process.env[name]}`);
  hash.update(settings.join('\n'));
  hash.update(`\0${consolePostprocess}`);
  return hash.digest('hex').slice(0, 16);
}

export function buildConsole({ force = false } = {}) {
  if (!existsSync(join(consoleDir, 'package.json'))) return { built: false };
  const buildId = computeConsoleBuildId();
  const idFile = join(consoleDist, 'build-id.json');
  if (!force && storedBuildId(idFile) === buildId && existsSync(join(consoleDist, 'index.html'))) {
    console.log(`build-web: console/dist is up to date (build ${buildId})`);
    return { buildId, built: false };
  }
  console.log(`build-web: building the shop console ${buildId} into console/dist ...`);
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const result = spawnSync(npx, ['vite', 'build', '--logLevel', 'warn'], {
    cwd: consoleDir,
    stdio: 'inherit',
  });
  if (result.error) throw new Error(`build-web: could not run vite: ${result.error.message}`);
  if (result.status !== 0 || !existsSync(join(consoleDist, 'index.html'))) {
    throw new Error(`build-web: the console build failed (exit ${result.status}); see above`);
  }
  // Served as the app's are: the brotli or gzip copy when the browser takes it.
  precompress(consoleDist);
  writeFileSync(idFile, `${JSON.stringify({ buildId })}\n`);
  return { buildId, built: true };
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    buildWeb({ force: process.argv.includes('--force') });
    buildConsole({ force: process.argv.includes('--force') });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
