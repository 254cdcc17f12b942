/*
 * Tries the choice of address on a made-up interface table, then starts real server processes to
 * see that address in the seeded photo URLs and to see how a start on a busy port ends. Both
 * process tests get their port number from the system.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import { describe, it } from 'node:test';
import { startRefused, startServerProcess } from '../testing/testServer.ts';
import { lanAddresses, lanOrigin } from './lanAddress.ts';

const info = (address: string, internal = false) => ({
  address,
  netmask: '255.255.255.0',
  family: 'IPv4' as const,
  mac: '00:00:00:00:00:00',
  internal,
  cidr: `${address}/24`,
});

/**
 * Port 0 lets the system pick a free port; the number is handed on only after the probe has
 * closed, so that the server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

describe('the address phones reach', () => {
  it('prefers a private LAN address, never loopback or link-local', () => {
    const found = lanAddresses({
      lo: [info('127.0.0.1', true)],
      docker0: [info('169.254.3.1')],
      wlan0: [info('203.0.113.9'), info('192.168.1.20')],
    });
    assert.deepEqual(found, ['192.168.1.20', '203.0.113.9']);
    assert.equal(lanOrigin('0.0.0.0', 8080, found), 'http://192.168.1.20:8080');
    // A host that is no wildcard gives undefined even with addresses at hand.
    assert.equal(lanOrigin('127.0.0.1', 8080, found), undefined);
    assert.equal(lanOrigin('0.0.0.0', 8080, []), undefined);
  });

  it('HOST=0.0.0.0 prints the LAN address and seeds the photos with it', async (t) => {
    const [lan] = lanAddresses();
    if (!lan) return t.skip('this machine has no LAN address');
    const port = await freePort();
    const server = await startServerProcess({ HOST: '0.0.0.0', PORT: String(port) });
    try {
      const answer = await fetch(
        `http://127.0.0.1:${port}/db/utility/foto.json?auth=${server.adminToken}`,
      );
      const photos = String(await answer.json())
        .split(',')
        .filter(Boolean);
      // Without this, an empty list would pass the loop below with nothing compared.
      assert.ok(photos.length > 0);
      for (const url of photos) assert.ok(url.startsWith(`http://${lan}:${port}/media/`), url);
    } finally {
      await server.stop();
    }
  });

  it('a busy port is one line saying so and how to pick another', async () => {
    // Holds the port until `finally`, so the server started meanwhile finds it busy.
    const taken = createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const address = taken.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      const { code, stderr } = await startRefused({ PORT: String(port) });
      assert.equal(code, 1);
      const lines = stderr.trim().split('\n');
      assert.equal(lines.length, 1, stderr);
      assert.match(
        lines[0] ?? '',
        new RegExp(`port ${port} .*already in use.*PORT=${port + 1} npm start`),
      );
    } finally {
      taken.close();
    }
  });
});
