/*
 * Checks that the rules path in firebase.json, taken from the repository root, equals the embedded
 * server's default rules file, and that this file parses as JSON with `rules`.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { defaultPaths, repoRoot } from '../config.ts';

test('firebase.json deploys the rules file the embedded server enforces', () => {
  const config = JSON.parse(readFileSync(join(repoRoot, 'firebase.json'), 'utf8')) as {
    database?: { rules?: string };
  };
  assert.equal(join(repoRoot, config.database?.rules ?? ''), defaultPaths.rulesFile);
  assert.ok(JSON.parse(readFileSync(defaultPaths.rulesFile, 'utf8')).rules);
});
