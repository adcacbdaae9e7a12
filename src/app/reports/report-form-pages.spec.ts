/*
 * Mounts each of the three form pages inside an `ion-modal` element and drives it through DOM
 * events, then checks what landed in the report object that was passed in. `open` builds fresh
 * navigator and picker fakes, creates the page, waits until its rows are on screen and returns
 * helpers that find an input by its label. Typing writes to the record at once, while copies into
 * the other forms wait for `leave` or for the modal's dismissal. Draft notifications add up in one
 * counter shared by the tests, so a test compares differences, not totals.
 */
import type { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { FieldPickers } from '../components/field-form/field-pickers';
import type { FieldSpec } from '../components/field-form/field-spec';
import { FakeNavigator } from '../shell/testing/fake-navigator';
import { ReportDrafts } from './report-drafts';
import { type Report, newReport } from './report-record';
import { Navigator } from '../shell/navigator';
import { BeritaAcaraKronologisKecelakaanPage } from '../pages/berita-acara-kronologis-kecelakaan/berita-acara-kronologis-kecelakaan.page';
import { SuratPernyataanPage } from '../pages/surat-pernyataan/surat-pernyataan.page';
import { LaporanKasusKecelakaanKerjaPage } from '../pages/laporan-kasus-kecelakaan-kerja/laporan-kasus-kecelakaan-kerja.page';

/** Pickers that answer with the option the test names. */
class FakePickers {
  /**
   * Both pick methods read this at the moment they are called, so a test sets it before it clicks
   * the control. It has to be set after `open`, which replaces the fake with a new one.
   */
  answer: string | null = null;
  async pickOption(_spec: FieldSpec): Promise<string | null> {
    return this.answer;
  }
  async pickDate(_spec: FieldSpec): Promise<string | null> {
    return this.answer;
  }
}

/**
 * Each entry holds the name used in the test title, the page, the report's list that the page
 * edits and the title expected in its header.
 */
const PAGES: [string, Type<unknown>, string, string][] = [
  [
    'case report',
    LaporanKasusKecelakaanKerjaPage,
    'laporan_kasus_kecelakaan_kerjas_attributes',
    'Laporan Kasus Kecelakaan Kerja',
  ],
  ['statement letter', SuratPernyataanPage, 'surat_pernyataans_attributes', 'Surat Pernyataan'],
  [
    'chronology',
    BeritaAcaraKronologisKecelakaanPage,
    'berita_acara_kronologis_kecelakaans_attributes',
    'Berita Acara Kronologis Kecelakaan',
  ],
];

const LISTS = new Map(PAGES.map(([, page, list]) => [page, list]));
/**
 * Rows each page shows once all its sections are built. The case report has 49: its 46 record keys
 * plus three accident-location keys that join the record on first edit. The statement letter has
 * 11 for 12 keys, as `keterangan` has no input.
 */
const COUNTS = new Map<Type<unknown>, number>([
  [LaporanKasusKecelakaanKerjaPage, 49],
  [SuratPernyataanPage, 11],
  [BeritaAcaraKronologisKecelakaanPage, 26],
]);

describe('report form screens', () => {
  let navigator: FakeNavigator;
  let pickers: FakePickers;
  // Counts calls of `changed` and is not reset between tests.
  let changes = 0;

  async function open(page: Type<unknown>, report: Report) {
    navigator = new FakeNavigator();
    pickers = new FakePickers();
    // The page and the form inside it get these three fakes by injection, so the providers must be
    // in place before the component is created.
    TestBed.configureTestingModule({
      providers: [
        { provide: Navigator, useValue: navigator },
        { provide: FieldPickers, useValue: pickers },
        { provide: ReportDrafts, useValue: { changed: () => changes++ } satisfies Partial<ReportDrafts> },
      ],
    });
    // The screen looks for the modal around it, as Ionic puts it in one.
    const modal = document.createElement('ion-modal');
    document.body.appendChild(modal);
    const fixture = TestBed.createComponent(page);
    modal.appendChild(fixture.nativeElement);
    fixture.componentRef.setInput('report', report);
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    // The rows of closed sections are built one section at a time once the form is on screen.
    const rows = (report as Record<string, unknown[]>)[LISTS.get(page)!]!.length ? COUNTS.get(page)! : 0;
    // Waits for the exact number of rows, since a label lookup made earlier could miss a section
    // that is still to be built. An empty list expects 0 rows.
    await vi.waitFor(() => expect(element.querySelectorAll('app-field-control')).toHaveLength(rows), {
      timeout: 10_000,
    });
    await fixture.whenStable();
    // Labels repeat within a form, so `nth` picks among equal ones, counted from 0 in screen
    // order: in the case report, `Kecamatan` with 2 is the accident location. The trimmed text
    // must match in full, so `Nama` does not find `Nama Peserta`.
    const ionic = (label: string, nth = 0) =>
      [...element.querySelectorAll('app-field-control')]
        .filter((control) => control.querySelector('label')?.textContent?.trim() === label)
        .map((control) => control.querySelector<HTMLElement & { value: unknown }>('input, textarea')!)[nth]!;
    // Setting `value` from a script fires no event, so the `input` event is sent by hand. The
    // input is looked up anew for each step.
    const type = (label: string, value: string, nth = 0) => {
      ionic(label, nth).value = value;
      ionic(label, nth).dispatchEvent(new Event('input', { bubbles: true }));
    };
    // `focusout` bubbles, unlike `blur`, so a listener on an element further out receives it. This
    // is the moment a change is committed and its copy rule may run.
    const leave = (label: string, nth = 0) =>
      ionic(label, nth).dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    return { fixture, element, modal, ionic, type, leave };
  }

  // The modals are appended to the document by hand, outside the fixture. One left behind would
  // still be in the document as another modal in the next test.
  afterEach(() => document.querySelectorAll('ion-modal').forEach((modal) => modal.remove()));

  it.each(PAGES)(
    'the %s shows its title, the close button and no sections for an empty list',
    async (_n, page, list, title) => {
      const report = newReport();
      // With no element 0 there is no form to edit, yet the title and the close button must still
      // be there.
      (report as Record<string, unknown>)[list] = [];
      const { element } = await open(page, report);
      expect(element.querySelector('ion-title')?.textContent?.trim()).toBe(title);
      expect(element.querySelector('ion-header ion-buttons ion-button')).not.toBeNull();
      expect(element.querySelectorAll('accordion')).toHaveLength(0);
      expect(element.querySelectorAll('app-field-control')).toHaveLength(0);
    },
  );

  it.each(PAGES)('the %s closes through the modal without a result', async (_n, page) => {
    const { element } = await open(page, newReport());
    element.querySelector<HTMLElement>('ion-header ion-buttons ion-button')!.click();
    await Promise.resolve();
    expect(navigator.moves).toEqual(['dismissModalOf']);
  });

  it('the case report writes into the editor record and copies a name once it is left', async () => {
    const report = newReport();
    const { type, leave } = await open(LaporanKasusKecelakaanKerjaPage, report);
    type('Nama Peserta', 'Budi');
    expect(report.laporan_kasus_kecelakaan_kerjas_attributes[0]!['nama_peserta']).toBe('Budi');
    // Still empty after typing: the copy belongs to leaving the field, not to the keystroke.
    expect(report.surat_pernyataans_attributes[0]!['nama_lengkap']).toBe('');
    leave('Nama Peserta');
    expect(report.surat_pernyataans_attributes[0]!['nama_lengkap']).toBe('Budi');
    expect(report.berita_acara_kronologis_kecelakaans_attributes[0]!['nama']).toBe('Budi');
  });

  // The middle column lists what is typed on the second visit to the field, the last what the
  // statement letter must hold afterwards.
  it.each([
    ['typed back to what it was', ['X', 'Budi'], 'diketik'],
    ['picked up and left as it was', [], 'diketik'],
    ['changed', ['Budiman'], 'Budiman'],
  ])('a copy rule runs only for a value changed since focus: %s', async (_n, typed, copied) => {
    const report = newReport();
    const { type, leave } = await open(LaporanKasusKecelakaanKerjaPage, report);
    type('Nama Peserta', 'Budi');
    leave('Nama Peserta');
    // A marker written over the first copy. If the rule runs again it is replaced, so `diketik`
    // surviving proves that no copy was made. Typing `X` and then `Budi` ends on the value the
    // visit began with, so the marker stays; `Budiman` differs and is copied.
    report.surat_pernyataans_attributes[0]!['nama_lengkap'] = 'diketik';
    for (const value of typed) type('Nama Peserta', value);
    leave('Nama Peserta');
    expect(report.surat_pernyataans_attributes[0]!['nama_lengkap']).toBe(copied);
  });

  it('tells the draft of every keystroke and of every copy', async () => {
    const report = newReport();
    const { type, leave } = await open(LaporanKasusKecelakaanKerjaPage, report);
    const before = changes;
    type('Nama Peserta', 'B');
    type('Nama Peserta', 'Bu');
    leave('Nama Peserta');
    // Two keystrokes and one copy. The name rule writes five targets, but the draft is told once
    // per rule run, not once per target.
    expect(changes - before).toBe(3);
  });

  // No `focusout` is sent here, so the dismiss event itself has to commit the pending edit.
  // Without that, closing by the backdrop while typing would lose the copy.
  it('the case report makes the copy of a focused input before its modal closes', async () => {
    const report = newReport();
    const { type, modal } = await open(LaporanKasusKecelakaanKerjaPage, report);
    type('Kecamatan', 'Ciawi');
    // As Ionic sends it: bubbling, and composed out of its shadow root.
    modal.dispatchEvent(
      new CustomEvent('ionModalWillDismiss', { bubbles: true, composed: true, detail: { role: 'backdrop' } }),
    );
    // The spaces are part of the expected value: two before and one after, as when four parts are
    // joined by single spaces and only the third is filled.
    expect(report.berita_acara_kronologis_kecelakaans_attributes[0]!['alamat_perusahaan']).toBe('  Ciawi ');
  });

  it('sets the screen below inert once the form is in, not while it comes in, and frees it as it goes', async () => {
    // Added before `open`, so it comes ahead of the form's own modal in the document.
    const below = document.body.appendChild(document.createElement('ion-modal'));
    const { modal } = await open(SuratPernyataanPage, newReport());
    const send = (name: string) =>
      modal.dispatchEvent(new CustomEvent(name, { bubbles: true, composed: true }));
    send('ionModalWillPresent');
    // Accepts an unset property as well as `false`, because nothing need have assigned `inert`
    // yet. The later checks ask for real booleans.
    expect(below.inert).toBeFalsy();
    send('ionModalDidPresent');
    expect(below.inert).toBe(true);
    send('ionModalWillDismiss');
    expect(below.inert).toBe(false);
  });

  // Walks one page instance through a dismissal and a second presentation, without creating it
  // anew.
  it('a form kept for its next opening starts over closed, and shows what the copies wrote meanwhile', async () => {
    const report = newReport();
    const { fixture, element, modal, ionic } = await open(SuratPernyataanPage, report);
    const send = (name: string) =>
      modal.dispatchEvent(new CustomEvent(name, { bubbles: true, composed: true }));
    // Opens a section first, so that the check for closed headers after the dismissal has
    // something to prove.
    element.querySelector<HTMLElement>('accordion button.header')!.click();
    await fixture.whenStable();
    send('ionModalWillDismiss');
    send('ionModalDidDismiss');
    await fixture.whenStable();
    expect(element.querySelectorAll('app-field-control')).toHaveLength(0);
    expect(element.querySelectorAll('accordion button.header[aria-expanded="true"]')).toHaveLength(0);

    // The case report's copy rules write into the statement letter while it is closed.
    report.surat_pernyataans_attributes[0]!['nama'] = 'Budi Santoso';
    send('ionModalWillPresent');
    send('ionModalDidPresent');
    await vi.waitFor(
      () =>
        expect(element.querySelectorAll('app-field-control')).toHaveLength(COUNTS.get(SuratPernyataanPage)!),
      {
        timeout: 10_000,
      },
    );
    // The name was set straight on the record, with no event and no new input value, so the
    // rebuilt rows must read the record again.
    expect(ionic('Nama').value).toBe('Budi Santoso');
  });

  it('the case report brings an accident-location key in on its first value only', async () => {
    const report = newReport();
    const { type } = await open(LaporanKasusKecelakaanKerjaPage, report);
    const form = report.laporan_kasus_kecelakaan_kerjas_attributes[0]!;
    type('Kecamatan', '', 2);
    expect('kec_kecelakaan' in form).toBe(false);
    type('Kota / Kabupaten', 'Bogor', 2);
    type('Kecamatan', 'Ciawi', 2);
    // The first 46 keys are the record's own. The other two stand in the order they first got a
    // value: `Kecamatan` was touched first, but with an empty text, so it comes second.
    expect(Object.keys(form).slice(46)).toEqual(['kota_kecelakaan', 'kec_kecelakaan']);
  });

  it.each([
    ['Jenis Kelamin', 'P'],
    ['Terjadi Pada Saat', 'Tugas / Menjalankan Pekerjaan / Lembur (terlampir surat perintah lembur)'],
  ])('the chronology stores %s as %j', async (label, stored) => {
    const report = newReport();
    const { fixture, ionic } = await open(BeritaAcaraKronologisKecelakaanPage, report);
    pickers.answer = stored;
    ionic(label).click();
    await fixture.whenStable();
    const key = label === 'Jenis Kelamin' ? 'jenis_kelamin' : 'kecelakaan_terjadi_saat';
    expect(report.berita_acara_kronologis_kecelakaans_attributes[0]![key]).toBe(stored);
    // The case report has a key of the same name, and a choice made in the chronology must not
    // reach it.
    expect(report.laporan_kasus_kecelakaan_kerjas_attributes[0]!['jenis_kelamin']).toBe('');
    // For the gender field the screen shows the option's label while the record keeps its code
    // `P`. The other field shows the same text that it stores.
    expect(ionic(label).value).toBe(label === 'Jenis Kelamin' ? 'Perempuan' : stored);
  });

  // `keterangan` is in the record but has no row on this page, so editing another field must carry
  // it along untouched.
  it('the statement letter leaves keterangan as the record brought it', async () => {
    const report = newReport();
    report.surat_pernyataans_attributes[0]!['keterangan'] = 'arsip lama';
    const { type } = await open(SuratPernyataanPage, report);
    type('Nama', 'Siti');
    expect(report.surat_pernyataans_attributes[0]).toMatchObject({ keterangan: 'arsip lama', nama: 'Siti' });
  });
});
