// Real servers for tests: one built in-process, or main.ts as a child process; each on a fresh data folder.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseReadyLine, serverArgs, serverEnv, startServer } from '@barber/server-start';
import type { FastifyInstance } from 'fastify';
import { buildServer, listeningOrigin } from '../app.ts';
import { createClock, serverRoot, type ServerOptions } from '../config.ts';

export interface TestServer {
  readonly origin: string;
  readonly databaseURL: string;
  readonly apiKey: string;
  readonly adminToken: string;
  readonly dataDir: string;
  readonly app: FastifyInstance;
  /** Moves the server's clock forward (tokens, codes and rate limits follow it). */
  advanceClock(ms: number): void;
  close(): Promise<void>;
}

/** Folders made by newTempDir in this process: removed when it exits, whatever each test did. */
const tempDirs = new Set<string>();
process.once('exit', () => {
  for (const dir of tempDirs) rmSync(dir, { recursive: true, force: true });
});

export async function newTempDir(prefix = 'barber-server-'): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  tempDirs.add(dir);
  return dir;
}

/** 32 characters, the shortest admin token the server accepts. */
function randomSecret(): string {
  return randomBytes(24).toString('base64url');
}

export async function startTestServer(overrides: Partial<ServerOptions> = {}): Promise<TestServer> {
  const ownDataDir = overrides.dataDir === undefined;
  const dataDir = overrides.dataDir ?? (await newTempDir());
  const clock = overrides.clock ?? createClock();
  const options: ServerOptions = {
    apiKey: randomSecret(),
    adminToken: randomSecret(),
    projectId: 'barber-test',
    testControls: true,
    // The whole suite runs once more this way (scripts/test-all.mjs).
    treePlain: process.env.TREE_PLAIN === '1',
    ...overrides,
    dataDir,
    clock,
  };
  const app = await buildServer(options);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = listeningOrigin(app);
  return {
    origin,
    databaseURL: `${origin}/db`,
    apiKey: options.apiKey,
    adminToken: options.adminToken ?? '',
    dataDir,
    app,
    advanceClock: (ms) => clock.advance(ms),
    close: async () => {
      await app.close();
      if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

// Accounts through the public calls, from the shared test kit.
export {
  accountsCall,
  signIn,
  signUp,
  type SignedUp,
} from '../../../packages/test-kit/src/accounts.ts';

export interface ServerProcess {
  readonly origin: string;
  readonly pid: number;
  readonly dataDir: string;
  readonly apiKey: string;
  readonly adminToken: string;
  /** Sends a signal and resolves with how the process ended. */
  kill(signal?: NodeJS.Signals): Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** SIGTERM, wait, and remove the data folder when this helper made it. */
  stop(): Promise<void>;
}

/** How `npm start -w server` runs main.ts: with the node flags of every real start. */
export const serverProcessArgs = serverArgs(join(serverRoot, 'src', 'main.ts'));

/**
 * Runs main.ts expecting it to refuse to start; resolves with its exit code and what it wrote.
 * Kills it (and rejects) if it gets ready instead. Without a DATA_DIR in `env` it gets a temp
 * folder, so a refusal that comes after the database opens never touches the repository's data.
 */
export async function startRefused(
  env: NodeJS.ProcessEnv,
  asUser?: { readonly uid: number; readonly gid: number },
  timeoutMs = 30_000,
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const ownDataDir = !('DATA_DIR' in env);
  const dataDir = ownDataDir ? await newTempDir() : env.DATA_DIR;
  const child = spawn(process.execPath, serverProcessArgs, {
    cwd: serverRoot,
    ...asUser,
    env: {
      ...serverEnv(),
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'warn',
      ...env,
      ...(dataDir === undefined ? {} : { DATA_DIR: dataDir }),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => {
    stdout += chunk.toString('utf8');
    if (parseReadyLine(stdout) !== null) child.kill('SIGKILL');
  });
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  clearTimeout(timer);
  if (ownDataDir && dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
  if (parseReadyLine(stdout) !== null) throw new Error(`the server started: ${stdout}`);
  return { code, stdout, stderr };
}

/**
 * Spawns `main.ts` with PORT=0 and a temp DATA_DIR (unless `env` names one) and waits for its
 * ready line. Pass DATA_DIR to restart on the same folder; that folder is then kept.
 */
export async function startServerProcess(
  env: NodeJS.ProcessEnv = {},
  timeoutMs = 30_000,
): Promise<ServerProcess> {
  const ownDataDir = env.DATA_DIR === undefined;
  const dataDir = env.DATA_DIR ?? (await newTempDir());
  const apiKey = env.API_KEY ?? randomSecret();
  const adminToken = env.ADMIN_TOKEN ?? randomSecret();
  const server = await startServer({
    args: serverProcessArgs,
    cwd: serverRoot,
    env: {
      HOST: '127.0.0.1',
      ENABLE_TEST_CONTROLS: '1',
      LOG_LEVEL: 'warn',
      ...env,
      PORT: env.PORT ?? '0',
      DATA_DIR: dataDir,
      API_KEY: apiKey,
      ADMIN_TOKEN: adminToken,
    },
    timeoutMs,
  });
  const { child, exited, origin } = server;

  const kill = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    return exited;
  };
  return {
    origin,
    pid: child.pid ?? -1,
    dataDir,
    apiKey,
    adminToken,
    kill,
    stop: async () => {
      await kill('SIGTERM');
      if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}
