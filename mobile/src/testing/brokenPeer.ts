import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export type PeerBehaviour = 'html' | 'silent' | 'hang-up';

export interface BrokenPeer {
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * A network peer that does not behave like our backend: it answers HTML, never answers, or
 * drops the connection after reading the request. Stands in for captive portals, dead links
 * and servers that die mid-request.
 */
export async function startBrokenPeer(behaviour: PeerBehaviour): Promise<BrokenPeer> {
  const server: Server = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      if (behaviour === 'html') {
        response.writeHead(200, { 'Content-Type': 'text/html' });
        response.end('<html><body>Accesso alla rete</body></html>');
      } else if (behaviour === 'hang-up') {
        request.socket.destroy();
      }
      // 'silent': never answers.
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** An origin where nothing listens. */
export const UNREACHABLE_ORIGIN = 'http://127.0.0.1:9';
