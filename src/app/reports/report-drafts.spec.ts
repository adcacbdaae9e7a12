/*
 * Tests when the draft of an open report is written, kept and removed, using a fake store, a fake
 * page visibility and an account that tests can switch. A test opens a record with begin, edits it
 * in place and then looks at the store's writes and entries. Two times have to move together: the
 * clock that the drafts read and the fake timers that fire a waiting write.
 */
import { TestBed } from '@angular/core/testing';

import { DraftStore } from '../platform/draft-store';
import { PageVisibility } from '../platform/page-visibility';
import { FakeDraftStore } from '../platform/testing/fake-draft-store';
import { FakePageVisibility } from '../platform/testing/fake-page-visibility';
import { TokenService } from '../services/token.service';
import { ReportDrafts } from './report-drafts';
import { type Report, newReport } from './report-record';

describe('ReportDrafts', () => {
  let store: FakeDraftStore;
  let visibility: FakePageVisibility;
  let account: string | null;
  let drafts: ReportDrafts;
  let clock: number;

  beforeEach(() => {
    vi.useFakeTimers();
    store = new FakeDraftStore();
    visibility = new FakePageVisibility();
    // The token fake reads this variable at each call, so a test changes account or drops the
    // session by assigning it.
    account = 'budi@contoh.test';
    clock = Date.UTC(2026, 11, 25, 3, 0, 0);
    TestBed.configureTestingModule({
      providers: [
        { provide: DraftStore, useValue: store },
        { provide: PageVisibility, useValue: visibility },
        {
          provide: TokenService,
          useValue: { accountUid: async () => account } satisfies Partial<TokenService>,
        },
      ],
    });
    drafts = TestBed.inject(ReportDrafts);
    drafts.now = () => clock;
  });

  afterEach(() => vi.useRealTimers());

  // The drafts hold the same record object, so the edit is visible to them at once; changed only
  // schedules the write.
  const edit = (report: Report, name: string) => {
    report.laporan_kasus_kecelakaan_kerjas_attributes[0]!['nama_peserta'] = name;
    drafts.changed();
  };
  const advance = async (ms: number) => {
    // The clock moves before the timers fire, so a write started by a timer stamps the new time.
    clock += ms;
    await vi.advanceTimersByTimeAsync(ms);
  };

  it('writes the first change at once and the changes after it at most once every 2 s', async () => {
    const report = newReport({ report_type: 'Penerima Upah', report_location: 'Lalu Lintas' });
    await drafts.begin(report);
    edit(report, 'B');
    await advance(0);
    expect(store.writes).toHaveLength(1);
    await advance(500);
    edit(report, 'Bu');
    edit(report, 'Bud');
    // The first write was 500 ms ago, so the wait is 2000 - 500 = 1500 ms. Both edits share that
    // one timer, and the write takes the record as it is when the timer fires.
    await advance(1499);
    expect(store.writes).toHaveLength(1);
    await advance(1);
    expect(store.writes).toHaveLength(2);
    const kept = await drafts.find();
    expect(kept?.record.laporan_kasus_kecelakaan_kerjas_attributes[0]!['nama_peserta']).toBe('Bud');
    expect(kept?.savedAt).toBe(new Date(clock).toISOString());
    await advance(10_000);
    expect(store.writes).toHaveLength(2);
  });

  it('writes at once when the page is hidden, as a discarded tab gets no later chance', async () => {
    const report = newReport();
    await drafts.begin(report);
    edit(report, 'Budi');
    // Hiding flushes directly and cancels the timer the edit had set, which is why one write is
    // expected and not two.
    visibility.hide();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.writes).toHaveLength(1);
    expect((await drafts.find())?.record.laporan_kasus_kecelakaan_kerjas_attributes[0]!['nama_peserta']).toBe(
      'Budi',
    );
  });

  it('keeps a draft per account: another account finds nothing, and the entry does not name the address', async () => {
    const report = newReport();
    await drafts.begin(report);
    edit(report, 'Budi');
    await drafts.flush();
    expect([...store.drafts.keys()].join()).not.toContain('budi');
    account = 'siti@contoh.test';
    expect(await drafts.find()).toBeNull();
    account = 'budi@contoh.test';
    expect(await drafts.find()).not.toBeNull();
  });

  it('keeps an existing report whole, its id included', async () => {
    const report = { ...newReport(), id: 57, no: 'LKK-2026-000057' };
    await drafts.begin(report);
    edit(report, 'Budi');
    await drafts.end(false);
    // The round trip through JSON gives the expected record the same form as one read back from
    // the store.
    expect((await drafts.find())?.record).toEqual(JSON.parse(JSON.stringify(report)));
  });

  it.each([
    ['a save', true, false],
    ['a close without changes', false, false],
  ])('is removed by %s', async (_n, saved, changed) => {
    const report = newReport();
    await drafts.begin(report);
    edit(report, 'Budi');
    await drafts.flush();
    // Setting the name back to empty makes the record equal to the text taken at begin, so a close
    // removes the entry written by the flush above.
    if (!changed) edit(report, '');
    await drafts.end(saved);
    expect(store.drafts.size).toBe(0);
    // Waiting past the write interval shows that no leftover timer puts the draft back.
    await advance(5000);
    expect(store.drafts.size).toBe(0);
  });

  it('is removed for every account on sign-out, a pending write included', async () => {
    // This entry belongs to no account used here, so it goes only if the whole store is cleared
    // and not just the current name.
    store.drafts.set('report-draft:other', '{}');
    const report = newReport();
    await drafts.begin(report);
    edit(report, 'Budi');
    await drafts.removeAll();
    await advance(5000);
    expect(store.drafts.size).toBe(0);
  });

  it('keeps nothing without a session', async () => {
    account = null;
    const report = newReport();
    // Without an account begin returns before it opens a draft, so the edit schedules nothing and
    // end has nothing to write.
    await drafts.begin(report);
    edit(report, 'Budi');
    await drafts.end(false);
    expect(store.writes).toEqual([]);
  });
});
