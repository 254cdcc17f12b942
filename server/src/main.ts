// Starts the server from environment settings; prints one ready line and stops cleanly on a signal.
// A failure before the server is ready is one plain line on stderr and exit code 1.
import type { FastifyInstance } from 'fastify';
import { buildServer, listeningOrigin } from './app.ts';
import {
  checkBackupDir,
  nightlyBackupFromEnv,
  startNightlyBackups,
  type NightlyBackupSettings,
} from './backup/nightly.ts';
import { createClock, repoRoot, settingsFromEnv, type ProcessSettings } from './config.ts';
import { recordLinkOrigin } from './startup/linkOrigin.ts';
import { startupLine } from './startup/startupError.ts';
import { isWildcardHost, lanAddresses, lanOrigin } from './web/lanAddress.ts';
import {
  planWorkerInServer,
  startWorkerInServer,
  type InServerWorkerPlan,
} from './worker/inServer.ts';
import type { Worker } from './worker/worker.ts';

// The second guard beside `--disable-proto=delete`, however the process was started: no
// `__proto__` accessor, so a stored or received key of that name is only ever a plain key.
if (Object.getOwnPropertyDescriptor(Object.prototype, '__proto__') !== undefined) {
  delete (Object.prototype as { __proto__?: unknown }).__proto__;
}

function refuseToStart(error: unknown): never {
  process.stderr.write(`Cannot start the server: ${startupLine(error)}\n`);
  process.exit(1);
}

let settings: ProcessSettings;
let app: FastifyInstance;
let nightlyBackup: NightlyBackupSettings | undefined;
let workerPlan: InServerWorkerPlan;
let worker: Worker | undefined = undefined;
// One clock for the server and its worker, so that the test controls move both.
const clock = createClock();
try {
  settings = settingsFromEnv(process.env);
  nightlyBackup = nightlyBackupFromEnv(process.env, repoRoot);
  if (nightlyBackup) checkBackupDir(nightlyBackup.backupDir);
  workerPlan = planWorkerInServer(process.env, settings.server.adminToken);
  app = await buildServer({
    ...settings.server,
    adminToken: workerPlan.adminToken,
    clock,
    // Listening on all interfaces is for phones on the LAN: links and photo URLs use its address.
    publicOrigin: settings.server.publicOrigin ?? lanOrigin(settings.host, settings.port),
    logger: { level: settings.logLevel, stream: process.stderr },
  });
} catch (error) {
  refuseToStart(error);
}

let stopping = false;
async function stop(signal: NodeJS.Signals): Promise<void> {
  if (stopping) return;
  stopping = true;
  app.log.info(`${signal} received, closing`);
  try {
    await worker?.stop();
    await app.close();
    process.exit(0);
  } catch (error) {
    app.log.error({ err: error }, 'shutdown failed');
    process.exit(1);
  }
}
process.on('SIGINT', (signal) => void stop(signal));
process.on('SIGTERM', (signal) => void stop(signal));
// Started by `npm start` with an IPC channel: the server goes when its starter goes, however that
// ends, rather than keep the data folder as an orphan.
if (process.channel) {
  process.channel.unref();
  process.on('disconnect', () => void stop('SIGTERM'));
}

try {
  await app.listen({ host: settings.host, port: settings.port });
} catch (error) {
  await app.close();
  const { host, port } = settings;
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN') {
    refuseToStart(
      `HOST ${host} is not an address of this machine (${code}): use 127.0.0.1, 0.0.0.0 for every address, or one the machine has`,
    );
  }
  if (code === 'EACCES') {
    refuseToStart(
      `port ${port} on ${host} needs more rights than this user has (ports below 1024): use PORT=8080 behind a proxy`,
    );
  }
  if (code === 'EADDRINUSE') {
    refuseToStart(
      `port ${port} on ${host} is already in use (another server?): stop it, or pick another port, e.g. PORT=${port + 1} npm start`,
    );
  }
  refuseToStart(error);
}
const address = app.server.address();
const port = typeof address === 'object' && address !== null ? address.port : settings.port;
const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
process.stdout.write(`Server ready at http://${shownHost}:${port}/\n`);
app.log.info(`Local clients reach the server at ${listeningOrigin(app)}`);
try {
  recordLinkOrigin(
    settings.server.dataDir,
    (settings.server.publicOrigin ?? lanOrigin(settings.host, port))?.replace(/\/+$/, '') ??
      listeningOrigin(app),
  );
} catch (error) {
  app.log.warn({ err: error }, 'could not record the link origin for the staff tool');
}
worker = startWorkerInServer(workerPlan, listeningOrigin(app), clock, {
  info: (line) => app.log.info(line),
  error: (line) => app.log.error(line),
});
if (nightlyBackup) {
  startNightlyBackups(settings.server.dataDir, nightlyBackup, {
    info: (line) => app.log.info(line),
    error: (line) => app.log.error(line),
  });
  const { backupDir, keep, hour, minute } = nightlyBackup;
  const at = `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
  app.log.info(`Nightly backup at ${at} (Europe/Rome) into ${backupDir}, keeping ${keep}`);
}
if (isWildcardHost(settings.host)) {
  const lan = lanAddresses().map((lanAddress) => `http://${lanAddress}:${port}`);
  process.stderr.write(
    lan.length > 0
      ? `Phones on the LAN reach the server at ${lan.join(', ')}\n`
      : 'No LAN address found: phones cannot reach this server\n',
  );
}
