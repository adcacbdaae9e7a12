/** How long a gap in the event ids is waited for before it is taken for a write that was rolled back. */
export const EVENT_GAP_WAIT_MS = 5000;

/**
 * The live feed's place in alert_events. Ids are handed out when an event is written, not when it commits,
 * so on a server database with several writers a later id can be visible before an earlier one; a feed
 * that moved past the later one would never send the earlier. So the cursor moves only over ids in a row,
 * and waits at a gap until it fills or `gapWaitMs` has passed (a rolled-back write leaves a gap for good).
 */
export class CommitOrderCursor {
  private gap: { after: number; since: number } | null = null;

  constructor(
    public lastId: number,
    private readonly now: () => number,
    private readonly gapWaitMs = EVENT_GAP_WAIT_MS,
  ) {}

  /** Of `events` (ids above `lastId`, in order), those that may be sent now; moves `lastId` past them. */
  advance<E extends { id: number }>(events: readonly E[]): E[] {
    const ready: E[] = [];
    for (const event of events) {
      if (event.id !== this.lastId + 1) {
        if (this.gap?.after !== this.lastId) this.gap = { after: this.lastId, since: this.now() };
        if (this.now() - this.gap.since < this.gapWaitMs) break;
      }
      this.gap = null;
      ready.push(event);
      this.lastId = event.id;
    }
    return ready;
  }

  /** Whether events wait behind a gap, so that the feed should look again soon. */
  get waiting(): boolean {
    return this.gap !== null;
  }
}
