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
import { TavuHistoryPage } from './tavu-history.page';

const alert = (status: string, types: { nama: string }[] = [{ nama: 'Terjatuh' }], note: unknown = null) => ({
  jenis_kecelakaan_pengaduans: types,
  tanggalwaktu: '2026-03-05T07:07:00.000Z',
  status,
  rejection_note: note,
});

describe('TavuHistoryPage', () => {
  let log: string[];
  let navigator: FakeNavigator;
  let dialogs: FakeAlertDialogs;
  let renderer: FakeHtmlPdfRenderer;
  let share: FakeFileShare;
  let answer: unknown;
  let fetched: string[];

  function create(): TavuHistoryPage {
    return TestBed.runInInjectionContext(() => new TavuHistoryPage());
  }

  beforeEach(() => {
    log = [];
    fetched = [];
    answer = [];
    navigator = new FakeNavigator(log);
    dialogs = new FakeAlertDialogs();
    renderer = new FakeHtmlPdfRenderer();
    share = new FakeFileShare();
    const settings = new RuntimeSettings();
    settings.apply({ serverBaseUrl: 'https://tavu.example.id', pushSenderId: '' });
    const tavu = {
      getTavu: async (query?: HistoryQuery) => {
        log.push(`getTavu ${new URLSearchParams(query as Record<string, string>).toString()}`);
        return answer;
      },
    } satisfies Partial<TavuService>;
    const tokens = {
      getDocument: async (url: string): Promise<HttpAnswer> => {
        fetched.push(url);
        return { status: 200, url, body: '<html><body>page</body></html>' };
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
      ],
    });
  });

  it('shows alert headings, notes and badges, "Pengaduan" for an alert without a type', async () => {
    answer = [
      alert('Proses'),
      alert('Ditolak', [], 'Data kurang'),
      alert('selesai', [{ nama: 'Terbakar' }], ''),
    ];
    const page = create();
    await page.ionViewWillEnter();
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
    await vi.waitFor(() => expect(log).toContain('loading dismissed'));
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
    navigator.modalResult = { role: OPENING_IGNORED };
    await page.openReport(page['reportRows']()[0]?.item);
    expect(log).toEqual(['openModal ReportPage']);
  });

  it('hands "Rincian" the list item itself', async () => {
    const item = { ...newReport(), id: 3 };
    answer = [item];
    const page = create();
    await page.onSegmentChange('kasus_kecelakaan');
    await page.openReport(page['reportRows']()[0]!.item);
    expect(navigator.params[0]!['report']).toBe(item);
  });

  it('makes the PDF from the printable page of the server base address and ignores a second tap meanwhile', async () => {
    const page = create();
    renderer.hold();
    const first = page.onDownloadReport('surat_pernyataan', '57');
    await vi.waitFor(() => expect(renderer.rendered).toHaveLength(1));
    expect(page.busy()).toBe('surat_pernyataan:57');
    await page.onDownloadReport('surat_pernyataan', '57');
    await page.onDownloadReport('laporan_kasus_kecelakaan_kerja', '57');
    renderer.release();
    await first;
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
    expect(log).toEqual([]);
    expect(page.busy()).toBeNull();
    renderer.failure = null;
    await page.onDownloadReport('surat_pernyataan', '57');
    expect(share.shared).toHaveLength(1);
  });
});
