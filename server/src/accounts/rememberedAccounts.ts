// Accounts as last read, so that the check of every signed-in tree request needs no query.
// The store forgets an account whenever it changes one. A change made through another
// connection (an administrator disabling an account) moves SQLite's data_version on, and then
// everything is forgotten; asking for data_version costs as much as the lookup it saves, so it is
// asked at most once per `recheckMs` and such a change shows within that time.
import type { Database, Statement } from 'better-sqlite3';

/** Enough for every customer of one shop; past it the memory starts over. */
const maxRememberedAccounts = 50_000;

export const outsideChangeRecheckMs = 10;

export class RememberedAccounts<T> {
  /** null: known not to exist. */
  private readonly known = new Map<string, T | null>();
  private readonly dataVersion: Statement<[], number>;
  private seenVersion = -1;
  private checkedAt = -Infinity;

  constructor(
    private readonly sqlite: Database,
    private readonly now: () => number,
    private readonly recheckMs = outsideChangeRecheckMs,
  ) {
    this.dataVersion = sqlite.prepare<[], number>('PRAGMA data_version').pluck();
  }

  /** The remembered account of `uid`, or `load()`'s answer, remembered when it is committed. */
  get(uid: string, load: () => T | undefined): T | undefined {
    this.forgetOutsideChanges();
    const found = this.known.get(uid);
    if (found !== undefined) return found ?? undefined;
    const loaded = load();
    // Inside a transaction the row may yet be rolled back.
    if (!this.sqlite.inTransaction) {
      if (this.known.size >= maxRememberedAccounts) this.known.clear();
      this.known.set(uid, loaded ?? null);
    }
    return loaded;
  }

  forget(uid: string): void {
    this.known.delete(uid);
  }

  /** The next lookup asks SQLite for outside changes, however recent the last look. */
  recheckNow(): void {
    this.checkedAt = -Infinity;
  }

  private forgetOutsideChanges(): void {
    const now = this.now();
    // A clock set back counts as time passed.
    if (now >= this.checkedAt && now - this.checkedAt < this.recheckMs) return;
    this.checkedAt = now;
    const version = this.dataVersion.get() as number;
    if (version !== this.seenVersion) {
      this.known.clear();
      this.seenVersion = version;
    }
  }
}
