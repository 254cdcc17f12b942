// Runs the autocannon command line in one process of its own: the single-process read load the
// benchmark used before its loads were split, kept to show what that client could reach.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { runNode } from '../processes.ts';

const require = createRequire(import.meta.url);

function autocannonCli(): string {
  return join(dirname(require.resolve('autocannon/package.json')), 'autocannon.js');
}

export interface LoadResult {
  readonly requestsPerSecond: number;
  readonly latencyP50Ms: number;
  readonly latencyP99Ms: number;
  readonly totalRequests: number;
  /** Answers outside 2xx, plus connection errors and timeouts. */
  readonly failures: number;
}

interface AutocannonJson {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}

/** `durationSeconds`, or with `amount` that many requests, whatever the time. */
export async function runLoad(
  url: string,
  connections: number,
  durationSeconds: number,
  amount?: number,
  onStarted?: (pid: number) => void,
): Promise<LoadResult> {
  const limit =
    amount === undefined ? ['--duration', String(durationSeconds)] : ['--amount', String(amount)];
  const output = await runNode(
    [autocannonCli(), '--json', '--connections', String(connections), ...limit, url],
    {},
    undefined,
    onStarted,
  );
  const result = JSON.parse(output) as AutocannonJson;
  return {
    requestsPerSecond: result.requests.average,
    latencyP50Ms: result.latency.p50,
    latencyP99Ms: result.latency.p99,
    totalRequests: result.requests.total,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}
