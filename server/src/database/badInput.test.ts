/*
 * Sends raw requests to a running tree server and checks both sides of its input limits. The first
 * test walks a table of bad requests and after each one expects the listed status, a JSON error
 * and an unchanged tree; the second writes data that sits right on the limits and expects 200.
 * Both share one server and start by resetting its tree, so neither depends on what the other left
 * behind.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { TestServer } from '../testing/testServer.ts';
import { resetTree, startTreeServer, wholeTree } from './testing/treeClient.ts';

let server: TestServer;
before(async () => {
  server = await startTreeServer();
});
after(() => server.close());

/**
 * Compared with the whole tree after every bad request, so a single stray or lost key fails the
 * case that caused it.
 */
const fixture = { keep: { a: 1 }, list: 'x,' };

interface BadRequest {
  readonly name: string;
  readonly method: string;
  /** Raw URL path below /db, sent as is. */
  readonly url: string;
  readonly body?: string;
  readonly status: number;
  /**
   * Leaves the admin token off the URL; the case with an invalid ID token needs this because its
   * URL already carries its own `auth`.
   */
  readonly signedOut?: boolean;
}

/**
 * Keys k0 to k32, one more than the 32 a path may hold.
 */
const deepPath = Array.from({ length: 33 }, (_, i) => `k${i}`).join('/');
/**
 * Wraps a text in `levels` objects: `nested(32)` written at /keep ends 1 + 32 = 33 levels deep,
 * one too many, though the body alone has only 32.
 */
const nested = (levels: number): unknown => (levels === 0 ? 'leaf' : { n: nested(levels - 1) });

/**
 * The sizes here sit just past a limit: 257 three-byte characters make 771 bytes against 768
 * allowed, and a text of 1024 * 1024 characters passes 1 MB through its two quotes.
 */
const cases: BadRequest[] = [
  { name: 'malformed JSON', method: 'PUT', url: '/keep.json', body: '{"a": ', status: 400 },
  { name: 'empty body', method: 'PUT', url: '/keep.json', body: '', status: 400 },
  { name: 'PATCH with an array', method: 'PATCH', url: '/keep.json', body: '[1]', status: 400 },
  { name: 'PATCH with a text', method: 'PATCH', url: '/keep.json', body: '"x"', status: 400 },
  {
    name: 'PATCH with an empty path key',
    method: 'PATCH',
    url: '/.json',
    body: '{"/": 1}',
    status: 400,
  },
  ...['.', '$', '#', '[', ']', '/', '\u0001', '\u001f', '\u007f'].map((char) => ({
    name: `key holding ${JSON.stringify(char)} in the body`,
    method: 'PUT',
    url: '/keep.json',
    body: JSON.stringify({ ok: 1, [`a${char}b`]: 1 }),
    status: 400,
  })),
  ...['a.b', 'a$b', 'a%23b', 'a%5Bb', 'a%01b', 'a%2Fb'].map((segment) => ({
    name: `path segment ${segment}`,
    method: 'PUT',
    url: `/keep/${segment}.json`,
    body: '1',
    status: 400,
  })),
  { name: 'empty key in the body', method: 'PUT', url: '/keep.json', body: '{"": 1}', status: 400 },
  { name: 'bad percent-encoding', method: 'GET', url: '/%E0%A4%A.json', status: 400 },
  {
    name: 'key of 769 bytes',
    method: 'PUT',
    url: `/${'k'.repeat(769)}.json`,
    body: '1',
    status: 400,
  },
  {
    name: 'body key of 257 three-byte characters',
    method: 'PATCH',
    url: '/keep.json',
    body: JSON.stringify({ ['€'.repeat(257)]: 1 }),
    status: 400,
  },
  { name: 'path of 33 keys', method: 'GET', url: `/${deepPath}.json`, status: 400 },
  {
    name: 'data 33 levels deep',
    method: 'PUT',
    url: '/keep.json',
    body: JSON.stringify(nested(32)),
    status: 400,
  },
  {
    name: 'update path that ends 33 levels deep',
    method: 'PATCH',
    url: '/keep.json',
    body: JSON.stringify({ [deepPath.split('/').slice(1).join('/')]: 1 }),
    status: 400,
  },
  {
    name: 'body over 1 MB',
    method: 'PUT',
    url: '/keep.json',
    body: JSON.stringify('x'.repeat(1024 * 1024)),
    status: 400,
  },
  {
    name: 'invalid ID token',
    method: 'PUT',
    url: '/keep.json?auth=not-a-token',
    body: '1',
    status: 401,
    signedOut: true,
  },
  { name: 'path without .json', method: 'GET', url: '/keep', status: 404 },
  { name: 'unknown method', method: 'PROPFIND', url: '/keep.json', status: 404 },
];

test('malformed requests get their status and a JSON error, change nothing, and the server keeps serving', async () => {
  await resetTree(server, fixture);
  for (const bad of cases) {
    const separator = bad.url.includes('?') ? '&' : '?';
    // Sent as the admin, so that a refusal comes from the input checks and not from the security
    // rules.
    const url = `${server.databaseURL}${bad.url}${bad.signedOut ? '' : `${separator}auth=${server.adminToken}`}`;
    const response = await fetch(url, {
      method: bad.method,
      ...(bad.body === undefined ? {} : { body: bad.body }),
    });
    const text = await response.text();
    assert.equal(response.status, bad.status, `${bad.name}: ${text}`);
    const body = JSON.parse(text) as { error?: unknown };
    assert.equal(typeof body.error, 'string', bad.name);
    assert.deepEqual(await wholeTree(server), fixture, `${bad.name} changed the tree`);
  }
});

test('the limits themselves are accepted: 768-byte keys, 32 levels, a body just under 1 MB', async () => {
  await resetTree(server, null);
  const bigText = 'x'.repeat(1024 * 1024 - 2); // with its quotes exactly 1 MB
  // The first two reach their limits exactly: 256 * 3 = 768 bytes of key, and 31 path keys plus
  // `last` in the body for 32 levels.
  const accepted: [string, string][] = [
    [`/${'€'.repeat(256)}.json`, '1'],
    [`/${Array.from({ length: 31 }, (_, i) => `k${i}`).join('/')}.json`, '{"last": 1}'],
    ['/big.json', JSON.stringify(bigText)],
  ];
  for (const [url, body] of accepted) {
    const response = await fetch(`${server.databaseURL}${url}?auth=${server.adminToken}`, {
      method: 'PUT',
      body,
    });
    assert.equal(response.status, 200, url.slice(0, 40));
  }
  const big = await fetch(`${server.databaseURL}/big.json?auth=${server.adminToken}`);
  assert.equal(await big.json(), bigText);
});
