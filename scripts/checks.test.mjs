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

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Each fixture tree adds its path here, and the hook below deletes them all once the tests have
 * run, whether they passed or failed.
 */
const folders = [];
after(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

function fixtureTree(files) {
  const folder = mkdtempSync(join(tmpdir(), 'barber-checks-'));
  // Registered before any file is written, so a write that throws halfway still leaves a folder
  // the hook can remove.
  folders.push(folder);
  for (const [path, text] of Object.entries(files)) {
    // Keys are paths relative to the tree and may be nested, so the parent folders are made first;
    // `recursive` also accepts a parent that an earlier key has created.
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    writeFileSync(join(folder, path), text);
  }
  return folder;
}

describe('typecheck', () => {
  it('covers every workspace with a tsconfig, the bench and the rules source', () => {
    const folder = fixtureTree({
      'package.json': JSON.stringify({ workspaces: ['app', 'docs', 'packages/lib'] }),
      'app/tsconfig.json': '{}',
      'packages/lib/tsconfig.json': '{}',
      'bench/tsconfig.json': '{}',
      'rules/tsconfig.json': '{}',
    });
    // `docs` is listed as a workspace but has no tsconfig.json, so it drops out. The order counts
    // too: workspaces as listed, then bench and rules.
    assert.deepEqual(typecheckedProjects(folder), ['app', 'packages/lib', 'bench', 'rules']);
  });

  it("lists this repository's workspaces", () => {
    const projects = typecheckedProjects();
    for (const project of ['server', 'mobile', 'e2e', 'packages/domain', 'bench', 'rules']) {
      assert.ok(projects.includes(project), `${project} is not typechecked`);
    }
  });
});

describe('import rules', () => {
  it('fail on each kind of forbidden import', () => {
    // Button and Home import each other, which breaks the layer rule and forms the cycle in one
    // go. Nothing imports lonely.ts and it imports nothing, so it is the orphan.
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
    });
    // The tool and its config are given by absolute path because the working directory is the
    // fixture tree, which has neither. Running there makes the reported paths relative to the
    // tree.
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
    const { summary } = JSON.parse(result.stdout);
    // Turns one rule's violations into `from -> to` strings, so an exact comparison also catches a
    // rule that reports too much.
    const broken = (rule) =>
      summary.violations
        .filter((violation) => violation.rule.name === rule)
        .map((violation) => `${violation.from} -> ${violation.to}`);
    assert.deepEqual(broken('domain-is-pure'), ['packages/domain/src/pure.ts -> react']);
    assert.deepEqual(broken('lower-layers-never-import-screens-or-app'), [
      'mobile/src/ui/Button.ts -> mobile/src/screens/Home.ts',
    ]);
    assert.deepEqual(broken('production-never-imports-a-test-kit'), [
      'mobile/src/backend/client.ts -> mobile/src/testing/kit.ts',
    ]);
    // Only the presence of a violation is checked, so it does not matter from which of the two
    // files the cycle is reported.
    assert.ok(broken('no-circular').length > 0, 'the cycle went unnoticed');
    // An orphan has no import to point at, so both ends of the violation name the file itself.
    assert.deepEqual(broken('no-orphans'), ['mobile/src/lonely.ts -> mobile/src/lonely.ts']);
  });
});
