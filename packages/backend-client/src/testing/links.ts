// What stands between a listener and the real server in tests: a TCP link that can be cut or
// pointed at another server, and a redirector answering 307 as the hosted service may.
import { createServer as createHttpServer } from 'node:http';
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface CuttableLink {
  readonly origin: string;
  /** Where new connections go from now on ("127.0.0.1:port"). */
  pointAt(target: string): void;
  /** Drops every open connection, as a dead mobile link or a crashed server would. */
  cut(): void;
  close(): Promise<void>;
}

function originOf(server: Server): string {
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

export async function startCuttableLink(target: string): Promise<CuttableLink> {
  let [host, port] = target.split(':');
  const open = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = connect(Number(port), host);
    for (const socket of [client, upstream]) {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: originOf(server),
    pointAt(next) {
      [host, port] = next.split(':');
    },
    cut() {
      for (const socket of open) socket.destroy();
    },
    close: () => {
      for (const socket of open) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** Answers every request with a 307 to the same path and query on `targetOrigin`. */
export async function startRedirector(
  targetOrigin: string,
): Promise<{ origin: string; redirected: () => number; close(): Promise<void> }> {
  let count = 0;
  const server = createHttpServer((request, response) => {
    count += 1;
    response.writeHead(307, { location: `${targetOrigin}${request.url ?? '/'}` });
    response.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    redirected: () => count,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
