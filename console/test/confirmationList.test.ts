/*
 * Seeds the confirmation records of one day, the customers' names and their answers, then checks
 * the rows that a staff client loads from them. Each row joins a record found by chair, time and
 * uid with the name stored under that uid and, for an asked booking, with the customer's own
 * answer.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { confirmRecordText } from '@barber/domain';
import { loadConfirmations } from '../src/model/confirmationList.ts';
import { adminWrite, staffClients, startServer, type TestServer } from './support.ts';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

test("the day's asked bookings with their state: in attesa, confermata, liberata", async () => {
  const staff = await staffClients(server);
  const day = { year: 2027, month: 0, day: 7 };
  // Dario gets a name as well, so his absence from the rows can only come from his notAsked
  // record.
  for (const [uid, nome] of [
    ['uidAnna', 'Anna'],
    ['uidBruno', 'Bruno'],
    ['uidCarla', 'Carla'],
    ['uidDario', 'Dario'],
  ])
    await adminWrite(server, `utenti/${uid}/dati`, { nome, telefono: '1' });
  await adminWrite(server, 'invii/conferme/2027/7gennaio', {
    p2: {
      '9:30': { uidAnna: confirmRecordText({ state: 'asked', at: 1 }) },
      '10:00': { uidBruno: confirmRecordText({ state: 'asked', at: 1 }) },
      '11:00': { uidDario: confirmRecordText({ state: 'notAsked', at: 1 }) },
    },
    p1: { '9:00': { uidCarla: confirmRecordText({ state: 'freed', at: 2 }) } },
  });
  // Bruno has answered; the worker has not noted it yet.
  await adminWrite(server, 'conferme/uidBruno/pren2', {
    chiesta: 'p2_2027_7_gennaio_10:00',
    confermata: 'p2_2027_7_gennaio_10:00',
  });
  // Anna's answer is for an earlier booking of the same slot: not this one.
  await adminWrite(server, 'conferme/uidAnna/pren1', {
    chiesta: 'p2_2027_7_gennaio_9:30',
    confermata: 'p2_2027_6_gennaio_9:30',
  });
  const rows = await loadConfirmations(staff.tree, day);
  // Rows run by time across chairs, and by the hour as a number: compared as text, 10:00 would
  // come before 9:00. Anna stays in attesa because her confermata names 6 January, not the 7th.
  assert.deepEqual(
    rows.map((row) => `${row.time} ${row.barber}: ${row.name} ${row.state}`),
    ['9:00 Olvar: Carla liberata', '9:30 Brisco: Anna in attesa', '10:00 Brisco: Bruno confermata'],
  );
  // A day without records gives an empty list, not an error.
  assert.deepEqual(await loadConfirmations(staff.tree, { year: 2027, month: 0, day: 8 }), []);
});
