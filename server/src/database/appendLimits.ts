// How often one account may add entries to a list that only grows (the deletion requests). The
// rules can make a list append-only, but cannot bound how often one account appends to it.
import { FailureCounter } from '../accounts/rateLimit.ts';
import { DbError, isTreeMap, type Caller, type TreeWrite } from '../tree/index.ts';

export interface AppendLimit {
  /** The list's key at the root; each child is one appended entry. */
  readonly list: string;
  readonly perAccount: number;
  readonly windowMs: number;
}

/** A customer asks once to be deleted (the app signs them out then); a few repeats are plenty. */
export const defaultAppendLimits: readonly AppendLimit[] = [
  { list: 'dacancellare', perAccount: 5, windowMs: 24 * 60 * 60_000 },
];

function childCount(value: TreeWrite['value'] | undefined): number {
  return isTreeMap(value) ? Object.keys(value).length : 0;
}

/** Entries the writes add to or set in `list` (deletions add none). */
function entriesWritten(writes: readonly TreeWrite[], list: string): number {
  let entries = 0;
  for (const { path, value } of writes) {
    if (value === null) continue;
    if (path.length === 0) entries += childCount(isTreeMap(value) ? value[list] : undefined);
    else if (path[0] !== list) continue;
    else entries += path.length === 1 ? childCount(value) : 1;
  }
  return entries;
}

export interface AppendGuard {
  /**
   * Refuses (429) writes that would take the caller past a limit; otherwise returns what to
   * call once they are committed, so that a refused write counts for nothing.
   */
  check(caller: Caller, writes: readonly TreeWrite[]): () => void;
}

/** What `check` returns for writes that append to no limited list. */
export const noAppends = (): void => {};

export function createAppendGuard(limits: readonly AppendLimit[], now: () => number): AppendGuard {
  const counters = limits.map((limit) => ({
    limit,
    counter: new FailureCounter(limit.perAccount, limit.windowMs),
  }));
  return {
    check(caller, writes) {
      const uid = caller.auth?.uid;
      if (caller.admin || uid === undefined) return noAppends;
      const counted = counters
        .map(({ limit, counter }) => ({ counter, entries: entriesWritten(writes, limit.list) }))
        .filter(({ entries }) => entries > 0);
      if (counted.length === 0) return noAppends;
      const at = now();
      for (const { counter, entries } of counted) {
        if (counter.recentCount(uid, at) + entries > counter.limit) {
          throw new DbError(429, 'Too many requests; try again later.');
        }
      }
      return () => {
        for (const { counter, entries } of counted) {
          for (let n = 0; n < entries; n++) counter.record(uid, at);
        }
      };
    },
  };
}
