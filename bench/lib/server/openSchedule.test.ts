/*
 * Checks the open loop at three levels: how requests are divided into shares, how close to its due
 * time each callback comes, and how a stalled server shows in the latencies of a whole run. The
 * first test is pure arithmetic on shareSchedule. The other two run against the real clock, one
 * through tick's worker thread and one through load clients sending to a local HTTP server, so
 * they assert bounds instead of exact times.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { describe, it } from 'node:test';
import type { BenchAccount } from './accounts.ts';
import { runLoadClients } from './clientPool.ts';
import type { BookingPlan, OpenPlan } from './loadPlan.ts';
import { clockUs, shareSchedule, tick } from './openSchedule.ts';
import { percentile } from '../stats.ts';

describe('the open-loop schedule', () => {
  it('gives every request of both kinds to one share, in due order', () => {
    // 800 bookings and 50 reads divide evenly by neither 3 nor 7, so shares of unequal length are
    // covered too.
    for (const of of [1, 3, 7]) {
      const shares = Array.from({ length: of }, (_, index) =>
        shareSchedule(1600, 100, 500, { index, of }),
      );
      for (const share of shares) {
        assert.ok(share.every((due, at) => at === 0 || (share[at - 1]?.atUs ?? 0) <= due.atUs));
      }
      const all = shares.flat();
      // Kind and index together identify a request, so one handed to two shares would make the set
      // smaller than the list; the counts below then show that none is missing.
      const keys = new Set(all.map((due) => `${due.kind}${due.index}`));
      assert.equal(keys.size, all.length);
      assert.equal(all.filter((due) => due.kind === 'booking').length, 800);
      assert.equal(all.filter((due) => due.kind === 'read').length, 50);
    }
  });

  it('calls each due time on time, not a timer tick later', async () => {
    // Steps of 0.7 ms put most due times between whole milliseconds.
    const dues = Array.from({ length: 60 }, (_, at) => at * 700);
    const lates: number[] = [];
    await tick(dues, (position, start) => lates.push(clockUs() - start - (dues[position] ?? 0)));
    assert.equal(lates.length, dues.length);
    assert.ok(lates.every((late) => late >= 0));
    // A 1 ms timer would be a millisecond or more late on most of them.
    assert.ok(percentile(lates, 50) < 400, `median lateness ${percentile(lates, 50)} µs`);
  });
});

describe('the open-loop sender', () => {
  it('charges a server stall to every request due during it, and keeps sending on time', async () => {
    let seen = 0;
    const server = createServer((request, response) => {
      request.resume();
      request.on('end', () => {
        seen += 1;
        // One stall of 300 ms: a closed loop would wait it out and send nothing meanwhile.
        if (seen === 40) {
          // Spinning blocks this process's event loop, so every other answer waits as well; a
          // timer would hold back only this one.
          const until = Date.now() + 300;
          while (Date.now() < until);
        }
        response.end('{}');
      });
    });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const { port } = server.address() as AddressInfo;
    const accounts: BenchAccount[] = Array.from({ length: 70 }, (_, index) => ({
      uid: `u${index}`,
      idToken: `t${index}`,
      dati: { nome: `N${index}`, telefono: '333' },
    }));
    // Gives 200 distinct slots, one per planned booking: index 45 becomes day 6 at 11:00.
    const slots = Array.from({ length: 200 }, (_, index) => ({
      chair: 'p1' as const,
      day: { year: 2031, month: 5, day: 1 + (index % 20) },
      time: `${9 + Math.floor(index / 20)}:00`,
    }));
    const plan: BookingPlan & OpenPlan = {
      kind: 'open',
      databaseUrl: `http://127.0.0.1:${port}/db`,
      bookingsPerSecond: 200,
      readsPerSecond: 0,
      durationMs: 1000,
      accounts,
      slots: slots as BookingPlan['slots'],
      seed: 1,
    };
    try {
      const outcome = await runLoadClients(plan, { processes: 2 });
      assert.deepEqual(outcome.errors, []);
      assert.equal(outcome.bookings, 200);
      // About 60 requests fall due in the stall; the first half of them wait 150 ms or more.
      const stalled = outcome.bookingLatenciesUs.filter((latency) => latency >= 150_000).length;
      assert.ok(stalled >= 20, `${stalled} requests charged with the stall`);
      // Requests fall due every 5 ms, so about ten of the 200 come in the stall's first 50 ms and
      // wait 250 ms or more, enough to lift the p99.
      assert.ok(percentile(outcome.bookingLatenciesUs, 99) >= 250_000);
      // Send lag is separate from latency: a low median shows that unanswered requests did not
      // hold up the later sends.
      assert.ok(percentile(outcome.sendLagsUs, 50) < 2_000);
    } finally {
      // Runs after a failed assertion too, as a listening server would keep the test process
      // alive.
      server.close();
    }
  });
});
