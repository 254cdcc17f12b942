// Stands in for the push service's send endpoint at its HTTP contract: records every message,
// answers a ticket each; tokens containing "gone" are unregistered devices. `GET /messages`
// answers what was pushed, for a test runner whose stand-in lives in another process.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PushedMessage {
  readonly to: string;
  readonly title?: string;
  readonly body: string;
}

export interface PushStandIn {
  /** The send endpoint, as EXPO_PUSH_URL takes it. */
  readonly url: string;
  /** Where `GET /messages` is asked. */
  readonly origin: string;
  readonly messages: PushedMessage[];
  /** While true, every request is answered 503 (a refused request delivers nothing). */
  refusing: boolean;
  close(): Promise<void>;
}

export async function startPushStandIn(): Promise<PushStandIn> {
  const messages: PushedMessage[] = [];
  const standIn: { refusing: boolean } = { refusing: false };
  const server: Server = createServer((request, response) => {
    if (request.method === 'GET' && request.url === '/messages') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(messages));
      return;
    }
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    request.on('end', () => {
      if (standIn.refusing) {
        response.writeHead(503, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ errors: [{ message: 'Servizio sospeso' }] }));
        return;
      }
      const received = JSON.parse(text) as PushedMessage[];
      messages.push(...received);
      const data = received.map((message) =>
        message.to.includes('gone')
          ? {
              status: 'error',
              message: 'not registered',
              details: { error: 'DeviceNotRegistered' },
            }
          : { status: 'ok', id: `ticket-${messages.length}` },
      );
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ data }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // It never keeps a runner alive on its own: tests close it, a journeys' runner just exits.
  server.unref();
  return Object.assign(standIn, {
    origin: `http://127.0.0.1:${port}`,
    url: `http://127.0.0.1:${port}/--/api/v2/push/send`,
    messages,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}
