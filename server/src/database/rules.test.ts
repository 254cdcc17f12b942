/*
 * Drives the access rules of the tree over HTTP, against one running server and three accounts
 * created before the tests. The main test walks a table of single requests: it puts a known tree
 * back, sends the request, and checks both the answer and what the tree holds afterwards. Two
 * further tests follow the exact content of answers, for conditional writes of the token list and
 * for reads of a chair-day. The accounts' uids are part of paths and values, so the trees and the
 * table come from functions called inside the tests, after the sign-ups. The tests share the
 * server, and each puts the tree back before relying on it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import { signUp, type TestServer } from '../testing/testServer.ts';
import { resetTree, startTreeServer, treeRequest, wholeTree } from './testing/treeClient.ts';

/**
 * Assigned in the before hook, so it can be used inside tests and hooks but not while the module
 * loads.
 */
let server: TestServer;
/**
 * The uid and idToken of each entry are filled in by the before hook, so code that runs at module
 * load must not read them. The e-mails are fixed from the start, because the deletion-request
 * cases compare a body with the caller's own address. In the fixture A has a booking in both
 * layouts and B has none, which makes B the one who can claim with pren1.
 */
const users: Record<'A' | 'B' | 'S', { uid: string; idToken: string; email: string }> = {
  A: { uid: '', idToken: '', email: 'anna@example.com' },
  B: { uid: '', idToken: '', email: 'bruno@example.com' },
  // Shop staff: `staff/{uid}` = "vero" in the fixture.
  S: { uid: '', idToken: '', email: 'negozio@example.com' },
};

// The fixed clock decides some expected results: with the last day of 2022 as today, a customer's
// claim in 2023 is the next year and passes, while 2021 and 2024 are refused. Moving the date
// means reworking the year cases of the table.
before(async () => {
  // The rules alone, on the cases' own dates: the year clauses see the last day of the legacy
  // year, when claims of it and of the next year were still open.
  server = await startTreeServer({
    bookingDate: '2022-12-31T12:00:00+01:00',
    bookingWindow: false,
  });
  // The accounts are created one after another, each awaited before the next, and the server must
  // be up first because the sign-up goes through it.
  for (const user of Object.values(users)) {
    // Copies the sign-up's result into the existing object instead of replacing it, so everything
    // that reaches an account through users sees the new values.
    Object.assign(user, await signUp(server, user.email, 'segreta1'));
  }
});
// Closes the server shared by all the tests, once the last of them has finished.
after(() => server.close());

/**
 * The letters are keys of users. 'signed out' has no entry there, so it has to be told apart
 * before users is indexed with a Who.
 */
type Who = 'A' | 'B' | 'S' | 'signed out';
/**
 * GET is the one method treated differently by the main test: an allowed GET need not change the
 * tree, while an allowed call of any other method must.
 */
type Method = 'GET' | 'PUT' | 'PATCH' | 'POST' | 'DELETE';
/**
 * One request and its expected outcome. A case stands alone, since the tree is put back before
 * each one, so rows can be added, moved or removed without affecting the others.
 */
interface RuleCase {
  /**
   * Selects whose idToken goes with the request; for 'signed out' none is sent.
   */
  readonly who: Who;
  readonly method: Method;
  /**
   * Keys from the root joined by slashes, without a leading slash; an empty path is the root
   * itself. Updates that touch several places are sent to the root, with the full path of each
   * location as a key of the body.
   */
  readonly path: string;
  /**
   * Left out for reads and deletions. Inside an update, null as a location's value removes what is
   * there, which is how the cancellations drop a holder entry and a reference.
   */
  readonly body?: unknown;
  /** URL query parameters, like the customers' slot-map query. */
  readonly query?: string;
  /**
   * True asks for status 200 and, except for GET, a tree that differs from the fixture. False asks
   * for status 401 with the error 'Permission denied' and a tree equal to the fixture.
   */
  readonly allowed: boolean;
  /**
   * Appears in the failure text only and has no part in the check. It should name the one thing
   * that decides the case, as rows often differ by a single detail.
   */
  readonly why: string;
}

/**
 * One chair on one day in the current layout. Its children are slot times such as 9:30, holding a
 * state, and holder entries such as ac9:30, holding a text with the customer's uid. The legacy
 * counterpart in the fixture is the root key p2_5giugno, which carries no year and writes times as
 * 9_30.
 */
const map = 'prenotazioni/2023/5giugno/p2';
/** The one slot-map read customers may make: by key, stopping before the holder entries. */
const slotMapQuery = 'orderBy="$key"&endAt="9~"';

/** The tree each case starts from: A holds 9:30 in both layouts, 10:00 was cancelled. */
function fixture(a: string, b: string, s = users.S.uid): unknown {
  // The cases depend on what is present and absent here. 9:00 and 14:00 do not exist and count as
  // free, 11:00 holds the word falso with quotation marks inside the text, and 12:00 holds libero.
  // A's pren1 is in use in both layouts while pren2 is empty, and B has no reference at all. The
  // tree read back from the server is compared with this object, so values added here must come
  // back from the server unchanged or every refused case would fail.
  return {
    staff: { [s]: 'vero' },
    utility: { testo: 'Benvenuti', testo2: 'Titolo', foto: 'http://x/1.jpg,' },
    utenti: {
      notifiche: 'ExponentPushToken[tokA],',
      [a]: {
        dati: { nome: 'Anna', telefono: '111' },
        prenotazioni: { pren1: 'p2_2023_5_giugno_9:30' },
        idnotifiche: 'ExponentPushToken[tokA]',
      },
      [b]: { dati: { nome: 'Bruno', telefono: '222' }, idnotifiche: 'ExponentPushToken[tokB]' },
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
            '12:00': 'libero',
          },
        },
      },
    },
    p2_5giugno: { '9_30': 'falso', ac9_30: `Anna   111 Taglio_${a}_pren1`, '10_00': 'vero' },
    dacancellare: { '-Nold': 'someone@example.com' },
  };
}

/**
 * Builds the table from the two customers' uids, which exist only after the sign-ups. The helpers
 * at the top produce complete, consistent updates; many refused cases take such an update and
 * spoil one part of it, so that the refusal can be put down to that part.
 */
function cases(a: string, b: string): RuleCase[] {
  // The three locations a booking writes together: the slot's state, the holder entry and the
  // customer's own reference. For example, book(a, '9:00', 2) sets 9:00 to falso, sets ac9:00 to a
  // text ending in A's uid and _pren2, and sets A's pren2 to p2_2023_5_giugno_9:00. The number n
  // must agree in the holder and the reference, which is why both come from one argument.
  // holderUid differs from uid only to build a claim whose holder names somebody else.
  const book = (uid: string, time: string, n: number, holderUid = uid) => ({
    [`${map}/${time}`]: 'falso',
    [`${map}/ac${time}`]: `Anna 111 Taglio_${holderUid}_pren${n}`,
    [`utenti/${uid}/prenotazioni/pren${n}`]: `p2_2023_5_giugno_${time}`,
  });
  // The same three writes in the legacy layout, where the reference sits directly under the uid at
  // the root and has no year. The time is given in the map's form and only the reference turns it
  // round: 9_00 becomes p2_5_giugno_9:00. Given 9:00 the replacement finds no underscore and
  // changes nothing, so the reference stays well formed and only the map keys are wrong; one
  // refused case uses exactly that.
  const bookLegacy = (uid: string, time: string, n: number) => ({
    [`p2_5giugno/${time}`]: 'falso',
    [`p2_5giugno/ac${time}`]: `Anna   111 Taglio_${uid}_pren${n}`,
    [`${uid}/pren${n}`]: `p2_5_giugno_${time.replace('_', ':')}`,
  });
  // The reverse of book: the slot's state becomes vero instead of being deleted, and the holder
  // entry and the reference are removed in the same update. The parts belong together, as separate
  // cases expect a refusal when the holder is removed alone or the slot is freed alone.
  const cancel = (uid: string, time: string, n: number) => ({
    [`${map}/${time}`]: 'vero',
    [`${map}/ac${time}`]: null,
    [`utenti/${uid}/prenotazioni/pren${n}`]: null,
  });
  // The legacy form of cancel. The time is used only as a map key here, so it is passed as 9_30
  // and no conversion is needed.
  const cancelLegacy = (uid: string, time: string, n: number) => ({
    [`p2_5giugno/${time}`]: 'vero',
    [`p2_5giugno/ac${time}`]: null,
    [`${uid}/pren${n}`]: null,
  });
  // The phone number differs from the fixture's 111 on purpose: an allowed write has to leave the
  // tree changed, and writing the stored values again would be reported as a failure.
  const reg = { nome: 'Anna  ', telefono: '333' };
  // The legacy record has its own field names, cognome and numero, next to nome. Here too the
  // number 333 differs from the stored one, so that the allowed write shows in the tree.
  const legacyReg = { nome: 'Anna', cognome: ' ', numero: '333' };
  // Short names for the two outcomes, so that a row can be read without recalling which boolean
  // means what.
  const allow = true;
  const deny = false;
  // Where rows spread several updates together, a later key replaces an equal earlier one. book(b,
  // '9:00', 1) and book(b, '14:00', 1) share the pren1 reference, so the result has five
  // locations, with pren1 naming 14:00 and nothing naming 9:00; it is refused. With pren1 and
  // pren2 the six locations stay distinct and the update is allowed. In the same way a reference
  // written after the spread overrides the helper's value, including the null of cancel.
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
      who: 'B',
      method: 'DELETE',
      path: `utenti/${b}/idnotifiche`,
      allowed: deny,
      why: 'the token node is set once',
    },
    {
      who: 'A',
      method: 'PUT',
      path: `utenti/${a}/idnotifiche`,
      body: 'ExponentPushToken[tokA2]',
      allowed: deny,
      why: 'the token node is set once',
    },
    {
      who: 'A',
      method: 'PUT',
      path: `utenti/${a}/dati/nome`,
      body: 'x'.repeat(201),
      allowed: deny,
      why: 'names are capped',
    },
    {
      who: 'A',
      method: 'PUT',
      path: `utenti/${a}/dati/altro`,
      body: 'x',
      allowed: deny,
      why: 'only the named dati fields',
    },
    {
      who: 'A',
      method: 'PUT',
      path: `utenti/${a}/dati/nome/x`,
      body: 'y',
      allowed: deny,
      why: 'a write below a text field is validated there too',
    },
    {
      who: 'B',
      method: 'PUT',
      path: `utenti/${a}/idnotifiche`,
      body: 'ExponentPushToken[tokB]',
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
      body: 'ExponentPushToken[tokA],ExponentPushToken[tokB],',
      allowed: allow,
      why: 'token list append',
    },
    {
      who: 'B',
      method: 'PUT',
      path: 'utenti/notifiche',
      body: 'ExponentPushToken[tokA],ExponentPushToken[tokX],',
      allowed: deny,
      why: 'only the caller’s own token',
    },
    {
      who: 'B',
      method: 'PUT',
      path: 'utenti/notifiche',
      body: 'ExponentPushToken[tokB],',
      allowed: deny,
      why: 'the old list stays its start',
    },
    {
      who: 'A',
      method: 'PUT',
      path: 'utenti/notifiche',
      body: 'ExponentPushToken[tokA],ExponentPushToken[tokA],',
      allowed: deny,
      why: 'a token is listed once',
    },
    {
      who: 'B',
      method: 'DELETE',
      path: 'utenti/notifiche',
      allowed: deny,
      why: 'never removed',
    },
    {
      who: 'B',
      method: 'PUT',
      path: 'utenti/notifiche/x',
      body: 'ExponentPushToken[tokB]',
      allowed: deny,
      why: 'never a map',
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
    {
      who: 'A',
      method: 'PUT',
      path: 'dacancellare/-Nnew/x',
      body: users.B.email,
      allowed: deny,
      why: "another's e-mail one level down",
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

    // Slot maps: customers read the slot states through the key query, or one slot; staff all.
    {
      who: 'B',
      method: 'GET',
      path: map,
      query: slotMapQuery,
      allowed: allow,
      why: 'availability load',
    },
    { who: 'B', method: 'GET', path: map, allowed: deny, why: 'a plain read shows holders' },
    {
      who: 'B',
      method: 'GET',
      path: map,
      query: 'orderBy="$key"&endAt="ac~"',
      allowed: deny,
      why: 'a range that reaches the holders',
    },
    {
      who: 'B',
      method: 'GET',
      path: map,
      query: 'orderBy="$key"&startAt="ac"',
      allowed: deny,
      why: 'a range of holders only',
    },
    { who: 'B', method: 'GET', path: `${map}/9:30`, allowed: allow, why: 'the claim read' },
    { who: 'B', method: 'GET', path: `${map}/ac9:30`, allowed: deny, why: 'a holder entry' },
    {
      who: 'B',
      method: 'GET',
      path: 'p2_5giugno',
      query: slotMapQuery,
      allowed: allow,
      why: 'legacy availability load',
    },
    { who: 'B', method: 'GET', path: 'p2_5giugno', allowed: deny, why: 'legacy plain read' },
    { who: 'B', method: 'GET', path: 'p2_5giugno/9_30', allowed: allow, why: 'legacy slot read' },
    {
      who: 'B',
      method: 'GET',
      path: 'p2_5giugno/ac9_30',
      allowed: deny,
      why: 'legacy holder entry',
    },
    { who: 'S', method: 'GET', path: map, allowed: allow, why: 'staff read the holders' },
    { who: 'S', method: 'GET', path: '', allowed: allow, why: 'staff read everything' },
    {
      who: 'signed out',
      method: 'GET',
      path: map,
      query: slotMapQuery,
      allowed: deny,
      why: 'signed out, query',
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
        ['prenotazioni/2023/5giugno/p2/25:00', deny, 'hour out of range'],
        ['prenotazioni/2023/5giugno/p2/3:17', deny, 'off the grid'],
        ['prenotazioni/2023/5giugno/p2/20:30', deny, 'after the last grid time'],
        ['prenotazioni/2023/5giugno/p4/9:00', deny, 'unknown chair'],
        ['prenotazioni/23/5giugno/p2/9:00', deny, 'two-digit year'],
        ['prenotazioni/2022/5giugno/p2/9:00', deny, 'the legacy year in the current layout'],
        ['prenotazioni/2023/32giugno/p2/9:00', deny, 'no such day'],
        ['prenotazioni/2023/31febbraio/p2/9:00', deny, 'no 31 February'],
        ['prenotazioni/2023/31aprile/p2/9:00', deny, 'no 31 April'],
        ['prenotazioni/2023/29febbraio/p2/9:00', deny, '29 February of a common year'],
        ['prenotazioni/2100/29febbraio/p2/9:00', deny, '29 February of a century year'],
        ['prenotazioni/2024/29febbraio/p2/9:00', allow, '29 February of a leap year'],
        ['prenotazioni/2000/29febbraio/p2/9:00', allow, '29 February of 2000'],
        ['prenotazioni/2023/31dicembre/p2/20:00', allow, 'the last day and time'],
        ['prenotazioni/2023/5june/p2/9:00', deny, 'not an Italian month'],
        ['prenotazioni/2023/5giugno/p2/9_00', deny, 'legacy key in the current layout'],
      ] as const
    ).map(([slot, allowed, why]): RuleCase => {
      // Takes the path apart to build the matching holder and reference:
      // 'prenotazioni/2024/29febbraio/p2/9:00' gives 2024, 29febbraio, p2 and 9:00, and the first
      // part is skipped. The cast relies on every slot in the list above having exactly five
      // parts, so a new row must keep that form.
      const [, year, day, chair, time] = slot.split('/') as [
        string,
        string,
        string,
        string,
        string,
      ];
      // References separate day and month while the map's key joins them: 29febbraio becomes
      // 29_febbraio, and the full reference reads p2_2024_29_febbraio_9:00. The pattern takes all
      // leading digits, so days of one and two digits both work.
      const dayWithMonth = day.replace(/^(\d+)/, '$1_');
      // A complete booking for A around the slot under test. Holder and reference are derived from
      // the same parts, wrong ones included, so they always agree with the slot, and pren2 is used
      // because the fixture leaves it empty. That keeps the slot's own year, day, chair or time as
      // the reason for a refusal.
      const body = {
        [slot]: 'falso',
        [`prenotazioni/${year}/${day}/${chair}/ac${time}`]: `Anna 111 Taglio_${a}_pren2`,
        [`utenti/${a}/prenotazioni/pren2`]: `${chair}_${year}_${dayWithMonth}_${time}`,
      };
      // Written by staff: the layout's days hold for every writer, whatever the claim's year.
      return { who: 'S', method: 'PATCH', path: '', body, allowed, why };
    }),
    // A customer's claim: this year or the next, by the clock (the last day of 2022 here).
    ...(
      [
        ['2021', deny, 'a claim in a past year'],
        ['2023', allow, 'a claim in the next year'],
        ['2024', deny, 'a claim two years ahead'],
        ['9999', deny, 'a claim in year 9999'],
      ] as const
    ).map(([year, allowed, why]): RuleCase => ({
      who: 'A',
      method: 'PATCH',
      path: '',
      body: {
        [`prenotazioni/${year}/6giugno/p2/9:00`]: 'falso',
        [`prenotazioni/${year}/6giugno/p2/ac9:00`]: `Anna 111 Taglio_${a}_pren2`,
        [`utenti/${a}/prenotazioni/pren2`]: `p2_${year}_6_giugno_9:00`,
      },
      allowed,
      why,
    })),
    {
      who: 'B',
      method: 'PATCH',
      path: '',
      body: book(b, '12:00', 1),
      allowed: allow,
      why: 'a slot the app shows as free ("libero")',
    },
    {
      who: 'A',
      method: 'PATCH',
      path: '',
      body: book(a, '9:00', 1),
      allowed: deny,
      why: 'a claim over a present booking slot',
    },
    {
      who: 'B',
      method: 'PATCH',
      path: '',
      body: { ...book(b, '9:00', 1), [`utenti/${b}/prenotazioni/pren1`]: 'p2_2023_5_giugno_14:00' },
      allowed: deny,
      why: 'the reference names another slot',
    },
    {
      who: 'B',
      method: 'PATCH',
      path: '',
      body: { ...book(b, '9:00', 1), [`utenti/${b}/prenotazioni/pren1`]: null },
      allowed: deny,
      why: 'a claim without the reference',
    },
    {
      who: 'B',
      method: 'PATCH',
      path: '',
      body: { ...book(b, '9:00', 1), ...book(b, '14:00', 1) },
      allowed: deny,
      why: 'two slots on one booking slot',
    },
    {
      who: 'B',
      method: 'PATCH',
      path: '',
      body: { ...book(b, '9:00', 1), ...book(b, '14:00', 2) },
      allowed: allow,
      why: 'two slots on two empty booking slots',
    },
    {
      who: 'B',
      method: 'PUT',
      path: `utenti/${b}/prenotazioni/pren1`,
      body: 'anything',
      allowed: deny,
      why: 'references have the layout’s shape',
    },
    {
      who: 'A',
      method: 'PUT',
      path: `utenti/${a}/prenotazioni/pren1`,
      body: 'p2_2023_5_giugno_10:00',
      allowed: deny,
      why: 'no overwriting a present booking slot',
    },
    {
      who: 'A',
      method: 'PATCH',
      path: '',
      body: {
        ...cancel(a, '9:30', 1),
        [`utenti/${a}/prenotazioni/pren1`]: 'p2_2023_5_giugno_9:30',
      },
      allowed: deny,
      why: 'a cancellation keeps no reference',
    },

    // Staff: the shop books, blocks and frees slots; nobody else touches `staff`.
    {
      who: 'S',
      method: 'PATCH',
      path: '',
      body: { [`${map}/14:00`]: 'falso', [`${map}/ac14:00`]: 'Bloccato_negozio_blocco' },
      allowed: allow,
      why: 'staff block a slot',
    },
    {
      who: 'S',
      method: 'PATCH',
      path: '',
      body: { ...cancel(a, '9:30', 1) },
      allowed: allow,
      why: "staff free a customer's slot",
    },
    {
      who: 'S',
      method: 'PUT',
      path: `${map}/14:00`,
      body: 'occupato',
      allowed: deny,
      why: 'staff writes fit the layout too',
    },
    // Only the admin (the staff tool) marks staff: staff read the marks, never change them.
    { who: 'S', method: 'GET', path: 'staff', allowed: allow, why: 'staff read the marks' },
    ...(
      [
        ['PUT', `staff/${b}`, 'vero', 'staff mark a customer'],
        ['PATCH', '', { [`staff/${b}`]: 'vero' }, 'staff mark a customer by an update'],
        ['DELETE', `staff/${users.S.uid}`, undefined, 'staff unmark themselves'],
        ['DELETE', 'staff', undefined, 'staff remove every mark'],
        ['PATCH', '', { staff: null }, 'staff remove every mark by an update'],
        ['PUT', 'staff', { [b]: 'vero' }, 'staff replace the marks'],
      ] as const
    ).map(([method, path, body, why]): RuleCase => ({
      who: 'S',
      method,
      path,
      ...(body === undefined ? {} : { body }),
      allowed: deny,
      why,
    })),
    { who: 'A', method: 'GET', path: 'staff', allowed: deny, why: 'customers never read staff' },
    {
      who: 'A',
      method: 'GET',
      path: `staff/${a}`,
      allowed: deny,
      why: 'not even their own flag',
    },
    {
      who: 'A',
      method: 'PUT',
      path: `staff/${a}`,
      body: 'vero',
      allowed: deny,
      why: 'no making oneself staff',
    },
    { who: 'S', method: 'GET', path: 'dacancellare', allowed: allow, why: 'staff read requests' },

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

// Checks the table in both directions: an allowed request must work and have an effect, and a
// refused one must fail for the right reason and have none. Rules that are too strict and rules
// that are too loose therefore both show up.
test('the rules admit exactly the app’s accesses', async () => {
  const { A, B } = users;
  // Serves twice in each round: as the tree to restore before the request and as the reference to
  // compare with after it.
  const start = fixture(A.uid, B.uid);
  // Collected instead of asserting inside the loop, so one run reports every case that went wrong
  // and not just the first.
  const failures: string[] = [];
  // The cases run strictly one at a time, because they share a single tree and each compares all
  // of it after its own request.
  for (const c of cases(A.uid, B.uid)) {
    // Needed before every case, since an allowed write changes the tree. Without it, the booking
    // of 9:00 by A would leave that slot taken for the later cases that claim it.
    await resetTree(server, start);
    // Comparing with 'signed out' first also narrows the type, which lets users be indexed with
    // the remaining letters.
    const token = c.who === 'signed out' ? undefined : users[c.who].idToken;
    // The query is added only when the case has one. The method and path go through as they stand
    // in the table, so the request is judged by the server's own handling of URL, body and rules.
    const response = await treeRequest(server.databaseURL, c.method, c.path, {
      auth: token,
      body: c.body,
      ...(c.query === undefined ? {} : { query: c.query }),
    });
    // Identifies the row in the failure list, for example: B GET /prenotazioni/2023/5giugno/p2 (a
    // plain read shows holders).
    const label = `${c.who} ${c.method} /${c.path}${c.query === undefined ? '' : `?${c.query}`} (${c.why})`;
    // Read after every request, refused ones included, because the status alone does not tell
    // whether something was stored.
    const treeAfter = await wholeTree(server);
    // For a write, status 200 is not enough: the tree must also differ from the start, which
    // catches a write that is accepted but lost. An allowed case that writes back what the fixture
    // already holds would therefore fail here.
    if (c.allowed) {
      if (response.status !== 200)
        failures.push(`${label}: expected 200, got ${response.status} ${response.text}`);
      else if (c.method !== 'GET' && isDeepStrictEqual(treeAfter, start)) {
        failures.push(`${label}: allowed but nothing changed`);
      }
    } else {
      // The error text is checked along with the status, so a request turned down for another
      // reason, such as malformed input, does not pass as a refusal by the rules.
      if (
        response.status !== 401 ||
        (response.body as { error?: string }).error !== 'Permission denied'
      ) {
        failures.push(
          `${label}: expected 401 Permission denied, got ${response.status} ${response.text}`,
        );
      }
      // Checked independently of the status, so one case can add two lines to the list: a wrong
      // answer and a changed tree.
      if (!isDeepStrictEqual(treeAfter, start))
        failures.push(`${label}: denied but changed the tree`);
    }
  }
  // Comparing with an empty list makes the assertion's message print all the collected labels.
  assert.deepEqual(failures, []);
});

// The steps build on one another: one read supplies the tag, the first write uses it up, and the
// two writes after that present the same tag when it no longer fits. The tree is put back only at
// the start, so the order must stay.
test('compare-and-set of the token list: a customer gets 412 with the value, others learn nothing', async () => {
  await resetTree(server, fixture(users.A.uid, users.B.uid));
  const list = 'utenti/notifiche';
  // The X-Firebase-ETag header asks for the value's tag along with the value. That single tag is
  // sent as if-match in all three writes below.
  const read = await treeRequest(server.databaseURL, 'GET', list, {
    auth: users.A.idToken,
    headers: { 'X-Firebase-ETag': 'true' },
  });
  assert.equal(read.body, 'ExponentPushToken[tokA],');
  // The list has not changed since the read, so the tag still matches. The body also has to
  // satisfy the rules for the list: the old text stays at its start and B adds B's own token, as
  // in the table's append case.
  const won = await treeRequest(server.databaseURL, 'PUT', list, {
    auth: users.B.idToken,
    body: 'ExponentPushToken[tokA],ExponentPushToken[tokB],',
    headers: { 'if-match': read.etag as string },
  });
  assert.equal(won.status, 200);

  // The same tag again, now stale because B's write came in between. The body still starts from
  // the list as it was read, as a client unaware of the other write would send it.
  const lost = await treeRequest(server.databaseURL, 'PUT', list, {
    auth: users.A.idToken,
    body: 'ExponentPushToken[tokA],ExponentPushToken[tokA2],',
    headers: { 'if-match': read.etag as string },
  });
  // The 412 answer carries the current list, B's token included, so the caller can build its next
  // attempt without another read. The text sent no longer begins with the stored list, which the
  // table expects to be refused with 401 when no tag is given; with a stale tag, a customer who
  // may read the list is told 412 instead.
  assert.deepEqual(
    [lost.status, lost.body],
    [412, 'ExponentPushToken[tokA],ExponentPushToken[tokB],'],
  );

  // No auth is sent, and the tag is as stale as in the previous write. The case shows which check
  // comes out on top when both the permission and the tag are wrong.
  const stranger = await treeRequest(server.databaseURL, 'PUT', list, {
    body: 'x,',
    headers: { 'if-match': read.etag as string },
  });
  // The refusal must win over the tag mismatch: a 412 would hand the whole token list to a caller
  // who is not allowed to read it.
  assert.deepEqual([stranger.status, stranger.body], [401, { error: 'Permission denied' }]);
  // The list is still what B wrote, so neither the stale write nor the one without a sign-in left
  // anything behind.
  assert.equal(
    ((await wholeTree(server)) as { utenti: { notifiche: string } }).utenti.notifiche,
    'ExponentPushToken[tokA],ExponentPushToken[tokB],',
  );
});

// The table checks only the status of an allowed read; here the content counts, with the same
// chair-day seen by a customer and by staff.
test('a customer reading a chair-day gets the slot states only; staff get the holders too', async () => {
  await resetTree(server, fixture(users.A.uid, users.B.uid));
  // Looks the token up at each call, so one helper serves both readers. Without a query argument
  // the request is a plain read of the whole node.
  const read = (who: 'B' | 'S', path: string, query?: string) =>
    treeRequest(server.databaseURL, 'GET', path, {
      auth: users[who].idToken,
      ...(query === undefined ? {} : { query }),
    });
  // The fixture's chair-day without its ac9:30 entry. The value at 11:00 keeps its inner quotation
  // marks, as they are part of the stored text.
  const states = { '9:30': 'falso', '10:00': 'vero', '11:00': '"falso"', '12:00': 'libero' };
  // Runs the same checks on both layouts; the path doubles as the assertion message, so a failure
  // tells which one broke.
  for (const [path, expected] of [
    [map, states],
    ['p2_5giugno', { '9_30': 'falso', '10_00': 'vero' }],
  ] as const) {
    // The query's upper end 9~ works for both layouts by key order: the colon in 9:30 and the
    // underscore in 9_30 both sort before the tilde, 10:00 sorts before 9, and ac9:30 begins with
    // a letter, which sorts after every digit. All the slot states fall inside the range and all
    // the holder entries outside it.
    const customer = await read('B', path, slotMapQuery);
    assert.deepEqual([customer.status, customer.body], [200, expected], path);
    // Searches the raw answer instead of the parsed body, so a uid would be found wherever it
    // stood in the text.
    assert.ok(!customer.text.includes(users.A.uid), 'no uid of another customer');
    assert.ok(!customer.text.includes('Anna'), 'no name of another customer');
    // Without the query the same customer is refused outright; the server does not answer with a
    // version that has the holders filtered out.
    assert.equal((await read('B', path)).status, 401, 'a plain read is refused');
  }
  // Staff need no query: the plain read refused to the customer above succeeds and returns the
  // four states together with the holder entry.
  const staff = await read('S', map);
  assert.deepEqual(staff.body, { ...states, 'ac9:30': `Anna 111 Taglio_${users.A.uid}_pren1` });
});
