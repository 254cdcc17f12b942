// The worker's records of what it sent: staff read and write them, customers and signed-out
// callers neither, and even staff write only records of the layout.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { signUp, type TestServer } from '../testing/testServer.ts';
import { accessFailures, type AccessCase } from './testing/accessCases.ts';
import { startTreeServer } from './testing/treeClient.ts';

let server: TestServer;
/**
 * Filled in place by the before hook, since the uids exist only once the accounts are signed up.
 * The keys double as the names a case may put in its who field.
 */
const people = {
  customer: { uid: '', idToken: '' },
  staff: { uid: '', idToken: '' },
};

before(async () => {
  // Started without options, so the booking calendar runs from the present moment and the booking
  // window is checked. The wishes in the second test depend on both.
  server = await startTreeServer();
  Object.assign(people.customer, await signUp(server, 'cliente@example.com', 'segreta1'));
  Object.assign(people.staff, await signUp(server, 'negozio@example.com', 'segreta1'));
});
after(() => server.close());

const day = 'invii/promemoria/2027/7gennaio';
/**
 * A function, because the customer's uid is still an empty string when this line is first
 * evaluated; it must be called only after the before hook.
 */
const own = () => `${day}/p2/9:30/${people.customer.uid}`;

test('the reminder records: staff only, both ways, and only records of the layout', async () => {
  // The staff entry makes the staff account staff in the eyes of the rules. The one record,
  // 'visto_1', sits exactly at own(), so reading or deleting it is tried on a node that exists.
  const fixture = () => ({
    staff: { [people.staff.uid]: 'vero' },
    invii: {
      promemoria: {
        2027: { '7gennaio': { p2: { '9:30': { [people.customer.uid]: 'visto_1' } } } },
      },
    },
  });
  // The staff write to own() with 'inviato_2' is the model. The refused staff writes each break a
  // part of the layout: the state's word, a map where a string belongs, the chair, the time, the
  // day or the list. Staff may write here in general, so these refusals come from the layout and
  // not from who is asking.
  const cases: AccessCase<keyof typeof people>[] = [
    { who: 'staff', method: 'GET', path: day, allowed: true, why: 'the worker reads a day' },
    {
      who: 'staff',
      method: 'PUT',
      path: own(),
      body: 'inviato_2',
      allowed: true,
      why: 'the worker records a send',
    },
    {
      who: 'staff',
      method: 'DELETE',
      path: day,
      allowed: true,
      why: 'the worker prunes a past day',
    },
    {
      who: 'customer',
      method: 'GET',
      path: own(),
      allowed: false,
      why: 'not even the record of their own booking',
    },
    { who: 'customer', method: 'GET', path: 'invii', allowed: false, why: 'the whole node' },
    {
      who: 'customer',
      method: 'PUT',
      path: own(),
      body: 'inviato_2',
      allowed: false,
      why: 'a customer cannot mark a reminder sent',
    },
    {
      who: 'customer',
      method: 'DELETE',
      path: own(),
      allowed: false,
      why: 'nor remove a record to be sent again',
    },
    { who: 'signed out', method: 'GET', path: day, allowed: false, why: 'signed out' },
    {
      who: 'signed out',
      method: 'PUT',
      path: own(),
      body: 'visto_3',
      allowed: false,
      why: 'signed out',
    },
    {
      who: 'staff',
      method: 'PUT',
      path: own(),
      body: 'spedito_2',
      allowed: false,
      why: 'an unknown state',
    },
    {
      who: 'staff',
      method: 'PUT',
      path: own(),
      body: { x: 'visto_2' },
      allowed: false,
      why: 'a map in place of a record',
    },
    {
      who: 'staff',
      method: 'PUT',
      path: `${day}/p9/9:30/u`,
      body: 'visto_2',
      allowed: false,
      why: 'no such chair',
    },
    {
      who: 'staff',
      method: 'PUT',
      path: `${day}/p2/9:45/u`,
      body: 'visto_2',
      allowed: false,
      why: 'no such time',
    },
    {
      who: 'staff',
      method: 'PUT',
      path: 'invii/promemoria/2027/30febbraio/p2/9:30/u',
      body: 'visto_2',
      allowed: false,
      why: 'no such day',
    },
    {
      who: 'staff',
      method: 'PUT',
      path: 'invii/altro',
      body: 'x',
      allowed: false,
      why: 'no such list',
    },
  ];
  // Comparing with an empty list makes a failing run print whatever accessFailures returned,
  // instead of a bare true or false.
  assert.deepEqual(await accessFailures(server, fixture, people, cases), []);
});

test('waitlist wishes: each customer their own, three at most, days of the window only', async () => {
  // A second customer gives the refused cases a real owner other than the caller. The time in the
  // address keeps it apart from accounts already signed up.
  const other = await signUp(server, `altro-${Date.now()}@example.com`, 'segreta1');
  const dayMs = 86_400_000;
  // Only entro moves with days: wish(3) ends 3 × 86,400,000 = 259,200,000 ms from now, and
  // wish(-1) ended a day ago. The day named in giorno stays the same, so the window cases turn on
  // entro alone.
  const wish = (days: number, giorno = 'p2_2027_7gennaio') => ({
    giorno,
    entro: Date.now() + days * dayMs,
  });
  const mine = () => `attese/${people.customer.uid}`;
  // Each customer starts with avviso1 taken and avviso2 free. A write to avviso2 therefore adds a
  // wish, while reads and deletes of avviso1 find one.
  const fixture = () => ({
    staff: { [people.staff.uid]: 'vero' },
    attese: { [people.customer.uid]: { avviso1: wish(3) }, [other.uid]: { avviso1: wish(3) } },
  });
  // No case is sent as other; that account only owns paths the customer and the staff try to
  // reach.
  const tokens = { ...people, other };
  // The allowed write of wish(10) to avviso2 is the one to compare with. Sending the same body to
  // avviso4 changes only the slot, and wish(120) or wish(-1) in avviso2 changes only entro. The
  // chair and extra-field cases use wish(3), which also lies inside the window, so the date is not
  // what refuses them. The last two cases leave the wishes for invii/avvisi, the notices beside
  // the reminder records: closed to the customer, open to staff.
  const cases: AccessCase<keyof typeof tokens>[] = [
    { who: 'customer', method: 'GET', path: mine(), allowed: true, why: 'own wishes' },
    {
      who: 'customer',
      method: 'PUT',
      path: `${mine()}/avviso2`,
      body: wish(10),
      allowed: true,
      why: 'a second wish',
    },
    {
      who: 'customer',
      method: 'DELETE',
      path: `${mine()}/avviso1`,
      allowed: true,
      why: 'removes one',
    },
    {
      who: 'customer',
      method: 'PUT',
      path: `${mine()}/avviso4`,
      body: wish(10),
      allowed: false,
      why: 'a fourth slot does not exist',
    },
    {
      who: 'customer',
      method: 'PUT',
      path: `${mine()}/avviso2`,
      body: wish(120),
      allowed: false,
      why: 'beyond the booking window',
    },
    {
      who: 'customer',
      method: 'PUT',
      path: `${mine()}/avviso2`,
      body: wish(-1),
      allowed: false,
      why: 'a day gone by',
    },
    {
      who: 'customer',
      method: 'PUT',
      path: `${mine()}/avviso2`,
      body: wish(3, 'p9_2027_7gennaio'),
      allowed: false,
      why: 'no such chair',
    },
    {
      who: 'customer',
      method: 'PUT',
      path: `${mine()}/avviso2`,
      body: { ...wish(3), extra: 'x' },
      allowed: false,
      why: 'unknown field',
    },
    {
      who: 'customer',
      method: 'GET',
      path: `attese/${other.uid}`,
      allowed: false,
      why: "another's wishes",
    },
    { who: 'customer', method: 'GET', path: 'attese', allowed: false, why: 'the whole list' },
    {
      who: 'customer',
      method: 'PUT',
      path: `attese/${other.uid}/avviso2`,
      body: wish(3),
      allowed: false,
      why: 'a wish for someone else',
    },
    {
      who: 'customer',
      method: 'DELETE',
      path: `attese/${other.uid}/avviso1`,
      allowed: false,
      why: "removing another's wish",
    },
    { who: 'signed out', method: 'GET', path: mine(), allowed: false, why: 'signed out' },
    {
      who: 'signed out',
      method: 'PUT',
      path: `${mine()}/avviso2`,
      body: wish(3),
      allowed: false,
      why: 'signed out',
    },
    { who: 'staff', method: 'GET', path: 'attese', allowed: true, why: 'the shop sees who waits' },
    {
      who: 'staff',
      method: 'DELETE',
      path: `attese/${other.uid}/avviso1`,
      allowed: true,
      why: 'the worker removes an expired wish',
    },
    {
      who: 'customer',
      method: 'GET',
      path: 'invii/avvisi',
      allowed: false,
      why: "the worker's notices",
    },
    {
      who: 'staff',
      method: 'PUT',
      path: 'invii/avvisi/2027/7gennaio/p2/9:30/u',
      body: 'inviato_1',
      allowed: true,
      why: 'the worker records a notice',
    },
  ];
  assert.deepEqual(await accessFailures(server, fixture, tokens, cases), []);
});
