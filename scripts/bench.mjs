// `npm run bench [-- --quick] [-- --write]`: runs the benchmarks (TypeScript, through tsx) in a
// child process. The quick mode first runs the benchmark's own tests, so a checker that could
// no longer see a fault is noticed.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);

function node(nodeArgs) {
  const result = spawnSync(process.execPath, nodeArgs, { cwd: root, stdio: 'inherit' });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function benchTestFiles() {
  const found = [];
  const walk = (dir) => {
    for (const entry of readdirSync(join(root, dir), { withFileTypes: true })) {
      const path = `${dir}/${entry.name}`;
      if (entry.isDirectory() && entry.name !== 'blank-app') walk(path);
      else if (entry.name.endsWith('.test.ts')) found.push(path);
    }
  };
  walk('bench');
  return found.sort();
}

if (args.includes('--quick')) {
  const tests = benchTestFiles();
  if (tests.length > 0 && node(['--import', 'tsx', '--test', ...tests]) !== 0) process.exit(1);
}
process.exit(node(['--import', 'tsx', 'bench/main.ts', ...args]));
