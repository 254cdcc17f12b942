import { createServer, request as forward, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the link does with one request: pass it, lose its answer, or lose the request itself. */
export type LinkFate = 'pass' | 'lose-answer' | 'lose-request';

export interface LossyProxy {
  readonly origin: string;
  readonly apiKey: string;
  /** Requests whose answer (or the request itself) was dropped, as "METHOD /path". */
  readonly lost: readonly string[];
  close(): Promise<void>;
}

function bodyOf(message: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    message.on('data', (chunk: Buffer) => chunks.push(chunk));
    message.on('end', () => resolve(Buffer.concat(chunks)));
    message.on('error', reject);
  });
}

/**
 * Passes requests on to a real server, as `fate(method, path)` decides for each: a lost answer
 * drops the connection once the server has answered (the request took effect, its answer never
 * arrives, as on a mobile link that dies at the wrong moment); a lost request drops it before
 * it reaches the server.
 */
export async function startLossyProxy(
  target: { readonly origin: string; readonly apiKey: string },
  fate: (method: string, path: string) => LinkFate,
): Promise<LossyProxy> {
  const upstream = new URL(target.origin);
  const lost: string[] = [];
  const server: Server = createServer((incoming, outgoing) => {
    void (async () => {
      const body = await bodyOf(incoming);
      const method = incoming.method ?? 'GET';
      const url = incoming.url ?? '/';
      const path = decodeURIComponent(url.split('?')[0] ?? url);
      const chosen = fate(method, path);
      if (chosen !== 'pass') lost.push(`${method} ${path}`);
      if (chosen === 'lose-request') {
        incoming.socket.destroy();
        return;
      }
      const answer = await new Promise<IncomingMessage>((resolve, reject) => {
        const call = forward(
          {
            host: upstream.hostname,
            port: upstream.port,
            method,
            path: url,
            headers: { ...incoming.headers, host: upstream.host },
          },
          resolve,
        );
        call.on('error', reject);
        call.end(body);
      });
      // An event stream never ends: it is passed on as it comes, and ends with its client.
      if (chosen === 'pass' && String(incoming.headers.accept).includes('text/event-stream')) {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        outgoing.on('close', () => answer.destroy());
        answer.pipe(outgoing);
        return;
      }
      const answerBody = await bodyOf(answer);
      if (chosen === 'lose-answer') {
        incoming.socket.destroy();
        return;
      }
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      outgoing.end(answerBody);
    })().catch(() => incoming.socket.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    apiKey: target.apiKey,
    lost,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
