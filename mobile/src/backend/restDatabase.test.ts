/*
 * Exercises the tree database client end to end, so each assertion covers the request queue, the
 * HTTP layer and the server's rules together. Most cases sign in a new account and work under its
 * own `utenti/<uid>` node, which keeps their data apart; the admin helpers prepare or check data
 * outside the client under test. Request order is observed by wrapping the global fetch. Network
 * failures come from a broken peer, an unreachable origin, or a separate server that is killed
 * mid-run.
 */
import { afterAll, beforeAll, describe, expect, it } from '@jest/globals';

import { createAccount } from '../testing/accounts';
import { adminRead, adminWrite } from '../testing/admin';
import { startBrokenPeer, UNREACHABLE_ORIGIN, type PeerBehaviour } from '../testing/brokenPeer';
import { createClients } from '../testing/clients';
import { startOwnServer } from '../testing/ownServer';
import { DatabaseError, type ETag } from './types';

async function signedInClients() {
  const account = await createAccount();
  const clients = createClients();
  await clients.auth.signIn(account.email, account.password);
  return { ...clients, uid: account.uid, email: account.email, base: `utenti/${account.uid}` };
}

/**
 * Turns an expected rejection into a value whose `kind` can be checked. Any other error is
 * rethrown unchanged, so a mistake in the test shows as itself, and a promise that resolves
 * reaches the last throw instead of passing unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<DatabaseError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof DatabaseError) return error;
    throw error;
  }
  throw new Error('expected a DatabaseError');
}

interface Exchange {
  readonly label: string;
  /** Ticks of one counter shared by every start and end, so they can be compared. */
  readonly start: number;
  end: number;
}

/**
 * Watches the requests that reach the network, in the order they start and end, while they still
 * go to the real server. `label(method, path)` names each one for the assertions.
 */
function watchRequests(label: (method: string, path: string, body: unknown) => string) {
  // Kept both for the wrapper to call and for `restore`. The replacement is global, so callers
  // restore it in a `finally`, or later tests would run through this watcher too.
  const realFetch = globalThis.fetch;
  const exchanges: Exchange[] = [];
  let tick = 0;
  globalThis.fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    // The start tick is taken before the real fetch is called. While `end` is still Infinity, the
    // request counts as overlapping whatever starts after it.
    const exchange: Exchange = {
      label: label(init?.method ?? 'GET', decodeURIComponent(url.pathname), init?.body),
      start: (tick += 1),
      end: Infinity,
    };
    exchanges.push(exchange);
    try {
      return await realFetch(input, init);
    } finally {
      // The exchange ends when fetch settles, which is when the response headers are in and not
      // the whole body. Being in `finally`, it also closes requests that fail.
      exchange.end = tick += 1;
    }
  };
  return {
    /** Pairs of requests that were under way at the same time, each pair sorted. */
    overlaps(): string[] {
      const pairs: string[] = [];
      for (const a of exchanges) {
        for (const b of exchanges) {
          // The label comparison keeps one of the two orders of a pair and drops a request paired
          // with itself; requests with equal labels are never paired, so labels must differ. Ticks
          // 1–3 and 2–4 overlap (1 < 4 and 2 < 3), while 1–2 and 3–4 do not (3 < 2 fails).
          if (a.label < b.label && a.start < b.end && b.start < a.end) {
            pairs.push(`${a.label}+${b.label}`);
          }
        }
      }
      return pairs.sort();
    },
    labels: () => exchanges.map((exchange) => exchange.label),
    restore() {
      globalThis.fetch = realFetch;
    },
  };
}

describe('operation order', () => {
  // Each row lists the operations in issue order, then the exact pairs that must be under way
  // together, so reads that needlessly wait fail as well. In the second row `w1` waits for `r1`
  // and `r2`, `r3` and `r4` wait for `w1`, and `r5` runs alone after `w2`.
  it.each<[string, string[], string[]]>([
    ['reads with no write between them', ['r1', 'r2', 'r3'], ['r1+r2', 'r1+r3', 'r2+r3']],
    [
      'reads on both sides of a write',
      ['r1', 'r2', 'w1', 'r3', 'r4', 'w2', 'r5'],
      ['r1+r2', 'r3+r4'],
    ],
    ['writes in a row', ['w1', 'w2', 'w3'], []],
    ['a write before reads', ['w1', 'r1', 'r2', 'r3'], ['r1+r2', 'r1+r3', 'r2+r3']],
  ])('sends together only %s', async (_case, operations, together) => {
    // Signing in before the watch begins keeps the account's own requests out of the labels.
    const { db, base } = await signedInClients();
    // A read is told by its node, a write by the value it stores (the rules let a customer
    // write only the named fields of their data).
    const watch = watchRequests((method, path, body) =>
      method === 'GET'
        ? (/\/(\w+)\.json$/.exec(path)?.[1] ?? path)
        : (JSON.parse(String(body)) as string),
    );
    try {
      // Everything is issued in one go without waiting, so any order seen comes from the client's
      // queue and not from the test.
      await Promise.all(
        operations.map((name) =>
          name.startsWith('w')
            ? db.set(`${base}/dati/nome`, name)
            : db.read(`${base}/dati/${name}`),
        ),
      );
      expect(watch.labels()).toEqual(operations);
      expect(watch.overlaps()).toEqual(together);
    } finally {
      watch.restore();
    }
  });

  it('makes unawaited writes visible to the reads issued after them, in order, over 100 operations', async () => {
    const { db, base } = await signedInClients();
    const reads: Promise<unknown>[] = [];
    const expected: string[] = [];
    // Fifty rounds of one write and one read make the 100 operations. Rounds 4, 9, … 49 remove the
    // node; as the last round is one of them, the node must be absent at the end.
    for (let i = 0; i < 50; i += 1) {
      // Alternate a replacing write and a removal, so a read out of order shows the wrong one.
      if (i % 5 === 4) {
        void db.remove(`${base}/dati/nome`);
        expected.push('absent');
      } else {
        void db.set(`${base}/dati/nome`, `valore ${i}`);
        expected.push(`valore ${i}`);
      }
      reads.push(db.read(`${base}/dati/nome`).then((value) => value ?? 'absent'));
    }
    expect(await Promise.all(reads)).toEqual(expected);
    expect(await adminRead(`${base}/dati/nome`)).toBeNull();
  });

  it('keeps going after a failed operation', async () => {
    const { db, base } = await signedInClients();
    // Both writes are issued before either is awaited, so the second is already queued when the
    // first is refused. The refusal must reach only its own caller.
    const denied = db.set('utility/testo', 'non mio');
    const after = db.set(`${base}/dati/nome`, 'Mario');
    expect((await failureOf(denied)).kind).toBe('permission-denied');
    await after;
    expect(await db.read(`${base}/dati/nome`)).toBe('Mario');
  });

  it('treats leading, trailing and doubled slashes as nothing', async () => {
    const { db, base } = await signedInClients();
    // The path splits into the same four names as the plain one, because `pathSegments` drops
    // empty names.
    await db.set(`/${base}//dati/nome/`, 'Lia');
    expect(await db.read(`${base}/dati`)).toEqual({ nome: 'Lia' });
  });
});

describe('writes', () => {
  it('replaces a node with a map, appends under a generated key and removes', async () => {
    const { db, base, email } = await signedInClients();
    await db.set(`${base}/dati`, { nome: 'Ugo', telefono: '333' });
    // The second map lacks `telefono`, so that child must vanish: `set` replaces the node and does
    // not merge into it.
    await db.set(`${base}/dati`, { nome: 'Ugo' });
    expect(await db.read(`${base}/dati`)).toEqual({ nome: 'Ugo' });

    // Deletion requests are the one list a customer appends to; each key is this test's own.
    const first = await db.append('dacancellare', email);
    const second = await db.append('dacancellare', email);
    // Generated keys are time-ordered, so comparing them as text gives the order of the appends.
    expect(first < second).toBe(true);
    expect(await adminRead(`dacancellare/${second}`)).toBe(email);

    await db.remove(`${base}/dati`);
    expect(await db.read(`${base}/dati`)).toBeNull();
  });

  it('writes a multi-location update together, and nothing of it when one location is refused', async () => {
    const { db, base, uid } = await signedInClients();
    await db.update(base, {
      'dati/nome': 'Ada',
      'dati/telefono': '320',
      'prenotazioni/pren1': 'p1_2024_12_marzo_10:30',
    });
    expect(await db.read(base)).toEqual({
      dati: { nome: 'Ada', telefono: '320' },
      prenotazioni: { pren1: 'p1_2024_12_marzo_10:30' },
    });

    // With an empty base the keys are paths from the root. The refusal comes from `utility/testo`,
    // which a customer may not write, and the surviving `pren1` proves that the removal beside it
    // was not applied.
    const refused = db.update('', {
      [`utenti/${uid}/prenotazioni/pren1`]: null,
      'utility/testo': 'x',
    });
    expect((await failureOf(refused)).kind).toBe('permission-denied');
    expect(await db.read(`${base}/prenotazioni/pren1`)).toBe('p1_2024_12_marzo_10:30');
  });
});

describe('queries', () => {
  it('answers the children the query selects, after the writes issued before it', async () => {
    const { db, base } = await signedInClients();
    const refs = {
      pren1: 'p1_2031_3_marzo_9:00',
      pren2: 'p2_2031_4_marzo_9:00',
      pren3: 'p3_2031_5_marzo_9:00',
    };
    // Left unawaited on purpose: the queries below must see these three children only because they
    // were issued later.
    void db.update(base, {
      'prenotazioni/pren1': refs.pren1,
      'prenotazioni/pren2': refs.pren2,
      'prenotazioni/pren3': refs.pren3,
    });
    const node = `${base}/prenotazioni`;
    // Key order needs no index; ordering by value or a child would need one in the rules.
    const [range, first, last, equal] = await Promise.all([
      db.query(node, { orderBy: '$key', startAt: 'pren2' }),
      db.query(node, { orderBy: '$key', limitToFirst: 1 }),
      db.query(node, { orderBy: '$key', endAt: 'pren2', limitToLast: 1 }),
      db.query(node, { orderBy: '$key', equalTo: 'pren3' }),
    ]);
    expect(range).toEqual({ pren2: refs.pren2, pren3: refs.pren3 });
    expect(first).toEqual({ pren1: refs.pren1 });
    expect(last).toEqual({ pren2: refs.pren2 });
    expect(equal).toEqual({ pren3: refs.pren3 });
  });

  it('reads a slot map as customers may: slot states only, without who holds them', async () => {
    const { db } = await signedInClients();
    // A year no other test books in, so the map is this test's own.
    const map = `prenotazioni/${2100 + Math.floor(Math.random() * 800)}/5giugno/p1`;
    await adminWrite(map, {
      '9:30': 'falso',
      'ac9:30': 'Mario 333 Taglio_someone_pren1',
      '10:00': 'vero',
      '20:00': 'falso',
      'ac20:00': 'Lia 320 Barba_other_pren2',
    });
    // Keys compare as text. `9:30` is below `9~` because ":" sorts before "~", `10:00` and `20:00`
    // begin with smaller digits, and the `ac…` keys sort after every digit, so the bound cuts off
    // the entries that name a customer.
    expect(await db.query(map, { orderBy: '$key', endAt: '9~' })).toEqual({
      '9:30': 'falso',
      '10:00': 'vero',
      '20:00': 'falso',
    });
  });
});

describe('compare-and-set', () => {
  it('wins on the current version and loses, with the current value, on an old one', async () => {
    const { db, base } = await signedInClients();
    const path = `${base}/dati/nome`;
    // An absent node has a version tag too. Writing with it succeeds only while the node is still
    // absent, which makes it a create-if-missing.
    const absent = await db.readWithETag(path);
    expect(absent.value).toBeNull();

    const created = await db.compareAndSet(path, 'primo', absent.etag);
    expect(created.ok).toBe(true);
    // The tag is now out of date. The losing answer carries the current value and tag, so the
    // retry below needs no further read.
    const lost = await db.compareAndSet(path, 'secondo', absent.etag);
    expect(lost).toEqual({ ok: false, value: 'primo', etag: expect.any(String) });
    if (lost.ok) return;

    const retried = await db.compareAndSet(path, 'secondo', lost.etag);
    expect(retried.ok).toBe(true);
    expect(await db.read(path)).toBe('secondo');

    const stale = await db.compareAndSet(path, null, 'not-the-tag' as ETag);
    expect(stale.ok).toBe(false);
    const current = await db.readWithETag(path);
    expect((await db.compareAndSet(path, null, current.etag)).ok).toBe(true);
    expect(await db.read(path)).toBeNull();
  });
});

describe('failures', () => {
  it.each<[string, (uid: string) => string, 'permission-denied' | 'bad-request']>([
    ['reading another customer', (uid: string) => `utenti/${uid}x`, 'permission-denied'],
    ['a key with a forbidden character', (uid: string) => `utenti/${uid}/dati/a#b`, 'bad-request'],
  ])('types %s', async (_case, pathOf, kind) => {
    const { db, uid } = await signedInClients();
    // The bad key is tried as a write and the foreign node as a read. `nodeURL` escapes "#" to
    // `%23`, so it reaches the server as part of the key instead of starting a URL fragment.
    const failure = await failureOf(
      kind === 'bad-request' ? db.set(pathOf(uid), 'x') : db.read(pathOf(uid)),
    );
    expect(failure.kind).toBe(kind);
  });

  it('reads as a visitor when signed out, and is refused private nodes', async () => {
    // The shop's content is shared by every test file: only look at a node nobody writes.
    const { db } = createClients();
    expect(await db.read('utility/nodo-di-prova-assente')).toBeNull();
    expect((await failureOf(db.read('utenti'))).kind).toBe('permission-denied');
  });

  it.each<[string, PeerBehaviour | 'unreachable']>([
    ['nobody listening', 'unreachable'],
    ['an answer that is not JSON', 'html'],
    ['the connection dropped mid-request', 'hang-up'],
    ['no answer before the timeout', 'silent'],
  ])('gives a network failure for %s, and the next operation still runs', async (_case, peer) => {
    const broken = peer === 'unreachable' ? null : await startBrokenPeer(peer);
    try {
      // The short timeout bounds the silent peer. The write waits for the read to fail first, so
      // that row takes about two timeouts, 600 ms.
      const { db } = createClients(
        { origin: broken?.origin ?? UNREACHABLE_ORIGIN, apiKey: 'k' },
        { timeoutMs: 300 },
      );
      const first = db.read('utility');
      const second = db.set('utility/testo', 'x');
      expect((await failureOf(first)).kind).toBe('network');
      expect((await failureOf(second)).kind).toBe('network');
    } finally {
      await broken?.close();
    }
  });

  describe('when the server stops', () => {
    // This block has a server of its own because the test kills it, which would break tests
    // sharing one.
    let server: Awaited<ReturnType<typeof startOwnServer>>;
    beforeAll(async () => {
      server = await startOwnServer();
    });
    afterAll(async () => {
      // The test has normally stopped the server already, so `stop` must bear a second call; this
      // one matters when the test fails early.
      await server.stop();
    });

    it('fails the operations under way with a typed network failure when it dies', async () => {
      const account = await createAccount(undefined, undefined, server);
      const { auth, db } = createClients(server);
      await auth.signIn(account.email, account.password);
      const name = `utenti/${account.uid}/dati/nome`;
      const writes = Array.from({ length: 40 }, (_, i) => db.set(name, `${i}`.repeat(100)));
      // Once the first write is through, the server has proved it was answering, and the other 39
      // are still queued or under way when the kill is issued.
      await writes[0];
      const stopped = server.stop('SIGKILL');
      // `allSettled` takes hold of every write before `stopped` is awaited, so no rejection goes
      // unhandled meanwhile.
      const outcomes = await Promise.allSettled(writes);
      await stopped;
      const failures = outcomes.filter((o) => o.status === 'rejected');
      // How many writes get through before the kill varies, but without at least one failure the
      // loop below would check nothing.
      expect(failures.length).toBeGreaterThan(0);
      for (const failure of failures) {
        expect(failure.reason).toBeInstanceOf(DatabaseError);
        expect((failure.reason as DatabaseError).kind).toBe('network');
      }
    });
  });
});
