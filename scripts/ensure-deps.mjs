// Installs the workspace's npm dependencies when they are missing or older than the lock file,
// so that `npm start` and `npm test` work on a fresh clone with nothing but Node and npm.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkNativeModules } from './check-native.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const manifests = [
  'package.json',
  'package-lock.json',
  'server/package.json',
  'mobile/package.json',
  'e2e/package.json',
];
const stampFile = join(root, 'node_modules', '.deps-stamp');

function fingerprint() {
  const hash = createHash('sha256');
  for (const file of manifests) {
    const path = join(root, file);
    hash.update(file);
    if (existsSync(path)) hash.update(readFileSync(path));
  }
  return hash.digest('hex');
}

const wanted = fingerprint();
const current = existsSync(stampFile) ? readFileSync(stampFile, 'utf8').trim() : '';
if (current !== wanted) {
  // `npm ci` empties node_modules first: right for a fresh clone, wrong for a tree where other
  // commands are running, so an existing install is brought up to the lock in place.
  const fresh = !existsSync(join(root, 'node_modules', '.package-lock.json'));
  const hasLock = existsSync(join(root, 'package-lock.json'));
  const args =
    hasLock && fresh ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund'];
  console.log(`Installing dependencies (npm ${args[0]}) ...`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('Dependency installation failed; see the npm output above.');
    process.exit(result.status ?? 1);
  }
  writeFileSync(stampFile, fingerprint());
}

// An install whose native build was skipped or made for another Node fails here, in one place,
// instead of on the first database request.
const failures = checkNativeModules();
if (failures.length > 0) {
  console.error(`Native modules missing or not loadable on Node ${process.version}:`);
  for (const failure of failures) console.error(`  - ${failure}`);
  console.error('Run `npm rebuild better-sqlite3` (keep it in "allowScripts" of package.json).');
  process.exit(1);
}
