// The push service's stand-in for the journeys: the server's worker sends to it at the service's
// HTTP contract, and journeys read what arrived for a token.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

interface Pushed {
  readonly to: string;
  readonly title?: string;
  readonly body: string;
}

/** Starts the stand-in in the runner's process; answers `GET /messages` with everything pushed. */
export async function startPushStandIn(): Promise<{ origin: string; close(): void }> {
  const messages: Pushed[] = [];
  const server = createServer((request, response) => {
    if (request.method === 'GET' && request.url === '/messages') {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify(messages));
      return;
    }
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    request.on('end', () => {
      const received = JSON.parse(text) as Pushed[];
      messages.push(...received);
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ data: received.map(() => ({ status: 'ok', id: 'e2e' })) }));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  server.unref();
  return { origin: `http://127.0.0.1:${port}`, close: () => server.close() };
}

/** The bodies of the pushes that reached `token` so far. */
export async function pushedTo(token: string): Promise<string[]> {
  const origin = process.env.E2E_PUSH_ORIGIN;
  if (!origin)
    throw new Error('E2E_PUSH_ORIGIN is not set; run the journeys through playwright test');
  const messages = (await (await fetch(`${origin}/messages`)).json()) as Pushed[];
  return messages.filter((message) => message.to === token).map((message) => message.body);
}
