import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { defaultPaths } from '../config.ts';
import { signUp, startTestServer, type TestServer } from '../testing/testServer.ts';
import { resetTree, treeRequest } from '../database/testing/treeClient.ts';

// A customer may read slot states, never who holds them. Whatever query shape the read takes
// (repeated parameters, limits, a query aimed at a holder entry itself, the legacy maps), the
// answer is refused or carries no holder entry, name, phone or uid of anyone else.

let server: TestServer;
let reader = { uid: '', idToken: '' };
let holder = { uid: '', idToken: '' };

before(async () => {
  server = await startTestServer({ rulesFile: defaultPaths.rulesFile });
  reader = await signUp(server, 'curioso@example.com', 'segreta1');
  holder = await signUp(server, 'riservata@example.com', 'segreta1');
  await resetTree(server, {
    prenotazioni: {
      2031: {
        '5giugno': {
          p2: {
            '9:30': 'falso',
            'ac9:30': `Riservata 3471234567 Taglio_${holder.uid}_pren1`,
            '10:00': 'vero',
          },
        },
      },
    },
    p2_5giugno: { '9_30': 'falso', ac9_30: `Riservata Rossi 3471234567 Barba_${holder.uid}_pren1` },
  });
});
after(() => server.close());

const day = 'prenotazioni/2031/5giugno/p2';
const allowed = 'orderBy="$key"&endAt="9~"';

test('no query shape shows a customer who holds a slot', async () => {
  const reads: [path: string, query: string][] = [
    [day, `${allowed}&limitToLast=1`],
    [day, `${allowed}&limitToFirst=50`],
    [day, `${allowed}&startAt="9:30"`],
    // A second value of a parameter must not widen what the first one was granted for.
    [day, `${allowed}&endAt="b"`],
    [day, `endAt="b"&${allowed}`],
    [day, `${allowed}&orderBy="$value"`],
    [day, `orderBy="$value"&${allowed}`],
    [day, `${allowed}&print=pretty`],
    [day, `${allowed}&format=export`],
    // The slot map's grant reaches its children, a holder entry included: it must answer no text.
    [`${day}/ac9:30`, allowed],
    ['p2_5giugno/ac9_30', allowed],
    ['p2_5giugno', `${allowed}&endAt="b"`],
    ['p2_5giugno', 'orderBy="$key"&startAt="ac"'],
    ['p2_5giugno', 'shallow=true'],
    ['prenotazioni/2031/5giugno', allowed],
    ['', allowed],
  ];
  const leaks: string[] = [];
  for (const [path, query] of reads) {
    const answer = await treeRequest(server.databaseURL, 'GET', path, {
      auth: reader.idToken,
      query,
    });
    if (answer.status === 200 && /Riservata|3471234567|_pren1/.test(answer.text)) {
      leaks.push(`${path}?${query}: ${answer.text}`);
    }
    if (answer.text.includes(holder.uid)) leaks.push(`${path}?${query} names the uid`);
    if (answer.status >= 500) leaks.push(`${path}?${query}: ${answer.status}`);
  }
  assert.deepEqual(leaks, []);
  // The shape the app uses still gives the states.
  const states = await treeRequest(server.databaseURL, 'GET', day, {
    auth: reader.idToken,
    query: allowed,
  });
  assert.deepEqual(states.body, { '9:30': 'falso', '10:00': 'vero' });
});

test('the ETag of a query read tells nothing of the holder entries it leaves out', async () => {
  const reads: [path: string, query: string][] = [
    [day, allowed],
    [`${day}/ac9:30`, allowed],
    ['p2_5giugno/ac9_30', allowed],
  ];
  const etags = async () => {
    const tags: (string | null)[] = [];
    for (const [path, query] of reads) {
      const answer = await treeRequest(server.databaseURL, 'GET', path, {
        auth: reader.idToken,
        query,
        headers: { 'X-Firebase-ETag': 'true' },
      });
      assert.equal(answer.status, 200, `${path}?${query}`);
      tags.push(answer.etag);
    }
    return tags;
  };
  const before = await etags();
  // Another holder, same slot states: a tag that hashed hidden data would change (and let a
  // guess of a name and phone be confirmed offline).
  const otherHolders: [path: string, text: string][] = [
    [`${day}/ac9:30`, 'Altra 3330000000 Barba_altro_pren2'],
    ['p2_5giugno/ac9_30', 'Altra Verdi 3330000000 Barba_altro_pren2'],
  ];
  for (const [path, text] of otherHolders) {
    const put = await treeRequest(server.databaseURL, 'PUT', path, {
      auth: server.adminToken,
      body: text,
    });
    assert.equal(put.status, 200);
  }
  assert.deepEqual(await etags(), before);
  assert.ok(before.every((tag) => tag !== null && tag !== ''));
});
