// A node:http server whose requests go first to a listener of ours and, when it declines, to
// the framework. The tree's routes use it (database/http.ts): they are the server's hot path.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { FastifyServerFactory } from 'fastify';
import { clientAddressOf } from './clientAddress.ts';
import {
  capConnections,
  defaultRequestLimits,
  serverLimitOptions,
  watchIdleBody,
  type RequestLimits,
} from './requestLimits.ts';

/** Answers a request and says true, or leaves it alone and says false. */
export type EarlyListener = (request: IncomingMessage, response: ServerResponse) => boolean;

/** The framework's options that shape the server it makes (its defaults apply when unset). */
interface ServerSettings {
  readonly keepAliveTimeout?: number;
  readonly connectionTimeout?: number;
  readonly maxRequestsPerSocket?: number | null;
}

export class RequestsBeforeFramework {
  private early: EarlyListener | undefined;

  constructor(
    readonly limits: RequestLimits = defaultRequestLimits,
    private readonly isTrustedProxy: (address: string) => boolean = () => false,
  ) {}

  /** The client of `request`, as the framework's routes see it (`clientAddress.ts`). */
  clientAddress(request: IncomingMessage): string {
    return clientAddressOf(request, this.isTrustedProxy);
  }

  /** From now on, every request is offered to `listener` first. */
  use(listener: EarlyListener): void {
    this.early = listener;
  }

  /** For the framework's `serverFactory`: the server it would make, with the listener first. */
  readonly serverFactory: FastifyServerFactory<Server> = (handler, factoryOptions) => {
    const options = factoryOptions as ServerSettings;
    const server = createServer(serverLimitOptions(this.limits), (request, response) => {
      watchIdleBody(request, response, this.limits);
      if (this.early?.(request, response) !== true) handler(request, response);
    });
    capConnections(server, this.limits, this.isTrustedProxy);
    // The settings the framework gives a server it makes itself; the time limits are ours.
    server.keepAliveTimeout = options.keepAliveTimeout ?? 72_000;
    server.setTimeout(options.connectionTimeout ?? 0);
    if ((options.maxRequestsPerSocket ?? 0) > 0) {
      server.maxRequestsPerSocket = options.maxRequestsPerSocket ?? null;
    }
    return server;
  };
}
