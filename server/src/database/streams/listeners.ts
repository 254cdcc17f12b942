// The tree's listeners: streams opened by a GET with `Accept: text/event-stream`. Each commit is
// turned into events inside its transaction (so a query's answer is worked out on the tree that
// commit left) and the events leave once the transaction is in the file, in commit order, on
// the next turn of the event loop, so the writers' answers never wait for them. Listeners of
// one location and query share its events; callers with the same `auth` at one location share
// the rules' judgement, which is made again whenever a commit writes a path the rules read for
// it. With nobody listening a commit costs one call that returns at once.
import type { AuthContext } from '../../contracts.ts';
import {
  DbError,
  pathText,
  type Caller,
  type CommittedTree,
  type Tree,
  type TreeMap,
  type TreeObserver,
  type TreePath,
  type TreeValue,
  type TreeWrite,
} from '../../tree/index.ts';
import type { QueryAnswers } from '../answers.ts';
import type { UrlQuery } from '../query.ts';
import {
  answerOf,
  authRevokedFrame,
  cancelFrame,
  eventOfAnswers,
  eventOfWrites,
  firstPut,
  frame,
  keepAliveFrame,
  sameValue,
  shapeOf,
  type ListenShape,
} from './commitEvents.ts';
import { PathIndex } from './pathIndex.ts';

export interface StreamSettings {
  /** Silence after which a listener is sent `keep-alive`. */
  readonly keepAliveMs: number;
  /** Open listeners of one account; of one client address; of the whole server. */
  readonly maxPerAccount: number;
  readonly maxPerAddress: number;
  readonly maxTotal: number;
  /**
   * Bytes a listener's connection may hold unsent: past it the listener is dropped (its client
   * reconnects and reads the whole value again) instead of holding memory for it.
   */
  readonly maxBufferedBytes: number;
  /** How often the tokens of the listeners are looked at again (sessions revoked, accounts disabled). */
  readonly authCheckMs: number;
  /** How often, while anybody listens, the file is looked at for commits of other connections. */
  readonly outsideCheckMs: number;
}

export const defaultStreamSettings: StreamSettings = {
  keepAliveMs: 30_000,
  // A console shows a day of every chair and the deletion requests; a phone a grid and a record.
  maxPerAccount: 50,
  maxPerAddress: 200,
  maxTotal: 5_000,
  maxBufferedBytes: 1024 * 1024,
  authCheckMs: 1_000,
  outsideCheckMs: 250,
};

/** One listener's connection, as the listeners see it. */
export interface StreamSink {
  /** The client's address, for the per-address bound. */
  readonly address: string;
  /** Answers `200` with the stream's headers. */
  open(): void;
  /** Bytes written and not yet taken by the connection. */
  readonly buffered: number;
  write(text: string): void;
  /** Ends the stream cleanly. */
  end(): void;
  /** Drops the connection at once. */
  drop(): void;
  /** Called once when the connection has gone, whoever ended it. */
  onGone(callback: () => void): void;
}

export interface ListenRequest {
  readonly caller: Caller;
  /** The `auth` token a signed-in caller sent. */
  readonly token: string | undefined;
  readonly path: TreePath;
  readonly query: UrlQuery | null;
  readonly sink: StreamSink;
}

export interface StreamAuth {
  authenticate(idToken: string): Promise<AuthContext | null>;
  authenticateKnown?(idToken: string): AuthContext | null | undefined;
}

/** A listened location and query shape, with the listeners' judgements at it. */
interface Location {
  readonly key: string;
  readonly path: TreePath;
  readonly shape: ListenShape;
  readonly judgements: Set<Judgement>;
  /**
   * What its listeners hold now (the value, or the query's answer), as the commits told so
   * far left it: what a change the commits do not tell is compared with.
   */
  shown: TreeValue | null;
}

/** The rules' decision for callers with one `auth` at one location, and the paths it read. */
interface Judgement {
  readonly key: string;
  readonly caller: Caller;
  readonly location: Location;
  readonly listeners: Set<Listener>;
  dependsOn: TreePath[];
  /** Refused by a commit whose events are not sent yet. */
  cancelled: boolean;
}

interface Listener {
  readonly judgement: Judgement;
  readonly sink: StreamSink;
  readonly token: string | undefined;
  readonly account: string | undefined;
  /** The transactions in the file when its first `put` was read: it has their events already. */
  since: number;
  lastSentAt: number;
  /** The length of what was last written to it. */
  lastLength: number;
  /** Events gathered for one write. */
  outgoing: string;
  expiry: ReturnType<typeof setTimeout> | undefined;
  closed: boolean;
}

type Entry =
  | { readonly kind: 'event'; readonly location: Location; readonly text: string; seq: number }
  | { readonly kind: 'cancel'; readonly judgement: Judgement; seq: number };

function shownOf(value: TreeValue | null, shape: ListenShape): TreeValue | null {
  return shape.kind === 'plain' ? value : answerOf(value, shape.query);
}

/** The pause after a sending, as a multiple of what it took. */
const FlushGapFactor = 14;

/** The events of `list` after transaction `since`, up to the entry at `before` (-1: all). */
function textOf(list: readonly Entry[], since: number, before = -1): string {
  let text = '';
  const end = before === -1 ? list.length : before;
  for (let index = 0; index < end; index++) {
    const entry = list[index] as Entry;
    if (entry.kind === 'event' && entry.seq > since) text += entry.text;
  }
  return text;
}

const tooMany = (what: string): DbError =>
  new DbError(429, `Too many listeners ${what}; try again later.`);

function callerKey(caller: Caller): string {
  if (caller.admin) return '#admin';
  return caller.auth === null ? '#signed-out' : JSON.stringify(caller.auth);
}

/** Seconds since the epoch of a JWT's `exp`, read without checking it (it was verified). */
function expiryOf(token: string): number | undefined {
  try {
    const claims = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as {
      exp?: unknown;
    };
    return typeof claims.exp === 'number' ? claims.exp : undefined;
  } catch {
    return undefined;
  }
}

function increment(counts: Map<string, number>, key: string, by: number): void {
  const count = (counts.get(key) ?? 0) + by;
  if (count > 0) counts.set(key, count);
  else counts.delete(key);
}

export class TreeListeners implements TreeObserver {
  private readonly tree: CommittedTree;
  private readonly locations = new Map<string, Location>();
  private readonly locationIndex = new PathIndex<Location>();
  private readonly judgements = new Map<string, Judgement>();
  /** Judgements by the paths their rules read. */
  private readonly dependencies = new PathIndex<Judgement>();
  private readonly listeners = new Set<Listener>();
  /** The maps of the locations' shown values that are the listeners' own, changed in place. */
  private readonly ownedMaps = new WeakSet<TreeMap>();
  private readonly perAccount = new Map<string, number>();
  private readonly perAddress = new Map<string, number>();
  /** Entries of the transaction running now. */
  private pending: Entry[] = [];
  /** Entries of transactions in the file, not sent yet. */
  private queued: Entry[] = [];
  /** Commits that made entries: of the running transaction, and queued. */
  private pendingCommits = 0;
  private queuedCommits = 0;
  /** Transactions in the file since the start. */
  private seq = 0;
  /** Something changed that the entries do not tell: every listener is read again. */
  private resyncNeeded = false;
  private flushScheduled = false;
  /** When the next sending may start (`performance.now()`). */
  private flushAllowedAt = 0;
  private timers: ReturnType<typeof setInterval>[] = [];

  constructor(
    private readonly liveTree: Tree,
    private readonly answers: QueryAnswers,
    private readonly auth: StreamAuth,
    private readonly now: () => number,
    private readonly settings: StreamSettings = defaultStreamSettings,
  ) {
    this.tree = liveTree.observe(this);
  }

  get count(): number {
    return this.listeners.size;
  }

  /** Opens a listener: refused (a `DbError`, before anything is sent) as the same read would be. */
  open(request: ListenRequest): void {
    const { caller, path, query, sink } = request;
    const account = caller.auth?.uid;
    const { settings } = this;
    if (this.listeners.size >= settings.maxTotal) throw tooMany('on this server');
    if ((this.perAddress.get(sink.address) ?? 0) >= settings.maxPerAddress) {
      throw tooMany('from this address');
    }
    if (account !== undefined && (this.perAccount.get(account) ?? 0) >= settings.maxPerAccount) {
      throw tooMany('for this account');
    }
    // The same read, judged and answered as a GET would be; the commits waiting for the end of
    // the turn go first, so the first put holds them and their events are not this listener's.
    const node = this.liveTree.read(caller, path, query?.query);
    const shape = shapeOf(query?.query ?? null);
    let first: string;
    if (shape.kind === 'plain') first = node.json;
    else {
      const answer = this.answers.answer(node, shape.query, (query as UrlQuery).key);
      first = answer.json === '{}' ? 'null' : answer.json;
    }
    const location = this.locationOf(path, query, shape);
    const judgement = this.judgementOf(caller, location);
    const listener: Listener = {
      judgement,
      sink,
      // Only a session's token expires or is revoked (an empty `auth=` is no one's).
      token: caller.auth === null ? undefined : request.token,
      account,
      since: this.seq,
      lastSentAt: performance.now(),
      lastLength: 0,
      outgoing: '',
      expiry: undefined,
      closed: false,
    };
    judgement.listeners.add(listener);
    this.listeners.add(listener);
    increment(this.perAddress, sink.address, 1);
    if (account !== undefined) increment(this.perAccount, account, 1);
    sink.onGone(() => this.close(listener));
    this.watchExpiry(listener);
    if (this.listeners.size === 1) this.startTimers();
    sink.open();
    listener.outgoing = firstPut(first);
    this.send(listener);
  }

  /** Ends every stream (the server is closing). */
  closeAll(): void {
    for (const listener of [...this.listeners]) {
      this.close(listener);
      listener.sink.end();
    }
  }

  // --- The tree's commits -------------------------------------------------------------------

  committed(writes: readonly TreeWrite[], tree: CommittedTree): void {
    if (this.listeners.size === 0) return;
    // The rules first: a listener this commit takes the read from hears nothing of it.
    if (this.dependencies.size > 0) {
      const affected = new Set<Judgement>();
      for (const write of writes) {
        this.dependencies.touchedBy(write.path, (judgement) => affected.add(judgement));
      }
      for (const judgement of affected) this.judgeAgain(judgement, tree, true);
    }
    const touched = new Map<Location, TreeWrite[]>();
    for (const write of writes) {
      this.locationIndex.touchedBy(write.path, (location) => {
        const list = touched.get(location);
        if (list === undefined) touched.set(location, [write]);
        else list.push(write);
      });
    }
    for (const [location, touching] of touched) {
      let text: string | null;
      if (location.shape.kind === 'answer') {
        const after = answerOf(tree.read(location.path).value, location.shape.query);
        text = eventOfAnswers(location.shown as TreeMap | null, after);
        location.shown = after;
      } else {
        const { event, shown } = eventOfWrites(
          location.path,
          location.shape,
          touching,
          location.shown,
          this.ownedMaps,
        );
        text = event;
        location.shown = shown;
      }
      if (text !== null) this.pending.push({ kind: 'event', location, text, seq: 0 });
    }
    if (touched.size > 0) this.pendingCommits++;
  }

  durable(): void {
    this.seq++;
    this.queuedCommits += this.pendingCommits;
    this.pendingCommits = 0;
    if (this.pending.length === 0) return;
    for (const entry of this.pending) {
      entry.seq = this.seq;
      this.queued.push(entry);
    }
    this.pending = [];
    this.scheduleFlush();
  }

  lost(): void {
    this.pending = [];
    this.pendingCommits = 0;
    // What was worked out inside the lost transaction (answers, judgements) is read again.
    if (this.listeners.size > 0) this.resync();
  }

  changedOutside(): void {
    if (this.listeners.size > 0) this.resync();
  }

  // --- Sending --------------------------------------------------------------------------------

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    const run = (): void => {
      this.flushScheduled = false;
      const started = performance.now();
      const commits = this.flush();
      // Under a stream of commits (more than one came since the last sending), sending to
      // every listener after each transaction would take the time the commits need: the next
      // sending waits until what this one took is a small share of the time. Commits that
      // come one at a time, with time between them, are sent at once.
      const took = performance.now() - started;
      this.flushAllowedAt = performance.now() + (commits > 1 ? took * FlushGapFactor : 0);
    };
    const wait = this.flushAllowedAt - performance.now();
    if (wait <= 0) setImmediate(run);
    else setTimeout(run, wait);
  }

  private resync(): void {
    this.resyncNeeded = true;
    this.scheduleFlush();
  }

  /** Sends what is queued; answers how many commits it came from. */
  private flush(): number {
    if (this.resyncNeeded) {
      this.resyncNeeded = false;
      this.readEverythingAgain();
    }
    const entries = this.queued;
    this.queued = [];
    const commits = this.queuedCommits;
    this.queuedCommits = 0;
    if (entries.length === 0) return commits;
    // By location, in commit order: every listener of a location mostly gets the same text,
    // made once.
    const byLocation = new Map<Location, Entry[]>();
    for (const entry of entries) {
      const location = entry.kind === 'event' ? entry.location : entry.judgement.location;
      const list = byLocation.get(location);
      if (list === undefined) byLocation.set(location, [entry]);
      else list.push(entry);
    }
    for (const [location, list] of byLocation) this.sendEntries(location, list);
    return commits;
  }

  private sendEntries(location: Location, list: readonly Entry[]): void {
    const firstSeq = (list[0] as Entry).seq;
    let shared: string | undefined;
    for (const judgement of [...location.judgements]) {
      const cancelAt = list.findIndex(
        (entry) => entry.kind === 'cancel' && entry.judgement === judgement,
      );
      for (const listener of [...judgement.listeners]) {
        if (cancelAt === -1 && listener.since < firstSeq) {
          shared ??= textOf(list, -1);
          listener.outgoing = shared;
        } else {
          listener.outgoing = textOf(list, listener.since, cancelAt);
          if (cancelAt !== -1) listener.outgoing += cancelFrame;
        }
        this.send(listener);
        if (cancelAt !== -1) {
          this.close(listener);
          listener.sink.end();
        }
      }
    }
  }

  private send(listener: Listener): void {
    const text = listener.outgoing;
    listener.outgoing = '';
    if (listener.closed || text === '') return;
    // A connection that has not taken what it was given is not given more: the listener is
    // dropped, and its client reads the whole value again when it reconnects. What the last
    // write gave may still be on its way (a large node's first put), beside the bound.
    if (listener.sink.buffered > this.settings.maxBufferedBytes + listener.lastLength) {
      this.close(listener);
      listener.sink.drop();
      return;
    }
    listener.lastSentAt = performance.now();
    listener.lastLength = text.length;
    listener.sink.write(text);
  }

  /**
   * After a change the entries do not tell (another connection's commit, a lost transaction):
   * what is queued goes first, then every judgement is made again, and every location whose
   * value differs from what its listeners hold is sent whole. (Noticing may be mistaken: a
   * checkpoint of the log by another connection looks alike, and then nothing differs.)
   */
  private readEverythingAgain(): void {
    this.flush();
    for (const judgement of [...this.judgements.values()]) {
      if (!this.judgeAgain(judgement, this.tree, false)) this.cancelNow(judgement);
    }
    for (const location of [...this.locations.values()]) {
      const { value } = this.tree.read(location.path);
      const now = shownOf(value, location.shape);
      if (sameValue(location.shown, now)) continue;
      location.shown = now;
      const text = frame('put', `{"path":"/","data":${JSON.stringify(now)}}`);
      for (const judgement of location.judgements) {
        for (const listener of judgement.listeners) {
          listener.outgoing = text;
          this.send(listener);
        }
      }
    }
  }

  private cancelNow(judgement: Judgement): void {
    for (const listener of [...judgement.listeners]) {
      listener.outgoing = cancelFrame;
      this.send(listener);
      this.close(listener);
      listener.sink.end();
    }
  }

  // --- Locations and judgements ---------------------------------------------------------------

  private locationOf(path: TreePath, query: UrlQuery | null, shape: ListenShape): Location {
    const key = query === null ? pathText(path) : `${pathText(path)}?${query.key}`;
    let location = this.locations.get(key);
    if (location === undefined) {
      location = {
        key,
        path,
        shape,
        judgements: new Set(),
        shown: shownOf(this.tree.read(path).value, shape),
      };
      this.locations.set(key, location);
      this.locationIndex.add(path, location);
    }
    return location;
  }

  private judgementOf(caller: Caller, location: Location): Judgement {
    const key = `${callerKey(caller)} ${location.key}`;
    const known = this.judgements.get(key);
    if (known !== undefined && !known.cancelled) return known;
    const judgement: Judgement = {
      key,
      caller,
      location,
      listeners: new Set(),
      dependsOn: [],
      cancelled: false,
    };
    this.judgements.set(key, judgement);
    location.judgements.add(judgement);
    // Granted already (the read above): judged again only to learn what the rules read.
    this.judgeAgain(judgement, this.tree, false);
    return judgement;
  }

  /**
   * Judges `judgement` again on `tree` and files it under the paths the rules read this time.
   * Refused inside a commit, its listeners get `cancel` after that commit's earlier events.
   */
  private judgeAgain(judgement: Judgement, tree: CommittedTree, inCommit: boolean): boolean {
    for (const path of judgement.dependsOn) this.dependencies.delete(path, judgement);
    const read: TreePath[] = [];
    const { location } = judgement;
    const query = location.shape.kind === 'plain' ? undefined : location.shape.query;
    const allowed = tree.canRead(judgement.caller, location.path, query, (path) => {
      read.push(path);
    });
    if (!allowed) {
      judgement.dependsOn = [];
      if (!judgement.cancelled && inCommit) {
        this.pending.push({ kind: 'cancel', judgement, seq: 0 });
      }
      judgement.cancelled = true;
      return false;
    }
    judgement.cancelled = false;
    judgement.dependsOn = read;
    for (const path of read) this.dependencies.add(path, judgement);
    return true;
  }

  private close(listener: Listener): void {
    if (listener.closed) return;
    listener.closed = true;
    if (listener.expiry !== undefined) clearTimeout(listener.expiry);
    this.listeners.delete(listener);
    increment(this.perAddress, listener.sink.address, -1);
    if (listener.account !== undefined) increment(this.perAccount, listener.account, -1);
    const { judgement } = listener;
    judgement.listeners.delete(listener);
    if (judgement.listeners.size === 0) {
      for (const path of judgement.dependsOn) this.dependencies.delete(path, judgement);
      if (this.judgements.get(judgement.key) === judgement) this.judgements.delete(judgement.key);
      const { location } = judgement;
      location.judgements.delete(judgement);
      if (location.judgements.size === 0) {
        this.locations.delete(location.key);
        this.locationIndex.delete(location.path, location);
      }
    }
    if (this.listeners.size === 0) this.stopTimers();
  }

  // --- Time: keep-alive, tokens, other connections -----------------------------------------

  private startTimers(): void {
    const { keepAliveMs, authCheckMs, outsideCheckMs } = this.settings;
    const every = (ms: number, work: () => void): void => {
      this.timers.push(setInterval(work, ms).unref());
    };
    every(Math.max(1, Math.floor(keepAliveMs / 4)), () => this.keepAlive());
    every(authCheckMs, () => this.checkTokens());
    every(outsideCheckMs, () => this.liveTree.lookOutside());
  }

  private stopTimers(): void {
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
  }

  private keepAlive(): void {
    const silentSince = performance.now() - this.settings.keepAliveMs;
    for (const listener of this.listeners) {
      if (listener.lastSentAt > silentSince) continue;
      listener.outgoing = keepAliveFrame;
      this.send(listener);
    }
  }

  private revoke(listener: Listener): void {
    if (listener.closed) return;
    listener.outgoing = authRevokedFrame;
    this.send(listener);
    this.close(listener);
    listener.sink.end();
  }

  /** A session revoked, an account disabled or deleted, a token past its time: `auth_revoked`. */
  private checkTokens(): void {
    for (const listener of this.listeners) {
      const { token } = listener;
      if (token === undefined) continue;
      const known = this.auth.authenticateKnown?.(token);
      if (known === null) this.revoke(listener);
      else if (known === undefined) {
        this.auth.authenticate(token).then(
          (auth) => {
            if (auth === null) this.revoke(listener);
          },
          () => {},
        );
      }
    }
  }

  /** `auth_revoked` at the token's `exp`, to the moment rather than at the next look. */
  private watchExpiry(listener: Listener): void {
    if (listener.token === undefined) return;
    const exp = expiryOf(listener.token);
    if (exp === undefined) return;
    const delay = Math.min(Math.max(exp * 1000 - this.now(), 0), 2 ** 31 - 1);
    listener.expiry = setTimeout(() => {
      listener.expiry = undefined;
      if (this.auth.authenticateKnown?.(listener.token as string) === null) this.revoke(listener);
    }, delay).unref();
  }
}
