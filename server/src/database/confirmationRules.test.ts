// "Conferma o libera" in the rules: each customer answers only for their own bookings, and only
// with the reference the booking slot holds now; the shop (the worker) asks and reads all;
// nobody else reads or writes anything.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { signUp, type TestServer } from '../testing/testServer.ts';
import { accessFailures, type AccessCase } from './testing/accessCases.ts';
import { startTreeServer } from './testing/treeClient.ts';

let server: TestServer;
/**
 * The uids and tokens are empty until `before` fills them in. The keys double as the `who` names
 * of the cases below, so a new kind of caller needs an entry here and a sign-up.
 */
const people = {
  customer: { uid: '', idToken: '' },
  other: { uid: '', idToken: '' },
  staff: { uid: '', idToken: '' },
};

before(async () => {
  server = await startTreeServer();
  Object.assign(people.customer, await signUp(server, 'cliente@example.com', 'segreta1'));
  Object.assign(people.other, await signUp(server, 'altro@example.com', 'segreta1'));
  // This account is signed up just like the two customers. What makes it staff is the fixture's
  // `staff` entry under its uid, not anything in the sign-up.
  Object.assign(people.staff, await signUp(server, 'negozio@example.com', 'segreta1'));
});
after(() => server.close());

/**
 * The same slot written as a path is 2027/7gennaio/p2/9:30, as in the last cases: the reference
 * puts p2 first and splits the day from the month.
 */
const ref = 'p2_2027_7_gennaio_9:30';
/**
 * Differs from `ref` in its first part, its day and its time, so one customer's reference can
 * never match the other's booking.
 */
const otherRef = 'p1_2027_8_gennaio_10:00';

test('confirmations: customers only their own, with their booking; staff all; nobody else', async () => {
  const mine = () => `conferme/${people.customer.uid}`;
  const theirs = () => `conferme/${people.other.uid}`;
  // The starting tree: each customer holds one booking, in pren1, and has been asked about that
  // same reference. pren2 is left empty for both, which the cases on an empty slot depend on.
  // `regola` sits beside the uids under `conferme`, so a customer may read it and their own branch
  // while the parent node stays closed to them.
  const fixture = () => ({
    staff: { [people.staff.uid]: 'vero' },
    utenti: {
      [people.customer.uid]: { prenotazioni: { pren1: ref } },
      [people.other.uid]: { prenotazioni: { pren1: otherRef } },
    },
    conferme: {
      regola: { giorni: 14 },
      [people.customer.uid]: { pren1: { chiesta: ref } },
      [people.other.uid]: { pren1: { chiesta: otherRef } },
    },
  });
  // Most refusals differ from an allowed case in one thing, so that a failure points to one
  // condition. The customer may confirm pren1 with 9:30, because that is what their booking holds;
  // 10:00 is just as well formed but is refused, and so is the right reference sent to the empty
  // pren2. Staff asks are held to the form instead: pren2 accepts a reference although the fixture
  // has no booking there, while 'domani' and the slot pren4 are refused. The last two cases write
  // to one path, and only the value decides: 'liberata_1' passes, 'inviato_1' does not.
  const cases: AccessCase<keyof typeof people>[] = [
    { who: 'customer', method: 'GET', path: mine(), allowed: true, why: 'own asks' },
    {
      who: 'customer',
      method: 'PUT',
      path: `${mine()}/pren1/confermata`,
      body: ref,
      allowed: true,
      why: 'confirms their booking',
    },
    {
      who: 'customer',
      method: 'PUT',
      path: `${mine()}/pren1/confermata`,
      body: 'p2_2027_7_gennaio_10:00',
      allowed: false,
      why: 'a booking their slot does not hold',
    },
    {
      who: 'customer',
      method: 'PUT',
      path: `${mine()}/pren2/confermata`,
      body: ref,
      allowed: false,
      why: 'an empty booking slot',
    },
    {
      who: 'customer',
      method: 'PUT',
      path: `${mine()}/pren1/chiesta`,
      body: ref,
      allowed: false,
      why: 'the ask is the shop’s',
    },
    {
      who: 'customer',
      method: 'PUT',
      path: `${mine()}/chiedi`,
      body: 'vero',
      allowed: false,
      why: 'nor the always-ask mark',
    },
    {
      who: 'customer',
      method: 'DELETE',
      path: `${mine()}/chiedi`,
      allowed: false,
      why: 'nor removing it',
    },
    {
      who: 'customer',
      method: 'PUT',
      path: `${theirs()}/pren1/confermata`,
      body: otherRef,
      allowed: false,
      why: "confirming another's booking",
    },
    { who: 'customer', method: 'GET', path: theirs(), allowed: false, why: "another's asks" },
    { who: 'customer', method: 'GET', path: 'conferme', allowed: false, why: 'the whole node' },
    {
      who: 'customer',
      method: 'GET',
      path: 'conferme/regola',
      allowed: true,
      why: 'the shop-wide rule, for the booking notice',
    },
    {
      who: 'customer',
      method: 'PUT',
      path: 'conferme/regola/giorni',
      body: 1,
      allowed: false,
      why: 'changing the rule',
    },
    {
      who: 'customer',
      method: 'GET',
      path: 'invii/conferme',
      allowed: false,
      why: "the worker's records",
    },
    { who: 'signed out', method: 'GET', path: mine(), allowed: false, why: 'signed out' },
    {
      who: 'signed out',
      method: 'GET',
      path: 'conferme/regola',
      allowed: false,
      why: 'signed out, the rule',
    },
    {
      who: 'signed out',
      method: 'PUT',
      path: `${mine()}/pren1/confermata`,
      body: ref,
      allowed: false,
      why: 'signed out',
    },
    { who: 'staff', method: 'GET', path: 'conferme', allowed: true, why: 'the shop reads all' },
    {
      who: 'staff',
      method: 'PUT',
      path: `${theirs()}/pren2/chiesta`,
      body: 'p1_2027_9_gennaio_10:00',
      allowed: true,
      why: 'the worker asks',
    },
    {
      who: 'staff',
      method: 'PUT',
      path: `${theirs()}/chiedi`,
      body: 'vero',
      allowed: true,
      why: 'the worker marks a customer with no-shows',
    },
    {
      who: 'staff',
      method: 'DELETE',
      path: `${mine()}/pren1`,
      allowed: true,
      why: 'the worker clears a freed booking',
    },
    {
      who: 'staff',
      method: 'PUT',
      path: `${theirs()}/pren1/chiesta`,
      body: 'domani',
      allowed: false,
      why: 'not a booking reference',
    },
    {
      who: 'staff',
      method: 'PUT',
      path: `${theirs()}/pren4`,
      body: { chiesta: otherRef },
      allowed: false,
      why: 'no such booking slot',
    },
    {
      who: 'staff',
      method: 'PUT',
      path: 'invii/conferme/2027/7gennaio/p2/9:30/u',
      body: 'liberata_1',
      allowed: true,
      why: 'the worker records a freeing',
    },
    {
      who: 'staff',
      method: 'PUT',
      path: 'invii/conferme/2027/7gennaio/p2/9:30/u',
      body: 'inviato_1',
      allowed: false,
      why: 'a reminder state in the confirmation list',
    },
  ];
  // The failures come back as a list, so comparing it with an empty one reports them together
  // instead of stopping at the first wrong case.
  assert.deepEqual(await accessFailures(server, fixture, people, cases), []);
});
