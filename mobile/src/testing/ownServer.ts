import type { TestServer } from './testServer';

export interface OwnServer extends TestServer {
  readonly dataDir: string;
  /** Graceful by default; `'SIGKILL'` stops it dead. Removes its data folder. */
  stop(signal?: 'SIGTERM' | 'SIGKILL'): Promise<void>;
}

interface ServerProcessModule {
  startServer(options?: { env?: Record<string, string> }): Promise<OwnServer>;
}

/**
 * A server only this test uses (fresh data folder, free port): for stopping it mid-request or
 * moving its clock. Stop it in `afterAll`.
 */
export function startOwnServer(env?: Record<string, string>): Promise<OwnServer> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const serverProcess = require('../../test-support/serverProcess') as ServerProcessModule;
  return serverProcess.startServer(env ? { env } : {});
}
