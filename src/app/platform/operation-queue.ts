/**
 * Runs asynchronous operations strictly one after another, in the order they were queued. A failed
 * operation fails its own caller only; the queue goes on with the next.
 */
export class OperationQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.tail.then(operation, operation);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
