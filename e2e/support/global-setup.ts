import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '@barber/server-start';
import { startPushStandIn } from './pushStandIn';

const root = join(__dirname, '..', '..');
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

export default async function globalSetup(): Promise<void> {
  buildWeb();
  const dataDir = mkdtempSync(join(tmpdir(), 'barber-e2e-'));
  const adminToken = randomBytes(24).toString('hex');
  // The shop's worker runs in the server and pushes to the stand-in, one pass a second.
  const push = await startPushStandIn();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    API_KEY: webApiKey,
    ADMIN_TOKEN: adminToken,
    ENABLE_TEST_CONTROLS: '1',
    // The journeys sign up many customers from one address; the limit itself is tested on the server.
    ACCOUNT_LIMITS: 'off',
    // The journeys book fixed days from June 2026 to March 2027, each on its own browser clock:
    // the booking calendar's clock starts on the last day of 2026 (a claim's year is this year or
    // the next), and the window, which the server's own tests cover, is not checked.
    TEST_BOOKING_DATE: '2026-12-31T12:00:00+01:00',
    TEST_BOOKING_WINDOW: 'off',
    WEB_DIR: join(root, 'mobile', 'dist'),
    EXPO_PUSH_URL: `${push.origin}/--/api/v2/push/send`,
    WORKER_PASS_EVERY: '1s',
  };
  delete env.EXPO_ACCESS_TOKEN;
  delete env.WORKER;
  delete env.REMINDER_BEFORE;
  // The default seeds the shop's demo content into the fresh folder, which the journeys rely on.
  delete env.SEED_DEMO;
  delete env.SMTP_URL;
  delete env.PUBLIC_ORIGIN;

  const log = createWriteStream(serverLogPath);
  const server = await startServer({ baseEnv: {}, env, log, timeoutMs: 60_000 });
  const { origin } = server;
  // The teardown stops it; this covers a runner that ends without reaching the teardown.
  process.once('exit', () => server.child.kill('SIGKILL'));
  console.log(`Journeys run against ${origin} (data ${dataDir}, log ${serverLogPath})`);

  process.env.E2E_BASE_URL = origin;
  process.env.E2E_API_KEY = webApiKey;
  process.env.E2E_ADMIN_TOKEN = adminToken;
  process.env.E2E_DATA_DIR = dataDir;
  process.env.E2E_SERVER_PID = String(server.pid);
  process.env.E2E_PUSH_ORIGIN = push.origin;
}
