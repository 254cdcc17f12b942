// CPU time of a process from /proc/<pid>/stat (user + system, every thread), and the share of
// one core it used between two readings.
import { readFileSync } from 'node:fs';

/** Linux's USER_HZ: the unit of the times in /proc/<pid>/stat. */
const ticksPerSecond = 100;

/** utime + stime of a /proc/<pid>/stat line, in seconds. */
export function cpuSecondsOfStat(stat: string): number {
  // The command name (field 2) is in parentheses and may hold spaces or parentheses itself:
  // the fields are counted from after its last ')'. utime and stime are fields 14 and 15.
  const rest = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const utime = Number(rest[11]);
  const stime = Number(rest[12]);
  if (!Number.isFinite(utime) || !Number.isFinite(stime))
    throw new Error(`unreadable stat: ${stat}`);
  return (utime + stime) / ticksPerSecond;
}

/** Null once the process is gone. */
export function cpuSeconds(pid: number): number | null {
  try {
    return cpuSecondsOfStat(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * The main thread's alone (its task id is the pid): a Node process's JavaScript runs there, so
 * this is what nears 100 % when the process is saturated, whatever its helper threads add.
 */
export function mainThreadCpuSeconds(pid: number): number | null {
  try {
    return cpuSecondsOfStat(readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8'));
  } catch {
    return null;
  }
}

export interface CpuReading {
  readonly cpu: number | null;
  readonly mainThread: number | null;
  readonly atMs: number;
}

export function readCpu(pid: number): CpuReading {
  return { cpu: cpuSeconds(pid), mainThread: mainThreadCpuSeconds(pid), atMs: performance.now() };
}

/**
 * Percent of one core between two readings (200 = two cores busy), of the whole process or of
 * its main thread; NaN if either reading is missing.
 */
export function corePercent(
  from: CpuReading,
  to: CpuReading,
  of: 'process' | 'mainThread' = 'process',
): number {
  const start = of === 'process' ? from.cpu : from.mainThread;
  const end = of === 'process' ? to.cpu : to.mainThread;
  if (start === null || end === null || to.atMs <= from.atMs) return Number.NaN;
  return ((end - start) / ((to.atMs - from.atMs) / 1000)) * 100;
}

export interface CpuWatch {
  /** Stops; the readings taken, one per interval. */
  stop(): CpuReading[];
}

/** Reads the CPU of `pid` every `intervalMs`, for a process whose end cannot be waited on. */
export function watchCpu(pid: number, intervalMs = 200): CpuWatch {
  const readings = [readCpu(pid)];
  const timer = setInterval(() => readings.push(readCpu(pid)), intervalMs);
  return {
    stop() {
      clearInterval(timer);
      return readings.filter((reading) => reading.cpu !== null);
    },
  };
}

export interface ThreadStates {
  readonly samples: number;
  /** Share of the samples (0..1) in which the thread was blocked on the disk (state D). */
  readonly disk: number;
  /** Share in which it slept (state S): for a server, waiting for work. */
  readonly idle: number;
}

/** The state letter of a /proc/<pid>/task/<tid>/stat line (R, S, D, ...). */
export function stateOfStat(stat: string): string {
  return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
}

/**
 * Samples the main thread's state every `intervalMs`: the CPU times say how busy it was, the
 * states say why it was not (blocked on the disk, or waiting for requests).
 */
export function watchMainThreadStates(pid: number, intervalMs = 2): { stop(): ThreadStates } {
  const counts = new Map<string, number>();
  const timer = setInterval(() => {
    try {
      const state = stateOfStat(readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8'));
      counts.set(state, (counts.get(state) ?? 0) + 1);
    } catch {
      // The process is gone: nothing more to sample.
    }
  }, intervalMs);
  return {
    stop() {
      clearInterval(timer);
      const samples = [...counts.values()].reduce((sum, count) => sum + count, 0);
      const share = (state: string): number =>
        samples === 0 ? Number.NaN : (counts.get(state) ?? 0) / samples;
      return { samples, disk: share('D'), idle: share('S') };
    },
  };
}
