/**
 * Lets one launch of another app through per moment. A double tap reaches the button twice before the
 * phone has left the app, and a second `tel:` or maps address would dial or navigate twice.
 */
export class RepeatLaunchGuard {
  private lastAt = -Infinity;

  constructor(
    private readonly windowMs = 1000,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** True, and the moment starts, when no launch was let through within the window. */
  admit(): boolean {
    const at = this.now();
    if (at - this.lastAt < this.windowMs) {
      return false;
    }
    this.lastAt = at;
    return true;
  }
}
