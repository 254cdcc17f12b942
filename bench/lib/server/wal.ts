// The size of SQLite's write-ahead log while the booking load runs: it must stay bounded.
import { statSync } from 'node:fs';
import { formatBytes, type Results } from '../figures.ts';

/** The bound the log must stay under during continuous writes. */
export const WalBoundBytes = 64 * 1024 * 1024;

function sizeOf(path: string): number {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
}

export function watchWal(path: string, intervalMs = 20): { stop(results: Results): void } {
  let largest = sizeOf(path);
  const timer = setInterval(() => {
    largest = Math.max(largest, sizeOf(path));
  }, intervalMs);
  return {
    stop(results) {
      clearInterval(timer);
      largest = Math.max(largest, sizeOf(path));
      results.checks.push({
        name: `wal: the write-ahead log stayed under ${formatBytes(WalBoundBytes)} during the saturated bookings`,
        ok: largest < WalBoundBytes,
        detail: `largest ${formatBytes(largest)}`,
      });
    },
  };
}
