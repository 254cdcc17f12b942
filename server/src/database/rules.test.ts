import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import { signUp, type TestServer } from '../testing/testServer.ts';
import { resetTree, startTreeServer, treeRequest, wholeTree } from './testing/treeClient.ts';

let server: TestServer;
const users: Record<'A' | 'B', { uid: string; idToken: string; email: string }> = {
  A: { uid: '', idToken: '', email: 'anna@example.com' },
  B: { uid: '', idToken: '', email: 'bruno@example.com' },
};

before(async () => {
  server = await startTreeServer();
  for (const user of Object.values(users)) {
    Object.assign(user, await signUp(server, user.email, 'segreta1'));
  }
});
after(() => server.close());

type Who = 'A' | 'B' | 'signed out';
type Method = 'GET' | 'PUT' | 'PATCH' | 'POST' | 'DELETE';
interface RuleCase {
  readonly who: Who;
  readonly method: Method;
  readonly path: string;
  readonly body?: unknown;
  readonly allowed: boolean;
  readonly why: string;
}

const map = 'prenotazioni/2023/5giugno/p2';

/** The tree each case starts from: A holds 9:30 in both layouts, 10:00 was cancelled. */
function fixture(a: string, b: string): unknown {
  return {
    utility: { testo: 'Benvenuti', testo2: 'Titolo', foto: 'http://x/1.jpg,' },
    utenti: {
      notifiche: 'tokA,',
      [a]: {
        dati: { nome: 'Anna', telefono: '111' },
        prenotazioni: { pren1: 'p2_2023_5_giugno_9:30' },
        idnotifiche: 'tokA',
      },
      [b]: { dati: { nome: 'Bruno', telefono: '222' } },
    },
    [a]: { dati: { nome: 'Anna', cognome: ' ', numero: '111' }, pren1: 'p2_5_giugno_9:30' },
    [b]: { dati: { nome: 'Bruno', cognome: ' ', numero: '222' } },
    prenotazioni: {
      2023: {
        '5giugno': {
          p2: {
            '9:30': 'falso',
            'ac9:30': `Anna 111 Taglio_${a}_pren1`,
            '10:00': 'vero',
            '11:00': '"falso"',
          },
        },
      },
    },
    p2_5giugno: { '9_30': 'falso', ac9_30: `Anna   111 Taglio_${a}_pren1`, '10_00': 'vero' },
    dacancellare: { '-Nold': 'someone@example.com' },
  };
}

function cases(a: string, b: string): RuleCase[] {
  const book = (uid: string, time: string, n: number, holderUid = uid) => ({
    [`${map}/${time}`]: 'falso',
    [`${map}/ac${time}`]: `Anna 111 Taglio_${holderUid}_pren${n}`,
    [`utenti/${uid}/prenotazioni/pren${n}`]: `p2_2023_5_giugno_${time}`,
  });
  const bookLegacy = (uid: string, time: string, n: number) => ({
    [`p2_5giugno/${time}`]: 'falso',
    [`p2_5giugno/ac${time}`]: `Anna   111 Taglio_${uid}_pren${n}`,
    [`${uid}/pren${n}`]: `p2_5_giugno_${time.replace('_', ':')}`,
  });
  const cancel = (uid: string, time: string, n: number) => ({
    [`${map}/${time}`]: 'vero',
    [`${map}/ac${time}`]: null,
    [`utenti/${uid}/prenotazioni/pren${n}`]: null,
  });
  const cancelLegacy = (uid: string, time: string, n: number) => ({
    [`p2_5giugno/${time}`]: 'vero',
    [`p2_5giugno/ac${time}`]: null,
    [`${uid}/pren${n}`]: null,
  });
  const reg = { nome: 'Anna  ', telefono: '333' };
  const legacyReg = { nome: 'Anna', cognome: ' ', numero: '333' };
  const allow = true;
  const deny = false;
  return [
    // The shop's content: everyone reads, nobody writes.
    { who: 'signed out', method: 'GET', path: 'utility/testo', allowed: allow, why: 'home text' },
    { who: 'signed out', method: 'GET', path: 'utility/foto', allowed: allow, why: 'home photos' },
    { who: 'B', method: 'GET', path: 'utility/testo2', allowed: allow, why: 'home headline' },
    {
      who: 'A',
      method: 'PUT',
      path: 'utility/testo',
      body: 'x',
      allowed: deny,
      why: 'utility is read-only',
    },
    {
      who: 'signed out',
      method: 'DELETE',
      path: 'utility',
      allowed: deny,
      why: 'utility is read-only',
    },

    // Current user node: the owner only.
    { who: 'A', method: 'GET', path: `utenti/${a}`, allowed: allow, why: 'own record' },
    {
      who: 'A',
      method: 'GET',
      path: `utenti/${a}/prenotazioni`,
      allowed: allow,
      why: 'own bookings',
    },
    { who: 'B', method: 'GET', path: `utenti/${a}`, allowed: deny, why: "another's record" },
    {
      who: 'B',
      method: 'GET',
      path: `utenti/${a}/prenotazioni`,
      allowed: deny,
      why: "another's bookings",
    },
    { who: 'signed out', method: 'GET', path: `utenti/${a}`, allowed: deny, why: 'signed out' },
    {
      who: 'A',
      method: 'GET',
      path: 'utenti',
      allowed: deny,
      why: 'no partial reads of all users',
    },
    {
      who: 'A',
      method: 'PUT',
      path: `utenti/${a}/dati`,
      body: reg,
      allowed: allow,
      why: 'registration / sign-in copy',
    },
    {
      who: 'B',
      method: 'PUT',
      path: `utenti/${a}/dati`,
      body: reg,
      allowed: deny,
      why: "another's data",
    },
    {
      who: 'signed out',
      method: 'PUT',
      path: `utenti/${a}/dati`,
      body: reg,
      allowed: deny,
      why: 'signed out',
    },
    {
      who: 'A',
      method: 'PUT',
      path: `utenti/${a}/dati`,
      body: 'Anna',
      allowed: deny,
      why: 'dati is a map',
    },
    {
      who: 'A',
      method: 'PUT',
      path: `utenti/${a}/dati/nome`,
      body: 5,
      allowed: deny,
      why: 'dati holds texts',
    },
    {
      who: 'A',
      method: 'DELETE',
      path: `utenti/${a}/prenotazioni/pren1`,
      allowed: allow,
      why: 'pruning',
    },
    {
      who: 'B',
      method: 'DELETE',
      path: `utenti/${a}/prenotazioni/pren1`,
      allowed: deny,
      why: "another's booking",
    },
    {
      who: 'A',
      method: 'PUT',
      path: `utenti/${a}/prenotazioni/pren4`,
      body: 'x',
      allowed: deny,
      why: 'only pren1-3',
    },
    {
      who: 'A',
      method: 'PUT',
      path: `utenti/${a}/prenotazioni/pren2`,
      body: { x: 'y' },
      allowed: deny,
      why: 'pren is a text',
    },
    {
      who: 'A',
      method: 'PUT',
      path: `utenti/${a}/altro`,
      body: 'x',
      allowed: deny,
      why: 'unknown child',
    },
    {
      who: 'A',
      method: 'PUT',
      path: `utenti/${a}/idnotifiche`,
      body: 'tokA2',
      allowed: allow,
      why: 'own push token',
    },
    {
      who: 'B',
      method: 'PUT',
      path: `utenti/${a}/idnotifiche`,
      body: 'tokB',
      allowed: deny,
      why: "another's token",
    },

    // Legacy user node at the root: the owner only.
    { who: 'A', method: 'GET', path: a, allowed: allow, why: 'own legacy record' },
    { who: 'B', method: 'GET', path: a, allowed: deny, why: "another's legacy record" },
    { who: 'signed out', method: 'GET', path: a, allowed: deny, why: 'signed out' },
    {
      who: 'A',
      method: 'PUT',
      path: `${a}/dati`,
      body: legacyReg,
      allowed: allow,
      why: 'legacy registration',
    },
    {
      who: 'B',
      method: 'PUT',
      path: `${a}/dati`,
      body: legacyReg,
      allowed: deny,
      why: "another's legacy data",
    },
    { who: 'A', method: 'DELETE', path: `${a}/pren1`, allowed: allow, why: 'legacy pruning' },
    {
      who: 'B',
      method: 'DELETE',
      path: `${a}/pren1`,
      allowed: deny,
      why: "another's legacy booking",
    },
    {
      who: 'A',
      method: 'PUT',
      path: `${a}/altro`,
      body: 'x',
      allowed: deny,
      why: 'unknown legacy child',
    },
    {
      who: 'A',
      method: 'PUT',
      path: b,
      body: { dati: legacyReg },
      allowed: deny,
      why: "another's legacy node",
    },

    // Push token list: any signed-in customer, one text.
    { who: 'B', method: 'GET', path: 'utenti/notifiche', allowed: allow, why: 'token list read' },
    {
      who: 'B',
      method: 'PUT',
      path: 'utenti/notifiche',
      body: 'tokA,tokB,',
      allowed: allow,
      why: 'token list append',
    },
    {
      who: 'signed out',
      method: 'GET',
      path: 'utenti/notifiche',
      allowed: deny,
      why: 'signed out',
    },
    {
      who: 'signed out',
      method: 'PUT',
      path: 'utenti/notifiche',
      body: 'x,',
      allowed: deny,
      why: 'signed out',
    },
    {
      who: 'A',
      method: 'PUT',
      path: 'utenti/notifiche',
      body: { t: 'x' },
      allowed: deny,
      why: 'one text',
    },

    // Deletion requests: append-only, own e-mail, never readable.
    {
      who: 'A',
      method: 'POST',
      path: 'dacancellare',
      body: users.A.email,
      allowed: allow,
      why: 'own request',
    },
    {
      who: 'A',
      method: 'PUT',
      path: 'dacancellare/-Nnew',
      body: users.A.email,
      allowed: allow,
      why: 'append under a new key',
    },
    {
      who: 'A',
      method: 'POST',
      path: 'dacancellare',
      body: users.B.email,
      allowed: deny,
      why: "another's e-mail",
    },
    {
      who: 'signed out',
      method: 'POST',
      path: 'dacancellare',
      body: users.A.email,
      allowed: deny,
      why: 'signed out',
    },
    {
      who: 'A',
      method: 'PUT',
      path: 'dacancellare/-Nold',
      body: users.A.email,
      allowed: deny,
      why: 'no overwrite',
    },
    { who: 'A', method: 'DELETE', path: 'dacancellare/-Nold', allowed: deny, why: 'no delete' },
    {
      who: 'A',
      method: 'PUT',
      path: 'dacancellare',
      body: { x: users.A.email },
      allowed: deny,
      why: 'no replacing the list',
    },
    { who: 'A', method: 'GET', path: 'dacancellare', allowed: deny, why: 'never readable' },

    // Slot maps: signed-in customers read them, whole or one slot.
    { who: 'B', method: 'GET', path: map, allowed: allow, why: 'availability load' },
    { who: 'B', method: 'GET', path: `${map}/9:30`, allowed: allow, why: 'the claim read' },
    {
      who: 'B',
      method: 'GET',
      path: 'p2_5giugno',
      allowed: allow,
      why: 'legacy availability load',
    },
    { who: 'signed out', method: 'GET', path: map, allowed: deny, why: 'signed out' },
    {
      who: 'signed out',
      method: 'GET',
      path: 'p2_5giugno',
      allowed: deny,
      why: 'signed out, legacy',
    },
    { who: 'A', method: 'GET', path: 'prenotazioni', allowed: deny, why: 'no partial reads' },

    // Booking: one multi-location update claiming a free slot.
    {
      who: 'A',
      method: 'PATCH',
      path: '',
      body: book(a, '9:00', 2),
      allowed: allow,
      why: 'book a free slot',
    },
    {
      who: 'B',
      method: 'PATCH',
      path: '',
      body: book(b, '10:00', 1),
      allowed: allow,
      why: 'book a cancelled slot',
    },
    {
      who: 'B',
      method: 'PATCH',
      path: '',
      body: book(b, '9:30', 1),
      allowed: deny,
      why: 'taken, even without a read',
    },
    {
      who: 'A',
      method: 'PATCH',
      path: '',
      body: book(a, '9:30', 2),
      allowed: deny,
      why: 'taken by oneself too',
    },
    {
      who: 'B',
      method: 'PATCH',
      path: '',
      body: book(b, '11:00', 1),
      allowed: deny,
      why: 'quoted "falso" is taken',
    },
    {
      who: 'B',
      method: 'PATCH',
      path: '',
      body: book(b, '9:00', 1, a),
      allowed: deny,
      why: 'holder names another',
    },
    {
      who: 'B',
      method: 'PATCH',
      path: '',
      body: book(b, '9:00', 4),
      allowed: deny,
      why: 'holder ends in pren4',
    },
    {
      who: 'B',
      method: 'PUT',
      path: `${map}/9:00`,
      body: 'falso',
      allowed: deny,
      why: 'claim without holder',
    },
    {
      who: 'B',
      method: 'PUT',
      path: `${map}/ac9:00`,
      body: `B_${b}_pren1`,
      allowed: deny,
      why: 'holder without claim',
    },
    {
      who: 'B',
      method: 'PUT',
      path: `${map}/ac9:30`,
      body: `B_${b}_pren1`,
      allowed: deny,
      why: "overwrite A's holder",
    },
    {
      who: 'B',
      method: 'PATCH',
      path: '',
      body: { ...book(b, '9:00', 1), [`utenti/${a}/prenotazioni/pren3`]: 'x' },
      allowed: deny,
      why: 'one forbidden location spoils the update',
    },
    {
      who: 'signed out',
      method: 'PATCH',
      path: '',
      body: book(a, '9:00', 2),
      allowed: deny,
      why: 'signed out',
    },
    {
      who: 'A',
      method: 'PUT',
      path: map,
      body: { '9:00': 'falso', 'ac9:00': `x_${a}_pren2` },
      allowed: deny,
      why: 'no writing whole maps',
    },
    ...(
      [
        ['prenotazioni/2023/5giugno/p2/25:00', 'hour out of range'],
        ['prenotazioni/2023/5giugno/p4/9:00', 'unknown chair'],
        ['prenotazioni/23/5giugno/p2/9:00', 'two-digit year'],
        ['prenotazioni/2023/32giugno/p2/9:00', 'no such day'],
        ['prenotazioni/2023/5june/p2/9:00', 'not an Italian month'],
        ['prenotazioni/2023/5giugno/p2/9_00', 'legacy key in the current layout'],
      ] as const
    ).map(([slot, why]): RuleCase => {
      const parent = slot.slice(0, slot.lastIndexOf('/'));
      const time = slot.slice(slot.lastIndexOf('/') + 1);
      const body = { [slot]: 'falso', [`${parent}/ac${time}`]: `A_${a}_pren2` };
      return { who: 'A', method: 'PATCH', path: '', body, allowed: deny, why };
    }),

    // Legacy booking.
    {
      who: 'A',
      method: 'PATCH',
      path: '',
      body: bookLegacy(a, '9_00', 2),
      allowed: allow,
      why: 'legacy booking',
    },
    {
      who: 'B',
      method: 'PATCH',
      path: '',
      body: bookLegacy(b, '10_00', 1),
      allowed: allow,
      why: 'legacy cancelled slot',
    },
    {
      who: 'B',
      method: 'PATCH',
      path: '',
      body: bookLegacy(b, '9_30', 1),
      allowed: deny,
      why: 'legacy taken slot',
    },
    {
      who: 'A',
      method: 'PATCH',
      path: '',
      body: bookLegacy(a, '9:00', 2),
      allowed: deny,
      why: 'current key in legacy map',
    },
    {
      who: 'A',
      method: 'PATCH',
      path: '',
      body: { 'p7_5giugno/9_00': 'falso', 'p7_5giugno/ac9_00': `A_${a}_pren2` },
      allowed: deny,
      why: 'not a legacy map key',
    },

    // Cancellation: only the customer the holder entry names.
    {
      who: 'A',
      method: 'PATCH',
      path: '',
      body: cancel(a, '9:30', 1),
      allowed: allow,
      why: 'cancel own booking',
    },
    {
      who: 'B',
      method: 'PATCH',
      path: '',
      body: cancel(b, '9:30', 1),
      allowed: deny,
      why: "free A's slot",
    },
    {
      who: 'B',
      method: 'PUT',
      path: `${map}/9:30`,
      body: 'vero',
      allowed: deny,
      why: "free A's slot alone",
    },
    { who: 'B', method: 'DELETE', path: `${map}/ac9:30`, allowed: deny, why: "remove A's holder" },
    {
      who: 'A',
      method: 'DELETE',
      path: `${map}/ac9:30`,
      allowed: deny,
      why: 'holder removed without freeing',
    },
    {
      who: 'A',
      method: 'PUT',
      path: `${map}/9:30`,
      body: 'vero',
      allowed: deny,
      why: 'freed without removing holder',
    },
    {
      who: 'A',
      method: 'DELETE',
      path: `${map}/9:30`,
      allowed: deny,
      why: 'slots are never deleted',
    },
    {
      who: 'A',
      method: 'PATCH',
      path: '',
      body: cancelLegacy(a, '9_30', 1),
      allowed: allow,
      why: 'legacy cancel own',
    },
    {
      who: 'B',
      method: 'PATCH',
      path: '',
      body: cancelLegacy(b, '9_30', 1),
      allowed: deny,
      why: "legacy free A's slot",
    },
    {
      who: 'B',
      method: 'DELETE',
      path: 'p2_5giugno/ac9_30',
      allowed: deny,
      why: "remove A's legacy holder",
    },
    {
      who: 'A',
      method: 'PUT',
      path: 'p2_5giugno/9_30',
      body: 'vero',
      allowed: deny,
      why: 'legacy slot freed without removing holder',
    },
    {
      who: 'B',
      method: 'PUT',
      path: 'p2_5giugno/ac9_00',
      body: `B_${b}_pren1`,
      allowed: deny,
      why: 'legacy holder without claim',
    },
    {
      who: 'A',
      method: 'PUT',
      path: 'p2_5giugno',
      body: { '9_00': 'falso', ac9_00: `x_${a}_pren2` },
      allowed: deny,
      why: 'no writing whole legacy maps',
    },

    // Anything not named.
    { who: 'A', method: 'PUT', path: 'altro/x', body: 'x', allowed: deny, why: 'unnamed node' },
    { who: 'A', method: 'GET', path: 'altro', allowed: deny, why: 'unnamed node' },
    { who: 'A', method: 'GET', path: '', allowed: deny, why: 'the root' },
    { who: 'A', method: 'PUT', path: '', body: {}, allowed: deny, why: 'the root' },
  ];
}

test('the rules admit exactly the app’s accesses', async () => {
  const { A, B } = users;
  const start = fixture(A.uid, B.uid);
  const failures: string[] = [];
  for (const c of cases(A.uid, B.uid)) {
    await resetTree(server, start);
    const token = c.who === 'signed out' ? undefined : users[c.who].idToken;
    const response = await treeRequest(server.databaseURL, c.method, c.path, {
      auth: token,
      body: c.body,
    });
    const label = `${c.who} ${c.method} /${c.path} (${c.why})`;
    const treeAfter = await wholeTree(server);
    if (c.allowed) {
      if (response.status !== 200)
        failures.push(`${label}: expected 200, got ${response.status} ${response.text}`);
      else if (c.method !== 'GET' && isDeepStrictEqual(treeAfter, start)) {
        failures.push(`${label}: allowed but nothing changed`);
      }
    } else {
      if (
        response.status !== 401 ||
        (response.body as { error?: string }).error !== 'Permission denied'
      ) {
        failures.push(
          `${label}: expected 401 Permission denied, got ${response.status} ${response.text}`,
        );
      }
      if (!isDeepStrictEqual(treeAfter, start))
        failures.push(`${label}: denied but changed the tree`);
    }
  }
  assert.deepEqual(failures, []);
});

test('compare-and-set of the token list: a customer gets 412 with the value, others learn nothing', async () => {
  await resetTree(server, fixture(users.A.uid, users.B.uid));
  const list = 'utenti/notifiche';
  const read = await treeRequest(server.databaseURL, 'GET', list, {
    auth: users.A.idToken,
    headers: { 'X-Firebase-ETag': 'true' },
  });
  assert.equal(read.body, 'tokA,');
  const won = await treeRequest(server.databaseURL, 'PUT', list, {
    auth: users.B.idToken,
    body: 'tokA,tokB,',
    headers: { 'if-match': read.etag as string },
  });
  assert.equal(won.status, 200);

  const lost = await treeRequest(server.databaseURL, 'PUT', list, {
    auth: users.A.idToken,
    body: 'tokA,tokA2,',
    headers: { 'if-match': read.etag as string },
  });
  assert.deepEqual([lost.status, lost.body], [412, 'tokA,tokB,']);

  const stranger = await treeRequest(server.databaseURL, 'PUT', list, {
    body: 'x,',
    headers: { 'if-match': read.etag as string },
  });
  assert.deepEqual([stranger.status, stranger.body], [401, { error: 'Permission denied' }]);
  assert.equal(
    ((await wholeTree(server)) as { utenti: { notifiche: string } }).utenti.notifiche,
    'tokA,tokB,',
  );
});
