// The two web builds under test: ours (the deployed export in mobile/dist) and the blank floor.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { cpSync, existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { repoRoot, runNode } from '../processes.ts';

export const ourDistDir = join(repoRoot, 'mobile', 'dist');
export const blankAppDir = join(repoRoot, 'bench', 'blank-app');
export const ourConsoleDistDir = join(repoRoot, 'console', 'dist');

function isCompleteExport(dir: string): boolean {
  const scripts = join(dir, '_expo', 'static', 'js', 'web');
  return (
    existsSync(join(dir, 'index.html')) &&
    existsSync(scripts) &&
    readdirSync(scripts).some((name) => name.endsWith('.js'))
  );
}

async function run(command: string, args: readonly string[]): Promise<void> {
  const child = spawn(command, [...args], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString('utf8')).slice(-10_000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const [code] = (await once(child, 'exit')) as [number | null];
  if (code !== 0) throw new Error(`${command} ${args.join(' ')} failed (exit ${code})\n${output}`);
}

/**
 * Brings mobile/dist up to date the way every other command does, then copies it into `copyDir`:
 * other commands may export into mobile/dist while the benchmark runs, and a half-written
 * folder must not be measured or served. With BENCH_WEB_LOCK (a lock file others export
 * under, e.g. /tmp/e2e.lock), the build and the copy hold it, and nothing else of the run does.
 */
export async function buildOurWeb(copyDir: string): Promise<void> {
  const lock = process.env.BENCH_WEB_LOCK;
  const buildScript = pathToFileURL(join(repoRoot, 'scripts', 'build-web.mjs')).href;
  for (let attempt = 1; ; attempt += 1) {
    if (lock === undefined || lock === '') {
      await runNode([join(repoRoot, 'scripts', 'build-web.mjs')]);
      if (isCompleteExport(ourDistDir)) cpSync(ourDistDir, copyDir, { recursive: true });
    } else {
      const script =
        `const { buildWeb } = await import(${JSON.stringify(buildScript)}); buildWeb();` +
        `const { cpSync } = await import('node:fs');` +
        `cpSync(${JSON.stringify(ourDistDir)}, ${JSON.stringify(copyDir)}, { recursive: true });`;
      await run('flock', [lock, process.execPath, '--input-type=module', '-e', script]);
    }
    if (isCompleteExport(copyDir)) return;
    if (attempt === 3) throw new Error('mobile/dist stayed incomplete after three builds');
    await sleep(5_000);
  }
}

/** The console's build (console/dist), brought up to date and copied as `buildOurWeb` does. */
export async function buildOurConsole(copyDir: string): Promise<void> {
  const buildScript = pathToFileURL(join(repoRoot, 'scripts', 'build-web.mjs')).href;
  const script =
    `const { buildConsole } = await import(${JSON.stringify(buildScript)}); buildConsole();` +
    `const { cpSync } = await import('node:fs');` +
    `cpSync(${JSON.stringify(ourConsoleDistDir)}, ${JSON.stringify(copyDir)}, { recursive: true });`;
  const lock = process.env.BENCH_WEB_LOCK;
  if (lock === undefined || lock === '') await runNode(['--input-type=module', '-e', script]);
  else await run('flock', [lock, process.execPath, '--input-type=module', '-e', script]);
  if (!existsSync(join(copyDir, 'index.html')))
    throw new Error('the console build has no index.html');
}

/** `expo export -p web` of an app folder into `outDir`, offline, with the repository's expo. */
export async function expoExport(
  appDir: string,
  outDir: string,
  sourceMaps: boolean,
): Promise<void> {
  const args = ['expo', 'export', '-p', 'web', '--output-dir', outDir, '--clear'];
  if (sourceMaps) args.push('--source-maps');
  // Metro's work on the app is shared with the other exports: under their lock when given.
  const lock = process.env.BENCH_WEB_LOCK;
  const [command, commandArgs] =
    lock === undefined || lock === '' ? ['npx', args] : ['flock', [lock, 'npx', ...args]];
  const child = spawn(command, commandArgs, {
    cwd: appDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString('utf8')).slice(-10_000);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const [code] = (await once(child, 'exit')) as [number | null];
  if (code !== 0) throw new Error(`expo export in ${appDir} failed (exit ${code})\n${output}`);
}

/** Brotli and gzip copies beside the files, as the deployed build has, so both are served alike. */
export async function precompressLikeOurs(distDir: string): Promise<void> {
  const script = pathToFileURL(join(repoRoot, 'scripts', 'web-postprocess.mjs')).href;
  await runNode([
    '--input-type=module',
    '-e',
    `const { precompress } = await import(${JSON.stringify(script)}); precompress(${JSON.stringify(distDir)});`,
  ]);
}
