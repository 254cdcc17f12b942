/*
 * Runs the token list model against a real test server, through a staff client for the calls under
 * test and admin calls to set up and read back the stored string. The one test goes through a
 * load, a removal refused because the list has changed since, then a reload and a removal that
 * succeeds.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { loadTokenList, percentUsed, removeOrphans } from '../src/model/tokenList.ts';
import {
  adminRead,
  adminWrite,
  staffClients,
  startServer,
  type ConsoleClients,
  type TestServer,
} from './support.ts';

let server: TestServer;
let clients: ConsoleClients;

before(async () => {
  server = await startServer();
  clients = await staffClients(server);
});
after(() => server.close());

const token = (name: string) => `ExponentPushToken[${name}]`;

test('the token list: how full it is, and the tokens of accounts gone taken out, the rest kept', async () => {
  // The trailing comma adds no token: four entries, 82 characters in all.
  const list = `${token('anna')},${token('gone')},old-junk,${token('bruno')},`;
  await adminWrite(server, 'utenti', {
    notifiche: list,
    ['a'.repeat(28)]: { dati: { nome: 'Anna' }, idnotifiche: token('anna') },
    ['b'.repeat(28)]: { dati: { nome: 'Bruno' }, idnotifiche: token('bruno') },
  });
  const state = await loadTokenList(clients.tree);
  // An entry is an orphan when no account's `idnotifiche` holds it, so `old-junk` counts too.
  assert.deepEqual(
    { tokens: state.tokens, used: state.usedChars, orphans: state.orphans },
    { tokens: 4, used: list.length, orphans: [token('gone'), 'old-junk'] },
  );
  // 82 of 200,000 is about 0.04 %, so the figure is not rounded down to 0.
  assert.equal(percentUsed(state), 1, 'a few characters of 200,000 show as 1 %');

  // A customer registers meanwhile: the removal made on the older list is not written.
  await adminWrite(server, 'utenti/notifiche', `${list}${token('carla')},`);
  assert.equal(await removeOrphans(clients.tree, state), 'changed');
  assert.equal(await adminRead(server, 'utenti/notifiche'), `${list}${token('carla')},`);

  const fresh = await loadTokenList(clients.tree);
  assert.equal(await removeOrphans(clients.tree, fresh), 'removed');
  // Carla's record is not there either: her token goes with the others.
  assert.equal(await adminRead(server, 'utenti/notifiche'), `${token('anna')},${token('bruno')},`);
});
