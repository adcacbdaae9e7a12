/*
 * Keeps the listeners in a set, so one registered twice runs once.
 */
import type { PageVisibility } from '../page-visibility';

/** `hide()` plays the page being hidden. */
export class FakePageVisibility implements PageVisibility {
  private readonly listeners = new Set<() => void>();

  onHidden(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  hide(): void {
    // Loops over a copy, so listeners added or removed meanwhile do not affect this round.
    for (const listener of [...this.listeners]) listener();
  }
}
