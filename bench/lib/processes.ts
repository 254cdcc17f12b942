// Child processes of the benchmark: started, waited for, measured and stopped by their own pid.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { once } from 'node:events';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface Started {
  readonly child: ChildProcess;
  readonly pid: number;
  /** The first stdout line that matched the ready pattern. */
  readonly readyLine: string;
  /** Everything the child wrote to stderr so far (for failure messages). */
  stderr(): string;
  /** Resolves with the next stdout line that matches. */
  nextLine(pattern: RegExp, timeoutMs?: number): Promise<string>;
  stop(): Promise<void>;
}

export interface StartOptions {
  readonly args: readonly string[];
  readonly env?: NodeJS.ProcessEnv;
  readonly ready: RegExp;
  readonly timeoutMs?: number;
  readonly cwd?: string;
  /** A command the node process is started through, e.g. `taskset -c 3`. */
  readonly through?: readonly string[];
}

/** Starts `node <args>` and resolves once a stdout line matches `ready`. */
export async function startNode(options: StartOptions): Promise<Started> {
  const [command, ...prefix] = [...(options.through ?? []), process.execPath];
  const child = spawn(command as string, [...prefix, ...options.args], {
    cwd: options.cwd ?? repoRoot,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    // Keep the tail only: a server's log can grow large under load.
    errors = (errors + chunk.toString('utf8')).slice(-20_000);
  });
  const stop = async (): Promise<void> => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
  };
  const readyLine = await new Promise<string>((resolve, reject) => {
    let buffered = '';
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`no ready line within ${options.timeoutMs ?? 30_000} ms\n${errors}`));
    }, options.timeoutMs ?? 30_000);
    child.stdout?.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      const line = buffered.split('\n').find((candidate) => options.ready.test(candidate));
      if (line !== undefined) {
        clearTimeout(timer);
        resolve(line);
      }
    });
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`exited before ready (code ${code}, signal ${signal})\n${errors}`));
    });
  });
  if (child.pid === undefined) throw new Error('child has no pid');
  const nextLine = (pattern: RegExp, timeoutMs = 30_000): Promise<string> =>
    new Promise((resolve, reject) => {
      let buffered = '';
      const onData = (chunk: Buffer): void => {
        buffered += chunk.toString('utf8');
        const line = buffered.split('\n').find((candidate) => pattern.test(candidate));
        if (line === undefined) return;
        clearTimeout(timer);
        child.stdout?.off('data', onData);
        resolve(line);
      };
      const timer = setTimeout(() => {
        child.stdout?.off('data', onData);
        reject(new Error(`no line matching ${pattern} within ${timeoutMs} ms`));
      }, timeoutMs);
      child.stdout?.on('data', onData);
    });
  return { child, pid: child.pid, readyLine, stderr: () => errors, stop, nextLine };
}

/** Runs `node <args>` to its end and gives its stdout; fails on a non-zero exit. */
export async function runNode(
  args: readonly string[],
  env: NodeJS.ProcessEnv = {},
  cwd: string = repoRoot,
  onStarted?: (pid: number) => void,
): Promise<string> {
  const child = spawn(process.execPath, [...args], {
    cwd,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  if (child.pid !== undefined) onStarted?.(child.pid);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
  child.stderr.on(
    'data',
    (chunk: Buffer) => (stderr = (stderr + chunk.toString('utf8')).slice(-20_000)),
  );
  const [code] = (await once(child, 'exit')) as [number | null];
  if (code !== 0) throw new Error(`node ${args.join(' ')} exited with ${code}\n${stderr}`);
  return stdout;
}

/** A memory line of /proc/<pid>/status, in bytes. */
export function statusBytes(pid: number, field: 'VmRSS' | 'VmHWM'): number | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
    return match ? Number(match[1]) * 1024 : null;
  } catch {
    return null;
  }
}

export interface RssWatch {
  /** Stops sampling; the peak resident set in bytes since the watch began. */
  stop(): number | null;
}

/**
 * Peak resident memory of a process from now on. Linux keeps the exact peak (VmHWM); it is
 * reset through clear_refs so that earlier phases do not count, with sampling as the fallback.
 */
export function watchPeakRss(pid: number, intervalMs = 20): RssWatch {
  let highWaterReset = false;
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    highWaterReset = true;
  } catch {
    highWaterReset = false;
  }
  let sampled = statusBytes(pid, 'VmRSS') ?? 0;
  const timer = setInterval(() => {
    sampled = Math.max(sampled, statusBytes(pid, 'VmRSS') ?? 0);
  }, intervalMs);
  return {
    stop() {
      clearInterval(timer);
      const highWater = highWaterReset ? statusBytes(pid, 'VmHWM') : null;
      const peak = Math.max(sampled, highWater ?? 0);
      return peak > 0 ? peak : null;
    },
  };
}

export function peakRssSoFar(pid: number): number | null {
  return statusBytes(pid, 'VmHWM');
}
