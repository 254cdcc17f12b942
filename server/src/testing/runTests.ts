// Node 20's test runner takes no globs: find the server's test files and run them in one runner.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { serverRoot } from '../config.ts';

function testFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : testFiles(path);
    return entry.name.endsWith('.test.ts') ? [relative(serverRoot, path)] : [];
  });
}

const filters = process.argv.slice(2);
const files = testFiles(join(serverRoot, 'src')).filter(
  (file) => filters.length === 0 || filters.some((filter) => file.includes(filter)),
);
const result = spawnSync(
  process.execPath,
  // Without the `__proto__` accessor, as the server runs: a key can never reach a prototype.
  ['--disable-proto=delete', '--import', 'tsx', '--test', '--test-concurrency=4', ...files],
  { cwd: serverRoot, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
