// How long to wait before the next attempt to reopen a stream: doubling from `firstMs` up to
// `maxMs`, each wait drawn at random in its upper half so that many clients cut off together
// (a restart of the server) do not all come back in the same instant.

export interface BackoffPolicy {
  readonly firstMs: number;
  readonly maxMs: number;
}

export const defaultBackoff: BackoffPolicy = { firstMs: 500, maxMs: 30_000 };

/** The wait before attempt `failures` + 1, after `failures` failed in a row (1 or more). */
export function backoffDelay(
  failures: number,
  policy: BackoffPolicy = defaultBackoff,
  random: () => number = Math.random,
): number {
  const exponent = Math.min(Math.max(failures - 1, 0), 30);
  const ceiling = Math.min(policy.maxMs, policy.firstMs * 2 ** exponent);
  return Math.round(ceiling / 2 + (ceiling / 2) * random());
}
