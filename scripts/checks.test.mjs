// The checks must keep seeing what they guard: every workspace typechecked, every import rule
// able to fail. A fixture tree breaks each rule once.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { typecheckedProjects } from './checks.mjs';

/**
 * The repository root, one level above this script, so the tests can be started from any working
 * directory. The tests that build import fixtures take the tool and its config from here while the
 * files under inspection lie elsewhere.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Filled by fixtureTree and emptied from disk in one go once the tests here have finished, whether
 * they passed or not; `force` keeps a folder that is already gone from raising an error.
 */
const folders = [];
after(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/**
 * Keys of `files` are paths relative to a fresh temporary folder, values are the full file texts.
 * Parent folders are created on the way, so a caller lists files only. Returns the folder's
 * absolute path.
 */
function fixtureTree(files) {
  const folder = mkdtempSync(join(tmpdir(), 'barber-checks-'));
  // Registered before anything is written, so a tree left half built by a failed write is still
  // removed.
  folders.push(folder);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  return folder;
}

describe('typecheck', () => {
  it('covers every workspace with a tsconfig, the bench and the rules source', () => {
    // `docs` is listed as a workspace but gets no tsconfig.json, which makes it the case that must
    // be dropped; `bench` and `rules` are not workspaces and must still be found.
    const folder = fixtureTree({
      'package.json': JSON.stringify({ workspaces: ['app', 'docs', 'packages/lib'] }),
      'app/tsconfig.json': '{}',
      'packages/lib/tsconfig.json': '{}',
      'bench/tsconfig.json': '{}',
      'rules/tsconfig.json': '{}',
    });
    // Order counts: workspaces as package.json lists them, then the fixed extras.
    // `packages/test-kit` is an extra too, but has no tsconfig.json in this tree, so it is
    // filtered out like `docs`.
    assert.deepEqual(typecheckedProjects(folder), ['app', 'packages/lib', 'bench', 'rules']);
  });

  it("lists this repository's workspaces", () => {
    // With no argument the real package.json is read. Checking for inclusion rather than equality
    // lets a new workspace join freely, while one of these six losing its tsconfig.json fails by
    // name.
    const projects = typecheckedProjects();
    for (const project of ['server', 'mobile', 'e2e', 'packages/domain', 'bench', 'rules']) {
      assert.ok(projects.includes(project), `${project} is not typechecked`);
    }
  });
});

// The repository's real rule file is run over throwaway trees, so loosening a rule there until it
// no longer catches its sample import fails here.
describe('import rules', () => {
  it('fail on each kind of forbidden import', () => {
    const folder = fixtureTree({
      'packages/domain/src/pure.ts':
        "import { useState } from 'react';\nexport const a = useState;\n",
      'mobile/src/ui/Button.ts':
        "import { home } from '../screens/Home';\nexport const b = home;\n",
      'mobile/src/screens/Home.ts': "import { b } from '../ui/Button';\nexport const home = b;\n",
      'mobile/src/backend/client.ts':
        "import { kit } from '../testing/kit';\nexport const c = kit;\n",
      'mobile/src/testing/kit.ts': 'export const kit = 1;\n',
      'mobile/src/lonely.ts': 'export const d = 1;\n',
      'mobile/src/app/Root.ts':
        "import { list } from '../screens/List';\nexport const root = list;\n",
      'mobile/src/app/linking.ts': 'export const linking = 1;\n',
      'mobile/src/screens/List.ts':
        "import { linking } from '../app/linking';\nimport { guard } from '../routing/guard';\nexport const list = [linking, guard];\n",
      'mobile/src/routing/guard.ts':
        "import { home } from '../screens/Home';\nexport const guard = home;\n",
    });
    // The config path is absolute because the working directory is the fixture; running there also
    // makes the reported paths relative to it, as the assertions spell them.
    const result = spawnSync(
      join(root, 'node_modules', '.bin', 'depcruise'),
      [
        '--config',
        join(root, '.dependency-cruiser.cjs'),
        '--output-type',
        'json',
        'packages',
        'mobile',
      ],
      { cwd: folder, encoding: 'utf8' },
    );
    // A run that yields no JSON report throws here, so it cannot pass for a run without
    // violations.
    const { summary } = JSON.parse(result.stdout);
    // Matches the exact rule name, so a renamed or deleted rule gives an empty list and fails its
    // assertion. `react` below appears as a bare name because this tree has no node_modules to
    // resolve it in.
    const broken = (rule) =>
      summary.violations
        .filter((violation) => violation.rule.name === rule)
        .map((violation) => `${violation.from} -> ${violation.to}`);
    assert.deepEqual(broken('domain-is-pure'), ['packages/domain/src/pure.ts -> react']);
    // Home.ts also imports Button.ts, the permitted direction, and must not be listed. guard.ts
    // importing Home.ts belongs to the routing rule alone.
    assert.deepEqual(broken('lower-layers-never-import-screens-or-app'), [
      'mobile/src/ui/Button.ts -> mobile/src/screens/Home.ts',
    ]);
    assert.deepEqual(broken('screens-never-import-app'), [
      'mobile/src/screens/List.ts -> mobile/src/app/linking.ts',
    ]);
    assert.deepEqual(broken('routing-never-imports-screens-or-app'), [
      'mobile/src/routing/guard.ts -> mobile/src/screens/Home.ts',
    ]);
    assert.deepEqual(broken('production-never-imports-a-test-kit'), [
      'mobile/src/backend/client.ts -> mobile/src/testing/kit.ts',
    ]);
    // Button.ts and Home.ts import each other. Asking for at least one entry avoids depending on
    // how the report words a cycle.
    assert.ok(broken('no-circular').length > 0, 'the cycle went unnoticed');
    // An orphan has no import to point at, so the report names the file on both sides. Every other
    // file in the tree imports something or is imported.
    assert.deepEqual(broken('no-orphans'), ['mobile/src/lonely.ts -> mobile/src/lonely.ts']);
  });

  it("fail on each break of the console's and the server's arrows", () => {
    const folder = fixtureTree({
      'node_modules/better-sqlite3/package.json': '{"name":"better-sqlite3","main":"index.js"}',
      'node_modules/better-sqlite3/index.js': 'module.exports = {};\n',
      'packages/domain/src/index.ts': 'export const shop = 1;\n',
      'console/src/main.tsx': "import { app } from './ui/App';\nexport const main = app;\n",
      'console/src/ui/App.tsx': "import { day } from '../model/day';\nexport const app = day;\n",
      'console/src/model/day.ts':
        "import { app } from '../ui/App';\nexport const day = 1;\nexport const x = app;\n",
      'console/src/backend/tree.ts':
        "import { day } from '../model/day';\nexport const tree = day;\n",
      'server/src/main.ts': "import { app } from './app';\nexport const main = app;\n",
      'server/src/app.ts':
        "import { routes } from './staff/routes';\nimport { tree } from './tree/tree';\nexport const app = [routes, tree];\n",
      'server/src/staff/routes.ts':
        "import Database from 'better-sqlite3';\nimport { shop } from '@barber/domain';\nexport const routes = [Database, shop];\n",
      'server/src/database/rules.ts':
        "import { shop } from '../../../packages/domain/src/index';\nexport const rules = shop;\n",
      'server/src/tree/tree.ts':
        "import type { Database } from 'better-sqlite3';\nimport { rules } from '../database/rules';\nimport { app } from '../app';\nexport type Db = Database;\nexport const tree = [rules, app];\n",
      'tsconfig.json': JSON.stringify({
        compilerOptions: {
          baseUrl: '.',
          paths: { '@barber/domain': ['packages/domain/src/index.ts'] },
        },
      }),
    });
    // `packages` is not passed as a folder to scan; the domain file enters the report as the
    // target of a server import.
    const result = spawnSync(
      join(root, 'node_modules', '.bin', 'depcruise'),
      [
        '--config',
        join(root, '.dependency-cruiser.cjs'),
        '--output-type',
        'json',
        'console',
        'server',
      ],
      { cwd: folder, encoding: 'utf8' },
    );
    const { summary } = JSON.parse(result.stdout);
    const broken = (rule) =>
      summary.violations
        .filter((violation) => violation.rule.name === rule)
        .map((violation) => `${violation.from} -> ${violation.to}`);
    assert.deepEqual(broken('console-lower-layers-never-import-ui'), [
      'console/src/model/day.ts -> console/src/ui/App.tsx',
    ]);
    assert.deepEqual(broken('console-backend-knows-no-model'), [
      'console/src/backend/tree.ts -> console/src/model/day.ts',
    ]);
    // main.ts importing app.ts is the allowed direction and stays out of the list.
    assert.deepEqual(broken('server-parts-never-import-app-or-main'), [
      'server/src/tree/tree.ts -> server/src/app.ts',
    ]);
    // One import can break two rules: tree.ts -> app.ts counts here and above. The order is the
    // report's, since tree.ts itself imports rules.ts first; its type import of better-sqlite3 is
    // not counted.
    assert.deepEqual(broken('server-tree-is-the-bottom'), [
      'server/src/tree/tree.ts -> server/src/app.ts',
      'server/src/tree/tree.ts -> server/src/database/rules.ts',
    ]);
    // staff/routes.ts imports the domain as well and must not be listed: the rule binds the
    // database folder, not every server part.
    assert.deepEqual(broken('server-core-is-generic'), [
      'server/src/database/rules.ts -> packages/domain/src/index.ts',
    ]);
    // A type of the connection passes; opening the file does not.
    assert.deepEqual(broken('only-tree-and-accounts-open-sqlite'), [
      'server/src/staff/routes.ts -> node_modules/better-sqlite3/index.js',
    ]);
  });
});
