/*
 * Seeds customers and their wishes on a test server, then checks which lines the waiting list
 * gives for one day, seen from before and after it.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { storedWaitWish } from '@barber/domain';
import { loadWaitingList } from '../src/model/waitingList.ts';
import { adminWrite, staffClients, startServer, type TestServer } from './support.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

test("the day's waiting list: who, for which barber; other days and ended wishes left out", async () => {
  const staff = await staffClients(server);
  // Months count from 0, so this is 7 January 2027.
  const day = { year: 2027, month: 0, day: 7 };
  await adminWrite(server, 'utenti/uidAnna/dati', { nome: 'Anna  ', telefono: '1' });
  await adminWrite(server, 'utenti/uidBruno/dati', { nome: 'Bruno', telefono: '2' });
  // `uidSenzaNome` has no record under `utenti`, which brings out the fallback name; Bruno's
  // `avviso3` is for the 8th and must not appear.
  await adminWrite(server, 'attese', {
    uidAnna: { avviso1: storedWaitWish('p2', day), avviso2: storedWaitWish('p1', day) },
    uidBruno: {
      avviso1: storedWaitWish('p2', day),
      avviso3: storedWaitWish('p2', { year: 2027, month: 0, day: 8 }),
    },
    uidSenzaNome: { avviso1: storedWaitWish('p3', day) },
  });
  const before = await loadWaitingList(staff.tree, day, Date.UTC(2027, 0, 6));
  // Anna's `p1` wish comes before her `p2` one although stored second, and her name loses its
  // trailing spaces.
  assert.deepEqual(
    before.map((waiting) => `${waiting.name} (${waiting.barber})`),
    ['Anna (Olvar)', 'Anna (Brisco)', 'Bruno (Brisco)', 'Cliente senza nome (Temmo)'],
  );
  // Once the day is over nobody waits for it.
  assert.deepEqual(await loadWaitingList(staff.tree, day, Date.UTC(2027, 0, 8)), []);
});
