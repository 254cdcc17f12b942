import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { test } from 'node:test';
import { repoRoot } from '../../config.ts';

// The committed database.rules.json is what the hosted service deploys: it must be exactly what
// rules/source.ts and the shop's tables produce.
test('database.rules.json is the output of `npm run rules`', () => {
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'rules/generate.ts', '--check'], {
    cwd: repoRoot,
    encoding: 'utf8',
  });
  assert.equal(result.status, 0, result.stderr);
});
