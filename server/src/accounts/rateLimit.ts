// Counts failures per key in a sliding window; kept in memory, so a restart forgets them.

export class FailureCounter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    private readonly windowMs: number,
  ) {}

  isBlocked(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.limit;
  }

  /**
   * The array from recent() is counted after old entries are dropped, and this call records
   * nothing itself.
   */
  recentCount(key: string, now: number): number {
    return this.recent(key, now).length;
  }

  record(key: string, now: number): void {
    if (this.failures.size > 10_000) this.sweep(now);
    const times = this.recent(key, now);
    // recent() returns a filtered copy and leaves no map entry when nothing is recent, so the
    // extended list has to be stored again below.
    times.push(now);
    this.failures.set(key, times);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private sweep(now: number): void {
    for (const key of [...this.failures.keys()]) this.recent(key, now);
  }

  private recent(key: string, now: number): number[] {
    // The comparison is strict: with windowMs 60_000, a time of 0 still counts at 59_999 and drops
    // out at 60_000.
    const times = (this.failures.get(key) ?? []).filter((time) => now - time < this.windowMs);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }
}
