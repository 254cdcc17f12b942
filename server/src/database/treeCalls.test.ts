// The tree's requests called with objects, as the staff routes call them: judged by the rules
// as the caller's own request, compare-and-set against other writers, values checked as bodies.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Database } from 'better-sqlite3';
import { defaultPaths } from '../config.ts';
import { openDataFile } from '../dataFile.ts';
import { newTempDir } from '../testing/testServer.ts';
import { createTree, DbError, type Caller } from '../tree/index.ts';
import { createDatabaseHandlers, type TreeCalls } from './handlers.ts';
import { Access } from './rules/access.ts';
import { loadRulesFile } from './rules/parse.ts';

/**
 * Both callers carry this one token, so the uid is the only thing that tells staff from customer
 * when the rules judge them.
 */
const token = { email: 'x@example.it', email_verified: false };
const staff: Caller = { admin: false, auth: { uid: 's'.repeat(28), token } };
const customer: Caller = { admin: false, auth: { uid: 'c'.repeat(28), token } };
const admin: Caller = { admin: true, auth: null };

describe('the tree called with objects', () => {
  let sqlite: Database;
  let calls: TreeCalls;
  before(async () => {
    sqlite = openDataFile(join(await newTempDir('tree-calls-'), 'tree.sqlite'));
    const tree = createTree(sqlite, new Access(loadRulesFile(defaultPaths.rulesFile)), Date.now);
    // Callers are handed to each call as objects, so nothing here goes through authenticate or an
    // admin token: one answers null and the other is undefined.
    calls = createDatabaseHandlers({
      tree,
      authenticate: () => Promise.resolve(null),
      now: Date.now,
      adminToken: undefined,
    }).calls;
    // Being staff is data in the tree, so this node must exist before a test acts as staff. It
    // takes the admin caller to write it: the first test shows a customer refused the same write
    // for their own uid.
    await calls.set(admin, `staff/${staff.auth?.uid}`, 'vero');
  });
  after(() => sqlite.close());

  it('reads and writes as the rules let the caller', async () => {
    assert.equal(calls.read(staff, `staff/${staff.auth?.uid}`).value, 'vero');
    // A refused read throws at once, while a refused set rejects its promise, hence the two kinds
    // of assertion.
    assert.throws(() => calls.read(customer, `staff/${staff.auth?.uid}`), DbError);
    await assert.rejects(calls.set(customer, `staff/${customer.auth?.uid}`, 'vero'), DbError);
    assert.equal(calls.read(admin, `staff/${customer.auth?.uid}`).value, null);
  });

  it('sets only while the node is as read, else answers what is there now', async () => {
    const list = 'utenti/notifiche';
    await calls.set(admin, list, 'a,b,');
    const read = calls.read(staff, list);
    await calls.set(admin, list, 'a,b,c,');
    // The etag dates from 'a,b,' and the node now holds 'a,b,c,', so nothing is written. A lost
    // race is an answer, not a DbError.
    const lost = await calls.set(staff, list, 'a,', { ifMatch: read.etag });
    assert.deepEqual(lost, {
      written: false,
      current: 'a,b,c,',
      etag: calls.read(admin, list).etag,
    });
    // The etag from the lost answer is enough to try again without another read. Setting null
    // removes the node.
    const won = await calls.set(staff, list, null, { ifMatch: lost.etag });
    assert.equal(won.written, true);
    assert.equal(calls.read(admin, list).value, null);
  });

  it('checks a value as a request body is checked', async () => {
    // Even the admin caller, whom the rules do not hold back, is refused a slash inside a key, a
    // number JSON cannot express and a dot in a path.
    await assert.rejects(calls.set(admin, 'utility/testo', { 'a/b': 1 }), DbError);
    await assert.rejects(calls.set(admin, 'utility/testo', Number.NaN), DbError);
    assert.throws(() => calls.read(admin, 'utility/te.sto'), DbError);
  });
});
