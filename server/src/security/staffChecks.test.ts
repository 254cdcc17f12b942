import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { adminRead, signUpStaff, staffCall } from '../testing/staffFixture.ts';
import { newTempDir, startTestServer, type TestServer } from '../testing/testServer.ts';

// A staff route that cannot read what it checks refuses; it never goes ahead as if the check
// had passed.

let server: TestServer;
let caller = '';
let colleague = { uid: '', email: 'collega@negozio.it' };

before(async () => {
  // Each account reads only its own staff mark: the caller passes the door, but the mark of
  // the account it asks to delete cannot be read.
  const rulesFile = join(await newTempDir('staff-rules-'), 'rules.json');
  await writeFile(
    rulesFile,
    JSON.stringify({ rules: { staff: { $uid: { '.read': 'auth != null && auth.uid == $uid' } } } }),
  );
  server = await startTestServer({ rulesFile });
  caller = (await signUpStaff(server, 'bottega@negozio.it')).idToken;
  colleague = { ...colleague, uid: (await signUpStaff(server, colleague.email)).uid };
});
after(() => server.close());

test('deleting an account whose staff mark cannot be read is refused, the account kept', async () => {
  const answer = await staffCall(server, 'accounts:delete', caller, { email: colleague.email });
  assert.equal(answer.status, 503);
  assert.equal(typeof answer.body.error, 'string');
  const lookup = await staffCall(server, 'accounts:lookup', caller, { email: colleague.email });
  assert.deepEqual(lookup.body.users, [{ localId: colleague.uid, email: colleague.email }]);
  assert.equal(await adminRead(server, `staff/${colleague.uid}`), 'vero');
});
