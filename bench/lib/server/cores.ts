// Pinning processes to cores with taskset (util-linux), for the one-core comparison.
import { spawnSync } from 'node:child_process';

/** The CPUs this process may run on, from `taskset -p`; null without taskset. */
export function allowedCpus(): number[] | null {
  const result = spawnSync('taskset', ['-c', '-p', String(process.pid)], { encoding: 'utf8' });
  if (result.error !== undefined || result.status !== 0) return null;
  const list = /:\s*([\d,\-\s]+)$/.exec(result.stdout.trim())?.[1];
  return list === undefined ? null : parseCpuList(list);
}

/** "0-3,8,10-11" as its CPUs. */
export function parseCpuList(list: string): number[] {
  return list
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .flatMap((part) => {
      const [from, to] = part.split('-').map(Number) as [number, number | undefined];
      const last = to ?? from;
      return Array.from({ length: last - from + 1 }, (_, offset) => from + offset);
    });
}

/** Moves every thread of `pid` onto `cpus` (a taskset list); throws when taskset refuses. */
export function pinProcess(pid: number, cpus: string): void {
  const result = spawnSync('taskset', ['-a', '-c', '-p', cpus, String(pid)], { encoding: 'utf8' });
  if (result.error !== undefined || result.status !== 0) {
    throw new Error(`taskset could not pin ${pid} to ${cpus}: ${result.stderr || result.error}`);
  }
}
