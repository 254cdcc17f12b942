import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, beforeEach, describe, test } from 'node:test';
import { startTestServer, type TestServer } from '../testing/testServer.ts';
import { adminRead, adminWrite, signUpStaff, staffCall } from '../testing/staffFixture.ts';

/**
 * One entry per request to the send endpoint, not per message, so the length of `received` counts
 * requests.
 */
interface Received {
  readonly authorization: string | undefined;
  readonly messages: { to: string; title?: string; body: string }[];
}

/** Stands in for the push service's send endpoint: tokens containing "gone" are unregistered. */
async function startPushStandIn(): Promise<{
  url: string;
  received: Received[];
  receiptRequests: string[][];
  server: Server;
}> {
  const received: Received[] = [];
  const receiptRequests: string[][] = [];
  const server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    request.on('end', () => {
      // With no receipts address set, the relay makes one by replacing the final `/send` of the
      // send address, so both kinds of request arrive at this one server.
      if (request.url?.endsWith('/getReceipts')) {
        // Receipts: tokens containing "late" turn out gone once the device's service answers.
        const { ids } = JSON.parse(text) as { ids: string[] };
        receiptRequests.push(ids);
        // Receipts are looked up by id, not by position. The ids are the `ticket-<token>` ones
        // given out below, so "late" in a token is still found in its id.
        const data = Object.fromEntries(
          ids.map((id) => [
            id,
            id.includes('late')
              ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
              : { status: 'ok' },
          ]),
        );
        response.writeHead(200, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ data }));
        return;
      }
      const messages = JSON.parse(text) as Received['messages'];
      received.push({ authorization: request.headers.authorization, messages });
      // One ticket per message, in the same order: the relay matches tickets to tokens by index
      // alone. A refused message gets no id, so no receipt is asked for it.
      const data = messages.map((message) =>
        message.to.includes('gone')
          ? {
              status: 'error',
              message: `"${message.to}" is not a registered push notification recipient`,
              details: { error: 'DeviceNotRegistered' },
            }
          : { status: 'ok', id: `ticket-${message.to}` },
      );
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ data }));
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/--/api/v2/push/send`,
    received,
    receiptRequests,
    server,
  };
}

/** A port nothing listens on: a request there never leaves this machine. */
async function closedPortUrl(): Promise<string> {
  // Opens a free port and closes it again, so a connection there is refused. The relay counts that
  // as `unreachable`, where a timeout while waiting for an answer would count as `unknown`.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}/--/api/v2/push/send`;
}

const token = (name: string) => `ExponentPushToken[${name}]`;
const [tokA, goneB, tokC] = [token('tokA'), token('goneB'), token('tokC')];

describe('push relay', () => {
  let server: TestServer;
  let standIn: Awaited<ReturnType<typeof startPushStandIn>>;
  let staffToken: string;

  before(async () => {
    standIn = await startPushStandIn();
    server = await startTestServer();
    staffToken = (await signUpStaff(server, 'barbiere@negozio.it')).idToken;
  });
  after(async () => {
    delete process.env.EXPO_PUSH_URL;
    delete process.env.EXPO_ACCESS_TOKEN;
    delete process.env.EXPO_RECEIPTS_DELAY_MS;
    await server.close();
    standIn.server.close();
  });
  beforeEach(() => {
    standIn.received.length = 0;
    process.env.EXPO_PUSH_URL = standIn.url;
    process.env.EXPO_ACCESS_TOKEN = 'segreto-di-prova';
  });

  test('delivers to every token, reports each, drops unregistered ones, never sends a send twice', async () => {
    // Each stored token is followed by ",": the relay drops the last piece after splitting, so a
    // list without the final "," would lose `tokC`.
    await adminWrite(server, 'utenti/notifiche', `${tokA},${goneB},${tokC},`);
    const send = {
      sendId: 'send-0001',
      title: 'Barberia',
      body: 'Sabato chiusi',
      tokens: [tokA, goneB, tokC],
    };
    const answer = await staffCall(server, 'push:send', staffToken, send);
    assert.equal(answer.status, 200);
    assert.deepEqual(
      (answer.body.results as { token: string; status: string }[]).map((r) => [r.token, r.status]),
      [
        [tokA, 'sent'],
        [goneB, 'unregistered'],
        [tokC, 'sent'],
      ],
    );
    assert.equal(standIn.received.length, 1);
    assert.equal(standIn.received[0]!.authorization, 'Bearer segreto-di-prova');
    assert.deepEqual(
      standIn.received[0]!.messages.map((m) => [m.to, m.title, m.body]),
      send.tokens.map((to) => [to, 'Barberia', 'Sabato chiusi']),
    );
    // The relay answers only after it has updated the list, so this read needs no waiting.
    assert.equal(await adminRead(server, 'utenti/notifiche'), `${tokA},${tokC},`);

    const repeated = await staffCall(server, 'push:send', staffToken, send);
    assert.equal(repeated.body.repeated, true);
    assert.deepEqual(repeated.body.results, answer.body.results);
    assert.equal(standIn.received.length, 1, 'the repeat reached the service');
  });

  test('a device the receipts report gone leaves the list too, after the send', async () => {
    // Without this the receipts would be fetched 15 minutes after the send.
    process.env.EXPO_RECEIPTS_DELAY_MS = '50';
    const late = token('lateD');
    await adminWrite(server, 'utenti/notifiche', `${tokA},${late},`);
    const answer = await staffCall(server, 'push:send', staffToken, {
      sendId: 'send-receipts',
      body: 'Domani aperti',
      tokens: [tokA, late],
    });
    // Both tickets were fine: the list stays as it was until the receipts come.
    assert.deepEqual(
      (answer.body.results as { status: string }[]).map((r) => r.status),
      ['sent', 'sent'],
    );
    // The receipts are handled on a timer after the answer, so the list is polled. If three
    // seconds pass, the assertion below fails and shows what the list held.
    const deadline = Date.now() + 3_000;
    while ((await adminRead(server, 'utenti/notifiche')) !== `${tokA},` && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 20));
    assert.equal(await adminRead(server, 'utenti/notifiche'), `${tokA},`);
    // The last request is this test's own. It asks about both devices, since each `ok` ticket with
    // an id has a receipt to fetch.
    assert.deepEqual(
      standIn.receiptRequests.at(-1)?.sort(),
      [`ticket-${tokA}`, `ticket-${late}`].sort(),
    );
    // `beforeEach` does not reset the delay, so it would carry over to the tests below.
    delete process.env.EXPO_RECEIPTS_DELAY_MS;
  });

  test('more than 100 tokens go out in requests of at most 100', async () => {
    // The names must differ, because the relay merges repeated tokens before it splits them: 150
    // become slices of 100 and 50.
    const tokens = Array.from({ length: 150 }, (_, i) => `tok${i}`);
    const answer = await staffCall(server, 'push:send', staffToken, {
      sendId: 'send-0002',
      body: 'Promo',
      tokens,
    });
    assert.equal(answer.status, 200);
    // The two requests leave together and may arrive in either order, so sizes and tokens are
    // sorted before they are compared.
    assert.deepEqual(
      standIn.received.map((r) => r.messages.length).sort((a, b) => b - a),
      [100, 50],
    );
    const sentTo = standIn.received.flatMap((r) => r.messages.map((m) => m.to)).sort();
    assert.deepEqual(sentTo, [...tokens].sort());
  });

  test('an unreachable service is a clear failure, and the same send can go once it is back', async () => {
    process.env.EXPO_PUSH_URL = await closedPortUrl();
    const send = { sendId: 'send-0003', body: 'Ciao', tokens: ['tokA'] };
    const failed = await staffCall(server, 'push:send', staffToken, send);
    // 502 is for a send where every token was `unreachable`; one token with another status would
    // make the answer a 200.
    assert.equal(failed.status, 502);
    assert.match(String(failed.body.error), /non raggiungibile: nessuna notifica/);

    // The relay forgets a send that reached nobody, so the same id runs again here instead of
    // getting the stored failure back.
    process.env.EXPO_PUSH_URL = standIn.url;
    const retried = await staffCall(server, 'push:send', staffToken, send);
    assert.equal(retried.status, 200);
    assert.equal(standIn.received.length, 1);
  });

  test('bad sends are refused before anything leaves', async () => {
    // Each row breaks one rule and is otherwise valid, so the 400 comes from the rule it names.
    // The blank message counts as empty because it is trimmed first.
    const cases: [string, unknown][] = [
      ['no id', { body: 'x', tokens: ['a'] }],
      ['empty message', { sendId: 'send-0004', body: '  ', tokens: ['a'] }],
      ['no tokens', { sendId: 'send-0005', body: 'x', tokens: [] }],
      ['a token not a text', { sendId: 'send-0006', body: 'x', tokens: [3] }],
    ];
    for (const [name, body] of cases) {
      const answer = await staffCall(server, 'push:send', staffToken, body);
      assert.equal(answer.status, 400, name);
    }
    assert.equal(standIn.received.length, 0);
  });
});
