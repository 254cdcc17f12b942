// Starts the embedded server as a child process on a free port with a fresh data folder.
// Shared by Jest's global setup (one server for the whole run) and tests that need a server
// of their own (to stop it, or to move its clock without disturbing other test files).
const crypto = require('node:crypto');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');
const {
  serverArgs,
  serverEntry: sourceEntry,
  startServer: startServerProcess,
} = require('@barber/server-start');

// TEST_SERVER_ENTRY runs the tests against another copy of the server (a checkout of a known state).
const serverEntry = process.env.TEST_SERVER_ENTRY ?? sourceEntry;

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
  const logPath = path.join(dataDir, 'server.log');
  const log = fs.createWriteStream(logPath);
  let server;
  try {
    server = await startServerProcess({
      // With the node flags of every real start of the server.
      args: serverArgs(serverEntry),
      env: {
        PORT: '0',
        DATA_DIR: dataDir,
        API_KEY: apiKey,
        ADMIN_TOKEN: adminToken,
        ENABLE_TEST_CONTROLS: '1',
        SEED_DEMO: '0',
        // Every test file signs up from this one address: the per-address limit has its own tests.
        ACCOUNT_LIMITS: 'off',
        // The tests book fixed days of 2026 and 2027: the booking calendar's clock starts on the
        // last day of 2026 (a claim's year is this year or the next; a waitlist wish made on
        // today's real date still lies within its window from there), and the booking window,
        // which the server's own tests cover, is not checked.
        TEST_BOOKING_DATE: '2026-12-31T12:00:00+01:00',
        TEST_BOOKING_WINDOW: 'off',
        ...options.env,
      },
      log,
    });
  } catch (error) {
    throw new Error(`${error.message}\n(see ${logPath})`);
  }

  /** Graceful by default; `'SIGKILL'` stops it dead, as a crash or a pulled cable would. */
  const stop = async (signal = 'SIGTERM') => {
    await server.stop(signal);
    log.end();
    // KEEP_TEST_DATA=1 keeps the database and server.log for a look after a failure.
    if (process.env.KEEP_TEST_DATA === '1') console.log(`kept ${dataDir}`);
    else fs.rmSync(dataDir, { recursive: true, force: true });
  };

  return { origin: server.origin, apiKey, adminToken, dataDir, pid: server.pid, stop };
}

module.exports = { startServer };
