// A load split over several client processes, so that the clients are never what limits the
// server: the same total connections (or the same schedule) divided between them, started
// together, their outcomes merged exactly (counts summed, latencies pooled before any
// percentile), and the CPU of the server and of every client read over the load.
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { setTimeout as sleep } from 'node:timers/promises';
import { repoRoot } from '../processes.ts';
import { pinProcess } from './cores.ts';
import { corePercent, readCpu, watchMainThreadStates, type CpuReading } from './cpu.ts';
import type { ClientMessage, ClientOrder } from './loadClient.ts';
import type { LoadOutcome, LoadPlan, Share } from './loadPlan.ts';

const clientScript = fileURLToPath(new URL('./loadClient.ts', import.meta.url));

/** Sockets an open-loop run may open in all. */
const openLoopSockets = 512;

export interface LoadCpu {
  /** The measured server's CPU over the load, in % of one core (NaN without a pid). */
  readonly server: number;
  /** The CPU seconds it used over the load, on all its threads. */
  readonly serverSeconds: number;
  /** Its main thread's, where its JavaScript runs: near 100 % when it is saturated. */
  readonly serverMainThread: number;
  /** Share of the load's time (0..1) its main thread was blocked on the disk. */
  readonly serverDiskWait: number;
  /** Each client process's, in % of one core. */
  readonly clients: readonly number[];
  /**
   * Each client's main thread, where its requests are made and answered: what limits a
   * client, whatever its compiler and collector threads add on other cores.
   */
  readonly clientMainThreads: readonly number[];
}

export interface PooledOutcome extends LoadOutcome {
  readonly cpu: LoadCpu;
}

/** `total` in `parts` as even as whole numbers go, the larger parts first. */
function evenParts(total: number, parts: number): number[] {
  return Array.from(
    { length: parts },
    (_, part) => Math.floor(total / parts) + (part < total % parts ? 1 : 0),
  );
}

function everyNth<T>(items: readonly T[], of: number, index: number): T[] {
  return items.filter((_, at) => at % of === index);
}

/**
 * Each process's plan. Closed loops get a part of the connections and of any request budget;
 * bookings, disjoint accounts and slots besides. An open loop keeps its whole schedule in
 * every process: each sends its share of the indexes.
 */
export function splitPlan(plan: LoadPlan, processes: number): { plan: LoadPlan; share: Share }[] {
  const of = Math.max(1, plan.kind === 'open' ? processes : Math.min(processes, plan.connections));
  const shares = Array.from({ length: of }, (_, index) => ({ index, of }));
  const connections = plan.kind === 'open' ? [] : evenParts(plan.connections, of);
  return shares.map((share) => {
    const { index } = share;
    if (plan.kind === 'open')
      return { share, plan: { ...plan, maxSockets: Math.ceil(openLoopSockets / of) } };
    const connectionsHere = connections[index] as number;
    if (plan.kind === 'reads') {
      const budget =
        plan.maxRequests === undefined
          ? {}
          : { maxRequests: evenParts(plan.maxRequests, of)[index] };
      return { share, plan: { ...plan, connections: connectionsHere, ...budget } };
    }
    const budget =
      plan.maxBookings === undefined ? {} : { maxBookings: evenParts(plan.maxBookings, of)[index] };
    return {
      share,
      plan: {
        ...plan,
        connections: connectionsHere,
        accounts: everyNth(plan.accounts, of, index),
        slots: everyNth(plan.slots, of, index),
        ...budget,
      },
    };
  });
}

export function mergeOutcomes(outcomes: readonly LoadOutcome[]): LoadOutcome {
  const sum = (pick: (outcome: LoadOutcome) => number): number =>
    outcomes.reduce((total, outcome) => total + pick(outcome), 0);
  return {
    bookings: sum((outcome) => outcome.bookings),
    cancellations: sum((outcome) => outcome.cancellations),
    reads: sum((outcome) => outcome.reads),
    // The processes start together: the load lasted as long as its last process.
    elapsedMs: Math.max(0, ...outcomes.map((outcome) => outcome.elapsedMs)),
    bookingLatenciesUs: outcomes.flatMap((outcome) => outcome.bookingLatenciesUs),
    readLatenciesUs: outcomes.flatMap((outcome) => outcome.readLatenciesUs),
    sendLagsUs: outcomes.flatMap((outcome) => outcome.sendLagsUs),
    errors: outcomes.flatMap((outcome) => outcome.errors),
  };
}

interface Client {
  readonly child: ChildProcess;
  readonly pid: number;
  stderr(): string;
  /** The next message of the client; fails if it exits first. */
  next(): Promise<ClientMessage>;
}

function startClient(): Client {
  const child = fork(clientScript, [], {
    cwd: repoRoot,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString('utf8')).slice(-20_000);
  });
  if (child.pid === undefined) throw new Error('a load client did not start');
  // Messages are queued from the start: one may come before anyone waits for it.
  const queued: ClientMessage[] = [];
  let waiting: ((message: ClientMessage) => void) | null = null;
  child.on('message', (message: ClientMessage) => {
    if (waiting === null) queued.push(message);
    else {
      const wake = waiting;
      waiting = null;
      wake(message);
    }
  });
  const exitFailure = once(child, 'exit').then(([code]) => {
    throw new Error(`a load client exited (code ${String(code)})\n${errors}`);
  });
  exitFailure.catch(() => undefined);
  return {
    child,
    pid: child.pid,
    stderr: () => errors,
    next: () => {
      const message = queued.shift();
      if (message !== undefined) return Promise.resolve(message);
      return Promise.race([
        new Promise<ClientMessage>((resolve) => (waiting = resolve)),
        exitFailure,
      ]);
    },
  };
}

async function letGo(client: Client): Promise<void> {
  const { child } = client;
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  if (child.connected) child.disconnect();
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}

export interface PoolOptions {
  /** Client processes to split the load over. */
  readonly processes: number;
  /** The measured server, whose CPU is read over the load. */
  readonly serverPid?: number;
  /** CPUs the client processes may run on (a taskset list), e.g. all but a pinned server's. */
  readonly clientCpus?: string;
}

/** Runs `plan` split over `processes` client processes and gives the merged outcome. */
export async function runLoadClients(plan: LoadPlan, options: PoolOptions): Promise<PooledOutcome> {
  const parts = splitPlan(plan, options.processes);
  const clients: Client[] = [];
  try {
    for (let started = 0; started < parts.length; started += 1) clients.push(startClient());
    if (options.clientCpus !== undefined) {
      for (const client of clients) pinProcess(client.pid, options.clientCpus);
    }
    for (const client of clients) {
      const message = await client.next();
      if (!('ready' in message)) throw new Error('a load client did not say ready');
    }
    // A common start a little ahead, so that every process's load overlaps the whole window.
    const startAtMs = Date.now() + 30;
    const answers = clients.map((client) => client.next());
    parts.forEach((part, index) => {
      const order: ClientOrder = { ...part, startAtMs };
      (clients[index] as Client).child.send(order);
    });
    await sleep(Math.max(0, startAtMs - Date.now()));
    const serverFrom = options.serverPid === undefined ? null : readCpu(options.serverPid);
    const serverStates =
      options.serverPid === undefined ? null : watchMainThreadStates(options.serverPid);
    const clientsFrom = clients.map((client) => readCpu(client.pid));
    const clientsTo: CpuReading[] = [];
    const outcomes = await Promise.all(
      answers.map(async (answer, index) => {
        const message = await answer;
        clientsTo[index] = readCpu((clients[index] as Client).pid);
        if ('failed' in message) throw new Error(`a load client failed: ${message.failed}`);
        if (!('outcome' in message)) throw new Error('a load client answered out of turn');
        return message.outcome;
      }),
    );
    const serverTo = options.serverPid === undefined ? null : readCpu(options.serverPid);
    const states = serverStates?.stop();
    return {
      ...mergeOutcomes(outcomes),
      cpu: {
        server: serverFrom && serverTo ? corePercent(serverFrom, serverTo) : Number.NaN,
        serverSeconds:
          serverFrom?.cpu != null && serverTo?.cpu != null
            ? serverTo.cpu - serverFrom.cpu
            : Number.NaN,
        serverMainThread:
          serverFrom && serverTo ? corePercent(serverFrom, serverTo, 'mainThread') : Number.NaN,
        serverDiskWait: states?.disk ?? Number.NaN,
        clients: clientsFrom.map((from, index) =>
          corePercent(from, clientsTo[index] as CpuReading),
        ),
        clientMainThreads: clientsFrom.map((from, index) =>
          corePercent(from, clientsTo[index] as CpuReading, 'mainThread'),
        ),
      },
    };
  } finally {
    await Promise.all(clients.map(letGo));
  }
}
