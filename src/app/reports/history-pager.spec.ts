/*
 * Tests the paging of the history list, the badge of a status and the date text of a list entry.
 * The pager gets scripted requests that stay open until the test answers them, so answers can
 * arrive after a newer refresh or segment change. The log of sent requests shows which pages were
 * asked for, and the signals show which answers were accepted. The badge and date functions hold
 * no state and are checked by tables.
 */
import type { HistoryQuery } from '../services/tavu-models';
import { HistoryPager, type HistoryRequests, type ListOutcome, statusBadge } from './history-pager';
import { listDate } from './list-date';

/**
 * The ids run on from `from`, so items(3, 11) gives 11, 12 and 13 and can stand for the start of a
 * second page.
 */
const items = (count: number, from = 1) => Array.from({ length: count }, (_, i) => ({ id: from + i }));

/** Requests that wait until the test answers them, so the order of answers is the test's to choose. */
class ScriptedRequests implements HistoryRequests {
  readonly sent: string[] = [];
  /**
   * Resolvers of the open requests, oldest first; answer takes from the front.
   */
  private readonly pending: ((outcome: ListOutcome) => void)[] = [];

  first(query: HistoryQuery): Promise<ListOutcome> {
    return this.record('first', query);
  }

  more(query: HistoryQuery): Promise<ListOutcome> {
    return this.record('more', query);
  }

  /** Answers the oldest request still waiting, once one is. */
  async answer(outcome: ListOutcome): Promise<void> {
    // A refresh sends its request only after awaiting the one before it, so nothing may be waiting
    // yet when the test calls this.
    await vi.waitFor(() => expect(this.pending.length).toBeGreaterThan(0), { interval: 1 });
    this.pending.shift()!(outcome);
  }

  private record(kind: string, query: HistoryQuery): Promise<ListOutcome> {
    // The parameters keep the order of the query's keys, so the expected texts have report before
    // page.
    this.sent.push(`${kind} ${new URLSearchParams(query as Record<string, string>).toString()}`);
    return new Promise((resolve) => this.pending.push(resolve));
  }
}

const ok = (value: unknown): ListOutcome => ({ ok: true, value });
const failed: ListOutcome = { ok: false };

describe('HistoryPager', () => {
  let requests: ScriptedRequests;
  let pager: HistoryPager;

  beforeEach(() => {
    requests = new ScriptedRequests();
    pager = new HistoryPager(requests);
  });

  async function refreshWith(outcome: ListOutcome): Promise<void> {
    // The promise is held, not awaited, until the answer is given; awaiting it here would block on
    // a request that is still open.
    const done = pager.refresh();
    await requests.answer(outcome);
    await done;
  }

  async function loadMoreWith(outcome: ListOutcome): Promise<void> {
    const done = pager.loadMore();
    await requests.answer(outcome);
    await done;
  }

  // Ten items make a full page, so nine are enough to end the list. After a failure the scroll
  // flag stays on, as refresh set it, although loadMore is still held back until a first page has
  // come.
  it.each([
    ['a full page keeps loading on', ok(items(10)), 10, true],
    ['a short page switches it off', ok(items(9)), 9, false],
    ['an empty page switches it off', ok([]), 0, false],
    ['a non-list answer counts as empty', ok({}), 0, false],
    ['a failure leaves the list empty and loading on', failed, 0, true],
  ])('refresh: %s', async (_, outcome, length, infinite) => {
    await refreshWith(outcome);
    expect(requests.sent).toEqual(['first report=pengaduan']);
    expect(pager.pengaduan()).toHaveLength(length);
    expect(pager.enableInfiniteScroll()).toBe(infinite);
    expect(pager.page).toBe(1);
  });

  // The page number is 2 in the failed case too, because it is raised before the request goes out
  // and not taken back.
  it.each([
    ['a full page is appended and keeps loading on', ok(items(10, 11)), 20, true],
    ['a short page is appended and switches it off', ok(items(3, 11)), 13, false],
    ['an empty page adds nothing and switches it off', ok([]), 10, false],
    ['a failure leaves the list as it was', failed, 10, true],
  ])('load more after a full first page: %s', async (_, outcome, length, infinite) => {
    await refreshWith(ok(items(10)));
    await loadMoreWith(outcome);
    expect(pager.pengaduan()).toHaveLength(length);
    expect(pager.enableInfiniteScroll()).toBe(infinite);
    expect(pager.page).toBe(2);
  });

  it('asks for no second page of a list whose first page failed, until a refresh succeeds', async () => {
    await refreshWith(failed);
    await pager.loadMore();
    expect(requests.sent).toEqual(['first report=pengaduan']);
    await refreshWith(ok(items(10)));
    await loadMoreWith(ok(items(1, 11)));
    expect(requests.sent.at(-1)).toBe('more report=pengaduan&page=2');
  });

  it('sends the segment with the page, and after a failed page asks for the one after it', async () => {
    pager.report.set('kasus_kecelakaan');
    await refreshWith(ok(items(10)));
    // This failure uses up page 2. The next call asks for page 3, so the list goes from id 10
    // straight to id 21.
    await loadMoreWith(failed);
    await loadMoreWith(ok(items(10, 21)));
    expect(requests.sent).toEqual([
      'first report=kasus_kecelakaan',
      'more report=kasus_kecelakaan&page=2',
      'more report=kasus_kecelakaan&page=3',
    ]);
    expect(pager.pengaduan().map((item) => (item as { id: number }).id)).toEqual([
      ...items(10).map(({ id }) => id),
      ...items(10, 21).map(({ id }) => id),
    ]);
  });

  it('drops a load-more answer that comes after a segment change emptied the list', async () => {
    await refreshWith(ok(items(10)));
    // loadMore sends its request before its first await, while the refresh below sends later. The
    // next answer therefore goes to the page of the old segment, whose generation no longer
    // matches.
    const more = pager.loadMore();
    const change = pager.selectSegment('kasus_kecelakaan');
    expect(pager.pengaduan()).toEqual([]);
    await requests.answer(ok(items(10, 11))); // the alerts' page 2
    await more;
    expect(pager.pengaduan()).toEqual([]);
    await requests.answer(ok([{ id: 'r1' }]));
    await change;
    expect(pager.pengaduan()).toEqual([{ id: 'r1' }]);
    expect(pager.enableInfiniteScroll()).toBe(false);
  });

  it('sends a refresh only once the one before has ended, and only the last fills the list', async () => {
    const first = pager.refresh();
    await vi.waitFor(() => expect(requests.sent).toHaveLength(1), { interval: 1 });
    // These two calls raise the generation to 3 while the first request is open. The first answer
    // is then dropped, the second refresh returns without sending, and the third waits for both.
    const second = pager.refresh();
    const third = pager.refresh();
    await requests.answer(ok(items(2)));
    await first;
    await second;
    expect(pager.pengaduan()).toEqual([]);
    await requests.answer(ok(items(10, 100)));
    await third;
    expect(pager.pengaduan()).toHaveLength(10);
    expect(pager.enableInfiniteScroll()).toBe(true);
    // The second was superseded before it was sent: the third went out alone.
    expect(requests.sent).toEqual(['first report=pengaduan', 'first report=pengaduan']);
  });

  // Two different guards are met here: the first loadMore stops because the first page is pending,
  // the second because four items switched the scroll flag off. Neither raises the page number.
  it('asks for no further page while the first is still coming, nor once the list has ended', async () => {
    const refresh = pager.refresh();
    await pager.loadMore();
    await requests.answer(ok(items(4)));
    await refresh;
    await pager.loadMore();
    expect(requests.sent).toEqual(['first report=pengaduan']);
    expect(pager.page).toBe(1);
  });
});

// Matching is exact, so another case or a trailing space gives null. "Proses" has a badge without
// a colour, which differs from having no badge.
describe('statusBadge', () => {
  it.each([
    ['Verifikasi', { text: 'Verifikasi', color: 'dark' }],
    ['Proses', { text: 'Proses', color: undefined }],
    ['Selesai', { text: 'Selesai', color: 'secondary' }],
    ['Ditolak', { text: 'Ditolak', color: 'danger' }],
    ['proses', null],
    ['SELESAI', null],
    ['Selesai ', null],
    ['constructor', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j shows %o', (status, badge) => {
    expect(statusBadge(status)).toEqual(badge);
  });
});

// The zone decides the day as well as the hour: 17:05 UTC on 31 December is 0:05 on 1 January in
// Jakarta. Seconds are cut, not rounded: 23:59:59.999 at +07:00 is 1:59 the next day in Jayapura.
// Midnight shows as hour 0, and a text that is no date comes back unchanged.
describe('listDate', () => {
  it.each([
    ['2026-03-05T07:07:00.000Z', 'Asia/Jakarta', '5 Mar 2026 14:07'],
    ['2026-03-05T07:07:00.000Z', 'UTC', '5 Mar 2026 7:07'],
    ['2026-03-05T07:07:00.000Z', 'America/New_York', '5 Mar 2026 2:07'],
    ['2026-12-31T17:05:00Z', 'Asia/Jakarta', '1 Jan 2027 0:05'],
    ['2026-12-31T17:05:00Z', 'Pacific/Honolulu', '31 Dec 2026 7:05'],
    ['2026-08-10T23:59:59.999+07:00', 'Asia/Jayapura', '11 Aug 2026 1:59'],
    ['kemarin', 'UTC', 'kemarin'],
    [null, 'UTC', ''],
    ['', 'UTC', ''],
  ])('%j in %s shows %j', (value, zone, shown) => {
    expect(listDate(value, zone)).toBe(shown);
  });

  it('uses English month names whatever the device language', () => {
    // Noon on the 15th keeps each instant well inside its month, and the second word of the result
    // is the month.
    const months = Array.from(
      { length: 12 },
      (_, month) => listDate(new Date(Date.UTC(2026, month, 15, 12)).toISOString(), 'UTC').split(' ')[1],
    );
    expect(months).toEqual([
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
    ]);
  });
});
