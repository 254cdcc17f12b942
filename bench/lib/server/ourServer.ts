// Our server in its own process, on a free port, with a fresh data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { repoRoot, startNode, type Started } from '../processes.ts';

export interface OurServer {
  readonly origin: string;
  readonly databaseUrl: string;
  readonly apiKey: string;
  /** Skips the rules: used only to check invariants after a run. */
  readonly adminToken: string;
  readonly process: Started;
  stop(): Promise<void>;
}

export interface OurServerOptions {
  /** The exported web app to serve at `/`; unset serves none. */
  readonly webDir?: string;
  /** The public client key; the web build carries the one it was exported with. */
  readonly apiKey?: string;
  /** Extra node flags, e.g. a CPU profile. */
  readonly nodeFlags?: readonly string[];
  readonly env?: NodeJS.ProcessEnv;
}

export async function startOurServer(options: OurServerOptions = {}): Promise<OurServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-data-'));
  const apiKey = options.apiKey ?? `bench-${randomBytes(6).toString('hex')}`;
  const adminToken = randomBytes(24).toString('hex');
  const started = await startNode({
    args: [...(options.nodeFlags ?? []), '--import', 'tsx', join(repoRoot, 'server/src/main.ts')],
    env: {
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      API_KEY: apiKey,
      ADMIN_TOKEN: adminToken,
      SEED_DEMO: '1',
      // Per-request logging would measure the logger, not the server.
      LOG_LEVEL: 'warn',
      WEB_DIR: options.webDir ?? join(dataDir, 'no-web-build'),
      ...options.env,
    },
    ready: /^Server ready at http:\/\/\S+\/$/,
  });
  const origin = /http:\/\/\S+(?=\/$)/.exec(started.readyLine.trim())?.[0];
  if (origin === undefined) throw new Error(`unexpected ready line: ${started.readyLine}`);
  return {
    origin,
    databaseUrl: `${origin}/db`,
    apiKey,
    adminToken,
    process: started,
    async stop() {
      await started.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
