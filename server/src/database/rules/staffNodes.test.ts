/*
 * Sends HTTP requests to a test server as staff, as a customer and without a token, and judges the
 * answer by its status code. Around those calls the tests seed the tree with `adminWrite` and look
 * at what was really stored with `adminRead`. Both tests share the server and the two accounts
 * made in `before`, and the tree is not reset between them, so each one first writes the nodes it
 * relies on.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import {
  clientNotePath,
  guardedUpdate,
  noShowPath,
  staffActionPath,
  type Guard,
} from '@barber/domain';
import { adminRead, adminWrite, signUpStaff } from '../../testing/staffFixture.ts';
import { signUp, startTestServer, type TestServer } from '../../testing/testServer.ts';

// The shop's own node: only staff read and write it, and a console action's update lands only
// while every location it guards holds what the console saw, and only once.

let server: TestServer;
let staffToken: string;
let customer: { uid: string; idToken: string };

before(async () => {
  server = await startTestServer();
  staffToken = (await signUpStaff(server, 'capo@negozio.it')).idToken;
  customer = await signUp(server, 'cliente@example.it', 'cliente-123');
});
after(() => server.close());

/**
 * Gives back the status alone. A null token leaves the `auth` parameter out altogether, and a body
 * is always sent as JSON, so the text `altro` travels with its quotes.
 */
async function call(method: string, path: string, token: string | null, body?: unknown) {
  const auth = token === null ? '' : `?auth=${encodeURIComponent(token)}`;
  const response = await fetch(`${server.databaseURL}/${path}.json${auth}`, {
    method,
    headers: { 'content-type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return response.status;
}

const day = { year: 2031, month: 5, day: 5 };
const slot = 'prenotazioni/2031/5giugno/p2/9:30';
const holder = 'prenotazioni/2031/5giugno/p2/ac9:30';

test('customers and signed-out callers can neither read nor write the staff-only nodes', async () => {
  const note = clientNotePath(customer.uid);
  const noShow = noShowPath(customer.uid, 'p2', day, '9:30');
  await adminWrite(server, note, 'paga sempre in contanti');
  await adminWrite(server, noShow, 'p2');
  for (const token of [customer.idToken, null]) {
    for (const path of ['negozio', note, noShow, staffActionPath('x')])
      assert.equal(await call('GET', path, token), 401, `read ${path}`);
    assert.equal(await call('PUT', note, token, 'altro'), 401);
    assert.equal(await call('DELETE', noShow, token), 401);
    // This no-show does not exist yet, so creating one is refused too, also when the path is a key
    // of an update sent to the root.
    assert.equal(
      await call('PATCH', '', token, { [noShowPath(customer.uid, 'p1', day, '9:00')]: 'p1' }),
      401,
    );
  }
  // The refused PUT of `altro` left the first text in place.
  assert.equal(await adminRead(server, note), 'paga sempre in contanti');
  assert.equal(await call('GET', note, staffToken), 200);
  assert.equal(await call('PUT', note, staffToken, 'nuova nota'), 200);
  assert.equal(await call('DELETE', noShow, staffToken), 200);
  // Only the known children, and only texts.
  assert.equal(await call('PUT', 'negozio/altro', staffToken, 'x'), 401);
  assert.equal(await call('PUT', note, staffToken, { a: 'b' }), 401);
});

test('a guarded update lands only while every guard holds, and only once', async () => {
  await adminWrite(server, 'prenotazioni/2031/5giugno/p2', {
    '9:30': 'falso',
    'ac9:30': 'Anna 1 Taglio_u1_pren1',
  });
  // A guard of null asks that nothing be stored there; this test never writes that record of `u1`,
  // so the guard holds.
  const guards: Guard[] = [
    { path: slot, value: 'falso' },
    { path: holder, value: 'Anna 1 Taglio_u1_pren1' },
    { path: 'utenti/u1/prenotazioni/pren1', value: null },
  ];
  const writes = { [slot]: 'vero', [holder]: null };
  // The slot guard is right and only the holder guard is wrong: one failing guard must refuse the
  // whole update, its action record included.
  const stale = guardedUpdate(
    'a-stale',
    'disdetta',
    1,
    [guards[0]!, { path: holder, value: 'Bruno 2 Barba_u2_pren1' }],
    writes,
  );
  assert.equal(await call('PATCH', '', staffToken, stale), 401);
  assert.equal(await adminRead(server, slot), 'falso');
  assert.equal(await adminRead(server, staffActionPath('a-stale')), null);

  const update = guardedUpdate('a-1', 'disdetta', 1, guards, writes);
  // The customer sends the very update that staff land next, so this refusal comes from who asks
  // and not from a guard.
  assert.equal(await call('PATCH', '', customer.idToken, update), 401);
  assert.equal(await call('PATCH', '', staffToken, update), 200);
  assert.equal(await adminRead(server, slot), 'vero');
  assert.equal(await adminRead(server, holder), null);
  // The same update again (a retry after a lost answer) is refused: the record exists.
  await adminWrite(server, slot, 'falso');
  // With both locations back at their guarded values every guard holds again; otherwise the retry
  // would be refused as stale and prove nothing about the record.
  await adminWrite(server, holder, 'Anna 1 Taglio_u1_pren1');
  assert.equal(await call('PATCH', '', staffToken, update), 401);
  // Had the retry landed, the slot would read `vero`.
  assert.equal(await adminRead(server, slot), 'falso');
  assert.equal(
    ((await adminRead(server, staffActionPath('a-1'))) as { cosa: string }).cosa,
    'disdetta',
  );
});
