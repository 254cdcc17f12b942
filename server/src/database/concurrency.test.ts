/*
 * Sends fifty bookings of the same slot to one server together and checks that a single one gets
 * through. The accounts are made once, beforehand; the test sets the day's map, sends the updates
 * and reads the whole tree back, so it judges both the answers and what was stored.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { signUp, type SignedUp, type TestServer } from '../testing/testServer.ts';
import { resetTree, startTreeServer, treeRequest, wholeTree } from './testing/treeClient.ts';

const CLIENTS = 50;
let server: TestServer;
let customers: SignedUp[];

before(async () => {
  // A week before the slot's day, a Tuesday.
  server = await startTreeServer({ bookingDate: '2023-05-30T10:00:00+02:00' });
  customers = await Promise.all(
    Array.from({ length: CLIENTS }, (_, i) =>
      signUp(server, `cliente${i}@example.com`, 'segreta1'),
    ),
  );
});
after(() => server.close());

test('50 customers claim one free slot at once: exactly one wins', async () => {
  await resetTree(server, { prenotazioni: { 2023: { '6giugno': { p2: { '9:00': 'falso' } } } } });
  const map = 'prenotazioni/2023/6giugno/p2';
  // Each PATCH goes to the root with three full paths, so the slot, its holder entry and the
  // customer's own reference are written together or not at all.
  const results = await Promise.all(
    customers.map((customer, i) =>
      treeRequest(server.databaseURL, 'PATCH', '', {
        auth: customer.idToken,
        body: {
          [`${map}/9:30`]: 'falso',
          [`${map}/ac9:30`]: `Cliente${i} 3330000 Taglio_${customer.uid}_pren1`,
          [`utenti/${customer.uid}/prenotazioni/pren1`]: 'p2_2023_6_giugno_9:30',
        },
      }),
    ),
  );
  const winners = results.flatMap((result, i) => (result.status === 200 ? [i] : []));
  assert.equal(winners.length, 1, `winners: ${winners.join(', ')}`);
  const losers = results.filter((result) => result.status !== 200);
  assert.equal(losers.length, CLIENTS - 1);
  // A loser must be refused by the rules; a 429 or a 500 would fail here instead of passing for a
  // lost race.
  for (const loser of losers)
    assert.deepEqual([loser.status, loser.body], [401, { error: 'Permission denied' }]);

  const winner = customers[winners[0] as number] as SignedUp;
  const tree = (await wholeTree(server)) as {
    prenotazioni: unknown;
    utenti: Record<string, unknown>;
  };
  assert.deepEqual(tree.prenotazioni, {
    2023: {
      '6giugno': {
        p2: {
          '9:00': 'falso',
          '9:30': 'falso',
          'ac9:30': `Cliente${winners[0]} 3330000 Taglio_${winner.uid}_pren1`,
        },
      },
    },
  });
  // A single key shows that the refused updates left no reference behind.
  assert.deepEqual(tree.utenti, {
    [winner.uid]: { prenotazioni: { pren1: 'p2_2023_6_giugno_9:30' } },
  });
});
