import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');
const readyLine = /Server ready at (http:\/\/\S+?)\/?\s*$/m;
const startTimeoutMs = 60_000;
// A key of this run only: the served web build must take it from the server that serves it.
const webApiKey = `e2e-${randomBytes(8).toString('hex')}`;

export const serverLogPath = join(root, 'e2e', 'server.log');

function buildWeb(): void {
  const result = spawnSync(process.execPath, [join(root, 'scripts', 'build-web.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('The web build failed; see its output above.');
}

function waitForReady(server: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => {
      server.kill('SIGKILL');
      reject(new Error(`The server was not ready after ${startTimeoutMs} ms:\n${output}`));
    }, startTimeoutMs);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      const match = readyLine.exec(output);
      if (match?.[1]) {
        clearTimeout(timer);
        resolve(new URL(match[1]).origin);
      }
    };
    server.stdout?.on('data', onData);
    server.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    server.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited (code ${code}) before it was ready:\n${output}`));
    });
  });
}

export default async function globalSetup(): Promise<void> {
  buildWeb();
  const dataDir = mkdtempSync(join(tmpdir(), 'barber-e2e-'));
  const adminToken = randomBytes(24).toString('hex');
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    API_KEY: webApiKey,
    ADMIN_TOKEN: adminToken,
    ENABLE_TEST_CONTROLS: '1',
    WEB_DIR: join(root, 'mobile', 'dist'),
  };
  // The default seeds the shop's demo content into the fresh folder, which the journeys rely on.
  delete env.SEED_DEMO;
  delete env.SMTP_URL;
  delete env.PUBLIC_ORIGIN;

  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log = createWriteStream(serverLogPath);
  server.stdout?.pipe(log);
  server.stderr?.pipe(log);
  const origin = await waitForReady(server);
  server.removeAllListeners('exit');
  // The teardown stops it; this covers a runner that ends without reaching the teardown.
  process.once('exit', () => server.kill('SIGKILL'));
  console.log(`Journeys run against ${origin} (data ${dataDir}, log ${serverLogPath})`);

  process.env.E2E_BASE_URL = origin;
  process.env.E2E_API_KEY = webApiKey;
  process.env.E2E_ADMIN_TOKEN = adminToken;
  process.env.E2E_DATA_DIR = dataDir;
  process.env.E2E_SERVER_PID = String(server.pid);
}
