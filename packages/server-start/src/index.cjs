// Starts the embedded server as a child process and waits until it says it listens. Shared by
// the app's Jest run, the browser journeys, the server's own tests and the bench, so that how
// the server announces itself is read in one place. CommonJS, so Jest, Playwright, tsx and plain
// Node all load it as it is.
const { spawn } = require('node:child_process');
const { availableParallelism } = require('node:os');
const path = require('node:path');

const repoRoot = path.resolve(__dirname, '..', '..', '..');
const serverEntry = path.join(repoRoot, 'server', 'src', 'main.ts');

/**
 * Node flags of every real start of the server (npm start, the journeys, the bench, the
 * server's process tests), kept in this one place so that what is measured is what runs:
 * - no `__proto__` accessor, so a received or stored key of that name is only ever a plain key;
 * - a young generation of at most 8 MB per half (V8 grows it to 16 under load, which is most of
 *   what a busy server adds to its idle memory), and an old generation allowed to grow 20 %
 *   past what the last full collection kept, instead of V8's default of up to doubling. Under
 *   the bookings-plus-reads load the peak is about 0.9 of the defaults'. At 4 MB it was 0.8,
 *   but a saturated server spent so much more time collecting that it answered about a tenth
 *   fewer bookings and a third fewer reads.
 * Not `--max-old-space-size`: a ceiling does not make the heap smaller, it only crashes later.
 */
const serverNodeFlags = Object.freeze([
  '--disable-proto=delete',
  '--max-semi-space-size=8',
  '--heap-growing-percent=20',
]);

/**
 * Environment of every real start, beneath what the caller's environment sets. glibc's malloc
 * keeps a pool of memory for each thread that allocates (up to eight a core), and the pages a
 * pool has touched stay with the process. The server's other threads (the checkpoint worker,
 * V8's collector helpers, libuv's) allocate little, so one pool serves them all: under the
 * bookings-plus-reads load the peak was about 5 MB lower, at the same bookings per second.
 * Other C libraries ignore the variable.
 */
const serverEnvironment = Object.freeze({ MALLOC_ARENA_MAX: '1' });

/** `base` (this process's environment unless given) over the server's own environment. */
function serverEnv(base = process.env) {
  return { ...serverEnvironment, ...base };
}

/**
 * Added where the server has one CPU (a small board, a container limited to one core, the
 * bench's pinned run): V8's collector helper threads (parallel scavenges, concurrent marking
 * and sweeping) then only take turns with the main thread on that core, and handing work to
 * them and back costs more than it saves. Pinned to one core, collecting on the main thread
 * alone gave about a tenth more bookings and a third lower p99 (bench/BEFORE-AFTER.md). Not on
 * more cores: there the helpers run beside the main thread, and without them a saturated
 * server answered about a tenth fewer bookings.
 */
const oneCpuNodeFlags = Object.freeze(['--single-threaded-gc']);

/**
 * The arguments of `node` that run `entry`: built JavaScript as it is, TypeScript through tsx.
 * `cpus`: how many CPUs the server may run on; by default this process's (a child inherits the
 * CPUs it may run on, so `taskset` on `npm start` counts).
 */
function serverArgs(entry = serverEntry, { cpus = availableParallelism() } = {}) {
  const loader = /\.[cm]?ts$/.test(entry) ? ['--import', 'tsx'] : [];
  const oneCpu = cpus <= 1 ? oneCpuNodeFlags : [];
  return [...serverNodeFlags, ...oneCpu, ...loader, entry];
}

/** How the server is run from its sources. */
const sourceServerArgs = Object.freeze(serverArgs(serverEntry));

// main.ts writes "Server ready at http://{host}:{port}/" on a line of its own once it listens.
const ReadyLine = /^Server ready at (https?:\/\/\S+?)\/?$/;

/**
 * The origin ("http://127.0.0.1:4321") the server's output announces, or null while no complete
 * ready line has arrived. Only whole lines count: output comes in chunks that may end mid-port.
 */
function parseReadyLine(output) {
  const lines = output.split('\n');
  lines.pop(); // The piece after the last newline may still be growing.
  for (const line of lines) {
    const match = ReadyLine.exec(line.trimEnd());
    if (match) {
      try {
        return new URL(match[1]).origin;
      } catch {
        return null;
      }
    }
  }
  return null;
}

/**
 * Spawns `node {args}` and resolves once the ready line is out, with the origin and a `stop`.
 * `env` is added to `baseEnv` (this process's environment unless given) over `serverEnvironment`;
 * `log` (a writable stream) receives stdout and stderr.
 * Rejects with what the server wrote when it exits first or is not ready in `timeoutMs`.
 */
function startServer(options = {}) {
  const {
    args = sourceServerArgs,
    cwd = repoRoot,
    baseEnv = process.env,
    env = {},
    timeoutMs = 60_000,
    log = null,
    uid,
    gid,
  } = options;
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...serverEnv(baseEnv), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(uid === undefined ? {} : { uid }),
    ...(gid === undefined ? {} : { gid }),
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => {
    stdout += chunk.toString('utf8');
    log?.write(chunk);
  });
  child.stderr.on('data', (chunk) => {
    stderr += chunk.toString('utf8');
    log?.write(chunk);
  });

  const exited = new Promise((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );

  /** Graceful by default; 'SIGKILL' stops it dead, as a crash or a pulled cable would. */
  function stop(signal = 'SIGTERM', graceMs = 5000) {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill(signal);
      setTimeout(() => child.kill('SIGKILL'), graceMs).unref();
    }
    return exited;
  }

  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The server was not ready after ${timeoutMs} ms:\n${stdout}${stderr}`));
    }, timeoutMs);
    const onData = () => {
      const origin = parseReadyLine(stdout);
      if (origin === null) return;
      clearTimeout(timer);
      child.stdout.off('data', onData);
      resolve({ origin, pid: child.pid, child, exited, stop, output: () => stdout + stderr });
    };
    child.stdout.on('data', onData);
    exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(
        new Error(
          `The server exited (${signal ?? `code ${code}`}) before it was ready:\n${stdout}${stderr}`,
        ),
      );
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

module.exports = {
  parseReadyLine,
  repoRoot,
  serverArgs,
  serverEntry,
  serverEnv,
  serverEnvironment,
  serverNodeFlags,
  oneCpuNodeFlags,
  sourceServerArgs,
  startServer,
};
