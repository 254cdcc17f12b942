// The load clients' HTTP: keep-alive requests to the tree's REST paths, timed in microseconds.
import { Agent, request } from 'node:http';
import { CustomerSlotMapQuery, restQueryString } from '@barber/domain';

export interface Answer {
  readonly status: number;
  readonly body: string;
}

/**
 * Resolves for any HTTP status, so callers must check it; only a failed connection or a broken
 * response rejects. An empty path addresses the root of the tree.
 */
export type Send = (
  method: string,
  path: string,
  token: string,
  body?: unknown,
  query?: string,
) => Promise<Answer>;

/**
 * Encodes each key separately so the slashes between them survive, and drops empty keys: "/a//b c"
 * becomes "a/b%20c".
 */
function encodedPath(path: string): string {
  return path
    .split('/')
    .filter((key) => key !== '')
    .map(encodeURIComponent)
    .join('/');
}

/** The query a customer reads a day's slot map with: JSON strings in the URL, encoded. */
export const customerSlotMapQuery = restQueryString(CustomerSlotMapQuery);

export function makeTransport(databaseUrl: string, connections: number): Send {
  const base = new URL(databaseUrl);
  // Reusing connections keeps the cost of opening one out of most timings. Requests beyond this
  // number wait for a free socket.
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  return (method, path, token, body, query) =>
    new Promise((resolve, reject) => {
      // Turned into bytes first because content-length counts bytes: "è" is one character but two
      // bytes.
      const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body), 'utf8');
      const extra = query === undefined ? '' : `&${query}`;
      const outgoing = request(
        {
          host: base.hostname,
          port: base.port,
          method,
          agent,
          path: `${base.pathname}/${encodedPath(path)}.json?auth=${encodeURIComponent(token)}${extra}`,
          headers: payload
            ? { 'content-type': 'application/json', 'content-length': payload.length }
            : {},
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          // Settles only when the whole body has arrived. The chunks are joined before decoding,
          // so a character split between two of them stays intact.
          response.on('end', () =>
            resolve({
              status: response.statusCode ?? 0,
              body: Buffer.concat(chunks).toString('utf8'),
            }),
          );
          response.on('error', reject);
        },
      );
      outgoing.on('error', reject);
      outgoing.end(payload);
    });
}

/** Microseconds on a monotonic clock. */
export function nowUs(): number {
  return performance.now() * 1000;
}
