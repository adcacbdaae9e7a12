/*
 * Runs the history page against fakes for the server, navigation, dialogs, PDF rendering and
 * sharing, all provided through TestBed. Several fakes write to one shared log, so a test can
 * check what happened and in which order. The stubs read `answer`, `kept` and `pageAnswer` when
 * they are called, so a test sets these before the step that needs them. Tests of behaviour build
 * the bare page with `create` and call its methods; tests of markup draw it with `render`.
 */
import { TestBed } from '@angular/core/testing';

import { FileShare } from '../../platform/file-share';
import { HtmlPdfRenderer } from '../../platform/html-pdf-renderer';
import { FakeFileShare } from '../../platform/testing/fake-file-share';
import { FakeHtmlPdfRenderer } from '../../platform/testing/fake-html-pdf-renderer';
import { FakeNavigator } from '../../shell/testing/fake-navigator';
import { FakeAlertDialogs, FakeLoadingOverlay } from '../../shell/testing/fake-overlays';
import { FakeToast } from '../../services/testing/fake-toast';
import { newReport } from '../../reports/report-record';
import type { HttpAnswer } from '../../services/http-failure';
import { RuntimeSettings } from '../../services/runtime-settings';
import type { HistoryQuery } from '../../services/tavu-models';
import { TavuService } from '../../services/tavu.service';
import { ToastService } from '../../services/toast.service';
import { TokenService } from '../../services/token.service';
import { AlertDialogs } from '../../shell/alert-dialogs';
import { LoadingOverlay } from '../../shell/loading-overlay';
import { Navigator, OPENING_IGNORED } from '../../shell/navigator';
import { AppEvents } from '../../platform/app-events';
import { type ReportDraft, ReportDrafts } from '../../reports/report-drafts';
import { HttpFailure } from '../../services/http-failure';
import { TavuHistoryPage } from './tavu-history.page';

/**
 * An alert as the list answer carries it. The defaults give one accident type and a null note; a
 * test passes an empty `types` to reach the fallback heading.
 */
const alert = (status: string, types: { nama: string }[] = [{ nama: 'Terjatuh' }], note: unknown = null) => ({
  jenis_kecelakaan_pengaduans: types,
  tanggalwaktu: '2026-03-05T07:07:00.000Z',
  status,
  rejection_note: note,
});

describe('TavuHistoryPage', () => {
  // The fakes hold this same array, so a test that drops earlier entries sets its length to 0; a
  // new array would leave the fakes writing to the old one.
  let log: string[];
  let navigator: FakeNavigator;
  let dialogs: FakeAlertDialogs;
  let renderer: FakeHtmlPdfRenderer;
  let share: FakeFileShare;
  // What every `getTavu` call resolves to, whichever list is asked for.
  let answer: unknown;
  let fetched: string[];
  let kept: ReportDraft | null;
  // A function rather than a value, so that a test can make the fetch fail by throwing.
  let pageAnswer: () => Promise<HttpAnswer>;

  // `inject()` works only in an injection context, which this supplies. No template is drawn and
  // no lifecycle hook runs, so a test calls `ionViewWillEnter` itself when it needs the first
  // load.
  function create(): TavuHistoryPage {
    return TestBed.runInInjectionContext(() => new TavuHistoryPage());
  }

  beforeEach(() => {
    log = [];
    fetched = [];
    answer = [];
    kept = null;
    pageAnswer = async () => ({ status: 200, url: '', body: '<html><body>page</body></html>' });
    navigator = new FakeNavigator(log);
    dialogs = new FakeAlertDialogs();
    renderer = new FakeHtmlPdfRenderer();
    share = new FakeFileShare();
    const settings = new RuntimeSettings();
    // The PDF test expects the printable page's address to begin with this base.
    settings.apply({ serverBaseUrl: 'https://tavu.example.id', pushSenderId: '' });
    const tavu = {
      getTavu: async (query?: HistoryQuery) => {
        // The query is logged in its URL form: `{ report: 'kasus_kecelakaan' }` becomes `getTavu
        // report=kasus_kecelakaan`.
        log.push(`getTavu ${new URLSearchParams(query as Record<string, string>).toString()}`);
        return answer;
      },
    } satisfies Partial<TavuService>;
    const tokens = {
      getDocument: async (url: string): Promise<HttpAnswer> => {
        // Noted before the answer is made, so a fetch that fails is recorded too.
        fetched.push(url);
        return pageAnswer();
      },
    } satisfies Partial<TokenService>;
    TestBed.configureTestingModule({
      providers: [
        { provide: TavuService, useValue: tavu },
        { provide: TokenService, useValue: tokens },
        { provide: RuntimeSettings, useValue: settings },
        { provide: ToastService, useValue: new FakeToast(log) },
        { provide: Navigator, useValue: navigator },
        { provide: AlertDialogs, useValue: dialogs },
        { provide: LoadingOverlay, useValue: new FakeLoadingOverlay(log) },
        { provide: HtmlPdfRenderer, useValue: renderer },
        { provide: FileShare, useValue: share },
        {
          provide: ReportDrafts,
          useValue: {
            find: async () => kept,
            // `void` turns the number that `push` returns into undefined. `kept` stays set, so a
            // later `find` would still return the draft: the banner has to go through the page's
            // own state.
            discard: async () => void log.push('draft discarded'),
          } satisfies Partial<ReportDrafts>,
        },
      ],
    });
    // AppEvents is not replaced by a fake. Injecting it creates the test module, after which
    // TestBed takes no further configuration, so this comes last.
    TestBed.inject(AppEvents).subscribe('user:logout', () => log.push('user:logout'));
  });

  /** The screen drawn, for what only its markup shows. */
  async function render() {
    const fixture = TestBed.createComponent(TavuHistoryPage);
    // TestBed knows nothing of Ionic's lifecycle, so the hook that loads the list is called by
    // hand; the change detection below then draws what it loaded.
    await fixture.componentInstance.ionViewWillEnter();
    await fixture.whenStable();
    fixture.detectChanges();
    return { fixture, element: fixture.nativeElement as HTMLElement };
  }

  it('reloads nothing after an editor that the end of the session closed: one sign-out, one toast', async () => {
    const page = create();
    await page.ionViewWillEnter();
    log.length = 0;
    // The result carries no role, so it does not tell the page of the sign-out; the event
    // published while the editor was open does. A reload would add a `getTavu` entry to the log.
    navigator.openModal = async () => {
      // The save failed with the session message: the standard handling published the sign-out.
      TestBed.inject(AppEvents).publish('user:logout');
      return {};
    };
    await page.openReport(undefined, 'Penerima Upah', 'Lokasi Kerja');
    expect(log).toEqual(['user:logout']);
  });

  it.each([
    ['pengaduan', 'Belum ada pengaduan.'],
    ['kasus_kecelakaan', 'Belum ada laporan kasus kecelakaan.'],
  ])('an empty %s list says %s once the server has answered', async (segment, text) => {
    const { fixture, element } = await render();
    // The page opens on 'pengaduan', so only the other segment needs a switch, which loads its
    // list.
    if (segment !== 'pengaduan') await fixture.componentInstance.onSegmentChange(segment);
    fixture.detectChanges();
    expect(element.querySelector('.empty')?.textContent?.trim()).toBe(text);
    // One alert serves both segments, as only the absence of the empty text is checked after the
    // refresh.
    answer = [alert('Proses')];
    await fixture.componentInstance.onRefresh();
    fixture.detectChanges();
    expect(element.querySelector('.empty')).toBeNull();
  });

  it('lets a keyboard reach the alert list, which has nothing else to focus', async () => {
    answer = [alert('Proses')];
    const { element } = await render();
    expect(element.querySelector('ion-list')?.getAttribute('tabindex')).toBe('0');
  });

  it.each(['Penerima Upah', 'Bukan Penerima Upah (BPU)'])(
    'the label "%s" beside its floating button opens the location dialog as its button does',
    async (type) => {
      const { fixture, element } = await render();
      await fixture.componentInstance.onSegmentChange('kasus_kecelakaan');
      fixture.detectChanges();
      // Both labels share the class, so the right one is found by its trimmed text.
      const label = [...element.querySelectorAll<HTMLElement>('.fab-text')].find(
        (candidate) => candidate.textContent?.trim() === type,
      )!;
      label.click();
      await fixture.whenStable();
      expect(dialogs.last?.header).toBe('Lokasi Kecelakaan');
      dialogs.tap('Lokasi Kerja');
      // The tap hands back no promise to await, so the test polls until the editor has been
      // opened.
      await vi.waitFor(() => expect(navigator.moves).toContain('openModal ReportPage'));
      expect(navigator.params.at(-1)).toMatchObject({ report_type: type, report_location: 'Lokasi Kerja' });
    },
  );

  it('offers the draft of this account with its type and time, to resume or to throw away', async () => {
    const record = newReport({ report_type: 'Penerima Upah', report_location: 'Lalu Lintas' });
    kept = { account: 'budi@contoh.test', savedAt: '2026-03-05T07:07:00.000Z', record };
    const { fixture, element } = await render();
    const banner = element.querySelector('.draft')!;
    expect(banner.textContent).toContain('Penerima Upah | Lalu Lintas');
    // Only the year is checked: the hour shown for this instant can differ with the machine's time
    // zone.
    expect(banner.textContent).toContain('2026');
    const buttons = [...banner.querySelectorAll<HTMLElement>('ion-button')];
    // The order matters: the click below takes the first button to discard, and the resume test
    // takes the second.
    expect(buttons.map((button) => button.textContent?.trim())).toEqual([
      'Buang',
      'Lanjutkan laporan yang belum disimpan',
    ]);
    buttons[0]!.click();
    await fixture.whenStable();
    fixture.detectChanges();
    expect(log).toContain('draft discarded');
    expect(element.querySelector('.draft')).toBeNull();
  });

  it('resumes a draft in the editor as a draft', async () => {
    // The id marks a draft of a report that already has one; the whole record must reach the
    // editor unchanged.
    const record = {
      ...newReport({ report_type: 'Penerima Upah', report_location: 'Lokasi Kerja' }),
      id: 57,
    };
    kept = { account: 'budi@contoh.test', savedAt: '2026-03-05T07:07:00.000Z', record };
    const { element } = await render();
    element.querySelectorAll<HTMLElement>('.draft ion-button')[1]!.click();
    await vi.waitFor(() => expect(navigator.moves).toContain('openModal ReportPage'));
    // Type and location are not passed separately here, unlike for a new report: the record
    // already holds them.
    expect(navigator.params.at(-1)).toEqual({ report: record, draft: true });
  });

  it('tells an ended session when a PDF is asked for, and signs out', async () => {
    // Throwing inside an async function gives a rejected promise, which is how a failed fetch
    // reaches the page.
    pageAnswer = async () => {
      throw new HttpFailure({ status: 401, url: 'https://tavu.example.id/reports/surat_pernyataan?id=5' });
    };
    const page = create();
    await page.onDownloadReport('surat_pernyataan', '5');
    // The page was never entered, so the log holds this download's entries alone: the toast first,
    // then the sign-out.
    expect(log).toEqual(['toast Sesi berakhir. Silahkan masuk lagi.', 'user:logout']);
    expect(share.shared).toEqual([]);
  });

  it('shows alert headings, notes and badges, "Pengaduan" for an alert without a type', async () => {
    answer = [
      alert('Proses'),
      alert('Ditolak', [], 'Data kurang'),
      alert('selesai', [{ nama: 'Terbakar' }], ''),
    ];
    const page = create();
    await page.ionViewWillEnter();
    // Bracket access reaches a protected member and keeps its type. The null note and the empty
    // one both end as '', the alert without types gets the heading 'Pengaduan', and 'selesai' has
    // no badge at all, whereas 'Proses' has one without a colour.
    expect(page['alertRows']()).toEqual([
      {
        heading: 'Terjatuh',
        date: expect.any(String),
        note: '',
        badge: { text: 'Proses', color: undefined },
      },
      {
        heading: 'Pengaduan',
        date: expect.any(String),
        note: 'Data kurang',
        badge: { text: 'Ditolak', color: 'danger' },
      },
      { heading: 'Terbakar', date: expect.any(String), note: '', badge: null },
    ]);
  });

  it.each([
    ['Lokasi Kerja', ['Laporan Kasus Kecelakaan Kerja', 'Surat Pernyataan']],
    [
      'Lalu Lintas',
      ['Laporan Kasus Kecelakaan Kerja', 'Surat Pernyataan', 'Berita Acara Kronologis Kecelekaan'],
    ],
  ])('a report at %s offers the downloads %j', async (location, texts) => {
    // Only the location varies between the two cases: 'Lalu Lintas' adds a third download to the
    // two that 'Lokasi Kerja' offers.
    answer = [
      { ...newReport({ report_type: 'Penerima Upah', report_location: location }), id: 57, no: 'LKK-57' },
    ];
    const page = create();
    await page.onSegmentChange('kasus_kecelakaan');
    const [row] = page['reportRows']();
    expect(row!.forms.map((form) => form.text)).toEqual(texts);
    expect(row!.kind).toBe(`Penerima Upah | ${location}`);
  });

  it('opens the editor from the location dialog and reloads the list when it closes', async () => {
    const page = create();
    await page.onSegmentChange('kasus_kecelakaan');
    log.length = 0;
    await page.onShowConfirm('Penerima Upah');
    expect(dialogs.last).toMatchObject({
      header: 'Lokasi Kecelakaan',
      message: 'Pilih Lokasi Kecelakaan Anda atau Rekan Anda',
    });
    expect(dialogs.last!.buttons.map((button) => [button.text, button.role])).toEqual([
      ['Lalu Lintas', undefined],
      ['Lokasi Kerja', undefined],
    ]);
    dialogs.tap('Lokasi Kerja');
    // Waits for the last entry of the reload, since the tap starts the opening and the reload
    // without a promise to await.
    await vi.waitFor(() => expect(log).toContain('loading dismissed'));
    // The whole log is compared, so the reload must come after the editor, happen once and ask for
    // the list of the segment in view.
    expect(log).toEqual([
      'openModal ReportPage',
      'loading shown',
      'getTavu report=kasus_kecelakaan',
      'loading dismissed',
    ]);
    expect(navigator.params[0]).toEqual({
      report: undefined,
      report_type: 'Penerima Upah',
      report_location: 'Lokasi Kerja',
    });
  });

  it('reloads nothing for an opening dropped while another screen was on its way', async () => {
    const page = create();
    await page.onSegmentChange('kasus_kecelakaan');
    log.length = 0;
    // This role says that no editor was opened, so there is nothing to reload for. The fake logs
    // the attempt all the same.
    navigator.modalResult = { role: OPENING_IGNORED };
    // `answer` is empty, so there is no first row and the call passes undefined, as for a new
    // report.
    await page.openReport(page['reportRows']()[0]?.item);
    expect(log).toEqual(['openModal ReportPage']);
  });

  it('hands "Rincian" the list item itself', async () => {
    const item = { ...newReport(), id: 3 };
    answer = [item];
    const page = create();
    await page.onSegmentChange('kasus_kecelakaan');
    await page.openReport(page['reportRows']()[0]!.item);
    // `toBe` compares identity: a copy with equal contents would fail.
    expect(navigator.params[0]!['report']).toBe(item);
  });

  it('makes the PDF from the printable page of the server base address and ignores a second tap meanwhile', async () => {
    const page = create();
    // Keeps the rendering pending until `release`, so the page stays busy while the further taps
    // are made.
    renderer.hold();
    const first = page.onDownloadReport('surat_pernyataan', '57');
    await vi.waitFor(() => expect(renderer.rendered).toHaveLength(1));
    // The busy key joins form and id, here 'surat_pernyataan' and '57'.
    expect(page.busy()).toBe('surat_pernyataan:57');
    // Both calls must return while the first PDF is still held; if either waited for it, the test
    // would never reach `release`. The second call names another form, so being busy blocks every
    // download, not just the same one.
    await page.onDownloadReport('surat_pernyataan', '57');
    await page.onDownloadReport('laporan_kasus_kecelakaan_kerja', '57');
    renderer.release();
    await first;
    // A single address for three calls shows that the two taps made meanwhile fetched nothing.
    expect(fetched).toEqual(['https://tavu.example.id/reports/surat_pernyataan?id=57']);
    expect(renderer.rendered[0]!.options).toEqual({ pageSize: 'A4', orientation: 'portrait' });
    expect(share.shared.map((file) => [file.name, file.type])).toEqual([
      ['surat_pernyataan-57.pdf', 'application/pdf'],
    ]);
    expect(page.busy()).toBeNull();
  });

  it('shows nothing when the PDF cannot be made, and takes the next tap', async () => {
    const page = create();
    renderer.failure = new Error('no fonts');
    await page.onDownloadReport('surat_pernyataan', '57');
    // Unlike an ended session, a rendering failure gives neither a toast nor a sign-out.
    expect(log).toEqual([]);
    expect(page.busy()).toBeNull();
    renderer.failure = null;
    await page.onDownloadReport('surat_pernyataan', '57');
    // The second download gets through only because the failed one cleared `busy`.
    expect(share.shared).toHaveLength(1);
  });
});
