/*
 * Calls the staff routes with tokens that must not be let in and checks which refusal each one
 * gets, then checks the headers and settings served with the console pages. All tests share one
 * server, a temporary console folder and the tokens filled in by the before hook. They must run in
 * the written order, because the last one moves the shared clock past the life of those tokens.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { signUp, startTestServer, type TestServer } from '../testing/testServer.ts';
import { adminWrite, signUpStaff, staffCall } from '../testing/staffFixture.ts';

// The staff-only routes tried as outsiders would: who gets in, and what an outsider can make
// the server do before being turned away.

const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('tiny'),
]);
/**
 * 12 bytes plus 6 MiB, 6,291,468 in all. It begins exactly like the small image, so only its size
 * can make the answer differ.
 */
const oversizedPng = Buffer.concat([png, Buffer.alloc(6 * 1024 * 1024)]);

describe('staff-only surface against outsiders', () => {
  let server: TestServer;
  let consoleDir: string;
  const tokens = { staff: '', customer: '', demoted: '', oddMark: '' };

  before(async () => {
    consoleDir = await mkdtemp(join(tmpdir(), 'console-dist-'));
    await mkdir(join(consoleDir, 'assets'));
    await writeFile(join(consoleDir, 'index.html'), '<!doctype html><title>Negozio</title>');
    // Set only while the server starts and removed right after, so that servers started later in
    // this process do not pick up the folder.
    process.env.CONSOLE_DIR = consoleDir;
    server = await startTestServer();
    delete process.env.CONSOLE_DIR;
    tokens.staff = (await signUpStaff(server, 'bottega@negozio.it')).idToken;
    tokens.customer = (await signUp(server, 'cliente@example.com', 'cliente-1')).idToken;
    const demoted = await signUpStaff(server, 'exbarbiere@negozio.it');
    // The token was issued while the mark was there and stays valid, so refusing it depends on
    // reading the mark at the time of the call.
    await adminWrite(server, `staff/${demoted.uid}`, null);
    tokens.demoted = demoted.idToken;
    // Only "vero" marks staff; any other text written past the rules counts for nothing.
    const odd = await signUp(server, 'quasi@negozio.it', 'quasi-123');
    await adminWrite(server, `staff/${odd.uid}`, 'true');
    tokens.oddMark = odd.idToken;
  });
  after(async () => {
    // The server closes first, so the folder is not removed while pages may still be served from
    // it.
    await server.close();
    await rm(consoleDir, { recursive: true, force: true });
  });

  // Lookup and delete name the customer's real account, so a delete wrongly let through would have
  // a visible effect.
  const routes: [string, unknown, string?][] = [
    ['accounts:lookup', { email: 'cliente@example.com' }],
    ['accounts:delete', { email: 'cliente@example.com' }],
    ['push:send', { sendId: 'attacco-0001', body: 'Ciao', tokens: ['t1'] }],
    ['media', png, 'image/png'],
  ];

  test('only a signed-in account marked "vero" gets past the door', async () => {
    // 401 is for a token that does not prove an account, 403 for a genuine account without the
    // right mark.
    const callers: [string, () => string | null, number][] = [
      ['a forged token', () => `${tokens.staff.slice(0, -4)}AAAA`, 401],
      ['the admin token as a bearer', () => server.adminToken, 401],
      ['a customer', () => tokens.customer, 403],
      ['staff whose mark was taken away', () => tokens.demoted, 403],
      ['a mark other than "vero"', () => tokens.oddMark, 403],
    ];
    // Mismatches are collected instead of stopping at the first, so one run shows every wrong pair
    // among the 20.
    const answers: string[] = [];
    for (const [route, body, type] of routes) {
      for (const [who, token, status] of callers) {
        const answer = await staffCall(server, route, token(), body, type);
        if (answer.status !== status) answers.push(`${route} by ${who}: ${answer.status}`);
      }
    }
    assert.deepEqual(answers, []);
    // Besides showing that the account survived, this proves that the staff token works, so the
    // refusals above are not simply given to everybody.
    const stillThere = await staffCall(server, 'accounts:lookup', tokens.staff, {
      email: 'cliente@example.com',
    });
    assert.equal((stillThere.body.users as unknown[]).length, 1, 'a refused delete deleted');
  });

  test('an outsider’s upload is turned away before its body is taken in', async () => {
    // 413 would mean the server read up to 5 MB for a caller it was going to refuse anyway.
    const cases: [string, string | null, number][] = [
      ['signed out', null, 401],
      ['a customer', tokens.customer, 403],
    ];
    for (const [who, token, status] of cases) {
      const answer = await staffCall(server, 'media', token, oversizedPng, 'image/png');
      assert.equal(answer.status, status, who);
      assert.equal(typeof answer.body.error, 'string', who);
    }
    // The same bytes sent by staff do reach the size check, which shows that the refusals above
    // came before it.
    const staffUpload = await staffCall(server, 'media', tokens.staff, oversizedPng, 'image/png');
    assert.equal(staffUpload.status, 413, 'staff still get the size limit');
  });

  test('the console pages forbid foreign scripts and framing; no served settings carry a secret', async () => {
    // The folder holds only index.html and an empty assets directory, so the agenda address has no
    // file of its own and must still answer with a page.
    for (const address of ['/negozio/', '/negozio/index.html', '/negozio/agenda/2027-01-05']) {
      const page = await fetch(`${server.origin}${address}`);
      assert.equal(page.status, 200, address);
      const policy = page.headers.get('content-security-policy') ?? '';
      // The pattern wants 'self' to be the only script source: another one listed after it would
      // fail the match. A missing header becomes an empty string and fails too.
      assert.match(policy, /script-src 'self'(;|$)/, address);
      assert.match(policy, /frame-ancestors 'none'/, address);
      assert.match(policy, /object-src 'none'/, address);
      assert.equal(page.headers.get('referrer-policy'), 'same-origin', address);
      assert.equal(page.headers.get('x-content-type-options'), 'nosniff', address);
    }
    const settings = await (await fetch(`${server.origin}/negozio/impostazioni.js`)).text();
    // Finding the API key first proves that the settings were really served; the next check would
    // also pass on an empty answer.
    assert.ok(settings.includes(JSON.stringify(server.apiKey)));
    assert.ok(!settings.includes(server.adminToken), 'the console settings show the admin token');
  });

  // Last: it moves the server's clock past every token's hour.
  test('an expired staff token is refused everywhere', async () => {
    // 61 minutes, one more than a token lasts. The staff token was accepted earlier, so the 401 on
    // each route comes from its age.
    server.advanceClock(61 * 60 * 1000);
    for (const [route, body, type] of routes) {
      const answer = await staffCall(server, route, tokens.staff, body, type);
      assert.equal(answer.status, 401, route);
    }
  });
});
