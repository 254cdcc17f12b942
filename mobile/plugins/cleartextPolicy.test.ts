/*
 * Checks the cleartext policy on the config that Expo itself produces, then the policy's helpers
 * directly. For each case the Expo CLI runs in a child process with one build profile's
 * environment, and the manifest attributes or the error text come back to be compared with the
 * table of cases. A separate test keeps that table in step with the profiles in eas.json.
 */
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';

import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { isLanHost, networkSecurityConfig } = require('./cleartextPolicy') as {
  isLanHost(host: string): boolean;
  networkSecurityConfig(host: string): string;
};

const mobileDir = join(__dirname, '..');
const run = promisify(execFile);

interface Profile {
  readonly env?: Record<string, string>;
  readonly developmentClient?: boolean;
}
const profiles = (
  JSON.parse(readFileSync(join(mobileDir, 'eas.json'), 'utf8')) as {
    build: Record<string, Profile>;
  }
).build;

/**
 * Either the config came out, where undefined means the attribute is absent, or the run failed and
 * `refused` holds its error text.
 */
type Seen =
  | { readonly cleartext: string | undefined; readonly securityConfig: string | undefined }
  | { readonly refused: string };

/** The Android manifest's application tag of the config as EAS reads it for a profile. */
async function androidConfigOf(profile: string, extraEnv: Record<string, string>): Promise<Seen> {
  // As the build service would: the profile's env and the case's, not this shell's origin.
  const { EXPO_PUBLIC_BACKEND_ORIGIN: _ignored, ...inherited } = process.env;
  // Later spreads win: a case's variables override the profile's, and the profile name comes last
  // so neither can change it.
  const env = { ...inherited, ...profiles[profile]?.env, ...extraEnv, EAS_BUILD_PROFILE: profile };
  // `execFile` rejects on a failing exit and also when output passes `maxBuffer`; 32 MiB replaces
  // Node's default of 1 MiB, so a long config does not pass for a refusal.
  try {
    // introspect: the prebuild config with what the plugins do to the native files.
    const { stdout } = await run('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
      cwd: mobileDir,
      env,
      maxBuffer: 32 * 1024 * 1024,
    });
    const config = JSON.parse(stdout) as {
      _internal: {
        modResults: {
          android: { manifest: { manifest: { application: { $: Record<string, string> }[] } } };
        };
      };
    };
    const application = config._internal.modResults.android.manifest.manifest.application[0]?.$;
    return {
      cleartext: application?.['android:usesCleartextTraffic'],
      securityConfig: application?.['android:networkSecurityConfig'],
    };
  } catch (error) {
    // The message thrown by the policy is looked for in the child's stderr, which the RegExp cases
    // match.
    return { refused: String((error as { stderr?: string }).stderr ?? error) };
  }
}

const nowhere = { cleartext: 'false', securityConfig: undefined };
/**
 * The attribute is 'false' here as well; the referenced file is what opens HTTP for one host.
 */
const lanOnly = { cleartext: 'false', securityConfig: '@xml/network_security_config' };

/**
 * Profile, label, extra environment, expected result; a RegExp means that the build must be
 * refused with that text.
 */
const cases: [string, string, Record<string, string>, Seen | RegExp][] = [
  ['development', 'a development build', {}, { cleartext: 'true', securityConfig: undefined }],
  [
    'shop-server',
    'the shop server on the LAN',
    { EXPO_PUBLIC_BACKEND_ORIGIN: 'http://192.168.1.20:8080' },
    lanOnly,
  ],
  [
    'shop-server',
    'the shop server over HTTPS',
    { EXPO_PUBLIC_BACKEND_ORIGIN: 'https://barberia.example.it' },
    nowhere,
  ],
  [
    'shop-server',
    'plain HTTP to a public address',
    { EXPO_PUBLIC_BACKEND_ORIGIN: 'http://barberia.example.it' },
    /outside the LAN: use https/,
  ],
  ['shop-server', 'no address', {}, /needs EXPO_PUBLIC_BACKEND_ORIGIN/],
  ['preview', 'the hosted backend', {}, nowhere],
  ['production', 'the hosted backend', {}, nowhere],
];

describe('cleartext HTTP per build profile', () => {
  it('every profile of eas.json is covered here', () => {
    // Sets, because `shop-server` has four cases. A profile without a case fails, and so does a
    // case whose profile is gone.
    assert.deepEqual(new Set(cases.map(([profile]) => profile)), new Set(Object.keys(profiles)));
  });

  it(
    'each release config allows plain HTTP only where intended',
    { timeout: 120_000 },
    async () => {
      // The seven runs go side by side; `Promise.all` keeps their order, so `index` pairs each
      // result with its case.
      const seen = await Promise.all(
        cases.map(([profile, , env]) => androidConfigOf(profile, env)),
      );
      cases.forEach(([profile, name, , expected], index) => {
        const what = `${profile}: ${name}`;
        const actual = seen[index];
        if (expected instanceof RegExp) {
          // A config that came out is matched as 'built', which fits neither pattern, so an
          // unwanted success fails.
          assert.match('refused' in actual! ? actual.refused : 'built', expected, what);
        } else {
          assert.deepEqual({ what, ...actual }, { what, ...expected });
        }
      });
    },
  );

  it('the LAN-only file allows that one host and nothing else', () => {
    const xml = networkSecurityConfig('192.168.1.20');
    assert.ok(xml.includes('<base-config cleartextTrafficPermitted="false" />'));
    assert.ok(xml.includes('<domain includeSubdomains="false">192.168.1.20</domain>'));
    // Edges: the private 172 range ends at 172.31, and '192.168.1' has three parts, so it is
    // judged as a name and fails.
    const lan: [string, boolean][] = [
      ['192.168.1.20', true],
      ['10.0.0.5', true],
      ['172.16.0.1', true],
      ['172.32.0.1', false],
      ['8.8.8.8', false],
      ['barberia.local', true],
      ['barberia.example.it', false],
      ['192.168.1', false],
    ];
    assert.deepEqual(
      lan.map(([host]) => [host, isLanHost(host)]),
      lan,
    );
  });
});
