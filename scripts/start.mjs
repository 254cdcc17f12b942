// One command for the whole app: exports the web build when it is stale, then runs the embedded
// server, which serves that build at `/` next to the accounts and database APIs.
//
// Settings are passed through to the server (PORT, HOST, DATA_DIR, API_KEY, SMTP_URL, ...);
// WEB_DIR defaults to mobile/dist and DATA_DIR to ./data.
import { spawn } from 'node:child_process';
import { networkInterfaces } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildConsole, buildWeb } from './build-web.mjs';
import { buildServer } from './build-server.mjs';
import { parseReadyLine, serverArgs, serverEnv } from '@barber/server-start';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function lanAddresses() {
  return Object.values(networkInterfaces())
    .flat()
    .filter((info) => info && info.family === 'IPv4' && !info.internal)
    .map((info) => info.address);
}

// The server reports the address it is bound to; a wildcard address is not something to open.
function urlsToOpen(readyUrl) {
  const url = new URL(readyUrl);
  const wildcard = url.hostname === '0.0.0.0' || url.hostname === '[::]';
  if (!wildcard) return [url.origin + '/'];
  const port = url.port ? `:${url.port}` : '';
  return ['127.0.0.1', ...lanAddresses()].map((host) => `http://${host}${port}/`);
}

// A WEB_DIR or CONSOLE_DIR of its own is a build made elsewhere (a small board cannot export
// the web app: the export peaks at about 1.7 GB): it is served as it is, never rebuilt here.
const ownBuild = (name) => process.env[name] !== undefined && process.env[name] !== '';
// `off` serves no build; anything else is a folder, from the repository's root.
const builtFolder = (value) => (value === 'off' ? value : resolve(root, value));

if (!ownBuild('WEB_DIR')) {
  try {
    buildWeb();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    console.error('The app cannot start without its web build.');
    process.exit(1);
  }
}

if (!ownBuild('CONSOLE_DIR')) {
  try {
    buildConsole();
  } catch (error) {
    // The app still runs; /negozio/ then says the console is missing.
    console.error(error instanceof Error ? error.message : String(error));
  }
}

// The server runs from its bundled JavaScript, rebuilt when its sources changed.
let serverEntry;
try {
  serverEntry = await buildServer();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  console.error('The server could not be built.');
  process.exit(1);
}

const env = {
  ...serverEnv(),
  WEB_DIR: builtFolder(process.env.WEB_DIR || 'mobile/dist'),
  DATA_DIR: resolve(root, process.env.DATA_DIR || 'data'),
  ...(ownBuild('CONSOLE_DIR') ? { CONSOLE_DIR: builtFolder(process.env.CONSOLE_DIR) } : {}),
};

// The IPC channel ties the server to this process: when it closes (this process gone, even by
// SIGKILL), the server stops by itself instead of living on with the data folder's lock.
const server = spawn(process.execPath, serverArgs(serverEntry), {
  cwd: root,
  env,
  stdio: ['inherit', 'pipe', 'inherit', 'ipc'],
});

let announced = false;
let pending = '';
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (announced) return;
  pending += chunk.toString('utf8');
  const origin = parseReadyLine(pending);
  if (origin === null) return;
  announced = true;
  pending = '';
  for (const url of urlsToOpen(origin)) {
    console.log(`Apri l'app: ${url}`);
    console.log(`Open the app at ${url}`);
  }
  for (const url of urlsToOpen(origin)) {
    console.log(`Console del negozio: ${url}negozio/`);
  }
});

function stopServer(signal) {
  if (server.exitCode === null && server.signalCode === null) server.kill(signal);
}
process.on('SIGINT', () => stopServer('SIGINT'));
process.on('SIGTERM', () => stopServer('SIGTERM'));
// A closed terminal: the server closes as on SIGTERM, its writes on disk.
process.on('SIGHUP', () => stopServer('SIGTERM'));

// `npm start` runs this script through a shell, and npm hands its SIGTERM to that shell only,
// which dies without passing it on: this process is then handed to another parent. Noticing that
// is the only sign it gets, so the parent is checked twice a second.
const parentAtStart = process.ppid;
const parentWatch = setInterval(() => {
  if (process.ppid !== parentAtStart) stopServer('SIGTERM');
}, 500);
parentWatch.unref();

server.on('error', (error) => {
  console.error(`Could not start the server: ${error.message}`);
  process.exit(1);
});

server.on('exit', (code, signal) => {
  // Exit code 1 before the ready line: the server has already said why, in one line.
  if (!announced && code !== 0 && code !== 1)
    console.error('The server stopped before it was ready.');
  process.exit(code ?? (signal ? 0 : 1));
});
