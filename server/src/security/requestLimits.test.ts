/*
 * Opens raw connections that leave a request unfinished, then checks which status comes back and
 * how soon the server closes. The first suite runs one server with limits cut to fractions of a
 * second and one account, whose token and uid its before hook fills in for the tests. The second
 * runs the server as a process with the default limits, so that its memory can be read by pid
 * while 200 bodies stall and another account keeps reading.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { defaultPaths } from '../config.ts';
import { treeRequest } from '../database/testing/treeClient.ts';
import {
  signUp,
  startServerProcess,
  startTestServer,
  type ServerProcess,
  type TestServer,
} from '../testing/testServer.ts';
import { defaultRequestLimits, type RequestLimits } from '../web/requestLimits.ts';

// Requests that hold the server without finishing: each is ended by a limit, and the memory
// and connections they can take are bounded.

interface Exchange {
  /** The whole answer received, as text. */
  readonly answer: string;
  /** When the server closed the connection, in ms after it was opened. */
  readonly closedAfterMs: number;
}

/** Opens a raw connection, sends `head` then `body` (without ending), and waits for the close. */
function rawRequest(origin: string, head: string, body = ''): Promise<Exchange> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    // The clock starts before the connection is made, so the handshake is included and the
    // measured time can only overstate the server's delay.
    const started = performance.now();
    const socket: Socket = connect(Number(port), hostname);
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    // A write to a closed connection fails: the close is what is measured.
    socket.on('error', () => undefined);
    // The promise never rejects: a failed connection also ends in a close, which resolves with
    // whatever text arrived, perhaps none. If the server never closed, it would stay pending.
    socket.on('close', () => resolve({ answer, closedAfterMs: performance.now() - started }));
    // Node queues writes made before the connection is up and sends them in order. The socket is
    // not ended here, so the close that gets measured is the server's doing.
    socket.write(head);
    if (body !== '') socket.write(body);
  });
}

/**
 * An answer without a status line gives NaN, which equals no expected code, so a silent close
 * fails the assertions.
 */
const statusOf = (answer: string): number => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]);

/**
 * The length is only what the head declares: 10 followed by the three bytes "Lu with its opening
 * quote leaves the server waiting for seven more. A query must bring its own question mark.
 */
const writeHead = (path: string, length: number, query = '') =>
  `PUT /db/${path}.json${query} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
  `Content-Length: ${length}\r\n\r\n`;

describe('request limits', () => {
  // The idle limit must stay well under the whole-request limit, or a silent body and a trickling
  // one could not be told apart by their closing times.
  const limits: RequestLimits = {
    ...defaultRequestLimits,
    headersTimeoutMs: 600,
    requestTimeoutMs: 1_500,
    idleBodyTimeoutMs: 400,
    connectionsPerAddress: 6,
    bodyBytesInMemory: 250_000,
  };
  let server: TestServer;
  let idToken = '';
  let uid = '';
  before(async () => {
    server = await startTestServer({ rulesFile: defaultPaths.rulesFile, requestLimits: limits });
    ({ idToken, uid } = await signUp(server, 'lento@example.com', 'segreta1'));
  });
  after(() => server.close());

  // A function, because uid is still empty while the suite is being declared; a constant would
  // keep the path without it.
  const own = () => `utenti/${uid}/dati/nome`;

  it('judges a write’s token before its body: no token or a bad one gets 401 at once', async () => {
    for (const query of ['', '?auth=not-a-token', `?auth=${idToken.slice(0, -4)}AAAA`]) {
      // A declared megabyte, of which only the first bytes come.
      const exchange = await rawRequest(server.origin, writeHead(own(), 1_000_000, query), '"x');
      assert.equal(statusOf(exchange.answer), 401, query);
      // 300 ms is below the shortest timeout set above, 400 ms, so a close this early cannot come
      // from a timer.
      assert.ok(exchange.closedAfterMs < 300, `closed after ${exchange.closedAfterMs} ms`);
    }
  });

  it('ends slow headers, a silent body and a body that trickles past the whole-request time with 408', async () => {
    // The blank line that ends the headers is left out, so the server keeps waiting for more of
    // them.
    const slowHeaders = rawRequest(server.origin, 'GET /db/utility.json HTTP/1.1\r\nHost: x\r\n');
    const silentBody = rawRequest(server.origin, writeHead(own(), 10, `?auth=${idToken}`), '"Lu');
    // One byte every 200 ms: never silent for the idle limit, past the whole-request time.
    const { hostname, port } = new URL(server.origin);
    // Written out by hand because rawRequest sends its body in one go. At five bytes a second the
    // declared 40 would take 8 seconds, far past the 1.5 allowed.
    const trickle = new Promise<Exchange>((resolve) => {
      const started = performance.now();
      const socket = connect(Number(port), hostname);
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
      socket.on('error', () => undefined);
      socket.write(writeHead(own(), 40, `?auth=${idToken}`));
      const timer = setInterval(() => socket.write('x'), 200);
      socket.on('close', () => {
        // Without this the interval would go on writing to a dead socket and keep the test process
        // alive.
        clearInterval(timer);
        resolve({ answer, closedAfterMs: performance.now() - started });
      });
    });
    const [headers, silent, trickled] = await Promise.all([slowHeaders, silentBody, trickle]);
    // Node looks for expired requests once a second: the bound is the limit plus that.
    assert.equal(statusOf(headers.answer), 408);
    assert.ok(headers.closedAfterMs < limits.headersTimeoutMs + 1_300, `${headers.closedAfterMs}`);
    assert.equal(statusOf(silent.answer), 408);
    // The margin is tighter here: 700 ms in all, less than the one-second interval of Node's own
    // check, which could come too late for it.
    assert.ok(silent.closedAfterMs < limits.idleBodyTimeoutMs + 300, `${silent.closedAfterMs}`);
    assert.equal(statusOf(trickled.answer), 408);
    assert.ok(
      trickled.closedAfterMs < limits.requestTimeoutMs + 1_300,
      `${trickled.closedAfterMs}`,
    );
    // The silent and the trickling body were both aimed at this path, so null shows that neither
    // left a partial value.
    const stored = await treeRequest(server.databaseURL, 'GET', own(), { auth: server.adminToken });
    assert.equal(stored.body, null, 'nothing written');
  });

  it('refuses bodies past the memory bound with 503 and Retry-After', async () => {
    // Three stalled bodies of 100 kB each: the bound holds two of them.
    const chunk = `"${'x'.repeat(100_000)}`;
    // Each sends 100,001 bytes: two make 200,002, under the 250,000 bound, and a third would make
    // 300,003. The bytes received are what counts, since two declared lengths of 200,000 would
    // already be over.
    const stalled = [0, 1, 2].map(() =>
      rawRequest(server.origin, writeHead(own(), 200_000, `?auth=${idToken}`), chunk),
    );
    const exchanges = await Promise.all(stalled);
    // Which of the three is refused depends on arrival, so the statuses are sorted before they are
    // compared.
    const statuses = exchanges.map((exchange) => statusOf(exchange.answer)).sort();
    assert.deepEqual(statuses, [408, 408, 503]);
    const busy = exchanges.find((exchange) => statusOf(exchange.answer) === 503);
    assert.match(busy?.answer ?? '', /\r\nretry-after: 5\r\n/i);
  });

  it('caps the connections of one address', async () => {
    const { hostname, port } = new URL(server.origin);
    const open = (): Promise<{ socket: Socket; closed: Promise<void> }> =>
      new Promise((resolve) => {
        // The close listener is added as soon as the connection opens, so an immediate close is
        // not missed. The promise travels inside an object because resolving with it directly
        // would make open() wait for the close.
        const socket = connect(Number(port), hostname, () =>
          resolve({ socket, closed: new Promise((done) => socket.once('close', () => done())) }),
        );
        socket.on('error', () => undefined);
      });
    const sockets = [];
    // Nine connections for a cap of six, opened one after another so that the last is certainly
    // among those past the cap.
    for (let i = 0; i < limits.connectionsPerAddress + 3; i++) sockets.push(await open());
    // Those past the cap are closed by the server at once (the test's own pooled connections
    // count too); the others stay open.
    await sockets.at(-1)!.closed;
    const stillOpen = sockets.filter(({ socket }) => !socket.destroyed && !socket.closed);
    assert.ok(stillOpen.length <= limits.connectionsPerAddress, `${stillOpen.length} open`);
    // The lower bound leaves two places for pooled connections: with a cap of six, four to six may
    // remain open.
    assert.ok(stillOpen.length >= limits.connectionsPerAddress - 2, `${stillOpen.length} open`);
    for (const { socket } of sockets) socket.destroy();
    await Promise.all(sockets.map(({ closed }) => closed));
    const read = await treeRequest(server.databaseURL, 'GET', 'utility');
    assert.equal(read.status, 200, 'room again once they are gone');
  });
});

/** The server process's resident memory, from /proc. */
function residentMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1]) / 1024;
}

describe('200 stalled bodies', () => {
  let server: ServerProcess;
  before(async () => {
    server = await startServerProcess({ SEED_DEMO: '0' });
  });
  after(() => server.stop());

  it('hold a bounded memory, leave other customers’ reads their latency, and all close within the idle limit', async () => {
    const attacker = await signUp(server, 'attacco@example.com', 'segreta1');
    const reader = await signUp(server, 'lettore@example.com', 'segreta1');
    const readMs = async (): Promise<number> => {
      const started = performance.now();
      const answer = await treeRequest(`${server.origin}/db`, 'GET', `utenti/${reader.uid}`, {
        auth: reader.idToken,
      });
      assert.equal(answer.status, 200);
      return performance.now() - started;
    };
    // Sorts the given array in place, and for an even count takes the upper middle value: index 15
    // of 30 samples. No samples give 0.
    const median = (values: number[]) => values.sort((a, b) => a - b)[values.length >> 1] ?? 0;
    const before: number[] = [];
    for (let i = 0; i < 30; i++) before.push(await readMs());
    // Read after the 30 warm-up reads, so that memory they made the server take is not counted as
    // growth.
    const baseMb = residentMb(server.pid);

    const body = `"${'x'.repeat(990_000)}`;
    const head = writeHead(
      `utenti/${attacker.uid}/dati/nome`,
      1_000_000,
      `?auth=${attacker.idToken}`,
    );
    const started = performance.now();
    // Each sends 990,001 of 1,000,000 declared bytes. Together that is about 198 MB, so a server
    // keeping them all would exceed the 100 MB of growth allowed below.
    const stalled = Array.from({ length: 200 }, () => rawRequest(server.origin, head, body));
    let peakMb = baseMb;
    const during: number[] = [];
    // Started without await so that it runs beside the stalled requests. It takes samples only
    // until the idle limit has passed, while the bodies are still being held.
    const sampling = (async () => {
      while (performance.now() - started < defaultRequestLimits.idleBodyTimeoutMs) {
        during.push(await readMs());
        peakMb = Math.max(peakMb, residentMb(server.pid));
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    const exchanges = await Promise.all(stalled);
    await sampling;
    const closedBy = Math.max(...exchanges.map((exchange) => exchange.closedAfterMs));
    const statuses = new Set(exchanges.map((exchange) => statusOf(exchange.answer)));

    console.log(
      `200 stalled bodies: memory ${baseMb.toFixed(0)} MB before, ${peakMb.toFixed(0)} MB at most; ` +
        `a customer's read ${median(before).toFixed(2)} ms before, ${median(during).toFixed(2)} ms during ` +
        `(${(median(during) / median(before)).toFixed(2)} ×); the last socket closed after ${closedBy.toFixed(0)} ms`,
    );
    // Both statuses must occur and no other: some bodies were held until the idle limit, the rest
    // refused for lack of room.
    assert.deepEqual([...statuses].sort(), [408, 503]);
    assert.ok(closedBy < defaultRequestLimits.idleBodyTimeoutMs + 1_000, `${closedBy} ms`);
    // The bodies held at once are bounded (32 MB); the rest is the sockets' own buffers.
    assert.ok(peakMb - baseMb < 100, `memory grew ${(peakMb - baseMb).toFixed(0)} MB`);
    assert.ok(median(during) < 20, `a read took ${median(during).toFixed(1)} ms during the attack`);
  });
});
