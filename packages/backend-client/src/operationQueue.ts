function settled(promise: Promise<unknown>): Promise<void> {
  return promise.then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Runs operations so that they take effect in the order they were issued, whether they succeed
 * or fail: a write starts when every operation issued before it has completed, and a read when
 * every write issued before it has. Reads with no write between them therefore travel together,
 * while writes go one at a time.
 */
export class OperationQueue {
  /** Settles once the last write issued, and everything issued before it, has completed. */
  private writesDone: Promise<void> = Promise.resolve();
  /** Reads issued and not yet completed; the next write waits for them. */
  private readonly readsUnderWay = new Set<Promise<void>>();

  read<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.writesDone.then(operation);
    const done = settled(result);
    this.readsUnderWay.add(done);
    void done.then(() => this.readsUnderWay.delete(done));
    return quiet(result);
  }

  write<T>(operation: () => Promise<T>): Promise<T> {
    const before =
      this.readsUnderWay.size === 0
        ? this.writesDone
        : Promise.all([this.writesDone, ...this.readsUnderWay]);
    const result = before.then(operation);
    this.writesDone = settled(result);
    return quiet(result);
  }
}

/**
 * Callers often issue writes without awaiting them; their failures must not surface as unhandled
 * rejections. A caller that awaits still receives the rejection.
 */
function quiet<T>(result: Promise<T>): Promise<T> {
  result.catch(() => undefined);
  return result;
}
