// The checks `npm test` runs before any test layer: lint, a typecheck of every workspace,
// formatting and the layers' import rules. `node scripts/checks.mjs [name ...]` runs them alone
// (all, or those whose name starts with one of the given words: `typecheck`, `deps`, ...).
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

/** Folders the import rules look at: every workspace's code plus the tools around it. */
export const cruisedFolders = [
  'mobile/src',
  'mobile/index.ts',
  'mobile/test-support',
  'server/src',
  'packages',
  'console/src',
  'console/test',
  'e2e',
  'bench',
  'scripts',
  'rules',
];

/**
 * Every workspace of the root package.json with a tsconfig.json, plus the bench, the rules source
 * and the test kit (imported by path, not installed).
 */
export function typecheckedProjects(repoRoot = root) {
  const { workspaces = [] } = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8'));
  return [...workspaces, 'bench', 'rules', 'packages/test-kit'].filter((folder) =>
    existsSync(join(repoRoot, folder, 'tsconfig.json')),
  );
}

/** Each check: a name for the summary and the command that passes or fails it. */
export function checks(repoRoot = root) {
  return [
    { name: 'lint', command: bin('eslint'), args: ['.', '--max-warnings=0'] },
    ...typecheckedProjects(repoRoot).map((project) => ({
      name: `typecheck ${project}`,
      command: bin('tsc'),
      args: ['-p', project, '--noEmit'],
    })),
    { name: 'prettier --check', command: bin('prettier'), args: ['--check', '.'] },
    {
      name: 'deps (import rules)',
      command: bin('depcruise'),
      args: [
        '--config',
        '.dependency-cruiser.cjs',
        ...cruisedFolders.filter((folder) => existsSync(join(repoRoot, folder))),
      ],
    },
    {
      name: 'expo dependencies',
      command: process.execPath,
      args: ['scripts/check-expo-deps.mjs'],
    },
    {
      name: 'check tests',
      command: process.execPath,
      args: ['--test', 'scripts/checks.test.mjs'],
    },
  ];
}

/** Runs one check with its output visible; resolves with its exit code. */
export function runCheck({ command, args }, repoRoot = root) {
  const result = spawnSync(command, args, { cwd: repoRoot, stdio: 'inherit' });
  return result.status ?? 1;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const wanted = process.argv.slice(2);
  const chosen = checks().filter(
    (check) => wanted.length === 0 || wanted.some((word) => check.name.startsWith(word)),
  );
  const failed = chosen.filter((check) => {
    console.log(`\n--- ${check.name} ---`);
    return runCheck(check) !== 0;
  });
  for (const check of chosen) {
    console.log(`${check.name.padEnd(28)} ${failed.includes(check) ? 'FAILED' : 'ok'}`);
  }
  process.exit(failed.length > 0 ? 1 : 0);
}
