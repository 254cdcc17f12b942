// Bundles the server's TypeScript into server/dist/main.mjs (and the checkpoint worker's thread
// into checkpointWorker.mjs beside it) when either is missing or older than its sources, so
// that the server starts from plain JavaScript: no loader compiling every file at start, less
// memory. The TypeScript loader stays for development and tests.
// "Older" is a content hash of the sources (the server's and the domain package's), stored in
// server/dist/build-id.json, as the web build does. The installed JavaScript packages go into
// the bundle too: resolving and loading a hundred files of node_modules one by one was a fifth
// of the server's start. Native packages stay outside (they cannot be bundled), and so does
// what the server loads only when asked (the mailer, only with SMTP_URL).
//
// Usage: node scripts/build-server.mjs [--force]
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hashSourceFiles, storedBuildId } from './source-hash.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = join(root, 'server');
const distDir = join(serverDir, 'dist');
export const builtServerEntry = join(distDir, 'main.mjs');

// Everything the bundle is made from, relative to the repository.
const sourceEntries = [
  'server/src',
  'server/package.json',
  'packages/domain/src',
  'scripts/build-server.mjs',
  // The bundled packages' installed versions.
  'package-lock.json',
];

/** Loaded from node_modules at run time: native addons, and what is imported only on demand. */
const keptOutside = ['better-sqlite3', '@node-rs/argon2', 'nodemailer'];

function isKeptOutside(specifier) {
  return keptOutside.some((name) => specifier === name || specifier.startsWith(`${name}/`));
}

function isTestFile(path) {
  return /\.test\.[cm]?[jt]sx?$/.test(path) || path.split(sep).includes('testing');
}

export function computeServerBuildId() {
  const hash = createHash('sha256');
  hashSourceFiles(hash, { base: root, entries: sourceEntries, isExcluded: isTestFile });
  return hash.digest('hex').slice(0, 16);
}

/**
 * Builds when stale (or when `force`); returns the entry to run. `outDir` (below server/, so that
 * the bundle finds the installed packages) builds elsewhere, for a test that must not race a
 * concurrent build of server/dist.
 */
export async function buildServer({ force = false, outDir = distDir } = {}) {
  const entry = join(outDir, 'main.mjs');
  const idFile = join(outDir, 'build-id.json');
  const buildId = computeServerBuildId();
  const built = existsSync(entry) && existsSync(join(outDir, 'checkpointWorker.mjs'));
  if (!force && built && storedBuildId(idFile) === buildId) return entry;
  const { build } = await import('esbuild');
  mkdirSync(outDir, { recursive: true });
  await build({
    entryPoints: {
      main: join(serverDir, 'src', 'main.ts'),
      checkpointWorker: join(serverDir, 'src', 'tree', 'checkpointWorker.mjs'),
    },
    outdir: outDir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    logLevel: 'warning',
    // The bundled CommonJS packages `require` Node's own modules: an ES module has no `require`.
    banner: {
      js: "import { createRequire as createRequireOfBundle } from 'node:module'; const require = createRequireOfBundle(import.meta.url);",
    },
    plugins: [
      {
        name: 'native-and-on-demand-packages-outside',
        setup(esbuild) {
          esbuild.onResolve({ filter: /^[^./]/ }, (args) =>
            isKeptOutside(args.path) ? { path: args.path, external: true } : undefined,
          );
        },
      },
    ],
  });
  writeFileSync(idFile, `${JSON.stringify({ buildId })}\n`);
  return entry;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const started = Date.now();
  const entry = await buildServer({ force: process.argv.includes('--force') });
  console.log(`build-server: ${relative(root, entry)} ready (${Date.now() - started} ms)`);
}
