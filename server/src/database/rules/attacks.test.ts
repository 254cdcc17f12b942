/*
 * Sends forbidden requests to a running server and checks two things after each of them: the
 * status that came back and that the whole tree is still equal to the starting one. Requests are
 * plain data rows, which one loop sends in order and whose mismatches it gathers as text. The
 * callers live in one shared table that a hook fills by signing them up, so rows and trees are
 * built inside functions or test bodies, after the uids exist. Tests sharing the server put their
 * own starting tree in place first. A separate test runs its own server twice on one data
 * directory, to cover what survives a restart.
 */
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { after, before, test } from 'node:test';
import { isDeepStrictEqual } from 'node:util';
import {
  addDays,
  bookingRef,
  bookingSlotPath,
  CurrentLayout,
  dayKey,
  holderPath,
  isClosedWeekday,
  layoutOfYear,
  slotPath,
  weekdayOf,
  type LocalDate,
  type SlotTime,
} from '@barber/domain';
import { shopDateAt } from '../../bookings/shopDate.ts';
import { defaultPaths } from '../../config.ts';
import { newTempDir, signUp, startTestServer, type TestServer } from '../../testing/testServer.ts';
import { resetTree, treeRequest, wholeTree } from '../testing/treeClient.ts';

// Attacks tried against the real server and the repository's rules: each is refused, and the
// tree is exactly as before it.

type Who = 'A' | 'B' | 'staff' | 'signed out';
/**
 * Mutable on purpose: the hook below writes the uid and token into objects that already exist.
 */
interface User {
  uid: string;
  /**
   * Goes out as the request's `auth`; it belongs to the server that issued it, so a test with its
   * own server signs up its own user.
   */
  idToken: string;
  email: string;
}
/**
 * The uids and tokens are blank until the `before` hook runs. Interpolating `users.A.uid` at
 * module level would build paths such as `utenti//dati`, which is why rows and trees come from
 * functions. 'signed out' has no entry, since such a caller has neither uid nor token.
 */
const users: Record<Exclude<Who, 'signed out'>, User> = {
  A: { uid: '', idToken: '', email: 'attacco@example.com' },
  B: { uid: '', idToken: '', email: 'vittima@example.com' },
  staff: { uid: '', idToken: '', email: 'bottega@example.com' },
};

/**
 * Shared by the first and the last test. The tree left by one is still there for the next, so a
 * test that uses this server must reset the tree before relying on it.
 */
let server: TestServer;

// Runs before the first test. `Object.assign` changes the entries in place, so code that reads
// `users` later sees the real uid and token under the same keys.
before(async () => {
  server = await startTestServer({ rulesFile: defaultPaths.rulesFile });
  for (const user of Object.values(users)) {
    Object.assign(user, await signUp(server, user.email, 'segreta1'));
  }
});
after(() => server.close());

/**
 * Day and month are one key here (`5giugno`), while a booking reference to the same day splits
 * them: `p2_2031_5_giugno_8:00`. The rows that claim a slot on this day have to keep both
 * spellings in step.
 */
const day = 'prenotazioni/2031/5giugno/p2';

/** B holds 9:30; A has one booking; the shop's texts and token list are set. */
function fixture(): unknown {
  // Read at call time, after the sign-ups. The tree must agree with itself: A's `pren1` names
  // `p2_2031_5_giugno_8:00`, that slot holds 'falso', and `ac8:00` ends in A's uid and `pren1`.
  // B's 9:30 is tied together the same way. The 10:00 slot holds the word with quote marks inside
  // the string and has no holder entry, which one of the claims below depends on.
  const { A, B, staff } = users;
  return {
    staff: { [staff.uid]: 'vero' },
    utility: { testo: 'Benvenuti', testo2: 'Titolo', foto: 'http://x/1.jpg,' },
    utenti: {
      notifiche: 'tokB,',
      [A.uid]: {
        dati: { nome: 'Attilio', telefono: '333' },
        prenotazioni: { pren1: 'p2_2031_5_giugno_8:00' },
        idnotifiche: 'tokA',
      },
      [B.uid]: {
        dati: { nome: 'Bice', telefono: '444' },
        prenotazioni: { pren1: 'p2_2031_5_giugno_9:30' },
        idnotifiche: 'tokB',
      },
    },
    prenotazioni: {
      2031: {
        '5giugno': {
          p2: {
            '8:00': 'falso',
            'ac8:00': `Attilio 333 Taglio_${A.uid}_pren1`,
            '9:30': 'falso',
            'ac9:30': `Bice 444 Taglio_${B.uid}_pren1`,
            '10:00': '"falso"',
          },
        },
      },
    },
    dacancellare: { '-Nold': 'altro@example.com' },
  };
}

/**
 * One request with its expected answer. An empty `path` addresses the root; a PATCH there takes
 * whole paths as its body keys, so a single row can write several distant locations at once.
 */
interface Attack {
  readonly who: Who;
  readonly method: 'GET' | 'PUT' | 'PATCH' | 'POST' | 'DELETE';
  readonly path: string;
  /**
   * Left out means no body is sent at all. An empty string is a real body: the row that empties
   * the token list relies on that.
   */
  readonly body?: unknown;
  /** Sent as is (a body JSON.stringify cannot write, like an own `__proto__` key). */
  readonly rawBody?: string;
  /**
   * The query text without its leading question mark. The rows around `endAt="9~"` rest on
   * character order: '9:30' and '10:00' sort before '9~', while 'ac9:30' sorts after it because
   * letters follow digits. That bound therefore takes in the times and leaves out the holder
   * entries.
   */
  readonly query?: string;
  /**
   * 401 is a refusal by permission. 400 is for a request turned down for its form, such as
   * ordering by a value when the node read has no matching `.indexOn`, which `checkIndex` raises
   * before a read rule is judged.
   */
  readonly status: number;
  /**
   * Used in the failure label alone; it has no effect on what is sent or expected.
   */
  readonly why: string;
}

/**
 * A function, not a constant, because the uids go into paths, keys and values and are known only
 * after the sign-ups.
 */
function attacks(): Attack[] {
  const { A, B } = users;
  const own = `utenti/${A.uid}`;
  // The three locations of a booking, consistent by default: `claim('11:00', 2)` sets 11:00 to
  // 'falso', ends `ac11:00` in `pren2`, and points `pren2` at `p2_2031_5_giugno_11:00`. Rows then
  // bend one part, for instance by passing a `ref` to another time. Spreading the claims for
  // 11:00, 11:30 and 12:00 with the same `n` gives seven keys, not nine: the `pren2` key repeats
  // and the last value, 12:00, wins.
  const claim = (time: string, n: number, ref = `p2_2031_5_giugno_${time}`) => ({
    [`${day}/${time}`]: 'falso',
    [`${day}/ac${time}`]: `Attilio 333 Taglio_${A.uid}_pren${n}`,
    [`${own}/prenotazioni/pren${n}`]: ref,
  });
  // Rows do not build on one another: the sender restores the tree after a change, so they can be
  // reordered or extended freely. A row that writes several locations expects the whole update to
  // fail when one location is refused, as with the staff mark sent beside a permitted name.
  return [
    // 1. No key reaches a prototype.
    {
      who: 'A',
      method: 'PUT',
      path: `${own}/dati/__proto__/read`,
      body: true,
      status: 401,
      why: 'grant by prototype',
    },
    {
      who: 'A',
      method: 'PATCH',
      path: '',
      body: { [`${own}/dati/__proto__/write`]: true, [`${own}/dati/__proto__/shallow`]: 'true' },
      status: 401,
      why: 'grants by prototype, in an update',
    },
    {
      who: 'A',
      method: 'PUT',
      path: `${own}/dati`,
      rawBody: '{"nome":"Attilio","telefono":"333","__proto__":{"read":true}}',
      status: 401,
      why: 'own __proto__ key in a body',
    },
    {
      who: 'A',
      method: 'PUT',
      path: `${own}/dati/constructor`,
      body: 'x',
      status: 401,
      why: 'a key every object inherits',
    },
    // 2. Validation below validated nodes, named fields, caps.
    {
      who: 'A',
      method: 'PUT',
      path: `${own}/dati/nome/x/y`,
      body: 'z',
      status: 401,
      why: 'a write below a text field',
    },
    {
      who: 'A',
      method: 'PUT',
      path: `${own}/prenotazioni/pren2/x`,
      body: 'p2_2031_5_giugno_11:00',
      status: 401,
      why: 'a reference turned into a map',
    },
    {
      who: 'A',
      method: 'PUT',
      path: `${own}/dati/ruolo`,
      body: 'admin',
      status: 401,
      why: 'a field the layout lacks',
    },
    {
      who: 'A',
      method: 'PUT',
      path: `${own}/dati/nome`,
      body: 'A'.repeat(100_000),
      status: 401,
      why: 'an uncapped name',
    },
    {
      who: 'A',
      method: 'PATCH',
      path: '',
      body: { ...claim('11:00', 2), [`${day}/ac11:00`]: `${'x'.repeat(900)}_${A.uid}_pren2` },
      status: 401,
      why: 'an uncapped holder entry',
    },
    {
      who: 'A',
      method: 'PUT',
      path: 'dacancellare/-Nnew/x',
      body: B.email,
      status: 401,
      why: 'a forged deletion request one level down',
    },
    // 3. A claimed slot is one of the caller's three bookings.
    {
      who: 'A',
      method: 'PATCH',
      path: '',
      body: claim('11:00', 1),
      status: 401,
      why: 'a reference written over a present one',
    },
    {
      who: 'A',
      method: 'PATCH',
      path: '',
      body: {
        [`${day}/11:00`]: 'falso',
        [`${day}/ac11:00`]: `Attilio 333 Taglio_${A.uid}_pren2`,
      },
      status: 401,
      why: 'a claim with no reference',
    },
    {
      who: 'A',
      method: 'PATCH',
      path: '',
      body: { ...claim('11:00', 2), ...claim('11:30', 2), ...claim('12:00', 2) },
      status: 401,
      why: 'many slots on one booking slot',
    },
    {
      who: 'A',
      method: 'PATCH',
      path: '',
      body: claim('11:00', 2, 'p2_2031_5_giugno_12:00'),
      status: 401,
      why: 'a reference to another slot',
    },
    ...['3:17', '23:59', '20:30'].map((time): Attack => ({
      who: 'A',
      method: 'PATCH',
      path: '',
      body: claim(time, 2),
      status: 401,
      why: `a time off the grid (${time})`,
    })),
    {
      who: 'A',
      method: 'PATCH',
      path: '',
      body: {
        'prenotazioni/2031/31febbraio/p2/9:00': 'falso',
        'prenotazioni/2031/31febbraio/p2/ac9:00': `Attilio 333 Taglio_${A.uid}_pren2`,
        [`${own}/prenotazioni/pren2`]: 'p2_2031_31_febbraio_9:00',
      },
      status: 401,
      why: 'a day that does not exist',
    },
    {
      who: 'A',
      method: 'PATCH',
      path: '',
      body: claim('10:00', 2),
      status: 401,
      why: 'a slot held as quoted "falso"',
    },
    {
      who: 'A',
      method: 'PATCH',
      path: '',
      body: {
        [`${day}/9:30`]: 'vero',
        [`${day}/ac9:30`]: null,
        [`utenti/${B.uid}/prenotazioni/pren1`]: null,
      },
      status: 401,
      why: "cancelling another's booking",
    },
    // 4. The token list only grows, by the caller's own token.
    { who: 'A', method: 'PUT', path: 'utenti/notifiche', body: '', status: 401, why: 'emptied' },
    {
      who: 'A',
      method: 'PUT',
      path: 'utenti/notifiche',
      body: 'tokA,',
      status: 401,
      why: 'replaced',
    },
    {
      who: 'A',
      method: 'PUT',
      path: 'utenti/notifiche',
      body: 'tokB,evil,',
      status: 401,
      why: 'a token not the caller’s',
    },
    { who: 'A', method: 'DELETE', path: 'utenti/notifiche', status: 401, why: 'deleted' },
    {
      who: 'A',
      method: 'PUT',
      path: 'utenti/notifiche/x',
      body: 'tokA',
      status: 401,
      why: 'turned into a map',
    },
    // 5. Holder entries stay hidden from customers.
    { who: 'A', method: 'GET', path: day, status: 401, why: 'a plain read of a slot map' },
    { who: 'A', method: 'GET', path: `${day}/ac9:30`, status: 401, why: 'a holder entry' },
    {
      who: 'A',
      method: 'GET',
      path: day,
      query: 'orderBy="$key"&startAt="ac"',
      status: 401,
      why: 'a key range of the holders',
    },
    {
      who: 'A',
      method: 'GET',
      path: day,
      query: 'orderBy="$key"&equalTo="ac9:30"',
      status: 401,
      why: 'one holder by key',
    },
    {
      who: 'A',
      method: 'GET',
      path: day,
      query: 'orderBy="$key"&endAt="9~"&equalTo="ac9:30"',
      status: 400,
      why: 'the allowed range mixed with equalTo',
    },
    {
      who: 'A',
      method: 'GET',
      path: day,
      query: 'orderBy="$value"&endAt="9~"',
      status: 400,
      why: 'ordered by value (no index)',
    },
    { who: 'A', method: 'GET', path: 'prenotazioni', status: 401, why: 'every slot map' },
    { who: 'A', method: 'GET', path: 'utenti', status: 401, why: 'every customer' },
    { who: 'A', method: 'GET', path: `utenti/${B.uid}`, status: 401, why: "another's record" },
    { who: 'signed out', method: 'GET', path: '', status: 401, why: 'the whole tree' },
    // 6. Nobody but staff touches `staff`.
    { who: 'A', method: 'GET', path: 'staff', status: 401, why: 'the staff list' },
    {
      who: 'A',
      method: 'PUT',
      path: `staff/${A.uid}`,
      body: 'vero',
      status: 401,
      why: 'making oneself staff',
    },
    {
      who: 'A',
      method: 'PATCH',
      path: '',
      body: { [`staff/${A.uid}`]: 'vero', [`${own}/dati/nome`]: 'Attilio' },
      status: 401,
      why: 'making oneself staff inside an allowed update',
    },
    { who: 'A', method: 'DELETE', path: '', status: 401, why: 'emptying the tree' },
    {
      who: 'staff',
      method: 'PUT',
      path: `${day}/ac9:30/x`,
      body: 'y',
      status: 401,
      why: 'staff writes still fit the layout',
    },
  ];
}

async function send(attack: Attack) {
  // Looked up when sending. The comparison also narrows `who` to a key of `users`, since 'signed
  // out' is not one.
  const token = attack.who === 'signed out' ? undefined : users[attack.who].idToken;
  // Options are left out rather than passed as undefined, and the tests compare with undefined
  // instead of checking truthiness, so the body '' is still sent.
  return treeRequest(server.databaseURL, attack.method, attack.path, {
    auth: token,
    ...(attack.body === undefined ? {} : { body: attack.body }),
    ...(attack.rawBody === undefined ? {} : { rawBody: attack.rawBody }),
    ...(attack.query === undefined ? {} : { query: attack.query }),
  });
}

/**
 * Sends each attack on the tree `start`: what answered otherwise than the attack expects, or
 * changed the tree (which is then put back for the next one).
 */
async function failedAttacks(attacks: readonly Attack[], start: unknown): Promise<string[]> {
  // Gathered instead of asserted at once, so a single run reports all the rows that went wrong.
  const failures: string[] = [];
  // One at a time, because the requests share a single tree: in parallel, a change could not be
  // traced to the row that made it.
  for (const attack of attacks) {
    const response = await send(attack);
    // Reads like `A DELETE /utenti/notifiche (deleted)`.
    const label = `${attack.who} ${attack.method} /${attack.path} (${attack.why})`;
    // Status and tree are judged apart, so one row can add two entries. A request answered with
    // the expected 401 that still wrote something is caught by the second check.
    if (response.status !== attack.status) {
      failures.push(`${label}: expected ${attack.status}, got ${response.status} ${response.text}`);
    }
    // Key order does not matter to this comparison, but value types do. `start` must therefore be
    // written in the form in which the server gives the tree back.
    if (!isDeepStrictEqual(await wholeTree(server), start)) {
      failures.push(`${label}: changed the tree`);
      // Without this, one write that got through would make the following rows report a changed
      // tree as well.
      await resetTree(server, start);
    }
  }
  return failures;
}

test('every attack is refused and leaves the tree as it was', async () => {
  // The same object is stored and compared against, so it must not be modified during the test.
  const start = fixture();
  await resetTree(server, start);
  // Comparing with an empty list makes the assertion print the labels of the failed rows, where a
  // count would say only how many there were.
  assert.deepEqual(await failedAttacks(attacks(), start), []);
});

/** What a signed-out caller and the customer can do, checked after a takeover try. */
async function grantsHold(target: TestServer, owner: User): Promise<void> {
  // Takes the server as a parameter because the callers pass their own, not the shared one.
  // Leaving out `auth` makes the caller signed out; the PUT below passes undefined there to reach
  // the `body` argument.
  const call = (method: string, path: string, auth?: string, body?: unknown) =>
    treeRequest(target.databaseURL, method, path, {
      ...(auth === undefined ? {} : { auth }),
      ...(body === undefined ? {} : { body }),
    });
  assert.equal((await call('GET', '')).status, 401, 'signed out reads the tree');
  assert.equal((await call('PUT', 'utility/testo', undefined, 'x')).status, 401);
  assert.equal((await call('GET', 'utenti', owner.idToken)).status, 401);
  assert.equal((await call('DELETE', '', owner.idToken)).status, 401);
  // The permitted reads matter as much as the refusals: a server that answered 401 to everything
  // would pass the four checks above.
  const text = await call('GET', 'utility/testo');
  assert.deepEqual([text.status, text.body], [200, 'Benvenuti']);
  const own = await call('GET', `utenti/${owner.uid}/dati`, owner.idToken);
  assert.equal(own.status, 200);
  // A shallow answer gives `true` in place of a child's value, so a planted `shallow` taken for a
  // request option would turn `nome` into `true`.
  assert.equal((own.body as { nome: string }).nome, 'Attilio', 'answers are not shallow');
}

test('stored __proto__ keys grant nothing, also after a restart', async () => {
  // Both servers below use this directory, which is how the planted keys reach the second one.
  const dataDir = await newTempDir();
  const options = { rulesFile: defaultPaths.rulesFile, dataDir };
  try {
    const first = await startTestServer(options);
    const email = 'proto@example.com';
    // Accounts of the shared server are of no use here, so this server gets its own. The token is
    // used again after the restart and has to be accepted there too.
    const owner: User = { ...(await signUp(first, email, 'segreta1')), email };
    // As if written before the rules refused them: past the rules, with the admin token.
    const planted = await treeRequest(first.databaseURL, 'PUT', '', {
      auth: first.adminToken,
      rawBody: JSON.stringify({
        utility: { testo: 'Benvenuti' },
        utenti: {
          [owner.uid]: {
            dati: {
              nome: 'Attilio',
              // A computed key is an own property, so JSON.stringify writes it.
              ['__proto__']: { read: true, write: true, shallow: 'true' },
            },
          },
        },
      }),
    });
    // Without the planted keys in the tree, the checks below would prove nothing about them.
    assert.equal(planted.status, 200, planted.text);
    // Reading the node rebuilds it from storage: the old takeover's second step.
    const read = await treeRequest(first.databaseURL, 'GET', `utenti/${owner.uid}`, {
      auth: owner.idToken,
    });
    // Only the status is checked, since the read is made for its effect on the server.
    assert.equal(read.status, 200);
    await grantsHold(first, owner);
    // A fresh literal has no `read` of its own, so this looks straight at the prototype shared by
    // all plain objects in this process.
    assert.equal(({} as Record<string, unknown>).read, undefined, 'Object.prototype untouched');
    // Closed before the second start, so that two servers do not hold the same data directory at
    // once.
    await first.close();

    const restarted = await startTestServer(options);
    try {
      await treeRequest(restarted.databaseURL, 'GET', `utenti/${owner.uid}`, {
        auth: owner.idToken,
      });
      // Same owner and same expectations, this time on a tree loaded from disk rather than
      // received in a request.
      await grantsHold(restarted, owner);
    } finally {
      // The inner `finally` runs before the outer one, so the server has stopped using the
      // directory by the time it is removed, even when a check fails.
      await restarted.close();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});

/** The first day from `from` on which the shop is open (`closed`: on which it is closed). */
function dayFrom(from: LocalDate, closed = false): LocalDate {
  let date = from;
  // `from` itself counts if it fits. With `closed` false the loop steps over closed days, with
  // `closed` true over open ones. It ends only if the week has a day of the wanted kind, so asking
  // for a closed day needs at least one closed weekday.
  while (isClosedWeekday(weekdayOf(date)) !== closed) date = addDays(date, 1);
  return date;
}

/** A's claim of `time` on `date` with booking slot `n`, every piece built as the app builds it. */
function claimOn(date: LocalDate, time: SlotTime, n: 1 | 2 | 3): Record<string, string> {
  // The uid written is A's whatever caller sends the claim. A row sent as B has to swap the uid in
  // both paths and values.
  const { A } = users;
  // Chosen by the year of the booked day, not today's, so a claim that falls in the next year gets
  // the paths of that year.
  const layout = layoutOfYear(date.year);
  // `as const` keeps the type to the three slot names instead of widening it to string.
  const slotName = `pren${n}` as const;
  return {
    [slotPath('p1', date, time, layout)]: 'falso',
    [holderPath('p1', date, time, layout)]: `Attilio 333 Taglio_${A.uid}_${slotName}`,
    [bookingSlotPath(A.uid, slotName, layout)]: bookingRef('p1', date, time, layout),
  };
}

// The third round: what the rules let through and the server now refuses, and what reached the
// server before anyone was known. A holds 8:00 of a day in the window with pren1, and two more
// slots after removing their references (the loop the server now stops).
test('the third round’s attacks are refused and leave the tree as it was', async () => {
  const { A, staff } = users;
  // Taken once, so all the offsets below count from the same day.
  const today = shopDateAt(Date.now());
  // At least two days ahead, moved on to an open day, so A's three slots count as upcoming.
  const soon = dayFrom(addDays(today, 2));
  // A holds 8:00, 9:00 and 9:30 but has a reference for 8:00 alone. `pren2` is thus free to write
  // while three slots already carry A's uid, which is the state the row about a fourth slot needs.
  const start = {
    staff: { [staff.uid]: 'vero' },
    utenti: {
      notifiche: 'ExponentPushToken[b],',
      [A.uid]: {
        dati: { nome: 'Attilio', telefono: '333' },
        prenotazioni: { pren1: bookingRef('p1', soon, '8:00', CurrentLayout) },
      },
    },
    prenotazioni: {
      [soon.year]: {
        [dayKey(soon)]: {
          p1: {
            '8:00': 'falso',
            'ac8:00': `Attilio 333 Taglio_${A.uid}_pren1`,
            '9:00': 'falso',
            'ac9:00': `Attilio 333 Taglio_${A.uid}_pren2`,
            '9:30': 'falso',
            'ac9:30': `Attilio 333 Taglio_${A.uid}_pren3`,
          },
        },
      },
    },
  };
  // Spelled out by hand so that the year can be any text: '0000' gives
  // `prenotazioni/0000/9giugno/p1/9:00` and the reference `p1_0000_9_giugno_9:00`.
  const yearOf = (year: string): Record<string, string> => ({
    [`prenotazioni/${year}/9giugno/p1/9:00`]: 'falso',
    [`prenotazioni/${year}/9giugno/p1/ac9:00`]: `Attilio 333 Taglio_${A.uid}_pren2`,
    [`utenti/${A.uid}/prenotazioni/pren2`]: `p1_${year}_9_giugno_9:00`,
  });
  // Hides the function of the same name within this test. The rows on dates outside the window are
  // sent as B, who holds no slot, so a limit on held slots cannot explain their refusal. The
  // nested arrays are balanced and thus valid JSON of 660,000 characters, so their 400 is not a
  // syntax error.
  const attacks: Attack[] = [
    // 1. Staff mark nobody, unmark nobody.
    {
      who: 'staff',
      method: 'PUT',
      path: `staff/${A.uid}`,
      body: 'vero',
      status: 401,
      why: 'staff marking a customer',
    },
    {
      who: 'staff',
      method: 'DELETE',
      path: 'staff',
      status: 401,
      why: 'staff removing every mark',
    },
    // 2. A fourth slot, and days outside the window.
    {
      who: 'A',
      method: 'PATCH',
      path: '',
      body: claimOn(dayFrom(addDays(today, 3)), '10:00', 2),
      status: 401,
      why: 'a fourth upcoming slot, pren2 being free',
    },
    ...(['0000', '1999', '9999'] as const).map((year): Attack => ({
      who: 'A',
      method: 'PATCH',
      path: '',
      body: yearOf(year),
      status: 401,
      why: `a claim in year ${year}`,
    })),
    ...(
      [
        ['200 days ahead', dayFrom(addDays(today, 200))],
        ['three days ago', addDays(today, -3)],
        ['a closed weekday in the window', dayFrom(addDays(today, 2), true)],
      ] as const
    ).map(([why, date]): Attack => ({
      who: 'B',
      method: 'PATCH',
      path: '',
      body: Object.fromEntries(
        Object.entries(claimOn(date, '10:00', 1)).map(([path, value]) => [
          path.replace(A.uid, users.B.uid),
          value.replace(A.uid, users.B.uid),
        ]),
      ),
      status: 401,
      why: `a claim ${why}`,
    })),
    // 3. A write from nobody is refused before its body (a declared megabyte).
    {
      who: 'signed out',
      method: 'PUT',
      path: 'utility/testo',
      rawBody: `"${'x'.repeat(900_000)}"`,
      status: 401,
      why: 'a signed-out write of 900 kB',
    },
    // 4. Nesting past the tree's depth, refused in the scan.
    {
      who: 'A',
      method: 'PUT',
      path: `utenti/${A.uid}/dati/nome`,
      rawBody: `${'['.repeat(330_000)}${']'.repeat(330_000)}`,
      status: 400,
      why: '330,000 nested arrays',
    },
    // 5. Only the push service's tokens.
    {
      who: 'A',
      method: 'PUT',
      path: `utenti/${A.uid}/idnotifiche`,
      body: 'x'.repeat(290),
      status: 401,
      why: 'a junk push token',
    },
    {
      who: 'A',
      method: 'PUT',
      path: `utenti/${A.uid}/idnotifiche`,
      body: 'ExponentPushToken[a],ExponentPushToken[b]',
      status: 401,
      why: 'two tokens in one',
    },
  ];
  // Replaces whatever tree the earlier test left on the shared server.
  await resetTree(server, start);
  assert.deepEqual(await failedAttacks(attacks, start), []);
  // The same claims are the app's: B, holding nothing, books a day in the window.
  const allowed = await treeRequest(server.databaseURL, 'PATCH', '', {
    auth: users.B.idToken,
    body: Object.fromEntries(
      Object.entries(claimOn(dayFrom(addDays(today, 3)), '10:00', 1)).map(([path, value]) => [
        path.replace(A.uid, users.B.uid),
        value.replace(A.uid, users.B.uid),
      ]),
    ),
  });
  // The counterpart of the refusals: the same builder, time and uid swap with a bookable day must
  // succeed, so B's refused rows are down to their dates. It comes last because it changes the
  // tree, which would no longer equal `start`.
  assert.equal(allowed.status, 200, allowed.text);
});
