/**
 * Lets one piece of work run at a time. A screen or dialog opened by a tap takes a moment to cover the
 * screen, and a hurried second tap lands in that moment: without this it opens a second copy on top of the
 * first, so what is asked meanwhile is dropped. Once the work says the screen is covered (a dialog in front,
 * still animating in), a tap can only have come from the new screen itself: that is the user's next step,
 * and it runs as soon as the opening has finished instead of being lost.
 */
export class OneAtATime {
  private running: Promise<unknown> | null = null;
  private covered = false;

  /** Runs `work`, or gives `ignored` at once when earlier work still runs and has not covered the screen. */
  async run<T>(work: (covered: () => void) => Promise<T>, ignored: T): Promise<T> {
    while (this.running) {
      if (!this.covered) return ignored;
      await this.running.catch(() => undefined);
    }
    this.covered = false;
    const running = work(() => (this.covered = true));
    this.running = running;
    try {
      return await running;
    } finally {
      this.running = null;
      this.covered = false;
    }
  }
}
