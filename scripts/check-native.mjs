// Fails loudly when a native module the server needs did not build or cannot load, so that a
// missing binding stops the install (root postinstall) instead of the first request at run time.
// npm 12 skips install scripts that package.json's `allowScripts` does not list: a binding that
// was never built is the usual cause.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const requireFromServer = createRequire(join(root, 'server', 'package.json'));

/** Each check loads the module and makes it do real work, which is what needs the binding. */
const checks = [
  {
    name: 'better-sqlite3',
    run() {
      const Database = requireFromServer('better-sqlite3');
      const db = new Database(':memory:');
      try {
        return db.prepare('select sqlite_version() as v').get().v;
      } finally {
        db.close();
      }
    },
  },
  {
    name: '@node-rs/argon2',
    run() {
      const { hashSync } = requireFromServer('@node-rs/argon2');
      return hashSync('check', { memoryCost: 1024, timeCost: 1 }).startsWith('$argon2')
        ? 'ok'
        : 'unexpected hash';
    },
  },
];

export function checkNativeModules() {
  const failures = [];
  for (const check of checks) {
    try {
      check.run();
    } catch (error) {
      const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
      failures.push(`${check.name}: ${reason}`);
    }
  }
  return failures;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const failures = checkNativeModules();
  if (failures.length > 0) {
    console.error(`Native modules missing or not loadable on Node ${process.version}:`);
    for (const failure of failures) console.error(`  - ${failure}`);
    console.error(
      'Their install scripts must run: keep them in "allowScripts" of package.json, then run\n' +
        '  npm rebuild better-sqlite3\n' +
        "(for another Node version, with npm_config_nodedir set to that version's headers).",
    );
    process.exit(1);
  }
}
