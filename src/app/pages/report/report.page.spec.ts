/*
 * Tests ReportPage, the report editor shown in a modal, without rendering its template. open
 * creates the page the way the modal controller would, with inputs set before ngOnInit, and a real
 * ion-modal element in the document stands for the window it must close. Saves are answered from a
 * queue that each test fills, and a shared log records the order of overlay, save, closing, toast
 * and logout. The last group checks when an unsaved report is kept as a draft.
 */
import { ElementRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SIGNAL } from '@angular/core/primitives/signals';

import { AppEvents } from '../../platform/app-events';
import { DraftStore } from '../../platform/draft-store';
import { PageVisibility } from '../../platform/page-visibility';
import { FakeDraftStore } from '../../platform/testing/fake-draft-store';
import { FakePageVisibility } from '../../platform/testing/fake-page-visibility';
import { ReportDrafts } from '../../reports/report-drafts';
import { TokenService } from '../../services/token.service';
import { FakeNavigator } from '../../shell/testing/fake-navigator';
import { FakeLoadingOverlay } from '../../shell/testing/fake-overlays';
import { FakeToast } from '../../services/testing/fake-toast';
import { type Report, newReport } from '../../reports/report-record';
import { TavuService } from '../../services/tavu.service';
import { ToastService } from '../../services/toast.service';
import { LoadingOverlay } from '../../shell/loading-overlay';
import { Navigator } from '../../shell/navigator';
import { PAGE_TABLE } from '../../shell/page-registry';
import { ReportPage } from './report.page';

/**
 * The keys must match the names of the page's signal inputs, because open looks each one up on the
 * page.
 */
type Props = { report?: Report | null; report_type?: string; report_location?: string; draft?: boolean };

/** The editor's own modal, as Ionic shows it: `dismiss` answers false once it is closing or gone. */
function ownModal(log: string[]) {
  const modal = document.createElement('ion-modal') as HTMLElement & { dismiss(): Promise<boolean> };
  // Makes dismiss answer true once and false from then on. The two log texts show whether a call
  // closed the modal or came too late.
  let open = true;
  modal.dismiss = async () => {
    log.push(open ? 'own modal closed' : 'own modal already closed');
    const was = open;
    open = false;
    return was;
  };
  // Serves as the page's host element through the ElementRef provider, so that the page sits
  // inside this modal.
  const inside = document.createElement('div');
  modal.appendChild(inside);
  document.body.appendChild(modal);
  return { modal, inside };
}

describe('ReportPage', () => {
  let log: string[];
  let navigator: FakeNavigator;
  let toast: FakeToast;
  // Replies for saveReport, used in order, one per call. An Error makes the save fail, a promise
  // keeps it waiting until the test settles it, and anything else is returned as the answer.
  let answers: (unknown | Error | Promise<unknown>)[];
  // Each body is stored as JSON text at the moment of the call, so later edits to the live record
  // cannot alter what was captured.
  let saved: string[];
  let drafts: FakeDraftStore;
  let modal: ReturnType<typeof ownModal>;

  /** Creates the editor as the modal controller does: each prop is applied to the input of that name. */
  function open(props: Props): ReportPage {
    const page = TestBed.runInInjectionContext(() => new ReportPage());
    for (const [key, value] of Object.entries(props)) {
      // A signal input has no public setter. Its inner node, reached through SIGNAL, takes the
      // value as Angular would pass it.
      const node = page[key as keyof Props][SIGNAL] as {
        applyValueToInputSignal(node: unknown, value: unknown): void;
      };
      node.applyValueToInputSignal(node, value);
    }
    // Called by hand, since no change detection runs here, and after the inputs are set so that it
    // sees them.
    page.ngOnInit();
    return page;
  }

  beforeEach(() => {
    log = [];
    saved = [];
    answers = [];
    drafts = new FakeDraftStore();
    // ownModal appends to document.body, which outlives a test; without this, modals from earlier
    // tests would pile up there.
    document.querySelectorAll('ion-modal').forEach((element) => element.remove());
    modal = ownModal(log);
    navigator = new FakeNavigator(log);
    toast = new FakeToast(log);
    const tavu = {
      saveReport: async (body: { report: unknown }) => {
        saved.push(JSON.stringify(body));
        log.push('saveReport');
        const answer = await answers.shift();
        // The Error is only a marker in the queue: what is thrown is its message, a plain string.
        if (answer instanceof Error) throw answer.message;
        return answer as { message?: string };
      },
    } satisfies Partial<TavuService>;
    TestBed.configureTestingModule({
      providers: [
        { provide: TavuService, useValue: tavu },
        { provide: ToastService, useValue: toast },
        { provide: Navigator, useValue: navigator },
        // No screen is loaded here: the screens under test only name them.
        { provide: PAGE_TABLE, useValue: {} },
        { provide: LoadingOverlay, useValue: new FakeLoadingOverlay(log) },
        { provide: ElementRef, useValue: new ElementRef(modal.inside) },
        { provide: DraftStore, useValue: drafts },
        { provide: PageVisibility, useValue: new FakePageVisibility() },
        { provide: TokenService, useValue: { accountUid: async () => 'budi@contoh.test' } },
      ],
    });
    // Shows in the log whether a failed save also signed the app out.
    TestBed.inject(AppEvents).subscribe('user:logout', () => log.push('user:logout'));
  });

  it.each([
    ['Bukan Penerima Upah (BPU)', 'Lokasi Kerja', ['Laporan Kasus Kecelakaan Kerja', 'Surat Pernyataan']],
    [
      'Penerima Upah',
      'Lalu Lintas',
      ['Laporan Kasus Kecelakaan Kerja', 'Surat Pernyataan', 'Berita Acara Kronologis Kecelakaan'],
    ],
  ])('a new %s / %s report offers the cards %j', (type, location, cards) => {
    const page = open({ report_type: type, report_location: location });
    // Bracket access compiles even for members that are not public, so the test can read what the
    // template uses.
    expect(page['cards']().map((card) => card.text)).toEqual(cards);
    expect(page['existing']()).toBe(false);
    expect(page.record()!.report_type).toBe(type);
    expect(page.record()!.report_location).toBe(location);
  });

  // The type and location passed here contradict those in the item, and the item must win. toBe
  // checks identity: a copy would pass a comparison by value, but a form's edits would then miss
  // the listed report.
  it('edits a listed report as the very object and hands that object to each form', async () => {
    const item = {
      ...newReport({ report_type: 'Penerima Upah', report_location: 'Lokasi Kerja' }),
      id: 57,
      no: 'LKK-1',
    };
    const page = open({
      report: item,
      report_type: 'Bukan Penerima Upah (BPU)',
      report_location: 'Lalu Lintas',
    });
    expect(page.record()).toBe(item);
    expect(page['existing']()).toBe(true);
    await page.openModal('SuratPernyataanPage');
    expect(navigator.moves).toEqual(['openModal SuratPernyataanPage']);
    expect(navigator.params[0]!['report']).toBe(item);
    expect(page.record()).toBe(item);
  });

  // The counterpart of the previous case: when the modal result carries data, that object takes
  // the place of the editor's record.
  it('takes a record that a form hands back on closing', async () => {
    const page = open({ report_type: 'Penerima Upah', report_location: 'Lalu Lintas' });
    const returned = { ...newReport(), id: 9 };
    navigator.modalResult = { data: returned };
    await page.openModal('LaporanKasusKecelakaanKerjaPage');
    expect(page.record()).toBe(returned);
  });

  it('saves under the overlay, closes first and then shows the message', async () => {
    const page = open({ report_type: 'Penerima Upah', report_location: 'Lalu Lintas' });
    answers.push({ message: 'Laporan berhasil disimpan' });
    await page.onSave();
    // The overlay is gone before the editor closes, and the toast comes last, so it is shown once
    // the modal is out of the way.
    expect(log).toEqual([
      'loading shown',
      'saveReport',
      'loading dismissed',
      'dismissModalOf',
      'own modal closed',
      'toast Laporan berhasil disimpan',
    ]);
    // The record travels wrapped under the single key report.
    expect(Object.keys(JSON.parse(saved[0]!))).toEqual(['report']);
  });

  it('keeps the record whole after a failed save and sends it again on the second try', async () => {
    const page = open({ report_type: 'Penerima Upah', report_location: 'Lokasi Kerja' });
    page.record()!.surat_pernyataans_attributes[0]!['nama'] = 'Siti';
    answers.push(new Error('Sesi berakhir. Silahkan masuk lagi.'), { message: 'ok' });
    await page.onSave();
    // Nothing here closes the modal: the editor stays open with its record, and the ended session
    // is announced after the toast.
    expect(log).toEqual([
      'loading shown',
      'saveReport',
      'loading dismissed',
      'toast Sesi berakhir. Silahkan masuk lagi.',
      'user:logout',
    ]);
    await page.onSave();
    // Comparing the JSON texts proves that the first attempt neither removed nor altered anything
    // in the record.
    expect(saved[1]).toBe(saved[0]);
    expect(JSON.parse(saved[1]!).report.surat_pernyataans_attributes[0].nama).toBe('Siti');
  });

  // An empty answer counts as success, so the user must still get a confirmation.
  it('confirms a save whose answer has no message with a text of its own', async () => {
    const page = open({ report_type: 'Penerima Upah', report_location: 'Lokasi Kerja' });
    answers.push({});
    await page.onSave();
    expect(toast.messages).toEqual(['Laporan tersimpan.']);
  });

  // If closing after a save meant closing whichever modal is on top, a late answer could shut one
  // opened since. The page must aim at its own modal, which by then is already gone.
  it('closes only itself when a save answers after the back key closed it, and still shows the message', async () => {
    const page = open({ report_type: 'Penerima Upah', report_location: 'Lokasi Kerja' });
    let answer!: (value: unknown) => void;
    answers.push(new Promise((resolve) => (answer = resolve)));
    const saving = page.onSave();
    // Waits until the save has taken the pending promise from the queue, so that the dismissal
    // falls between request and answer.
    await vi.waitFor(() => expect(log).toContain('saveReport'));
    await modal.modal.dismiss(); // the back key, while the save is on its way
    answer({ message: 'Laporan berhasil disimpan' });
    await saving;
    // On an array, toContain compares whole entries, so "dismissModalOf" does not count as
    // "dismissModal".
    expect(log).not.toContain('dismissModal');
    expect(log.slice(-2)).toEqual(['own modal already closed', 'toast Laporan berhasil disimpan']);
  });

  describe('the draft', () => {
    // Reads back the first stored draft, or null when there is none. The record has been through
    // JSON, so compare it by value, not identity.
    const keptRecord = () => {
      const [text] = [...drafts.drafts.values()];
      return text === undefined ? null : (JSON.parse(text) as { account: string; record: Report });
    };

    it('is removed by a successful save', async () => {
      const page = open({ report_type: 'Penerima Upah', report_location: 'Lokasi Kerja' });
      // Drafts open asynchronously after the page does. Waiting here makes sure that tracking has
      // begun before the record is edited or the page closed.
      await vi.waitFor(() => expect(TestBed.inject(ReportDrafts)['open']).not.toBeNull());
      page.record()!.laporan_kasus_kecelakaan_kerjas_attributes[0]!['nama_peserta'] = 'Budi';
      // Writes the pending draft now. Checking the account next proves that a draft existed, so
      // the empty store at the end is the work of the save.
      await TestBed.inject(ReportDrafts).flush();
      expect(keptRecord()?.account).toBe('budi@contoh.test');
      answers.push({ message: 'ok' });
      await page.onSave();
      expect(drafts.drafts.size).toBe(0);
    });

    it.each([
      ['without changes', false, null],
      ['with changes', true, 'Budi'],
    ])('closed by "Batal" %s is %s kept', async (_n, change, kept) => {
      const page = open({ report_type: 'Penerima Upah', report_location: 'Lokasi Kerja' });
      await vi.waitFor(() => expect(TestBed.inject(ReportDrafts)['open']).not.toBeNull());
      // Edits the record in place, as the forms do; no setter tells the page about it, yet the
      // change must be noticed on closing.
      if (change) page.record()!.laporan_kasus_kecelakaan_kerjas_attributes[0]!['nama_peserta'] = 'Budi';
      await page.dismiss();
      expect(
        keptRecord()?.record.laporan_kasus_kecelakaan_kerjas_attributes[0]!['nama_peserta'] ?? null,
      ).toBe(kept);
    });

    // The opposite of a new report closed without changes, which leaves no draft. With draft set,
    // the record was already unsaved work, so closing it untouched must not lose it.
    it('resumed and closed unchanged stays for later', async () => {
      const record = newReport({ report_type: 'Penerima Upah', report_location: 'Lokasi Kerja' });
      const page = open({ report: record, draft: true });
      await vi.waitFor(() => expect(TestBed.inject(ReportDrafts)['open']).not.toBeNull());
      await page.dismiss();
      expect(keptRecord()?.record).toEqual(record);
    });
  });
});
