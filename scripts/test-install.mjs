// A fresh clone installed the way the next npm does it: npm 12 (on Node 24, which it needs) runs
// only the install scripts package.json's `allowScripts` lists. Checks that
//   1. the install succeeds with no unreviewed install script left behind,
//   2. the server starts from the clone and answers the seeded tree,
//   3. an install whose SQLite binding is missing fails, naming the module.
// Slow (a whole install and a native build): `npm run test:install`, not part of `npm test`.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseReadyLine, serverArgs } from '@barber/server-start';
import { ensureNode24 } from './node24.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const failures = [];

function check(condition, message) {
  console.log(`${condition ? 'ok  ' : 'FAIL'} ${message}`);
  if (!condition) failures.push(message);
}

function npm12(toolchain, cwd, args) {
  const result = spawnSync(toolchain.nodeBin, [toolchain.npmCli, ...args], {
    cwd,
    encoding: 'utf8',
    env: {
      ...process.env,
      PATH: `${dirname(toolchain.nodeBin)}:${process.env.PATH}`,
      npm_config_nodedir: toolchain.nodedir,
      npm_config_audit: 'false',
      npm_config_fund: 'false',
      NODE_OPTIONS: '',
    },
  });
  return { status: result.status, output: `${result.stdout}\n${result.stderr}` };
}

function startServer(toolchain, cwd, dataDir) {
  return new Promise((resolve, reject) => {
    // With the node flags of every real start: they must hold on Node 24 too.
    const child = spawn(toolchain.nodeBin, serverArgs('server/src/main.ts'), {
      cwd,
      env: { ...process.env, PORT: '0', DATA_DIR: dataDir, WEB_DIR: 'off' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no ready line:\n${output}`)), 60_000);
    const collect = (chunk) => {
      output += chunk;
      const announced = parseReadyLine(output);
      if (announced !== null) {
        clearTimeout(timer);
        resolve({ child, origin: announced.replace('0.0.0.0', '127.0.0.1') });
      }
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
}

async function main() {
  const toolchain = ensureNode24({ log: (line) => console.log(line) });
  const npmVersion = npm12(toolchain, root, ['--version']).output.trim();
  console.log(`Node ${toolchain.version}, npm ${npmVersion}`);
  const work = mkdtempSync(join(tmpdir(), 'barber-install-'));
  try {
    const clone = join(work, 'clone');
    const cloned = spawnSync('git', ['clone', '--quiet', '--depth', '1', `file://${root}`, clone]);
    if (cloned.status !== 0) throw new Error(`git clone failed: ${cloned.stderr}`);

    const install = npm12(toolchain, clone, ['ci']);
    check(install.status === 0, `npm ${npmVersion} ci in a fresh clone exits 0`);
    check(
      !/not yet covered by allowScripts|install-scripts/i.test(install.output),
      'no install script is left unreviewed',
    );
    if (install.status !== 0) console.log(install.output.split('\n').slice(-30).join('\n'));

    const { child, origin } = await startServer(toolchain, clone, join(work, 'data'));
    try {
      const answer = await fetch(`${origin}/db/utility/testo.json`);
      const text = await answer.json();
      check(
        answer.ok && typeof text === 'string' && text.length > 0,
        'the server answers the tree',
      );
    } finally {
      child.kill('SIGTERM');
    }

    // The same install without better-sqlite3 reviewed: npm 12 skips its build, and the install
    // has to stop at once instead of the server failing later.
    const manifestFile = join(clone, 'package.json');
    const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
    delete manifest.allowScripts['better-sqlite3'];
    writeFileSync(manifestFile, JSON.stringify(manifest, null, 2));
    rmSync(join(clone, 'node_modules'), { recursive: true, force: true });
    const blocked = npm12(toolchain, clone, ['ci']);
    check(blocked.status !== 0, 'with better-sqlite3 unreviewed the install fails');
    check(
      /better-sqlite3/.test(blocked.output) && /Native modules missing/.test(blocked.output),
      'and says which native module is missing',
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  console.log(
    failures.length === 0 ? 'install test passed' : `install test: ${failures.length} failed`,
  );
  process.exit(failures.length === 0 ? 0 : 1);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
