// `expo install --check` must find nothing but the two patch releases this registry cannot serve
// (ETARGET), and the expo-font that autolinking finds must be the SDK's own: @expo/vector-icons
// would let npm hoist a newer major over it (package.json pins it through `overrides`).
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mobileDir = join(root, 'mobile');

/** Newer patch releases the SDK asks for that the registry here does not have. */
export const unservedPatches = {
  'expo-notifications': '56.0.26',
  'expo-updates': '56.0.28',
};

/** `name@installed - expected version: range` lines of `expo install --check`. */
export function parseCheckOutput(output) {
  return [...output.matchAll(/^\s*(\S+?)@(\S+) - expected version: (\S+)\s*$/gm)].map(
    ([, name, installed, expected]) => ({ name, installed, expected }),
  );
}

export function unexpectedFindings(findings) {
  return findings.filter(
    ({ name, expected }) => expected.replace(/^[~^]/, '') !== unservedPatches[name],
  );
}

function autolinkedVersion(name) {
  const requireFromApp = createRequire(join(mobileDir, 'package.json'));
  return requireFromApp(`${name}/package.json`).version;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const result = spawnSync(npx, ['expo', 'install', '--check'], {
    cwd: mobileDir,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
  });
  const output = `${result.stdout}\n${result.stderr}`;
  const findings = parseCheckOutput(output);
  const problems = unexpectedFindings(findings).map(
    ({ name, installed, expected }) => `${name}@${installed}: the SDK expects ${expected}`,
  );
  if (result.status !== 0 && findings.length === 0)
    problems.push(`expo install --check failed:\n${output}`);
  const bundled = createRequire(join(mobileDir, 'package.json'))('expo/bundledNativeModules.json');
  const font = autolinkedVersion('expo-font');
  if (
    !font.startsWith(bundled['expo-font'].replace(/^[~^]/, '').split('.').slice(0, 2).join('.'))
  ) {
    problems.push(
      `expo-font ${font} is what autolinking finds; the SDK's is ${bundled['expo-font']}`,
    );
  }
  if (problems.length > 0) {
    console.error('Expo dependencies drifted from the SDK:');
    for (const problem of problems) console.error(`  - ${problem}`);
    process.exit(1);
  }
  const known = findings.map(({ name, expected }) => `${name} ${expected}`).join(', ');
  console.log(
    `Expo dependencies match the SDK${known ? ` (not served here: ${known})` : ''}; expo-font ${font}`,
  );
}
