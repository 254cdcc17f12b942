// Starts the embedded server as a child process on a free port with a fresh data folder.
// Shared by Jest's global setup (one server for the whole run) and tests that need a server
// of their own (to stop it, or to move its clock without disturbing other test files).
const { spawn } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const repoRoot = path.resolve(__dirname, '..', '..');
// TEST_SERVER_ENTRY runs the tests against another copy of the server (a checkout of a known state).
const serverEntry =
  process.env.TEST_SERVER_ENTRY ?? path.join(repoRoot, 'server', 'src', 'main.ts');
const READY_LINE = /Server ready at (https?:\/\/[^\s/]+)\/?/;
const START_TIMEOUT_MS = 60_000;

/**
 * @param {{ env?: Record<string, string> }} [options]
 * @returns {Promise<{ origin: string, apiKey: string, adminToken: string, dataDir: string, pid: number, stop: (signal?: NodeJS.Signals) => Promise<void> }>}
 */
async function startServer(options = {}) {
  if (!fs.existsSync(serverEntry)) {
    throw new Error(`The app's tests need the embedded server, but ${serverEntry} is missing.`);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'barber-mobile-test-'));
  const apiKey = `test-${crypto.randomBytes(16).toString('hex')}`;
  const adminToken = crypto.randomBytes(24).toString('hex');
  const child = spawn(process.execPath, ['--import', 'tsx', serverEntry], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      DATA_DIR: dataDir,
      API_KEY: apiKey,
      ADMIN_TOKEN: adminToken,
      ENABLE_TEST_CONTROLS: '1',
      SEED_DEMO: '0',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log = fs.createWriteStream(path.join(dataDir, 'server.log'));
  child.stderr.pipe(log);

  const origin = await new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(
      () => fail(new Error(`server not ready after ${START_TIMEOUT_MS} ms`)),
      START_TIMEOUT_MS,
    );
    function fail(error) {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${error.message}\n${seen}\n(see ${path.join(dataDir, 'server.log')})`));
    }
    child.stdout.on('data', (chunk) => {
      log.write(chunk);
      seen += chunk.toString();
      const match = READY_LINE.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) =>
      fail(new Error(`server exited with code ${code} before it was ready`)),
    );
    child.once('error', fail);
  });
  child.removeAllListeners('exit');

  /** Graceful by default; `'SIGKILL'` stops it dead, as a crash or a pulled cable would. */
  const stop = (signal = 'SIGTERM') =>
    new Promise((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill(signal);
      setTimeout(() => child.kill('SIGKILL'), 5000).unref();
    }).then(() => {
      log.end();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

  return { origin, apiKey, adminToken, dataDir, pid: child.pid, stop };
}

module.exports = { startServer };
