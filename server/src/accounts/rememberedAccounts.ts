// Accounts as last read, so that the check of every signed-in tree request needs no query.
// The store forgets an account whenever it changes one; a change made through another
// connection (an administrator disabling an account) moves SQLite's data_version on, and then
// everything is forgotten.
import type { Database, Statement } from 'better-sqlite3';

/** Enough for every customer of one shop; past it the memory starts over. */
const maxRememberedAccounts = 50_000;

export class RememberedAccounts<T> {
  /** null: known not to exist. */
  private readonly known = new Map<string, T | null>();
  private readonly dataVersion: Statement<[], number>;
  private seenVersion = -1;

  constructor(private readonly sqlite: Database) {
    this.dataVersion = sqlite.prepare<[], number>('PRAGMA data_version').pluck();
  }

  /** The remembered account of `uid`, or `load()`'s answer, remembered when it is committed. */
  get(uid: string, load: () => T | undefined): T | undefined {
    const version = this.dataVersion.get() as number;
    if (version !== this.seenVersion) {
      this.known.clear();
      this.seenVersion = version;
    }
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
}
