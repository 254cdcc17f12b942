// The tree as one object: rules-checked reads and writes for callers, trusted ones for the seed,
// the staff tool and tests. Every write is one SQLite transaction in which the rules are judged
// and the data written, so no other request slips in between a check and its write.
import type { Database } from 'better-sqlite3';
import type { AuthContext } from '../contracts.ts';
import { invalidData, permissionDenied } from './errors.ts';
import { etagOf, isTreeMap, normalizeValue, type TreeValue } from './json.ts';
import {
  defaultNodeCacheLimits,
  NodeCache,
  noRememberedNodes,
  type StoredNode,
} from './nodeCache.ts';
import { parsePath, type TreePath } from './paths.ts';
import {
  memoised,
  treeAfter,
  type MemoisedSource,
  type TreeSource,
  type TreeWrite,
} from './sources.ts';
import { ensureTreeSchema, readNode, writeNode, writeNodes } from './storage.ts';
import {
  holderIndexOf,
  holderIndexRolledBack,
  type HeldSlots,
  type HolderPaths,
} from './holderIndex.ts';

/** Who is asking: the admin token skips the rules and the limits; `auth` is null when signed out. */
export interface Caller {
  readonly admin: boolean;
  readonly auth: AuthContext | null;
}

export const signedOut: Caller = { admin: false, auth: null };

/** What the rules are told of one request. `query` holds a read's query variables, if any. */
export interface RuleRequest {
  readonly auth: AuthContext | null;
  readonly now: number;
  /** The tree before the request. */
  readonly before: TreeSource;
  readonly query?: unknown;
}

/** The access decisions the tree asks for; the security rules' evaluator is one. */
export interface TreeRules {
  canRead(request: RuleRequest, path: TreePath): boolean;
  /** Every location allowed, each judged against `after`, the tree with all of them applied. */
  canWrite(request: RuleRequest, writes: readonly TreeWrite[], after: TreeSource): boolean;
}

/**
 * Invariants the server adds to the rules, judged after them inside the commit's transaction
 * against the same tree; false refuses the commit as the rules do. `holders` gives the holder
 * entries of the stored tree as the commit found it (before its own writes).
 */
export interface CommitChecks {
  /** The paths whose holder entries `holders` must hold at `now` (all of them if unset). */
  holderPaths?(now: number): HolderPaths;
  allows(
    request: RuleRequest,
    writes: readonly TreeWrite[],
    after: TreeSource,
    holders: HeldSlots,
  ): boolean;
}

/** Bounds on what one request of a caller other than the admin may cost. */
export interface TreeLimits {
  /** Locations of one multi-location update (the app writes at most 3). */
  readonly maxLocations: number;
  /** Leaves of all the values of one write together. */
  readonly maxLeavesPerWrite: number;
  /** Leaves of a node answered to one read. */
  readonly maxLeavesPerRead: number;
}

export const defaultTreeLimits: TreeLimits = {
  maxLocations: 32,
  maxLeavesPerWrite: 5_000,
  maxLeavesPerRead: 20_000,
};

/** The stored value differs from the `if-match` ETag; `current` is what is stored. */
export class PreconditionFailed extends Error {
  constructor(readonly current: TreeValue | null) {
    super('ETag mismatch');
  }
}

/** The writes of a commit failed after some of them were made. */
class WriteFailed extends Error {
  constructor(override readonly cause: unknown) {
    super('The write failed');
  }
}

export interface CommitOptions {
  /** Compare-and-set: the write proceeds only while the node at `path` has this ETag. */
  readonly ifMatch?: string | undefined;
  /** Answer the value at `path` after the write (for its ETag); a root write should not. */
  readonly wantValue?: boolean;
}

/** Reads and writes that run no rules: for the server's own code and tools, never for requests. */
export interface TrustedTree {
  readNode(path: TreePath | string): TreeValue | null;
  /** Sets `path` to any JSON value (null deletes), in one transaction. */
  writeNode(path: TreePath | string, value: unknown): void;
  /** Runs `work` in one transaction (several trusted writes, all or nothing). */
  transaction<T>(work: () => T): T;
}

export interface Tree extends TrustedTree {
  /** The bounds a caller other than the admin is held to, for checks before a write is built. */
  readonly limits: TreeLimits;
  /** The node at `path` if the rules let `caller` read it (throws 401 otherwise). */
  read(caller: Caller, path: TreePath, query?: unknown): StoredNode;
  /**
   * Checks and applies `writes` (non-overlapping, below or at `path`) in one transaction.
   * Throws 401 when the rules refuse, `PreconditionFailed` on an ETag mismatch.
   */
  commit(
    caller: Caller,
    path: TreePath,
    writes: readonly TreeWrite[],
    options?: CommitOptions,
  ): TreeValue | null;
  /**
   * `commit`, checked and applied at the end of this turn of the event loop together with the
   * other commits asked for in it, in one transaction: resolves once that
   * transaction is in the file (rejects with the same errors as `commit`, or with the file's
   * error if the transaction fails). A read or a direct commit before then runs them first.
   */
  commitSoon(
    caller: Caller,
    path: TreePath,
    writes: readonly TreeWrite[],
    options?: CommitOptions,
  ): Promise<TreeValue | null>;
  /** Writes the commits still waiting for the end of the turn now (before closing the file). */
  flush(): void;
  /**
   * From now on `observer` is told of every commit (one observer; a later one replaces it).
   * The answer reads and judges the tree as it stands, also outside a commit.
   */
  observe(observer: TreeObserver): CommittedTree;
  /** Looks for commits made through another connection now (the observer is told of them). */
  lookOutside(): void;
}

function keysOf(path: TreePath | string): TreePath {
  return typeof path === 'string' ? parsePath(path) : path;
}

function leafCount(value: TreeValue | null, limit: number, counted = 0): number {
  if (value === null) return counted;
  if (!isTreeMap(value)) return counted + 1;
  let total = counted;
  for (const key in value) {
    total = leafCount(value[key] ?? null, limit, total);
    if (total > limit) return total;
  }
  return total;
}

function checkLimits(writes: readonly TreeWrite[], limits: TreeLimits): void {
  if (writes.length > limits.maxLocations) {
    throw invalidData(`an update may name at most ${limits.maxLocations} locations`);
  }
  let leaves = 0;
  for (const write of writes) {
    leaves = leafCount(write.value, limits.maxLeavesPerWrite, leaves);
    if (leaves > limits.maxLeavesPerWrite) {
      throw invalidData(`a write may hold at most ${limits.maxLeavesPerWrite} values`);
    }
  }
}

/**
 * How long after the last look a read may trust what this process knows of the file: a commit
 * made through another connection less than this before a read is as if the read had come a
 * moment earlier. Asking SQLite costs a read about as much as the rest of its tree work.
 */
export const outsideChangeReadSlackMs = 1;

/**
 * Notices commits made to the file through another connection (another process, the staff
 * tool). `slackMs`: the look is skipped when the last one is more recent than that and was made
 * in the same turn of the event loop, so that requests handled one after another each look,
 * and only a burst of them (a busy server) shares one look per `slackMs`.
 */
function outsideChangeWatch(sqlite: Database): (slackMs: number) => boolean {
  const dataVersion = sqlite.prepare<[], number>('PRAGMA data_version').pluck();
  let seen = dataVersion.get() as number;
  // A monotonic clock: the tree's `now` is the rules' clock, which tests hold still.
  let lookedAt = -Infinity;
  let lookedThisTurn = false;
  const turnEnded = (): void => {
    lookedThisTurn = false;
  };
  return (slackMs) => {
    const at = performance.now();
    if (lookedThisTurn && at - lookedAt < slackMs) return false;
    lookedAt = at;
    if (!lookedThisTurn) {
      lookedThisTurn = true;
      setImmediate(turnEnded).unref();
    }
    const version = dataVersion.get() as number;
    if (version === seen) return false;
    seen = version;
    return true;
  };
}

/** Runs `work`, a transaction on `sqlite`; if it throws (rolled back), what follows the file forgets. */
function rolledBackTold<T>(sqlite: Database, work: () => T): T {
  try {
    return work();
  } catch (error) {
    holderIndexRolledBack(sqlite);
    throw error;
  }
}

/** The trusted half alone, for tools that never answer requests. */
export function createTrustedTree(sqlite: Database): TrustedTree {
  ensureTreeSchema(sqlite);
  return {
    readNode: (path) => readNode(sqlite, keysOf(path)),
    writeNode: (path, value) => {
      const keys = keysOf(path);
      const stored = normalizeValue(value, keys.length);
      rolledBackTold(sqlite, () => sqlite.transaction(() => writeNode(sqlite, keys, stored))());
    },
    transaction: (work) => rolledBackTold(sqlite, () => sqlite.transaction(work)()),
  };
}

/**
 * What a commit left, for the tree's listeners. Told inside the commit's transaction, so what
 * it reads is the tree right after that commit, before any later one.
 */
export interface CommittedTree {
  /** The stored node at `path`, as the commit left it. */
  read(path: TreePath): StoredNode;
  /**
   * Whether the rules let `caller` read `path` (with the read's `query` variable), as the
   * commit left the tree; `readFrom` is told every path the rules read on the way.
   */
  canRead(
    caller: Caller,
    path: TreePath,
    query: unknown,
    readFrom?: (path: TreePath) => void,
  ): boolean;
}

/**
 * Told of every commit, in commit order. `committed` comes once per commit (a request's writes,
 * or one trusted write), inside its transaction; `durable` once the transaction holding the
 * commits told since the last `durable` or `lost` is in the file, `lost` when it was rolled
 * back; `changedOutside` when a commit made through another connection was noticed (what it
 * wrote is unknown: anything may have changed).
 */
export interface TreeObserver {
  committed(writes: readonly TreeWrite[], tree: CommittedTree): void;
  durable(): void;
  lost(): void;
  changedOutside(): void;
}

export interface TreeOptions {
  readonly limits?: TreeLimits;
  /** Judged for every caller but the admin, after the rules. */
  readonly checks?: CommitChecks | undefined;
  /**
   * No remembered nodes and no batches: every read is a read of SQLite, every commit its own
   * transaction as soon as it is asked for. Slower; for telling a fault of those fast paths
   * from one of the rest (`TREE_PLAIN=1`).
   */
  readonly plain?: boolean;
}

/** How many turns of the event loop a batch of commits waits for more, past its first. */
const MaxExtraTurns = 3;

export function createTree(
  sqlite: Database,
  rules: TreeRules,
  now: () => number,
  options: TreeOptions = {},
): Tree {
  const trusted = createTrustedTree(sqlite);
  const limits = options.limits ?? defaultTreeLimits;
  const checks = options.checks;
  const holders = holderIndexOf(sqlite);
  const plain = options.plain === true;
  const cache = new NodeCache(sqlite, plain ? noRememberedNodes : defaultNodeCacheLimits);
  const changedOutside = outsideChangeWatch(sqlite);
  /** The tree after the running commit's writes, as its rules read it (for the cache after). */
  let lastAfter: MemoisedSource | undefined;

  let observer: TreeObserver | undefined;

  function freshCache(slackMs = 0): void {
    if (!changedOutside(slackMs)) return;
    cache.clear();
    holders.invalidate();
    observer?.changedOutside();
  }

  /** What the observer may read and judge inside a commit's transaction. */
  const committedTree: CommittedTree = {
    read: (path) => cache.read(path),
    canRead(caller, path, query, readFrom) {
      if (caller.admin) return true;
      const source = stored();
      const before: TreeSource =
        readFrom === undefined
          ? source
          : {
              read: (at) => {
                readFrom(at);
                return source.read(at);
              },
              hasChildren: (at) => {
                readFrom(at);
                return source.hasChildren?.(at);
              },
              keepsChildren: (at, deleted) => {
                readFrom(at);
                return source.keepsChildren?.(at, deleted);
              },
            };
      return rules.canRead({ auth: caller.auth, now: now(), before, query }, path);
    },
  };

  /** The observer told of a commit's writes, then, outside a transaction, that they are in the file. */
  function observed(writes: readonly TreeWrite[]): void {
    if (observer === undefined) return;
    observer.committed(writes, committedTree);
    if (!sqlite.inTransaction) observer.durable();
  }

  /**
   * Commits waiting for a turn of the event loop that brings no more of them (see
   * `endBatchWhenQuiet`): then they are checked and applied one after another in one
   * transaction, so that a refused one leaves the others and all of them cost the file one
   * commit. Reads and direct writes run the waiting ones first, so that no one reads around a
   * commit already asked for.
   */
  interface Waiting {
    readonly caller: Caller;
    readonly path: TreePath;
    readonly writes: readonly TreeWrite[];
    readonly options: CommitOptions;
    readonly resolve: (value: TreeValue | null) => void;
    readonly reject: (error: unknown) => void;
  }
  let waiting: Waiting[] = [];

  // Under load, the requests that arrive while a batch is answered would make small batches of
  // their own, a turn or two apart; waiting while turns keep bringing commits (at most
  // `MaxExtraTurns`) joins them, and commits applied together share the file's commit and many
  // of the pages it writes. A lone commit waits one turn, a few microseconds.
  let batchScheduled = false;
  let waitingSeen = 0;
  let extraTurns = 0;
  function endBatchWhenQuiet(): void {
    if (waiting.length > waitingSeen && extraTurns < MaxExtraTurns) {
      waitingSeen = waiting.length;
      extraTurns++;
      setImmediate(endBatchWhenQuiet);
      return;
    }
    batchScheduled = false;
    waitingSeen = 0;
    extraTurns = 0;
    endBatch();
  }

  let inBatch = false;
  const applyWaiting = sqlite.transaction((batch: readonly Waiting[]) => {
    // Inside the write lock: what another connection committed before it is seen now.
    freshCache();
    inBatch = true;
    try {
      return batch.map((commit) => {
        try {
          return {
            ok: true as const,
            value: apply(commit.caller, commit.path, commit.writes, commit.options),
          };
        } catch (error) {
          // Written in part: the whole batch is rolled back, and every commit of it fails.
          if (error instanceof WriteFailed) throw error.cause;
          return { ok: false as const, error };
        }
      });
    } finally {
      inBatch = false;
    }
  }).immediate;

  function endBatch(): void {
    if (waiting.length === 0) return;
    const batch = waiting;
    waiting = [];
    let outcomes;
    try {
      outcomes = applyWaiting(batch);
    } catch (error) {
      // What the remembered nodes and the holder index took from the lost commits is not in the file.
      cache.clear();
      holders.invalidate();
      observer?.lost();
      for (const commit of batch) commit.reject(error);
      return;
    }
    observer?.durable();
    outcomes.forEach((outcome, index) => {
      const commit = batch[index] as Waiting;
      if (outcome.ok) commit.resolve(outcome.value);
      else commit.reject(outcome.error);
    });
  }

  function stored(): TreeSource {
    const source = memoised((path) => cache.read(path).value);
    return {
      read: source.read,
      hasChildren: (path) => cache.hasChildren(path),
      keepsChildren: (path, deleted) => cache.keepsChildren(path, deleted),
    };
  }

  /**
   * A commit's checks and writes, inside a transaction the caller holds. A refusal is thrown
   * before anything is written; a failure of the writes themselves comes as `WriteFailed`, since
   * the transaction then holds part of them and must not be committed.
   */
  function checkAndWrite(
    caller: Caller,
    path: TreePath,
    writes: readonly TreeWrite[],
    options: CommitOptions,
  ): TreeValue | null {
    // Inside the write lock: what another connection committed before it is seen now (a
    // batch looked when it took the lock, and holds it).
    if (!inBatch) freshCache();
    cache.transactionStarted();
    const before = stored();
    const after = treeAfter(before, writes);
    lastAfter = after;
    const request: RuleRequest = { auth: caller.auth, now: now(), before };
    // The precondition first: a write built on a stale value (an append to a list another
    // phone changed meanwhile) must learn the new value, not a rules denial of the stale one.
    if (options.ifMatch !== undefined) {
      const current = before.read(path);
      if (etagOf(current) !== options.ifMatch) {
        // The current value goes back only to a caller who may read it.
        if (!caller.admin && !rules.canRead(request, path)) throw permissionDenied();
        throw new PreconditionFailed(current);
      }
    }
    if (!caller.admin && !rules.canWrite(request, writes, after)) throw permissionDenied();
    if (!caller.admin && checks !== undefined) {
      // Plain: the index is read from the file for every check, as the rest is.
      if (plain) holders.invalidate();
      const paths = checks.holderPaths?.(request.now);
      if (paths !== undefined) holders.keep(paths);
      if (!checks.allows(request, writes, after, holders)) throw permissionDenied();
    }
    const value = options.wantValue === true ? after.read(path) : null;
    writing = true;
    try {
      // What the remembered nodes know spares the deletes that would find no row.
      writeNodes(sqlite, writes, (keys) => cache.peekKind(keys));
    } catch (error) {
      throw new WriteFailed(error);
    }
    return value;
  }

  const commitInTransaction = sqlite.transaction(checkAndWrite).immediate;
  /** The running commit has begun to write (what follows the writes has been told of them). */
  let writing = false;

  /** `commitInTransaction` with the remembered nodes told how it went. */
  function apply(
    caller: Caller,
    path: TreePath,
    writes: readonly TreeWrite[],
    commitOptions: CommitOptions,
  ): TreeValue | null {
    if (!caller.admin) checkLimits(writes, limits);
    let value: TreeValue | null;
    let committedAfter: MemoisedSource | undefined;
    try {
      // In a batch, the batch's transaction is the commit's: a refused commit has written
      // nothing, so none needs a savepoint of its own.
      value = inBatch
        ? checkAndWrite(caller, path, writes, commitOptions)
        : commitInTransaction(caller, path, writes, commitOptions);
      committedAfter = lastAfter;
    } catch (error) {
      cache.abandoned();
      // Alone, a commit that wrote and failed was rolled back whole (in a batch, the batch is).
      if (writing && !inBatch) holders.invalidate();
      // Alone, its own transaction was rolled back whole: the write's error is the answer.
      if (!inBatch && error instanceof WriteFailed) throw error.cause;
      throw error;
    } finally {
      lastAfter = undefined;
      writing = false;
    }
    // Committed: the remembered nodes above its locations come back with its values.
    cache.committed(committedAfter);
    observed(writes);
    return value;
  }

  const written = <T>(work: () => T): T => {
    endBatch();
    return work();
  };

  function trustedWrite(path: TreePath | string, value: unknown): void {
    const keys = keysOf(path);
    const stored = normalizeValue(value, keys.length);
    const write = (): void => {
      writeNode(sqlite, keys, stored);
      observed([{ path: keys, value: stored }]);
    };
    if (sqlite.inTransaction) {
      // A write that fails inside a transaction may be caught and the transaction committed:
      // the holder index was told of it before it failed.
      try {
        write();
      } catch (error) {
        holders.invalidate();
        throw error;
      }
    } else {
      try {
        sqlite.transaction(write)();
      } catch (error) {
        holders.invalidate();
        observer?.lost();
        throw error;
      }
    }
  }

  function trustedTransaction<T>(work: () => T): T {
    if (sqlite.inTransaction) return work();
    let result: T;
    try {
      result = sqlite.transaction(work)();
    } catch (error) {
      cache.clear();
      holders.invalidate();
      observer?.lost();
      throw error;
    }
    observer?.durable();
    return result;
  }

  return {
    readNode: (path) => written(() => trusted.readNode(path)),
    writeNode: (path, value) => written(() => trustedWrite(path, value)),
    transaction: (work) => written(() => trustedTransaction(work)),
    limits,
    read(caller, path, query) {
      endBatch();
      // No transaction: from the rules to the value it is one synchronous run on the only
      // connection, so no write of this server can land in between.
      freshCache(outsideChangeReadSlackMs);
      if (!caller.admin) {
        const request: RuleRequest = { auth: caller.auth, now: now(), before: stored(), query };
        if (!rules.canRead(request, path)) throw permissionDenied();
      }
      return cache.read(path, caller.admin ? Infinity : limits.maxLeavesPerRead);
    },
    commit(caller, path, writes, commitOptions = {}) {
      endBatch();
      return apply(caller, path, writes, commitOptions);
    },
    commitSoon(caller, path, writes, commitOptions = {}) {
      return new Promise((resolve, reject) => {
        if (plain) {
          try {
            resolve(apply(caller, path, writes, commitOptions));
          } catch (error) {
            reject(error);
          }
          return;
        }
        waiting.push({ caller, path, writes, options: commitOptions, resolve, reject });
        if (!batchScheduled) {
          batchScheduled = true;
          setImmediate(endBatchWhenQuiet);
        }
      });
    },
    flush: endBatch,
    observe(next) {
      observer = next;
      return committedTree;
    },
    lookOutside: () => freshCache(),
  };
}
