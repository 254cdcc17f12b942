// The listener against the real server: values as written, a 307 followed, a link cut and a
// server restarted, a token expired, and a customer's query listen that never hears a holder.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  CurrentLayout,
  CustomerSlotMapQuery,
  restQueryString,
  slotMapPath,
  userNodePath,
} from '@barber/domain';
import { adminWrite } from '../../../server/src/testing/staffFixture.ts';
import {
  newTempDir,
  signUp,
  startTestServer,
  type SignedUp,
  type TestServer,
} from '../../../server/src/testing/testServer.ts';
import { startCuttableLink, startRedirector } from './testing/links.ts';
import { listenToTree, type ListenStatus, type TreeListener } from './treeListener.ts';
import { isTreeMap, type TreeValue } from './treeValue.ts';

/** Resolves once `check` holds, polling; fails with `what` after `ms`. */
async function eventually(what: string, check: () => boolean, ms = 5000): Promise<void> {
  // The check runs before the deadline is looked at, so a condition that holds already passes at
  // once, and one that turns true during the last 10 ms sleep still counts.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) assert.fail(`not within ${ms} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** A customer's tokens, renewed through the secure-token endpoint when asked. */
function tokensOf(server: { origin: string; apiKey: string }, account: SignedUp) {
  // The current token lives in this closure: after a renewal, unforced calls return the new one
  // too. Nothing here uses `this`, so getIdToken can be handed over as a bare function.
  let idToken = account.idToken;
  // The force flag of each request in order, so a test can tell that the listener asked for a
  // renewal.
  const calls: boolean[] = [];
  return {
    calls,
    async getIdToken(force: boolean): Promise<string | null> {
      calls.push(force);
      // An unforced call returns the stored token even when it has expired; only a call with true
      // renews it.
      if (!force) return idToken;
      const response = await fetch(
        `${server.origin}/securetoken.googleapis.com/v1/token?key=${encodeURIComponent(server.apiKey)}`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            grant_type: 'refresh_token',
            refresh_token: account.refreshToken,
          }),
        },
      );
      const body = (await response.json()) as { id_token?: string };
      // A throw here counts as a failed attempt for the listener: it waits, then asks again, still
      // with true, since that flag is cleared only once a token has arrived.
      if (!response.ok || !body.id_token) throw new Error(`refresh: ${response.status}`);
      idToken = body.id_token;
      return idToken;
    },
  };
}

interface Heard {
  listener: TreeListener;
  values: TreeValue[];
  statuses: ListenStatus[];
}

/**
 * Starts a listener that records what it hears. The short backoff keeps several reconnects within
 * the 5 seconds that `eventually` allows by default.
 */
function listen(
  databaseURL: string,
  path: string,
  getIdToken: (force: boolean) => Promise<string | null>,
  query?: string,
): Heard {
  // The arrays must exist before listenToTree gets callbacks that push into them, so the listener
  // is filled in on the next statement.
  const heard: Heard = { values: [], statuses: [], listener: undefined as unknown as TreeListener };
  heard.listener = listenToTree({
    databaseURL,
    path,
    ...(query === undefined ? {} : { query }),
    getIdToken,
    onValue: (value) => heard.values.push(value),
    onStatus: (status) => heard.statuses.push(status),
    backoff: { firstMs: 100, maxMs: 1000 },
  });
  return heard;
}

const day = { year: 2027, month: 0, day: 7 };

describe('tree listener against the real server', () => {
  let server: TestServer;
  let accounts = 0;
  const open: TreeListener[] = [];
  // The counter gives each call an address of its own, as the tests share one server and each
  // needs a fresh account.
  const customer = async () => {
    accounts += 1;
    const account = await signUp(server, `ascolto${accounts}@esempio.it`, 'cliente-123');
    return { account, tokens: tokensOf(server, account) };
  };

  before(async () => {
    server = await startTestServer();
  });
  after(async () => {
    // Listeners go first, or the closing server would look like a dropped stream and set them
    // reconnecting. Closing one that its test has closed already does nothing.
    for (const listener of open) listener.close();
    await server.close();
  });

  test('the whole value first, then each write, through a 307 to the real server', async () => {
    const { account, tokens } = await customer();
    const node = userNodePath(account.uid, CurrentLayout);
    // Written before the listener starts, so it must arrive inside the first put and not as a
    // later event.
    await adminWrite(server, `${node}/dati`, { nome: 'Anna', telefono: '3331234567' });
    const redirector = await startRedirector(server.origin);
    try {
      const heard = listen(`${redirector.origin}/db`, node, tokens.getIdToken);
      open.push(heard.listener);
      // The listener stores the value before it turns live, so value() can be read as soon as this
      // wait ends.
      await eventually('first put', () => heard.listener.status() === 'live');
      assert.deepEqual(heard.listener.value(), { dati: { nome: 'Anna', telefono: '3331234567' } });
      // Without this the test would also pass if the stream had never met the redirect.
      assert.ok(redirector.redirected() >= 1);
      await adminWrite(server, `${node}/prenotazioni/pren1`, 'p1_7gennaio2027_09:00');
      await adminWrite(server, `${node}/dati/nome`, 'Anna Maria');
      // Waiting for the second write is enough: the value accumulates, and the comparison below
      // then checks both.
      await eventually('both writes', () => {
        const value = heard.listener.value();
        return isTreeMap(value) && isTreeMap(value.dati) && value.dati.nome === 'Anna Maria';
      });
      assert.deepEqual(heard.listener.value(), {
        dati: { nome: 'Anna Maria', telefono: '3331234567' },
        prenotazioni: { pren1: 'p1_7gennaio2027_09:00' },
      });
      // Closed before the redirector, so that its closing does not start a reconnect.
      heard.listener.close();
    } finally {
      await redirector.close();
    }
  });

  test('a cut link and a server restarted on the same data: back live with what changed meanwhile', async () => {
    // A folder of the test's own: a server removes only the folder it made itself.
    const dataDir = await newTempDir();
    const own = await startTestServer({ dataDir });
    // The listener only knows the link's address, which stays the same while the server behind it
    // changes.
    const link = await startCuttableLink(new URL(own.origin).host);
    // The server that is running now, for the clean-up in finally.
    let current = own;
    try {
      const account = await signUp(own, 'riavvio@esempio.it', 'cliente-123');
      const node = userNodePath(account.uid, CurrentLayout);
      await adminWrite(own, `${node}/dati`, { nome: 'Bruno', telefono: '3337654321' });
      const heard = listen(`${link.origin}/db`, node, tokensOf(own, account).getIdToken);
      open.push(heard.listener);
      await eventually('first put', () => heard.listener.status() === 'live');

      link.cut();
      // The silence limit stays at its default of 75 s here, so going down within 2 s shows that
      // the cut itself was noticed.
      await eventually('down after the cut', () => heard.listener.status() !== 'live', 2000);
      assert.ok(isTreeMap(heard.listener.value()), 'the last value stays while down');
      await eventually('live again after the cut', () => heard.listener.status() === 'live');

      // The server goes away; a write lands on the new one before the listener is back.
      await own.close();
      // Waiting for the drop first means that a later "live" can only come from a new connection.
      await eventually('down with the server', () => heard.listener.status() === 'reconnecting');
      // The same folder and keys carry the account, the tree and the admin's access over to the
      // new server.
      const restarted = await startTestServer({
        dataDir,
        apiKey: own.apiKey,
        adminToken: own.adminToken,
      });
      current = restarted;
      // Until this call the listener's attempts still lead to the server that was closed.
      link.pointAt(new URL(restarted.origin).host);
      await adminWrite(restarted, `${node}/dati/nome`, 'Bruno B.');
      // Status and value are checked together: the value outlives a drop, so alone it would not
      // show that the stream is back. The write may come inside the first put or as an event after
      // it.
      await eventually('live on the restarted server with the write', () => {
        const value = heard.listener.value();
        return (
          heard.listener.status() === 'live' &&
          isTreeMap(value) &&
          isTreeMap(value.dati) &&
          value.dati.nome === 'Bruno B.'
        );
      });
      // "connecting" is missing because it is the starting status, and only changes are reported.
      assert.deepEqual(heard.statuses.slice(0, 2), ['live', 'reconnecting']);
      heard.listener.close();
    } finally {
      await link.close();
      if (current !== own) await current.close();
    }
  });

  test('auth_revoked when the token expires: reopened with a renewed token, still current', async () => {
    const { account, tokens } = await customer();
    const node = userNodePath(account.uid, CurrentLayout);
    await adminWrite(server, `${node}/dati`, { nome: 'Carla', telefono: '3330000000' });
    const heard = listen(server.databaseURL, node, tokens.getIdToken);
    open.push(heard.listener);
    await eventually('first put', () => heard.listener.status() === 'live');
    // Status alone could still be "live" from the old connection, so the test counts how often it
    // was reached.
    const livesBefore = heard.statuses.filter((status) => status === 'live').length;

    // Moves the server 61 minutes on, past the token's expiry, without waiting.
    server.advanceClock(61 * 60_000);
    // The first request was made with false; a true appears only when the listener wants a renewed
    // token.
    await eventually('reopened with a renewed token', () => tokens.calls.includes(true), 5000);
    await eventually(
      'live again',
      () => heard.statuses.filter((status) => status === 'live').length > livesBefore,
    );
    // A write after the renewal shows that the new stream delivers events and not just its first
    // put.
    await adminWrite(server, `${node}/dati/nome`, 'Carla C.');
    await eventually('the write after the renewal', () => {
      const value = heard.listener.value();
      return isTreeMap(value) && isTreeMap(value.dati) && value.dati.nome === 'Carla C.';
    });
    heard.listener.close();
  });

  test('a customer listening with the slot-map query never hears a holder entry', async () => {
    const { tokens } = await customer();
    const map = slotMapPath('p1', day, CurrentLayout);
    // Two entries in the same map: the query must let the time key through and hold back the one
    // starting with "ac".
    await adminWrite(server, `${map}/09:00`, 'falso');
    await adminWrite(server, `${map}/ac0900`, 'Anna 3331234567 Taglio x pren1');
    const heard = listen(
      server.databaseURL,
      map,
      tokens.getIdToken,
      restQueryString(CustomerSlotMapQuery),
    );
    open.push(heard.listener);
    await eventually('first put', () => heard.listener.status() === 'live');
    assert.deepEqual(heard.listener.value(), { '09:00': 'falso' });
    // The holder entry is written before the slot, so by the time 09:30 is heard, a leaked entry
    // would have had its turn to show up.
    await adminWrite(server, `${map}/ac0930`, 'Bruno 3337654321 Barba y pren2');
    await adminWrite(server, `${map}/09:30`, 'falso');
    await eventually(
      'the slot taken',
      () =>
        heard.values.length >= 2 &&
        isTreeMap(heard.listener.value()) &&
        '09:30' in (heard.listener.value() as object),
    );
    // Every value heard is searched, not just the last, since a leak in an earlier one would count
    // as well. "ac0" is the start of both holder keys.
    for (const value of heard.values) {
      assert.ok(!JSON.stringify(value).includes('ac0'), `no holder in ${JSON.stringify(value)}`);
    }
    heard.listener.close();
  });
});
