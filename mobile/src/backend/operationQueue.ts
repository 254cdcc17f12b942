/**
 * Runs operations one after another in the order they were issued: each starts only when the
 * ones before it have completed, whether they succeeded or failed.
 */
export class OperationQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation);
    this.tail = result.catch(() => undefined);
    // Callers often issue writes without awaiting them; their failures must not surface as
    // unhandled rejections. A caller that awaits still receives the rejection.
    result.catch(() => undefined);
    return result;
  }
}
