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

export interface CpuReading {
  readonly cpu: number | null;
  readonly atMs: number;
}

export function readCpu(pid: number): CpuReading {
  return { cpu: cpuSeconds(pid), atMs: performance.now() };
}

/** Percent of one core between two readings (200 = two cores busy); NaN if either is missing. */
export function corePercent(from: CpuReading, to: CpuReading): number {
  if (from.cpu === null || to.cpu === null || to.atMs <= from.atMs) return Number.NaN;
  return ((to.cpu - from.cpu) / ((to.atMs - from.atMs) / 1000)) * 100;
}
