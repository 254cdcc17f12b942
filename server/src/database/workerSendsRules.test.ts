// The worker's records of what it sent: staff read and write them, customers and signed-out
// callers neither, and even staff write only records of the layout.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { signUp, type TestServer } from '../testing/testServer.ts';
import { resetTree, startTreeServer, treeRequest, wholeTree } from './testing/treeClient.ts';

let server: TestServer;
const people = {
  customer: { uid: '', idToken: '' },
  staff: { uid: '', idToken: '' },
};

before(async () => {
  server = await startTreeServer();
  Object.assign(people.customer, await signUp(server, 'cliente@example.com', 'segreta1'));
  Object.assign(people.staff, await signUp(server, 'negozio@example.com', 'segreta1'));
});
after(() => server.close());

const day = 'invii/promemoria/2027/7gennaio';
const own = () => `${day}/p2/9:30/${people.customer.uid}`;

test('the reminder records: staff only, both ways, and only records of the layout', async () => {
  const fixture = () => ({
    staff: { [people.staff.uid]: 'vero' },
    invii: {
      promemoria: {
        2027: { '7gennaio': { p2: { '9:30': { [people.customer.uid]: 'visto_1' } } } },
      },
    },
  });
  const cases: {
    who: keyof typeof people | 'signed out';
    method: string;
    path: string;
    body?: unknown;
    allowed: boolean;
    why: string;
  }[] = [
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
  const failures: string[] = [];
  for (const c of cases) {
    await resetTree(server, fixture());
    const beforeTree = JSON.stringify(await wholeTree(server));
    const answer = await treeRequest(server.databaseURL, c.method, c.path, {
      ...(c.who === 'signed out' ? {} : { auth: people[c.who].idToken }),
      ...(c.body === undefined ? {} : { body: c.body }),
    });
    const label = `${c.who} ${c.method} ${c.path} (${c.why})`;
    if ((answer.status === 200) !== c.allowed) failures.push(`${label}: answered ${answer.status}`);
    const changed = JSON.stringify(await wholeTree(server)) !== beforeTree;
    if (!c.allowed && changed) failures.push(`${label}: denied but changed the tree`);
  }
  assert.deepEqual(failures, []);
});
