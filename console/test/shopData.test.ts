/*
 * Covers the shop's side around the day sheet: staff sessions, the customer list, the public texts
 * and the deletion of accounts. One server and one staff client serve all the tests, which seed
 * raw nodes through the admin helpers, call the console's functions and read the nodes back. The
 * tests use different uids and e-mail addresses, so their data does not collide. Calls with a
 * customer's token check that the server itself refuses them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { bookingRef, CurrentLayout, holderEntry } from '@barber/domain';
import { StaffAuth, memorySessionStorage, staffOnlyMessage } from '../src/backend/auth.ts';
import { loadCustomers, matchesSearch } from '../src/model/clients.ts';
import { loadContent, saveContent } from '../src/model/content.ts';
import { lookupUid, processDeletion } from '../src/model/deletion.ts';
import { slotMapNode } from '../src/model/daySheet.ts';
import {
  adminRead,
  adminWrite,
  backendOf,
  customerTree,
  signUp,
  staffClients,
  startServer,
  type ConsoleClients,
  type TestServer,
} from './support.ts';

/**
 * Months count from zero: fromDay is 1 January 2027, future the 5th of that month and past 1
 * December 2026. Bookings are upcoming or not relative to fromDay, so the results do not depend on
 * the real date.
 */
const fromDay = { year: 2027, month: 0, day: 1 };
const future = { year: 2027, month: 0, day: 5 };
const past = { year: 2026, month: 11, day: 1 };

describe('staff sign-in, customers, content and deletion requests against the real server', () => {
  let server: TestServer;
  let staff: ConsoleClients;

  before(async () => {
    server = await startServer();
    staff = await staffClients(server);
  });
  after(() => server.close());

  test('only staff accounts keep a session; it survives a reload and renews its token', async () => {
    await signUp(server, 'cliente@example.com', 'cliente-123');
    const customerAuth = new StaffAuth(backendOf(server), memorySessionStorage());
    // The password is right, so this refusal concerns the role, and no session may remain after
    // it. The wrong password below gives a different message.
    await assert.rejects(customerAuth.signIn('cliente@example.com', 'cliente-123'), {
      message: staffOnlyMessage,
    });
    assert.equal(customerAuth.current(), null);
    await assert.rejects(
      customerAuth.signIn('cliente@example.com', 'sbagliata'),
      /E-mail o password non corretti/,
    );

    const storage = memorySessionStorage();
    const first = new StaffAuth(backendOf(server), storage);
    // Signs in again to the account made in the before hook; the password has to match the one
    // staffClients uses.
    await first.signIn(staff.auth.current()!.email, 'negozio-123');
    // A later visit finds the session; close to expiry the token is renewed and still works.
    let clock = Date.now();
    // Sharing the storage object stands for a reload of the page: the new instance has no sign-in
    // of its own and can only find the session there. The clock is passed as a function, so moving
    // the variable afterwards takes effect.
    const reloaded = new StaffAuth(backendOf(server), storage, () => clock);
    clock += 58 * 60_000;
    server.advanceClock(2_000);
    const renewed = await reloaded.idToken();
    assert.ok(renewed);
    // first must still hold the token from its own sign-in, although both instances share the
    // storage; otherwise this would compare the new token with itself.
    assert.notEqual(renewed, first.current()!.idToken);
    assert.equal(await reloaded.isStaff(reloaded.current()!), true);
    reloaded.signOut();
    assert.equal(storage.load(), null);
  });

  test('Clienti: current names, legacy ones filled in, upcoming bookings, search', async () => {
    // Three cases: A exists only in the current layout, B only at the legacy root node, and C in
    // both, with a current entry that lacks the phone.
    const uidA = 'ClienteCorrente000000000000A';
    const uidB = 'ClienteSoloLegacy00000000000';
    const uidC = 'ClienteSenzaTelefono0000000C';
    await adminWrite(server, `utenti/${uidA}`, {
      dati: { nome: 'Anna  ', telefono: '3331112222' },
      prenotazioni: {
        pren1: bookingRef('p2', future, '9:30', CurrentLayout),
        pren2: bookingRef('p1', past, '9:30', CurrentLayout),
      },
    });
    await adminWrite(server, uidB, {
      dati: { nome: 'Bruno', cognome: 'Neri', numero: '3334445555' },
    });
    await adminWrite(server, `utenti/${uidC}`, { dati: { nome: 'Carla' } });
    await adminWrite(server, uidC, { dati: { nome: 'Carla', cognome: ' ', numero: '3336667777' } });

    const customers = await loadCustomers(staff.tree, fromDay);
    const byUid = new Map(customers.map((c) => [c.uid, c]));
    // Only the booking of 5 January is left; the one of 1 December lies before fromDay. The
    // barber's name is derived from the chair p2 in the reference.
    assert.deepEqual(
      byUid.get(uidA)?.upcoming.map((b) => [b.date.day, b.time, b.barber]),
      [[5, '9:30', 'Brisco']],
    );
    assert.equal(byUid.get(uidA)?.name, 'Anna');
    assert.deepEqual([byUid.get(uidB)?.name, byUid.get(uidB)?.phone], ['Bruno Neri', '3334445555']);
    // The phone is missing from the current entry and is filled in from the legacy numero.
    assert.equal(byUid.get(uidC)?.phone, '3336667777');
    // Each word may match a different field: neri is found in the name and 333 in the phone. All
    // three seeded phones start with 333, so the name decides.
    assert.deepEqual(
      customers.filter((c) => matchesSearch(c, 'neri 333')).map((c) => c.uid),
      [uidB],
    );
  });

  test('Contenuti: the three texts saved in one update and read back; bad addresses refused', async () => {
    const content = {
      testo: 'Aperti dal martedì al sabato',
      testo2: 'Novità: colore',
      photos: ['https://example.com/a.jpg', 'https://example.com/b.jpg'],
    };
    await saveContent(staff.tree, content);
    // Photos are stored as one text with a comma after every address, the last included. Reading
    // back must not turn that final comma into an empty fourth entry or similar extra photo.
    assert.equal(
      await adminRead(server, 'utility/foto'),
      'https://example.com/a.jpg,https://example.com/b.jpg,',
    );
    assert.deepEqual(await loadContent(staff.tree), content);
    // With the comma as separator, this address would be read back as two, so it is refused before
    // saving.
    await assert.rejects(
      saveContent(staff.tree, { ...content, photos: ['https://example.com/a,b.jpg'] }),
      /virgole/,
    );
    await assert.rejects(
      saveContent(staff.tree, { ...content, photos: ['javascript:alert(1)'] }),
      /non valido/,
    );
    const customer = await customerTree(server, 'contenuti@example.com');
    await assert.rejects(saveContent(customer.tree, { ...content, testo: 'hack' }), /non permessa/);
    // The text is still the one saved by staff, so the refused update changed nothing here.
    assert.equal(await adminRead(server, 'utility/testo'), content.testo);
  });

  test('Elimina account: nodes in both layouts, future slots freed, account deleted, request gone; repeatable', async () => {
    const account = await signUp(server, 'via@example.com', 'via-1234');
    const uid = account.uid;
    const otherUid = 'AltroCliente0000000000000000';
    // Seeds every place that mentions the account: both customer nodes, the slot map, the shared
    // token list and two requests with the same address. Beside them stand entries of others that
    // have to survive.
    const map = slotMapNode('p3', future, CurrentLayout);
    await adminWrite(server, `utenti/${uid}`, {
      dati: { nome: 'Via  ', telefono: '3339990000' },
      idnotifiche: 'ExponentPushToken[via]',
      prenotazioni: {
        pren1: bookingRef('p3', future, '10:00', CurrentLayout),
        // Stale: the slot now belongs to someone else and must stay theirs.
        pren2: bookingRef('p3', future, '11:00', CurrentLayout),
        pren3: bookingRef('p3', past, '10:00', CurrentLayout),
      },
    });
    await adminWrite(server, uid, { dati: { nome: 'Via', cognome: ' ', numero: '3339990000' } });
    await adminWrite(server, map, {
      '10:00': 'falso',
      'ac10:00': holderEntry(
        { nome: 'Via  ', telefono: '3339990000' },
        'Taglio',
        uid,
        'pren1',
        CurrentLayout,
      ),
      '11:00': 'falso',
      'ac11:00': holderEntry(
        { nome: 'Altro', telefono: '1' },
        'Taglio',
        otherUid,
        'pren1',
        CurrentLayout,
      ),
    });
    await adminWrite(server, 'utenti/notifiche', 'ExponentPushToken[a],ExponentPushToken[via],');
    await adminWrite(server, 'dacancellare/-req1', 'via@example.com');
    await adminWrite(server, 'dacancellare/-req2', 'via@example.com');
    await adminWrite(server, 'dacancellare/-keep', 'altro@example.com');

    const found = await lookupUid(staff.staff, 'via@example.com');
    assert.equal(found, uid);
    const report = await processDeletion(
      staff.tree,
      staff.staff,
      { key: '-req1', email: 'via@example.com' },
      found,
      fromDay,
    );
    // One slot is freed out of three references: pren1 is upcoming and held by this uid, pren2
    // points to a slot whose holder is someone else, and pren3 lies before fromDay.
    assert.deepEqual(report, { freedSlots: 1, erasedEntries: 0, accountDeleted: true });
    assert.deepEqual(await adminRead(server, map), {
      '10:00': 'vero',
      '11:00': 'falso',
      'ac11:00': holderEntry(
        { nome: 'Altro', telefono: '1' },
        'Taglio',
        otherUid,
        'pren1',
        CurrentLayout,
      ),
    });
    assert.equal(await adminRead(server, `utenti/${uid}`), null);
    assert.equal(await adminRead(server, uid), null);
    // Only this customer's token leaves the shared list; the other one keeps its trailing comma.
    assert.equal(await adminRead(server, 'utenti/notifiche'), 'ExponentPushToken[a],');
    // Only -req1 was passed in, but -req2 has the same address and goes with it.
    assert.deepEqual(await adminRead(server, 'dacancellare'), { '-keep': 'altro@example.com' });
    assert.equal(await lookupUid(staff.staff, 'via@example.com'), null);

    // Run again as after a lost answer: nothing breaks, nothing else changes.
    await adminWrite(server, 'dacancellare/-req1', 'via@example.com');
    // The account is already gone, so the uid is null, as lookupUid now returns. The report is all
    // zeros and false, yet the request is still removed; otherwise it would stay in the list for
    // good.
    const again = await processDeletion(
      staff.tree,
      staff.staff,
      { key: '-req1', email: 'via@example.com' },
      null,
      fromDay,
    );
    assert.deepEqual(again, { freedSlots: 0, erasedEntries: 0, accountDeleted: false });
    assert.deepEqual(await adminRead(server, 'dacancellare'), { '-keep': 'altro@example.com' });
  });

  test('a customer can neither look up nor delete accounts', async () => {
    const customer = await signUp(server, 'furbo@example.com', 'furbo-123');
    const victim = await signUp(server, 'vittima@example.com', 'vittima-123');
    const { StaffApi } = await import('../src/backend/staffApi.ts');
    // The client is the console's own, only with a customer's token, so the refusal has to come
    // from the server and not from a check at sign-in.
    const api = new StaffApi(backendOf(server).staffURL!, {
      idToken: () => Promise.resolve(customer.idToken),
    });
    await assert.rejects(api.call('accounts:delete', { email: 'vittima@example.com' }), {
      message: 'Accesso riservato al negozio',
    });
    // Finding the same uid again shows that the refused call left the account in place.
    assert.equal(await lookupUid(staff.staff, 'vittima@example.com'), victim.uid);
  });
});
