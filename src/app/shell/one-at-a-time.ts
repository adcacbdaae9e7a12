/**
 * Lets one piece of work run at a time and drops what is asked meanwhile. A screen or dialog opened by
 * a tap takes a moment to cover the screen, and a hurried second tap lands in that moment: without
 * this it opens a second copy on top of the first.
 */
export class OneAtATime {
  private running = false;

  /** Runs `work`, or gives `ignored` at once when earlier work still runs. */
  async run<T>(work: () => Promise<T>, ignored: T): Promise<T> {
    if (this.running) return ignored;
    this.running = true;
    try {
      return await work();
    } finally {
      this.running = false;
    }
  }
}
