// What one client may hold of the server before it is answered: time to send its headers, its
// whole request and each part of a body, connections, and the body bytes kept in memory. Every
// limit is here, with its name; the tree's routes and the framework's share them.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

export interface RequestLimits {
  /** From a connection's first byte to the end of a request's headers. */
  readonly headersTimeoutMs: number;
  /**
   * From the first byte to the end of the request's body. A request without a body (a `GET`,
   * the app's event-stream listens among them) is whole once its headers are in, so however
   * long its answer streams, this never ends it.
   */
  readonly requestTimeoutMs: number;
  /** Silence allowed while a body is arriving. */
  readonly idleBodyTimeoutMs: number;
  /** Open connections from one client address (trusted proxies are not counted). */
  readonly connectionsPerAddress: number;
  /** Open connections in all. */
  readonly connections: number;
  /** Request-body bytes held in memory at once, across all requests. */
  readonly bodyBytesInMemory: number;
  /** What a refusal for lack of room tells the client to wait, in seconds. */
  readonly retryAfterSeconds: number;
}

export const defaultRequestLimits: RequestLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  idleBodyTimeoutMs: 5_000,
  // Room for a household or a shop's Wi-Fi behind one address, each phone with its listens.
  connectionsPerAddress: 256,
  connections: 8_192,
  bodyBytesInMemory: 32 * 1024 * 1024,
  retryAfterSeconds: 5,
};

/** How often Node looks for requests past their header or whole-request time. */
const timeoutCheckIntervalMs = 1_000;

/** The options `createServer` takes for the limits it enforces itself. */
export function serverLimitOptions(limits: RequestLimits): {
  connectionsCheckingInterval: number;
  headersTimeout: number;
  requestTimeout: number;
} {
  return {
    connectionsCheckingInterval: timeoutCheckIntervalMs,
    // Node requires the headers' time to be within the whole request's.
    headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
    requestTimeout: limits.requestTimeoutMs,
  };
}

/** Counts open connections per address and in all; refuses those past either bound. */
export function capConnections(
  server: Server,
  limits: RequestLimits,
  isTrustedProxy: (address: string) => boolean,
): void {
  server.maxConnections = limits.connections;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (isTrustedProxy(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

export function hasBody(request: IncomingMessage): boolean {
  const declared = request.headers['content-length'];
  if (declared !== undefined) return declared !== '0';
  return request.headers['transfer-encoding'] !== undefined;
}

const timeoutBody = '{"error" : "Request timeout: the request body stopped arriving."}';

/** Answers 408 and closes the connection, unless an answer has begun. */
function endSilentRequest(response: ServerResponse): void {
  if (!response.headersSent) {
    response.writeHead(408, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(timeoutBody),
      connection: 'close',
    });
    response.end(timeoutBody);
  }
  response.once('finish', () => response.socket?.destroy());
  // A client that reads nothing is not waited for.
  setTimeout(() => response.socket?.destroy(), 1_000).unref();
}

/**
 * While a request's body arrives, silence longer than `idleBodyTimeoutMs` ends it with 408;
 * once the body is in, the connection's own timing (keep-alive) is back.
 */
export function watchIdleBody(
  request: IncomingMessage,
  response: ServerResponse,
  limits: RequestLimits,
): void {
  if (!hasBody(request)) return;
  request.setTimeout(limits.idleBodyTimeoutMs, () => endSilentRequest(response));
  request.once('end', () => request.setTimeout(0));
}

/** The request-body bytes held in memory, across all requests. */
export class BodyBudget {
  private held = 0;

  constructor(readonly limit: number) {}

  /** Takes `bytes` more; false (taking nothing) when that would pass the limit. */
  take(bytes: number): boolean {
    if (this.held + bytes > this.limit) return false;
    this.held += bytes;
    return true;
  }

  give(bytes: number): void {
    this.held = Math.max(0, this.held - bytes);
  }

  get bytesHeld(): number {
    return this.held;
  }
}
