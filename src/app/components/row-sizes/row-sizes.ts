/**
 * Measures rows from the layout the browser makes anyway: a ResizeObserver reports a row's size after
 * each layout in which it is newly observed, so no measurement forces a layout of its own. The sizes
 * are handed on in the next frame, which keeps the observer's loop warnings away.
 */
export class RowSizes {
  private readonly observer =
    typeof ResizeObserver === 'function' ? new ResizeObserver((entries) => this.observed(entries)) : null;
  private pending = new Map<number, number>();
  private frame: number | null = null;

  constructor(private readonly resize: (index: number, size: number) => void) {}

  /** The row's size is reported once more, for whatever it shows now. */
  measure(row: HTMLElement): void {
    this.observer?.unobserve(row);
    this.observer?.observe(row);
  }

  disconnect(): void {
    this.observer?.disconnect();
    if (this.frame !== null) {
      cancelAnimationFrame(this.frame);
    }
  }

  private observed(entries: ResizeObserverEntry[]): void {
    for (const entry of entries) {
      const row = entry.target as HTMLElement;
      const index = Number(row.dataset['index']);
      const box = entry.borderBoxSize?.[0];
      // A row taken out of the list is reported once more, as 0 high: that is no size of its hospital.
      if (!row.isConnected) {
        this.observer?.unobserve(row);
      } else if (Number.isInteger(index) && box) {
        this.pending.set(index, Math.round(box.blockSize));
      }
    }
    this.frame ??= requestAnimationFrame(() => {
      this.frame = null;
      const sizes = this.pending;
      this.pending = new Map();
      for (const [index, size] of sizes) {
        this.resize(index, size);
      }
    });
  }
}
