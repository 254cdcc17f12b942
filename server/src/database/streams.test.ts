/*
 * Opens event streams on tree locations and checks what each listener is told: the value at the
 * start, one event for a commit that concerns it, and how a stream is refused, cancelled or ended.
 * Commits are made over HTTP while the stream is open, and `next()` then takes the events in
 * order, so an event too many shows up as a wrong answer to a later `next()`. Most tests share one
 * server and set the tree they need with `resetTree`. Tests that need other limits, or that shut
 * the server down, start their own and close it themselves.
 */
import assert from 'node:assert/strict';

import { after, before, describe, test } from 'node:test';
import { CustomerSlotMapQuery, restQueryString } from '@barber/domain';
import { defaultPaths } from '../config.ts';
import {
  accountsCall,
  signUp,
  startServerProcess,
  startTestServer,
  type TestServer,
} from '../testing/testServer.ts';
import { runStaffTool } from '../testing/staffTool.ts';
import { defaultRequestLimits } from '../web/requestLimits.ts';
import { defaultStreamSettings } from './streams/listeners.ts';
import { listen, type Listening } from './testing/streamClient.ts';
import { resetTree, treeRequest } from './testing/treeClient.ts';

/**
 * The rules let a customer read a day only through this query; the same listen without it is
 * answered 401 in the slot-map test below.
 */
const slotMap = restQueryString(CustomerSlotMapQuery);
const day = 'prenotazioni/2031/5giugno/p2';

let server: TestServer;
/**
 * Streams opened through `listenTo` are collected here and closed in `after`, so a test may finish
 * with its stream still open.
 */
const open: Listening[] = [];
before(async () => {
  // Short times keep the waits short: a keep-alive after 300 ms of silence and a look at the
  // tokens every 50 ms. The bounds test counts on exactly 5 listeners per account.
  server = await startTestServer({
    rulesFile: defaultPaths.rulesFile,
    streams: { ...defaultStreamSettings, keepAliveMs: 300, authCheckMs: 50, maxPerAccount: 5 },
  });
});
after(async () => {
  for (const stream of open) stream.close();
  await server.close();
});

async function listenTo(path: string, call: Parameters<typeof listen>[2] = {}): Promise<Listening> {
  const stream = await listen(server.databaseURL, path, call);
  open.push(stream);
  return stream;
}

/**
 * Writes with the admin token, so the commits a test makes do not depend on the rights of the
 * listener it watches.
 */
function admin(method: string, path: string, body?: unknown) {
  return treeRequest(server.databaseURL, method, path, { auth: server.adminToken, body });
}

describe('events of commits', { timeout: 20_000 }, () => {
  test('the first put holds the whole value, then each commit is one event relative to the location', async () => {
    await resetTree(server, { a: { b: { c: 1, d: 2 }, e: 'x' }, z: 1 });
    const stream = await listenTo('a', { auth: server.adminToken });
    assert.equal(stream.status, 200);
    assert.deepEqual(await stream.next(), {
      event: 'put',
      data: { path: '/', data: { b: { c: 1, d: 2 }, e: 'x' } },
    });

    // The path in the event starts at the listened location: `a/b/c` heard from `a` is `/b/c`.
    await admin('PUT', 'a/b/c', { deep: true });
    assert.deepEqual(await stream.next(), {
      event: 'put',
      data: { path: '/b/c', data: { deep: true } },
    });
    await admin('DELETE', 'a/e');
    assert.deepEqual(await stream.next(), { event: 'put', data: { path: '/e', data: null } });

    // One multi-location update: one patch at the path its locations share, never two events.
    await admin('PATCH', '', { 'a/b/d': 3, 'a/b/n': { k: 'v' }, z: 2 });
    // `z` lies outside `a`, which leaves `b/d` and `b/n`. They share the key `b`, so the patch
    // sits at `/b` and names only `d` and `n`.
    assert.deepEqual(await stream.next(), {
      event: 'patch',
      data: { path: '/b', data: { d: 3, n: { k: 'v' } } },
    });
    await admin('PATCH', 'a', { 'b/c': null, 'f/g': 1 });
    // `b/c` and `f/g` share no key, so the patch stays at `/` and its keys are whole relative
    // paths; null marks the deleted one.
    assert.deepEqual(await stream.next(), {
      event: 'patch',
      data: { path: '/', data: { 'b/c': null, 'f/g': 1 } },
    });

    // A write above the location: the location's new value, whole.
    await admin('PUT', '', { a: { only: 1 }, z: 3 });
    assert.deepEqual(await stream.next(), { event: 'put', data: { path: '/', data: { only: 1 } } });

    // Writes elsewhere say nothing here.
    await admin('PUT', 'z', 4);
    await admin('PATCH', '', { y: 1, 'zz/a': 2 });
    assert.deepEqual(await stream.quietFor(100), []);
  });

  test('commits of one turn reach a listener one event each, in commit order', async () => {
    await resetTree(server, { n: 0 });
    const stream = await listenTo('', { auth: server.adminToken });
    await stream.next();
    // Sent together: the server joins them in one transaction, each still its own event.
    await Promise.all([1, 2, 3, 4, 5].map((n) => admin('PUT', `n`, n)));
    const values = [];
    for (let i = 0; i < 5; i++) {
      // Each event must be a put of its own; five commits joined in one transaction must not melt
      // into a single patch.
      const { event, data } = await stream.next();
      assert.equal(event, 'put');
      values.push((data as { data: number }).data);
    }
    // The five requests may be committed in any order, so the test does not expect 1 to 5. It asks
    // only that the last value heard is the one stored.
    const stored = (await admin('GET', 'n')).body;
    assert.equal(values.at(-1), stored, 'the last event is what the tree holds');
    assert.deepEqual(await stream.quietFor(50), []);
  });

  test('a listener of an absent node is told null first, then its value', async () => {
    await resetTree(server, null);
    const stream = await listenTo('nuovo/nodo', { auth: server.adminToken });
    assert.deepEqual(await stream.next(), { event: 'put', data: { path: '/', data: null } });
    // The write is made one level above the listened node, so the listener gets its own part, `{
    // x: 1 }`, at `/` and not the `nodo` key around it.
    await admin('PUT', 'nuovo', { nodo: { x: 1 } });
    assert.deepEqual(await stream.next(), { event: 'put', data: { path: '/', data: { x: 1 } } });
  });
});

describe('the rules judge a listen as the read', { timeout: 20_000 }, () => {
  test('refused as the read would be, with the same answer', async () => {
    await resetTree(server, { utility: { testo: 'Benvenuti' }, utenti: { someone: { x: 1 } } });
    const customer = await signUp(server, 'curioso@example.com', 'segreta1');
    const refused = await listenTo('utenti/someone', { auth: customer.idToken });
    await refused.ended;
    assert.equal(refused.status, 401);
    assert.deepEqual(refused.refusal, { error: 'Permission denied' });
    // `utility` can be heard without any token, as the next listen shows, so this 401 is due to
    // the bad token alone: it is refused, not treated as signed out.
    const badToken = await listenTo('utility', { auth: 'not-a-token' });
    await badToken.ended;
    assert.equal(badToken.status, 401);

    const anyone = await listenTo('utility');
    assert.deepEqual(await anyone.next(), {
      event: 'put',
      data: { path: '/', data: { testo: 'Benvenuti' } },
    });
  });

  test('a customer on the slot-map query hears slot states only, never a holder entry', async () => {
    const customer = await signUp(server, 'cliente@example.com', 'segreta1');
    await resetTree(server, { prenotazioni: { 2031: { '5giugno': { p2: { '9:00': 'vero' } } } } });
    assert.equal((await listenTo(day, { auth: customer.idToken })).status, 401, 'the plain read');
    const stream = await listenTo(day, { auth: customer.idToken, query: slotMap });
    assert.deepEqual(await stream.next(), {
      event: 'put',
      data: { path: '/', data: { '9:00': 'vero' } },
    });

    // A booking of someone else: the slot and its holder entry, and their own record.
    await admin('PATCH', '', {
      [`${day}/9:30`]: 'falso',
      [`${day}/ac9:30`]: 'Altro 333 Taglio_altro_pren1',
      'utenti/altro/prenotazioni/pren1': 'p2_2031_5_giugno_9:30',
    });
    // Of the three locations written, the query keeps only `9:30`. A single change is left, so the
    // event is a put at that slot and not a patch.
    assert.deepEqual(await stream.next(), { event: 'put', data: { path: '/9:30', data: 'falso' } });
    // The holder entry alone changes nothing the query answers.
    await admin('PUT', `${day}/ac9:30`, 'Altro 333 Barba_altro_pren1');
    // Written above: the new answer, whole, without the holder entries.
    await admin('PUT', day, { '9:00': 'falso', 'ac9:00': 'X_y_pren1', '10:00': 'vero' });
    // This being the next event also proves that the holder write before it sent nothing, since an
    // event for it would have been taken here first.
    assert.deepEqual(await stream.next(), {
      event: 'put',
      data: { path: '/', data: { '9:00': 'falso', '10:00': 'vero' } },
    });
    await admin('DELETE', day);
    assert.deepEqual(await stream.next(), { event: 'put', data: { path: '/', data: null } });
    // Goes over all events the stream received, so a holder entry would be found in any of them,
    // whatever the path.
    for (const { data } of stream.events) assert.doesNotMatch(JSON.stringify(data), /_pren|ac9/);
  });

  test('a query by value with a limit is told what enters and leaves its answer', async () => {
    await resetTree(server, { punti: { a: 5, b: 1, c: 9 } });
    const stream = await listenTo('punti', {
      auth: server.adminToken,
      query: 'orderBy="$value"&limitToLast=2',
    });
    // The two highest of 5, 1 and 9 are `a` and `c`; `b` stays out.
    assert.deepEqual(await stream.next(), {
      event: 'put',
      data: { path: '/', data: { a: 5, c: 9 } },
    });
    await admin('PUT', 'punti/b', 7);
    // With `b` at 7 the two highest are 7 and 9. `b` enters and `a`, still 5 in the tree, is sent
    // as null because it left the answer, not because it was deleted.
    assert.deepEqual(await stream.next(), {
      event: 'patch',
      data: { path: '/', data: { a: null, b: 7 } },
    });
    await admin('PUT', 'punti/a', 2);
    // `a` falls from 5 to 2 while 7 and 9 hold the two places, so the answer is the same as
    // before.
    assert.deepEqual(await stream.quietFor(100), [], 'outside the answer before and after');
  });

  test('cancel when a commit takes the read away (the staff mark removed)', async () => {
    const staff = await signUp(server, 'barbiere@example.com', 'negozio-123');
    // The right to read `utenti` hangs on a mark in the tree itself, so an ordinary commit can
    // take it away while the stream is open. The mark needs the uid, hence the sign-up first.
    await resetTree(server, { staff: { [staff.uid]: 'vero' }, utenti: { x: { nome: 'A' } } });
    const stream = await listenTo('utenti', { auth: staff.idToken });
    await stream.next();
    await admin('PUT', 'utenti/x/nome', 'B');
    assert.equal((await stream.next()).event, 'put');
    // One update that removes the mark and changes the listened node: the listener hears
    // `cancel`, and nothing of what that commit wrote.
    await admin('PATCH', '', { [`staff/${staff.uid}`]: null, 'utenti/x/nome': 'C' });
    // `B` was the last value heard: `C` must not come before the cancel, as the rules are judged
    // on the tree the commit left.
    assert.deepEqual(await stream.next(), { event: 'cancel', data: 'Permission denied' });
    assert.deepEqual(await stream.ended, { cleanly: true });
  });
});

describe('time and tokens', { timeout: 20_000 }, () => {
  test('keep-alive after a silence, and no auth_revoked for a listener signed out', async () => {
    const stream = await listenTo('utility', { auth: '' });
    await stream.next();
    const started = Date.now();
    assert.deepEqual(await stream.next(1000), { event: 'keep-alive', data: null });
    // The clock here starts only once the first event has arrived, a little after the server began
    // its 300 ms, so 50 ms of slack are allowed.
    assert.ok(Date.now() - started >= 250, 'not before the silence');
    // Past several looks at the tokens (every 50 ms here).
    assert.deepEqual(await stream.next(1000), { event: 'keep-alive', data: null });
  });

  test('auth_revoked when the token expires, and when the session is revoked', async () => {
    await resetTree(server, { utenti: {} });
    const first = await signUp(server, 'scade@example.com', 'segreta1');
    const expiring = await listenTo(`utenti/${first.uid}`, { auth: first.idToken });
    await expiring.next();
    // Moves the server's clock on by 3601 seconds, one more than an hour, so the token runs out
    // without a real wait.
    server.advanceClock(3601_000);
    assert.deepEqual(await expiring.next(), { event: 'auth_revoked', data: null });
    assert.deepEqual(await expiring.ended, { cleanly: true });

    // Signed up after the clock was moved, so this token is still fresh and only the deletion of
    // the account can end its stream.
    const second = await signUp(server, 'cancella@example.com', 'segreta1');
    const deleted = await listenTo(`utenti/${second.uid}`, { auth: second.idToken });
    await deleted.next();
    const response = await accountsCall(server, 'delete', { idToken: second.idToken });
    assert.equal(response.status, 200);
    assert.deepEqual(await deleted.next(), { event: 'auth_revoked', data: null });
  });
});

describe('bounds', { timeout: 20_000 }, () => {
  test('listeners of one account are bounded', async () => {
    await resetTree(server, { utenti: {} });
    const customer = await signUp(server, 'tanti@example.com', 'segreta1');
    const path = `utenti/${customer.uid}`;
    const streams = [];
    // Fills the account's 5 places exactly; the sixth listen must be the first one refused.
    for (let i = 0; i < 5; i++) streams.push(await listenTo(path, { auth: customer.idToken }));
    for (const stream of streams) assert.equal(stream.status, 200);
    const refused = await listenTo(path, { auth: customer.idToken });
    assert.equal(refused.status, 429);
    streams[0]?.close();
    // The server learns of a closed connection a moment later; without this pause the place might
    // still count as taken and the last listen be refused.
    await new Promise((resolve) => setTimeout(resolve, 50));
    assert.equal((await listenTo(path, { auth: customer.idToken })).status, 200);
  });
});

test('listeners of one client address are bounded, the client told apart behind a trusted proxy', async () => {
  const own = await startTestServer({
    trustedProxies: ['127.0.0.1'],
    streams: { ...defaultStreamSettings, maxPerAddress: 2 },
  });
  try {
    const from = (client: string) =>
      listen(own.databaseURL, 'utility', { headers: { 'x-forwarded-for': client } });
    const opened = [await from('198.51.100.7'), await from('198.51.100.7')];
    const third = await from('198.51.100.7');
    // Two listeners fill the first client's places and its third gets 429. The other client still
    // gets 200, though all four connections come from the same machine.
    assert.deepEqual(
      [...opened.map((stream) => stream.status), third.status, (await from('203.0.113.9')).status],
      [200, 200, 429, 200],
    );
  } finally {
    await own.close();
  }
});

describe('slow listeners, other connections, shutdown', { timeout: 20_000 }, () => {
  test('a listener that stops reading is dropped; commits and the other listeners go on', async () => {
    const own = await startTestServer({
      streams: { ...defaultStreamSettings, maxBufferedBytes: 64 * 1024 },
    });
    try {
      const big = 'x'.repeat(400_000);
      const stalled = await listen(own.databaseURL, 'grande', { auth: own.adminToken });
      const reading = await listen(own.databaseURL, 'grande', { auth: own.adminToken });
      await stalled.next();
      await reading.next();
      stalled.pause();
      // Sixty values of 400,000 characters make about 24 MB for a client that reads nothing. One
      // value would not do, since the connection's own buffers take in some data before the
      // server's 64 KiB bound counts.
      for (let n = 0; n < 60; n++) {
        const write = await treeRequest(own.databaseURL, 'PUT', 'grande/n', {
          auth: own.adminToken,
          body: `${n}:${big}`,
        });
        assert.equal(write.status, 200);
        // Waiting for each event before the next write shows that the stalled listener holds up
        // neither the commits nor the listener beside it.
        const event = await reading.next();
        assert.equal((event.data as { data: string }).data.split(':')[0], `${n}`);
      }
      stalled.resume();
      assert.deepEqual(await stalled.ended, { cleanly: false }, 'dropped, not ended');
      // A listener that missed nothing would have 61 events, the first put and one for each write.
      assert.ok(stalled.events.length < 60, `${stalled.events.length} events reached it`);
    } finally {
      await own.close();
    }
  });

  test('a value larger than the bound goes whole, and the events after it follow', async () => {
    const own = await startTestServer({
      streams: { ...defaultStreamSettings, maxBufferedBytes: 16 * 1024 },
    });
    try {
      // 8 MB in 8 writes (a body holds at most 1 MB): more than the connection takes at once.
      for (let part = 0; part < 8; part++) {
        // A thousand entries of a thousand characters, with keys and quotes, come to 1,009,891
        // bytes of JSON, just under 1 MiB.
        const body = Object.fromEntries(
          Array.from({ length: 1_000 }, (_, n) => [`k${n}`, 'x'.repeat(1_000)]),
        );
        const write = await treeRequest(own.databaseURL, 'PUT', `grande/p${part}`, {
          auth: own.adminToken,
          body,
        });
        assert.equal(write.status, 200);
      }
      const stream = await listen(own.databaseURL, 'grande', { auth: own.adminToken });
      // Stops reading at once, so the next commit falls while the 8 MB first value is still under
      // way and far above the 16 KiB bound.
      stream.pause();
      await treeRequest(own.databaseURL, 'PUT', 'grande/p0/k0', {
        auth: own.adminToken,
        body: 'y',
      });
      await new Promise((resolve) => setTimeout(resolve, 100));
      stream.resume();
      const first = (await stream.next(5_000)).data as { data: Record<string, unknown> };
      // All eight parts, `p0` to `p7`, arrived: the bound neither cut the first value nor dropped
      // its listener.
      assert.equal(Object.keys(first.data).length, 8);
      assert.deepEqual(await stream.next(5_000), {
        event: 'put',
        data: { path: '/p0/k0', data: 'y' },
      });
    } finally {
      await own.close();
    }
  });

  test('a commit through another connection (the staff tool) is sent whole where it changed something, and can cancel', async () => {
    // The server finds commits made outside it by looking from time to time, here every 20 ms.
    const own = await startTestServer({
      rulesFile: defaultPaths.rulesFile,
      streams: { ...defaultStreamSettings, outsideCheckMs: 20 },
    });
    try {
      const staff = await signUp(own, 'titolare@example.com', 'negozio-123');
      // A second mark, `altro`, stays behind after the removal, so the node still has a value to
      // send to the admin's listener.
      await resetTree(own, {
        staff: { [staff.uid]: 'vero', altro: 'vero' },
        utility: { testo: 'a' },
      });
      const byStaff = await listen(own.databaseURL, 'staff', { auth: staff.idToken });
      const byAdmin = await listen(own.databaseURL, 'staff', { auth: own.adminToken });
      const byAnyone = await listen(own.databaseURL, 'utility');
      for (const stream of [byStaff, byAdmin, byAnyone]) await stream.next();
      // The tool works on the data directory of the running server, so the server does not handle
      // this write itself.
      const removed = await runStaffTool(
        { DATA_DIR: own.dataDir },
        'remove',
        'titolare@example.com',
      );
      assert.equal(removed.code, 0, removed.stderr);
      assert.deepEqual(await byStaff.next(), { event: 'cancel', data: 'Permission denied' });
      // The same removal made through the server would be a put of null at the mark's own path.
      // For an outside commit the node's new value is sent instead, whole and at `/`.
      assert.deepEqual(await byAdmin.next(), {
        event: 'put',
        data: { path: '/', data: { altro: 'vero' } },
      });
      // 200 ms span about ten looks at 20 ms each, so the silence is not just a look that has yet
      // to come.
      assert.deepEqual(await byAnyone.quietFor(200), [], 'its value did not change');
    } finally {
      await own.close();
    }
  });

  test('a stream outlives the time limits of a request and of its headers', async () => {
    const own = await startTestServer({
      requestLimits: {
        ...defaultRequestLimits,
        headersTimeoutMs: 200,
        requestTimeoutMs: 200,
        idleBodyTimeoutMs: 200,
      },
    });
    try {
      const stream = await listen(own.databaseURL, 'x', { auth: own.adminToken });
      await stream.next();
      // Node looks for requests past their time once a second.
      await new Promise((resolve) => setTimeout(resolve, 2_300));
      // Only the stream is past the 200 ms limits; this write is a new request with its own time,
      // and its event shows the stream still works.
      await treeRequest(own.databaseURL, 'PUT', 'x', { auth: own.adminToken, body: 1 });
      assert.deepEqual(await stream.next(), { event: 'put', data: { path: '/', data: 1 } });
    } finally {
      await own.close();
    }
  });

  test('SIGTERM to the server process ends its streams cleanly and exits with 0', async () => {
    // A separate process is needed because the signal ends the whole process, and its exit code
    // can be seen only from outside.
    const child = await startServerProcess({ SEED_DEMO: '0' });
    const stream = await listen(`${child.origin}/db`, 'x', { auth: child.adminToken });
    await stream.next();
    const exited = await child.kill('SIGTERM');
    // A process killed by the signal itself would report a null code and `SIGTERM`; code 0 with no
    // signal means that it caught the signal and exited on its own.
    assert.deepEqual(exited, { code: 0, signal: null });
    assert.deepEqual(await stream.ended, { cleanly: true });
  });

  test('closing the server ends every stream cleanly, and does not wait for them', async () => {
    const own = await startTestServer();
    const streams = await Promise.all(
      [1, 2, 3].map(() => listen(own.databaseURL, 'x', { auth: own.adminToken })),
    );
    for (const stream of streams) await stream.next();
    // All three streams are still open here. Node's own server close waits for open connections,
    // so a close that did not end the streams would go past the 2 seconds.
    const started = Date.now();
    await own.close();
    assert.ok(Date.now() - started < 2000);
    for (const stream of streams) assert.deepEqual(await stream.ended, { cleanly: true });
  });
});
