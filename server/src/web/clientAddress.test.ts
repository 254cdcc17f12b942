/*
 * Runs `clientAddressOf` over a table of peers and forwarding headers, using stub requests in
 * place of real sockets.
 */
import assert from 'node:assert/strict';
import type { IncomingMessage } from 'node:http';
import { test } from 'node:test';
import { clientAddressOf } from './clientAddress.ts';

/**
 * The cast holds only while `clientAddressOf` reads nothing beyond these two fields.
 */
const requestFrom = (peer: string, forwarded?: string): IncomingMessage =>
  ({
    socket: { remoteAddress: peer },
    headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
  }) as unknown as IncomingMessage;

test('the client is the peer, or behind trusted proxies the nearest address they did not add', () => {
  const trusted = (address: string): boolean => ['10.0.0.1', '10.0.0.2'].includes(address);
  const cases: [peer: string, forwarded: string | undefined, client: string][] = [
    ['203.0.113.5', undefined, '203.0.113.5'],
    // Anyone may send the header: only a trusted proxy's is believed.
    ['203.0.113.5', '198.51.100.7', '203.0.113.5'],
    ['10.0.0.1', '198.51.100.7', '198.51.100.7'],
    ['10.0.0.1', 'forged, 198.51.100.7', '198.51.100.7'],
    ['10.0.0.1', '198.51.100.7, 10.0.0.2', '198.51.100.7'],
    ['10.0.0.1', undefined, '10.0.0.1'],
    ['10.0.0.1', '10.0.0.2', '10.0.0.2'],
  ];
  for (const [peer, forwarded, client] of cases) {
    // The message names the failing row, as all rows share one test.
    assert.equal(
      clientAddressOf(requestFrom(peer, forwarded), trusted),
      client,
      `${peer} ${forwarded}`,
    );
  }
});
