// The tree client against the real server: each operation as a customer, the failures typed as
// the protocol says them, a stale token renewed once, and the visitor's and the refusing client's
// ways without a token.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CurrentLayout, DeletionRequestsPath, userNodePath } from '@barber/domain';
import { adminRead } from '../../../server/src/testing/staffFixture.ts';
import {
  signUp,
  startTestServer,
  type TestServer,
} from '../../../server/src/testing/testServer.ts';
import { startBadPeer, unreachableOrigin } from './testing/standIns.ts';
import { TreeClient, type TokenSource, type TreeFailure, type ETag } from './treeClient.ts';

/**
 * Keeps the typed failure on the error, so that tests compare its kind and fields instead of
 * message wording.
 */
class Failed extends Error {
  constructor(readonly failure: TreeFailure) {
    super(failure.kind);
  }
}

/**
 * Resolves with the failure of a call that must fail. An error that is not a `Failed` is thrown on
 * unchanged, so an unexpected fault is not mistaken for a typed failure, and a call that succeeds
 * fails the test.
 */
async function failureOf(call: Promise<unknown>): Promise<TreeFailure> {
  try {
    await call;
  } catch (error) {
    if (error instanceof Failed) return error.failure;
    throw error;
  }
  assert.fail('expected a failure');
}

function clientOf(
  databaseURL: string,
  tokens: TokenSource,
  extra: { signedOut?: 'visitor' | 'refuse'; timeoutMs?: number } = {},
): TreeClient {
  return new TreeClient({
    databaseURL,
    tokens,
    failure: (failure) => new Failed(failure),
    ...extra,
  });
}

/**
 * Gives the same answer whether or not a refresh is forced, so a client using it repeats a
 * rejected request with the very same token.
 */
const tokenOf = (idToken: string | null): TokenSource => ({
  idToken: () => Promise.resolve(idToken),
});

describe('the tree client against the real server', () => {
  let server: TestServer;
  let created = 0;

  // Signs up a new account at each call, numbered by `created`, so the tests share one server
  // without writing into each other's nodes.
  async function customer() {
    const email = `albero${(created += 1)}@esempio.it`;
    const account = await signUp(server, email, 'cliente-123');
    const node = userNodePath(account.uid, CurrentLayout);
    return {
      ...account,
      email,
      node,
      tree: clientOf(server.databaseURL, tokenOf(account.idToken)),
    };
  }

  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  test('writes, updates, appends, queries and removes as the customer', async () => {
    const { tree, node, email } = await customer();
    await tree.set(`${node}/dati`, { nome: 'Ugo', telefono: '333' });
    // Keys are paths below `node`: `dati/nome` replaces the name alone and `telefono` stays,
    // whereas a `set` of `dati` would have dropped it.
    await tree.update(node, {
      'dati/nome': 'Ada',
      'prenotazioni/pren1': 'p1_2031_3_marzo_9:00',
      'prenotazioni/pren2': 'p2_2031_4_marzo_9:00',
    });
    assert.deepEqual(await tree.read(node), {
      dati: { nome: 'Ada', telefono: '333' },
      prenotazioni: { pren1: 'p1_2031_3_marzo_9:00', pren2: 'p2_2031_4_marzo_9:00' },
    });
    assert.deepEqual(await tree.childKeys(node), ['dati', 'prenotazioni']);
    // An absent node reads as null, which becomes an empty list of keys and not a failure.
    assert.deepEqual(await tree.childKeys(`${node}/assente`), []);
    assert.deepEqual(
      await tree.query(`${node}/prenotazioni`, { orderBy: '$key', startAt: 'pren2' }),
      { pren2: 'p2_2031_4_marzo_9:00' },
    );

    // A deletion request is the one list a customer appends to, with their own e-mail.
    const key = await tree.append(DeletionRequestsPath, email);
    // Read back with `adminRead`, so the check does not depend on what the customer may read in
    // that list.
    assert.equal(await adminRead(server, `${DeletionRequestsPath}/${key}`), email);

    await tree.remove(`${node}/dati`);
    assert.equal(await tree.read(`${node}/dati`), null);
  });

  test('compare-and-set wins on the current version and loses, with the value, on an old one', async () => {
    const { tree, node } = await customer();
    const path = `${node}/dati/nome`;
    // An absent node has a version tag too; passing it to `compareAndSet` means "write only if
    // still absent".
    const absent = await tree.readWithETag(path);
    assert.equal(absent.value, null);
    const created = await tree.compareAndSet(path, 'primo', absent.etag);
    assert.ok(created.ok);
    // The first write changed the version, so the tag of the absent node no longer matches. The
    // server answers 412, which the client returns as a lost result with the current value instead
    // of throwing.
    const lost = await tree.compareAndSet(path, 'secondo', absent.etag);
    assert.equal(lost.ok, false);
    assert.equal(!lost.ok && lost.value, 'primo');
    assert.equal(lost.etag, created.etag);
    // A null value is sent as a removal, and it is held to the tag as well: with one that does not
    // match, the node keeps its value and version.
    assert.deepEqual(await tree.compareAndSet(path, null, 'non-il-tag' as ETag), {
      ok: false,
      value: 'primo',
      etag: created.etag,
    });
    // Neither refused attempt changed the version, so the tag from the first write still wins.
    assert.ok((await tree.compareAndSet(path, null, created.etag)).ok);
    assert.equal(await tree.read(path), null);
  });

  test('failures as the protocol says them, and a multi-location update refused whole', async () => {
    const { tree, node, uid } = await customer();
    await tree.set(`${node}/dati/nome`, 'Lia');
    const cases: [string, Promise<unknown>, Partial<TreeFailure>][] = [
      ['another customer', tree.read(`${node}x`), { kind: 'denied', detail: 'Permission denied' }],
      ['a forbidden key', tree.set(`${node}/dati/a#b`, 'x'), { kind: 'bad-request', status: 400 }],
      [
        'one location refused',
        tree.update('', {
          [`${node}/dati/nome`]: 'Eva',
          [`${userNodePath(`${uid}x`, CurrentLayout)}/dati/nome`]: 'x',
        }),
        { kind: 'denied' },
      ],
    ];
    for (const [what, call, expected] of cases) {
      const failure = await failureOf(call);
      // Only the fields named in `expected` are compared; `what` tells which case failed.
      for (const [name, value] of Object.entries(expected)) {
        assert.equal((failure as unknown as Record<string, unknown>)[name], value, what);
      }
    }
    // Still the value set at the start: the permitted half of the refused update was not applied
    // either.
    assert.equal(await tree.read(`${node}/dati/nome`), 'Lia');
  });

  test('a stale token is renewed once and the request repeated; a token source that fails is no-token', async () => {
    const { idToken, node } = await customer();
    const asked: boolean[] = [];
    const stale = clientOf(server.databaseURL, {
      idToken: (force) => {
        asked.push(force === true);
        // The unforced call yields a token the server rejects; only the forced one yields the
        // valid token, so the write succeeds through the repeat alone.
        return Promise.resolve(force ? idToken : 'scaduto');
      },
    });
    await stale.set(`${node}/dati/nome`, 'Rinnovato');
    assert.deepEqual(asked, [false, true]);
    assert.equal(await stale.read(`${node}/dati/nome`), 'Rinnovato');

    // The renewed token is equally invalid. After one repeat the client gives up with
    // `unauthenticated`, which is distinct from a denial by the rules.
    const neverValid = clientOf(server.databaseURL, tokenOf('scaduto'));
    assert.equal((await failureOf(neverValid.read(node))).kind, 'unauthenticated');

    // The source rejects before any request is built, and the message of its error becomes the
    // `reason`.
    const broken = clientOf(server.databaseURL, {
      idToken: () => Promise.reject(new Error('rete assente')),
    });
    assert.deepEqual(await failureOf(broken.read(node)), {
      kind: 'no-token',
      reason: 'rete assente',
    });
  });

  test('without a token: a visitor is judged by the rules, a refusing client sends nothing', async () => {
    const { node } = await customer();
    const visitor = clientOf(server.databaseURL, tokenOf(null), { signedOut: 'visitor' });
    // Null here means the rules let a visitor read this path and nothing is there; a refusal would
    // have rejected, as the next read does.
    assert.equal(await visitor.read('utility/nodo-assente'), null);
    assert.equal((await failureOf(visitor.read(node))).kind, 'denied');
    // The failure is raised before the request goes out: had the client tried this address and got
    // no answer, the kind would be `unreachable`.
    const refusing = clientOf('http://127.0.0.1:9/db', tokenOf(null), { signedOut: 'refuse' });
    assert.deepEqual(await failureOf(refusing.read(node)), { kind: 'signed-out' });
  });

  test('no answer, a page that is not JSON and a silent server are unreachable', async () => {
    const html = await startBadPeer('html');
    const silent = await startBadPeer('silent');
    try {
      for (const origin of [await unreachableOrigin(), html.origin, silent.origin]) {
        // The silent peer holds the request open, so the short timeout is what ends that case. The
        // HTML page arrives with status 200 and fails on its body instead.
        const tree = clientOf(`${origin}/db`, tokenOf('t'), { timeoutMs: 300 });
        assert.equal((await failureOf(tree.read('utility'))).kind, 'unreachable', origin);
      }
    } finally {
      // Closed even when an assertion fails, since a peer left listening could keep the test
      // process alive.
      await html.close();
      await silent.close();
    }
  });
});
