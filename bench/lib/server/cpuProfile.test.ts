/*
 * Runs `areaOf` and `layerOf` chained, as script URL and function name to area to layer, so a
 * change in the area names that breaks a layer's match shows up here.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { areaOf, layerOf } from './cpuProfile.ts';

describe('profile layers', () => {
  // URL, function name, expected layer. An empty URL stands for native code. `storage.ts` lies
  // under the tree folder yet belongs to SQLite, which holds only while that layer is tested
  // first; the pino row covers the fallback.
  const cases: [string, string, string][] = [
    ['', 'run', 'SQLite (statements and building values from rows)'],
    [
      'file:///r/server/src/tree/storage.ts',
      'readNode',
      'SQLite (statements and building values from rows)',
    ],
    [
      'file:///r/server/src/tree/nodeCache.ts',
      'read',
      'tree (before/after views, remembered nodes, values, paths)',
    ],
    ['file:///r/server/src/database/rules/access.ts', 'steps', 'rules'],
    [
      'file:///r/server/src/database/query.ts',
      'applyTreeQuery',
      'request handling (routes, body and query parsing, answers)',
    ],
    ['file:///r/node_modules/jose/dist/x.js', 'verify', 'tokens and accounts'],
    ['node:internal/http', 'parse', 'HTTP (Node, Fastify, socket writes)'],
    ['', 'writev', 'HTTP (Node, Fastify, socket writes)'],
    ['file:///r/node_modules/fastify/lib/reply.js', 'send', 'HTTP (Node, Fastify, socket writes)'],
    ['', '(garbage collector)', 'garbage collection'],
    ['file:///r/node_modules/pino/x.js', 'write', 'other'],
  ];
  for (const [url, name, layer] of cases) {
    it(`puts ${name} of ${url || 'native code'} in ${layer}`, () => {
      assert.equal(layerOf(areaOf(url, name)), layer);
    });
  }
});
