/**
 * Runs heavy tasks one per turn of the event loop, in the order they came; a task's synchronous part is
 * what it spaces out. Requests that
 * arrive meanwhile are read and answered between two tasks, so a crowd of large answers cannot hold a
 * small one back for longer than one task takes.
 */
export class PerTurnQueue {
  private readonly waiting: (() => void)[] = [];
  private pumping = false;

  run<T>(task: () => T | Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push(() => {
        try {
          resolve(task());
        } catch (error) {
          reject(error);
        }
      });
      if (!this.pumping) {
        this.pumping = true;
        setImmediate(this.pump);
      }
    });
  }

  private readonly pump = () => {
    this.waiting.shift()?.();
    if (this.waiting.length > 0) setImmediate(this.pump);
    else this.pumping = false;
  };
}
