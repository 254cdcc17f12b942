/*
 * Follows a cancellation from the console through the server to a local push service that records
 * what it receives. The first test seeds two bookings on one day, one customer with a push token
 * and one without, and the second cancels and notifies on that same data, so their order matters.
 * Results are checked both by the returned status and by the messages recorded.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { bookingRef, CurrentLayout, holderEntry } from '@barber/domain';
import { applyCellAction } from '../src/model/cellActions.ts';
import { loadDaySheet, slotMapNode } from '../src/model/daySheet.ts';
import { notifyCancellation, tokensOfDay } from '../src/model/notifications.ts';
import { startPushStandIn, type PushStandIn } from '../../packages/test-kit/src/pushStandIn.ts';
import {
  adminWrite,
  staffClients,
  startServer,
  type ConsoleClients,
  type TestServer,
} from './support.ts';

const day = { year: 2027, month: 0, day: 12 };

async function seedBooking(
  server: TestServer,
  uid: string,
  time: '9:00' | '9:30',
  token: string | null,
) {
  const map = slotMapNode('p3', day, CurrentLayout);
  const dati = { nome: `Cliente ${uid.slice(0, 4)}`, telefono: '3330000000' };
  // Without a token the idnotifiche key is left out altogether, as for a customer who has none
  // stored.
  await adminWrite(server, `utenti/${uid}`, {
    dati,
    ...(token ? { idnotifiche: token } : {}),
    prenotazioni: { pren1: bookingRef('p3', day, time, CurrentLayout) },
  });
  await adminWrite(server, `${map}/${time}`, 'falso');
  await adminWrite(
    server,
    `${map}/ac${time}`,
    holderEntry(dati, 'Taglio', uid, 'pren1', CurrentLayout),
  );
}

describe('notifications from the console, through the relay to a stand-in push service', () => {
  let server: TestServer;
  let staff: ConsoleClients;
  let standIn: PushStandIn;

  before(async () => {
    standIn = await startPushStandIn();
    // Set before the server starts, so the address is in place whenever the server comes to read
    // it. The variable holds for the whole process and is removed again afterwards.
    process.env.EXPO_PUSH_URL = standIn.url;
    server = await startServer();
    staff = await staffClients(server);
  });
  after(async () => {
    delete process.env.EXPO_PUSH_URL;
    // The server closes first, so it cannot relay anything to a push service that is already gone.
    await server.close();
    await standIn.close();
  });

  test('the customers booked on a day are the ones with a token', async () => {
    await seedBooking(server, 'ConToken00000000000000000001', '9:00', 'ExponentPushToken[uno]');
    await seedBooking(server, 'SenzaToken000000000000000002', '9:30', null);
    // A booking made by the shop has no account behind it, so it must add nothing to the tokens.
    await adminWrite(server, `${slotMapNode('p1', day, CurrentLayout)}/10:00`, 'falso');
    await adminWrite(
      server,
      `${slotMapNode('p1', day, CurrentLayout)}/ac10:00`,
      'Mario 3470000000 Taglio_negozio_cliente',
    );
    assert.deepEqual(await tokensOfDay(staff.tree, day), ['ExponentPushToken[uno]']);
  });

  test('Disdici tells the customer once, however often it is repeated', async () => {
    const uid = 'ConToken00000000000000000001';
    const sheet = await loadDaySheet(staff.tree, day);
    // Chairs come in the order p1, p2, p3, so index 2 is the chair used by seedBooking.
    const cell = sheet.chairs[2]!.cells.find((c) => c.time === '9:00')!;
    const outcome = await applyCellAction(staff.tree, day, CurrentLayout, cell, { kind: 'cancel' });
    assert.equal(outcome.ok && outcome.cancelledCustomer?.uid, uid);
    assert.equal(await notifyCancellation(staff.tree, staff.staff, uid, day, '9:00'), 'sent');
    // The repeat also answers sent, so a caller who lost the first answer can simply try again,
    // while the count below shows that only one message went out.
    assert.equal(await notifyCancellation(staff.tree, staff.staff, uid, day, '9:00'), 'sent');
    assert.equal(standIn.messages.length, 1);
    assert.equal(standIn.messages[0]!.to, 'ExponentPushToken[uno]');
    assert.match(
      standIn.messages[0]!.body,
      /disdetto la tua prenotazione del 12\/1\/2027 alle 9:00/,
    );
    // A customer without a token is a normal result with its own status, not an exception.
    assert.equal(
      await notifyCancellation(
        staff.tree,
        staff.staff,
        'SenzaToken000000000000000002',
        day,
        '9:30',
      ),
      'no-token',
    );
  });
});
