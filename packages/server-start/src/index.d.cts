import type { ChildProcess } from 'node:child_process';
import type { Writable } from 'node:stream';

export interface ServerExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
}

export interface StartedServer {
  /** "http://127.0.0.1:4321", without a trailing slash. */
  readonly origin: string;
  readonly pid: number;
  readonly child: ChildProcess;
  readonly exited: Promise<ServerExit>;
  /** Graceful by default; SIGKILL after `graceMs`. Resolves once the process has ended. */
  stop(signal?: NodeJS.Signals, graceMs?: number): Promise<ServerExit>;
  /** Everything the server wrote so far. */
  output(): string;
}

export interface StartServerOptions {
  /** Node arguments; the server from its sources by default. */
  readonly args?: readonly string[];
  readonly cwd?: string;
  /** What `env` is added to: this process's environment unless given. */
  readonly baseEnv?: NodeJS.ProcessEnv;
  readonly env?: NodeJS.ProcessEnv;
  readonly timeoutMs?: number;
  readonly log?: Writable | null;
  readonly uid?: number;
  readonly gid?: number;
}

export function parseReadyLine(output: string): string | null;
export function startServer(options?: StartServerOptions): Promise<StartedServer>;
export const repoRoot: string;
export const serverEntry: string;
export const sourceServerArgs: readonly string[];
/** Environment of every real start of the server, beneath what the caller sets. */
export const serverEnvironment: Readonly<Record<string, string>>;
/** `base` (this process's environment unless given) over `serverEnvironment`. */
export function serverEnv(base?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
/** Node flags of every real start of the server. */
export const serverNodeFlags: readonly string[];
/** Node flags added where the server has one CPU only. */
export const oneCpuNodeFlags: readonly string[];
/**
 * `node` arguments running `entry` (the sources by default) with the server's flags; `cpus` is
 * how many CPUs the server may run on (this process's by default).
 */
export function serverArgs(entry?: string, options?: { readonly cpus?: number }): string[];
