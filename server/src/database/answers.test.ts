import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { createTrustedTree } from '../tree/index.ts';
import { signUp, type TestServer } from '../testing/testServer.ts';
import { resetTree, startTreeServer, treeRequest } from './testing/treeClient.ts';

// Query answers are remembered per stored version of a node: whatever changes the node, or asks
// it a different question, must get a fresh answer and tag, never one worked out before.

const day = 'prenotazioni/2031/5giugno/p2';
const customerQuery = 'orderBy="$key"&endAt="9~"';
const slots = { '9:30': 'falso', 'ac9:30': 'Anna 3471234567 Taglio_u1_pren1', '10:00': 'vero' };

describe('remembered query answers', () => {
  let server: TestServer;
  let customer = { uid: '', idToken: '' };

  before(async () => {
    server = await startTreeServer();
    customer = await signUp(server, 'cliente@example.com', 'segreta1');
  });
  after(() => server.close());

  const read = (auth: string, query: string) =>
    treeRequest(server.databaseURL, 'GET', day, {
      auth,
      query,
      headers: { 'X-Firebase-ETag': 'true' },
    });
  const admin = (method: string, path: string, body: unknown) =>
    treeRequest(server.databaseURL, method, path, { auth: server.adminToken, body });

  test('a write to the node gives the next read its new answer and tag', async () => {
    await resetTree(server, { prenotazioni: { 2031: { '5giugno': { p2: slots } } } });
    const first = await read(customer.idToken, customerQuery);
    assert.deepEqual(first.body, { '9:30': 'falso', '10:00': 'vero' });
    assert.equal((await read(customer.idToken, customerQuery)).etag, first.etag);

    // A booking as the app writes it: the slot and its holder entry, in one update.
    const booked = await admin('PATCH', day, {
      '10:00': 'falso',
      'ac10:00': 'Bea 333 Barba_u2_pren1',
    });
    assert.equal(booked.status, 200);
    const after = await read(customer.idToken, customerQuery);
    assert.deepEqual(after.body, { '9:30': 'falso', '10:00': 'falso' });
    assert.notEqual(after.etag, first.etag);

    // Back to the same states: the tag is the answer's, so it is the first one again.
    await admin('PATCH', day, { '10:00': 'vero', 'ac10:00': null });
    const again = await read(customer.idToken, customerQuery);
    assert.deepEqual(again.body, first.body);
    assert.equal(again.etag, first.etag);
  });

  test('each query of one node has its own answer', async () => {
    await resetTree(server, { prenotazioni: { 2031: { '5giugno': { p2: slots } } } });
    await read(customer.idToken, customerQuery);
    const cases: [query: string, expected: unknown][] = [
      ['orderBy="$key"&startAt="ac"', { 'ac9:30': slots['ac9:30'] }],
      // An absent bound and a null one are different queries.
      ['orderBy="$value"', slots],
      ['orderBy="$value"&endAt=null', {}],
      ['orderBy="$key"&limitToFirst=1', { '10:00': 'vero' }],
      ['orderBy="$key"&limitToLast=1', { 'ac9:30': slots['ac9:30'] }],
    ];
    for (const [query, expected] of cases) {
      assert.deepEqual((await read(server.adminToken, query)).body, expected, query);
    }
    // The customer's query, spelled otherwise and asked after the others, still hides holders.
    const reordered = await read(customer.idToken, 'endAt="9~"&orderBy="$key"');
    assert.deepEqual(reordered.body, { '9:30': 'falso', '10:00': 'vero' });
  });

  test('a change through another connection shows on the next read', async () => {
    await resetTree(server, { prenotazioni: { 2031: { '5giugno': { p2: slots } } } });
    assert.deepEqual((await read(customer.idToken, customerQuery)).body, {
      '9:30': 'falso',
      '10:00': 'vero',
    });
    const outside = new Database(join(server.dataDir, 'tree.sqlite'));
    try {
      createTrustedTree(outside).writeNode(`${day}/10:00`, 'falso');
    } finally {
      outside.close();
    }
    assert.deepEqual((await read(customer.idToken, customerQuery)).body, {
      '9:30': 'falso',
      '10:00': 'falso',
    });
  });
});
