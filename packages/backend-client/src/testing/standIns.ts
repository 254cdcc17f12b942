// Peers that answer badly, for what a client must make of them: a page that is not JSON, a
// server that never answers, and an origin nobody listens on.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StandIn {
  readonly origin: string;
  close(): Promise<void>;
}

export type BadPeer = 'html' | 'silent';

export async function startBadPeer(behaviour: BadPeer): Promise<StandIn> {
  const server: Server = createServer((_request, response) => {
    if (behaviour === 'html') {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<html>captive portal</html>');
    }
    // 'silent': the request is held until the client gives up.
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An origin that refuses connections: a port taken and freed again. */
export async function unreachableOrigin(): Promise<string> {
  const peer = await startBadPeer('html');
  await peer.close();
  return peer.origin;
}

/** Counts the requests a client sends through it, to the real fetch. */
export function countingFetch(): { fetch: typeof fetch; urls: string[] } {
  const urls: string[] = [];
  return {
    urls,
    fetch: (input, init) => {
      urls.push(String(input));
      return fetch(input, init);
    },
  };
}
