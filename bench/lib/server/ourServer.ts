// Our server in its own process, on a free port, with a fresh data folder (or a given one).
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import { parseReadyLine, serverArgs, serverEnv } from '@barber/server-start';
import { repoRoot, runNode, startNode, type Started } from '../processes.ts';

export interface OurServer {
  readonly origin: string;
  readonly databaseUrl: string;
  readonly apiKey: string;
  /** Skips the rules: used only to set up and check a run. */
  readonly adminToken: string;
  readonly dataDir: string;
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
  /** A data folder to reuse (kept on stop) with the key and admin token it was started with. */
  readonly reuse?: {
    readonly dataDir: string;
    readonly apiKey: string;
    readonly adminToken: string;
  };
  /** Through the TypeScript loader even when a built server exists. */
  readonly fromSources?: boolean;
  /** A command the server is started through, e.g. `taskset -c 3` to pin it to one core. */
  readonly through?: readonly string[];
  /** How many CPUs `through` leaves the server, which starts with the flags for that many. */
  readonly cpus?: number;
}

/**
 * The checkout whose server is measured: this one, or BENCH_SERVER_ROOT (another checkout, e.g.
 * an earlier commit, measured with this benchmark for a before/after).
 */
export const serverRoot = resolve(process.env.BENCH_SERVER_ROOT ?? repoRoot);

const buildScript = join(serverRoot, 'scripts', 'build-server.mjs');
const builtEntry = join(serverRoot, 'server', 'dist', 'main.mjs');
let built: Promise<boolean> | undefined;

/** Builds the server's JavaScript when the checkout knows how (once per run); false if not. */
export function ensureBuiltServer(): Promise<boolean> {
  built ??= existsSync(buildScript)
    ? runNode([buildScript], {}, serverRoot).then(() => existsSync(builtEntry))
    : Promise.resolve(false);
  return built;
}

// As the server is started for real: with the node flags of every real start.
// `cpus`: how many the server may run on, when `through` gives it fewer than this process.
export async function serverEntryArgs(fromSources = false, cpus?: number): Promise<string[]> {
  const options = cpus === undefined ? {} : { cpus };
  if (!fromSources && (await ensureBuiltServer())) return serverArgs(builtEntry, options);
  return serverArgs(join(serverRoot, 'server/src/main.ts'), options);
}

export async function startOurServer(options: OurServerOptions = {}): Promise<OurServer> {
  const dataDir = options.reuse?.dataDir ?? mkdtempSync(join(tmpdir(), 'bench-data-'));
  const apiKey =
    options.reuse?.apiKey ?? options.apiKey ?? `bench-${randomBytes(6).toString('hex')}`;
  const adminToken = options.reuse?.adminToken ?? randomBytes(24).toString('hex');
  const started = await startNode({
    args: [
      ...(options.nodeFlags ?? []),
      ...(await serverEntryArgs(options.fromSources, options.cpus)),
    ],
    cwd: serverRoot,
    // As every real start: the server's own environment beneath this one.
    env: {
      ...serverEnv(),
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      API_KEY: apiKey,
      ADMIN_TOKEN: adminToken,
      SEED_DEMO: '1',
      // Per-request logging would measure the logger, not the server.
      LOG_LEVEL: 'warn',
      // The loads sign up over a thousand customers from one address.
      ACCOUNT_LIMITS: 'off',
      WEB_DIR: options.webDir ?? 'off',
      ...options.env,
    },
    ready: /^Server ready at http:\/\/\S+\/$/,
    ...(options.through === undefined ? {} : { through: options.through }),
  });
  const origin = parseReadyLine(`${started.readyLine.trim()}\n`);
  if (origin === null) throw new Error(`unexpected ready line: ${started.readyLine}`);
  return {
    origin,
    databaseUrl: `${origin}/db`,
    apiKey,
    adminToken,
    dataDir,
    process: started,
    async stop() {
      await started.stop();
      if (options.reuse === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
