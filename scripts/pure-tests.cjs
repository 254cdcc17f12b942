// The tests that need no app runtime: a test file that imports Node's own runner ('node:test')
// runs here, with plain Node and tsx, and the app's Jest config leaves it out. One place decides
// for both, so a file never runs twice nor under neither. Run alone: `node scripts/pure-tests.cjs`.
const { spawnSync } = require('node:child_process');
const { readdirSync, readFileSync } = require('node:fs');
const { join, relative } = require('node:path');

const root = join(__dirname, '..');

// The protocol client's tests have a layer of their own; the check tests run with the checks.
const folders = [
  'mobile/src',
  'mobile/plugins',
  'packages/domain/src',
  'packages/server-start/src',
  'packages/test-kit/src',
  'scripts',
];
const leftToOthers = new Set(['scripts/checks.test.mjs']);

function testFilesIn(folder) {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : testFilesIn(path);
    return /\.test\.(ts|tsx|mjs)$/.test(entry.name) ? [path] : [];
  });
}

/** Paths from the repository root, sorted. */
function pureTestFiles(repoRoot = root) {
  return folders
    .flatMap((folder) => testFilesIn(join(repoRoot, folder)))
    .map((path) => relative(repoRoot, path))
    .filter((path) => !leftToOthers.has(path))
    .filter((path) => /from ['"]node:test['"]/.test(readFileSync(join(repoRoot, path), 'utf8')))
    .sort();
}

module.exports = { pureTestFiles };

if (require.main === module) {
  const filters = process.argv.slice(2);
  const files = pureTestFiles().filter(
    (file) => filters.length === 0 || filters.some((filter) => file.includes(filter)),
  );
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=4', ...files],
    // The shop's clock zone, as the app's Jest config sets it: tests write moments as the shop sees them.
    { cwd: root, stdio: 'inherit', env: { ...process.env, TZ: process.env.TZ || 'Europe/Rome' } },
  );
  process.exit(result.status ?? 1);
}
