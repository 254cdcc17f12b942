/*
 * Checks how a load is divided over client processes, run and merged, and the two parsers beneath
 * it: one finds where a raw HTTP answer ends, the other reads a process's stat line. The first
 * tests call `splitPlan` alone, so they open no socket and start no process. Two others put real
 * reads through the stack, one with forked clients via `runLoadClients`, one in this process via
 * `readLoop`. Both end on a request budget, which is what makes exact counts possible. The
 * fixtures are shared by the split tests and not modified.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import type { BenchAccount } from './accounts.ts';
import { startBareServer } from './bare.ts';
import { runLoadClients, splitPlan } from './clientPool.ts';
import { cpuSecondsOfStat, stateOfStat } from './cpu.ts';
import type { BookingPlan, LoadPlan, ReadPlan, SaturatedPlan } from './loadPlan.ts';
import { completeAnswer, readLoop } from './rawReads.ts';

const accounts: BenchAccount[] = Array.from({ length: 10 }, (_, index) => ({
  uid: `u${index}`,
  idToken: `t${index}`,
  dati: { nome: `N${index}`, telefono: '333' },
}));
/**
 * Nine days by five hours, 9:00 to 13:00, with no pair repeated: index 10 is day 2 at 10:00. The
 * slot check below counts distinct keys, so it needs all 45 to differ.
 */
const slots = Array.from({ length: 45 }, (_, index) => ({
  chair: 'p1' as const,
  day: { year: 2031, month: 5, day: 1 + (index % 9) },
  time: `${9 + Math.floor(index / 9)}:00`,
}));

describe('a load split over client processes', () => {
  const saturated: BookingPlan & SaturatedPlan = {
    kind: 'saturated',
    databaseUrl: 'http://127.0.0.1:1/db',
    connections: 7,
    durationMs: 1000,
    maxBookings: 11,
    accounts,
    slots: slots as BookingPlan['slots'],
    seed: 1,
  };

  it('keeps the total connections and budget, and gives each account and slot to one process', () => {
    // One process takes everything; 3 split unevenly, connections as 3, 2, 2 and bookings as 4, 4,
    // 3; 7 leave one connection each; 20 are cut down to 7, since a process without a connection
    // would send nothing.
    for (const processes of [1, 3, 7, 20]) {
      const parts: (BookingPlan & SaturatedPlan)[] = splitPlan(saturated, processes).map(
        (part) => part.plan as BookingPlan & SaturatedPlan,
      );
      assert.equal(parts.length, Math.min(processes, 7));
      assert.equal(
        parts.reduce((sum, part) => sum + part.connections, 0),
        7,
      );
      assert.ok(parts.every((part) => part.connections >= 1));
      assert.equal(
        parts.reduce((sum, part) => sum + (part.maxBookings ?? 0), 0),
        11,
      );
      const uids = parts.flatMap((part) => part.accounts.map((account) => account.uid));
      // Sorted because the parts deal accounts out in turn, which changes their order. Comparing
      // whole lists catches a lost account as well as one given to two processes.
      assert.deepEqual([...uids].sort(), accounts.map((account) => account.uid).sort());
      const slotKeys = parts.flatMap((part) => part.slots.map((slot) => JSON.stringify(slot)));
      // Slots are objects, so they are compared by their JSON text; 45 distinct keys mean that no
      // slot was dropped.
      assert.equal(new Set(slotKeys).size, slots.length);
    }
  });

  it('sends every request of an open-loop schedule from exactly one process', () => {
    const open: LoadPlan = {
      kind: 'open',
      databaseUrl: 'http://127.0.0.1:1/db',
      bookingsPerSecond: 100,
      readsPerSecond: 100,
      durationMs: 1000,
      accounts,
      slots: slots as BookingPlan['slots'],
      seed: 2,
    };
    // An open plan keeps its full schedule in each part, so only `share` tells the processes
    // apart. With four of them, request 6 belongs to index 2, because 6 % 4 is 2.
    const shares = splitPlan(open, 4).map((part) => part.share);
    for (let index = 0; index < 50; index += 1) {
      const senders = shares.filter((share) => index % share.of === share.index);
      assert.equal(senders.length, 1, `request ${index}`);
    }
    const sockets = splitPlan(open, 4).map((part) =>
      part.plan.kind === 'open' ? (part.plan.maxSockets ?? 0) : 0,
    );
    // The socket limit is divided too, rounding up: 512 / 4 gives exactly 128 each. A count that
    // does not divide 512 would sum to slightly more, as 3 × 171 = 513.
    assert.equal(
      sockets.reduce((sum, each) => sum + each, 0),
      512,
    );
  });

  it('runs a budget of reads against a real server to the exact count, CPU read per process', async () => {
    const bare = await startBareServer('{"9:00":"vero"}');
    try {
      const plan: ReadPlan = {
        kind: 'reads',
        url: `${bare.databaseUrl}/day.json?auth=x`,
        connections: 5,
        durationMs: 30_000,
        maxRequests: 301,
      };
      // The two processes get 3 and 2 connections, and 151 and 150 reads. The 30 seconds are only
      // an upper limit; the budget should end the load well before.
      const outcome = await runLoadClients(plan, { processes: 2, serverPid: bare.process.pid });
      assert.deepEqual(outcome.errors, []);
      assert.equal(outcome.reads, 301);
      // Latencies are pooled one by one rather than summarised per process, so there is one for
      // each read.
      assert.equal(outcome.readLatenciesUs.length, 301);
      assert.equal(outcome.cpu.clients.length, 2);
      // A reading that could not be taken becomes NaN, so finite values prove that /proc was read
      // at both ends of the load. This makes the test depend on Linux.
      assert.ok(outcome.cpu.clients.every((percent) => Number.isFinite(percent) && percent >= 0));
      assert.ok(outcome.cpu.clientMainThreads.every((percent) => Number.isFinite(percent)));
      assert.ok(Number.isFinite(outcome.cpu.server));
    } finally {
      await bare.stop();
    }
  });
});

describe('the socket read client', () => {
  // Each row is a name, the bytes received so far and the expected result. `length` covers headers
  // and body: 38 + 2 = 40 in the first row. Null means more bytes are needed. In the row with a
  // following answer, 59 stops just before the second `HTTP/1.1`, where the next parse has to
  // begin.
  const answers: [string, string, { status: number; length: number } | null][] = [
    [
      'length, complete',
      'HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok',
      { status: 200, length: 40 },
    ],
    ['length, body still coming', 'HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\nok', null],
    ['headers still coming', 'HTTP/1.1 200 OK\r\nContent-Len', null],
    [
      'chunked, complete, the next answer behind it',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nok\r\n0\r\n\r\nHTTP/1.1',
      { status: 200, length: 59 },
    ],
    [
      'chunked, last chunk missing',
      'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nok\r\n',
      null,
    ],
    ['no body', 'HTTP/1.1 304 Not Modified\r\nETag: "x"\r\n\r\n', { status: 304, length: 40 }],
  ];
  for (const [name, text, expected] of answers) {
    it(`reads the end of an answer: ${name}`, () => {
      assert.deepEqual(completeAnswer(Buffer.from(text, 'latin1')), expected);
    });
  }

  it('refuses an answer whose end it cannot know', () => {
    // With neither a length nor chunks, only the closing of the connection would mark the end,
    // which a reader that reuses its sockets cannot wait for.
    assert.throws(
      () => completeAnswer(Buffer.from('HTTP/1.1 200 OK\r\n\r\nok')),
      /without a length/,
    );
  });

  it('counts refusals apart and keeps reading on the same sockets', async () => {
    let served = 0;
    const server = createServer((_request, response) => {
      served += 1;
      if (served % 3 === 0) {
        response.writeHead(503).end('busy');
        return;
      }
      // Written in pieces: a chunked body split over several packets.
      response.write('{"a":');
      setImmediate(() => response.end('1}'));
    });
    server.listen(0, '127.0.0.1');
    // The system picks the port, so `address()` can only give it once the server is listening.
    await once(server, 'listening');
    const connections = new Set<unknown>();
    server.on('connection', (socket) => connections.add(socket));
    try {
      const { port } = server.address() as AddressInfo;
      const outcome = await readLoop({
        kind: 'reads',
        url: `http://127.0.0.1:${port}/x.json?a=1`,
        connections: 1,
        durationMs: 30_000,
        maxRequests: 30,
      });
      // Refusals use up the budget as well: of 30 requests, every third gets a 503, leaving 20
      // good answers and 10 errors.
      assert.equal(outcome.ok, 20);
      assert.equal(outcome.errors.length, 10);
      assert.match(outcome.errors[0] ?? '', /^read: 503 /);
      // A single connection over all 30 requests shows that neither a 503 nor a chunked body made
      // the client reconnect.
      assert.equal(connections.size, 1);
    } finally {
      server.close();
      // `close` only stops new connections; sockets kept alive by the client are ended here, so
      // they cannot hold the test process open.
      server.closeAllConnections();
    }
  });

  it('reads the CPU times and state of a process whose name holds spaces and parentheses', () => {
    // The values that follow the name, state first. 250 and 75 sit at indexes 11 and 12, user and
    // system ticks: 325 / 100 = 3.25 seconds.
    const rest = ['S', '1', '1', '1', '0', '-1', '4194560', '10', '0', '0', '0', '250', '75'];
    const stat = `4242 (node (a) b) ${rest.join(' ')} 0 0 20 0`;
    assert.equal(cpuSecondsOfStat(stat), 3.25);
    assert.equal(stateOfStat(stat), 'S');
  });
});
