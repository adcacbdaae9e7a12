import { signal } from '@angular/core';

import type { HistoryList, HistoryQuery } from '../services/tavu-models';

/** What a request of the list came back with; a failure has already been reported to the user. */
export type ListOutcome = { ok: true; value: unknown } | { ok: false };

export interface HistoryRequests {
  /** The first page of a refresh, under the loading overlay. */
  first(query: HistoryQuery): Promise<ListOutcome>;
  /** A further page, without an overlay. */
  more(query: HistoryQuery): Promise<ListOutcome>;
}

/** The server sends 10 items a page; fewer means the list has ended. */
export const HISTORY_PAGE_SIZE = 10;

function asList(value: unknown): unknown[] {
  // A JSON null reaches the screen as an empty record: no items.
  return Array.isArray(value) ? value : [];
}

/**
 * The history list with its paging. Every refresh starts a new generation; an answer that belongs to an
 * older generation (a refresh superseded by a later one, a load-more overtaken by a refresh or a
 * segment change) is dropped, so only the last refresh fills the list and no page lands in the wrong one.
 */
export class HistoryPager {
  readonly perPage = HISTORY_PAGE_SIZE;
  readonly report = signal<HistoryList>('pengaduan');
  readonly pengaduan = signal<readonly unknown[]>([]);
  readonly enableInfiniteScroll = signal(true);
  /** True once the current refresh's first page has come. */
  readonly loaded = signal(false);
  /** Number of the last page asked for. */
  page = 1;

  private generation = 0;
  private awaitingFirstPage = false;
  private lastRefresh: Promise<void> = Promise.resolve();

  constructor(private readonly requests: HistoryRequests) {}

  /**
   * Refreshes never overlap: a refresh empties the list at once, but sends its request only after the
   * one before it has ended, and not at all when a later refresh has superseded it meanwhile.
   */
  async refresh(): Promise<void> {
    const generation = ++this.generation;
    this.pengaduan.set([]);
    this.page = 1;
    this.enableInfiniteScroll.set(true);
    this.loaded.set(false);
    this.awaitingFirstPage = true;
    const previous = this.lastRefresh;
    const refresh = (async () => {
      await previous;
      if (generation !== this.generation) return;
      const outcome = await this.requests.first({ report: this.report() });
      if (generation !== this.generation || !outcome.ok) return;
      this.awaitingFirstPage = false;
      const items = asList(outcome.value);
      this.pengaduan.set(items);
      this.loaded.set(true);
      if (items.length < this.perPage) this.enableInfiniteScroll.set(false);
    })();
    this.lastRefresh = refresh.catch(() => undefined);
    await refresh;
  }

  async selectSegment(report: HistoryList): Promise<void> {
    this.report.set(report);
    await this.refresh();
  }

  /**
   * The next page, appended. The segment goes with the page number: a server that sees the page alone
   * answers with its default list, the alerts, whichever segment is shown.
   */
  async loadMore(): Promise<void> {
    // Without its first page (still coming, or failed) a list has no second one: it would land on top.
    if (this.awaitingFirstPage || !this.enableInfiniteScroll()) return;
    this.page += 1;
    const generation = this.generation;
    const outcome = await this.requests.more({ report: this.report(), page: this.page });
    if (generation !== this.generation || !outcome.ok) return;
    const items = asList(outcome.value);
    this.pengaduan.update((list) => [...list, ...items]);
    if (items.length < this.perPage) this.enableInfiniteScroll.set(false);
  }
}

export type BadgeColor = 'dark' | 'secondary' | 'danger' | undefined;

// A Map, not an object literal: a status such as "constructor" must not find a prototype member.
const BADGES = new Map<string, BadgeColor>([
  ['Verifikasi', 'dark'],
  ['Proses', undefined],
  ['Selesai', 'secondary'],
  ['Ditolak', 'danger'],
]);

/** The badge of an alert's status, matched exactly; null for a status that has none. */
export function statusBadge(status: unknown): { text: string; color: BadgeColor } | null {
  if (typeof status !== 'string' || !BADGES.has(status)) return null;
  return { text: status, color: BADGES.get(status) };
}
