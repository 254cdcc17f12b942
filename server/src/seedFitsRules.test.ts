import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { startTreeServer, treeRequest } from './database/testing/treeClient.ts';
import { demoHeadline, demoText } from './seed.ts';
import { signUpStaff } from './testing/staffFixture.ts';
import type { TestServer } from './testing/testServer.ts';

// The shop saves its Home content back through the rules: what the server seeds must be what
// the rules (and so the console) let staff write, or the shop could never save it unchanged.

let server: TestServer;
before(async () => {
  server = await startTreeServer();
});
after(() => server.close());

test('staff can save the seeded Home texts unchanged, and a longer text too', async () => {
  const staff = await signUpStaff(server, 'negozio@example.com');
  for (const testo of [demoText, demoText.repeat(8)]) {
    const saved = await treeRequest(server.databaseURL, 'PATCH', 'utility', {
      auth: staff.idToken,
      body: { testo, testo2: demoHeadline, foto: 'http://127.0.0.1/media/shop-1.jpg,' },
    });
    assert.equal(saved.status, 200, saved.text);
  }
});
