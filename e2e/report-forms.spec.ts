/*
 * Drives the three accident report forms through the browser and checks what reaches the server's
 * database, what the encrypted draft keeps, and how the inputs look and behave. Tables of entries
 * say what to put into which input; fill works through a table, and the same table later builds
 * the values expected in the stored record. A run signs in, starts a report, opens a form, unfolds
 * its sections, fills them, closes the form and saves from the editor. The order in which forms
 * are filled matters, because the case report copies some of its values into the other two. The
 * tests share one demo account, so stored reports are told apart by company name.
 */
import { type Locator, type Page, expect, test } from '@playwright/test';
import Database from 'better-sqlite3';

import {
  ACCIDENT_LOCATION_KEYS,
  CASE_REPORT_KEYS,
  CHRONOLOGY_REPORT_KEYS,
  STATEMENT_LETTER_KEYS,
} from '../src/app/reports/report-record';
import {
  activePage,
  animationsSettled as settled,
  expectAccessible,
  settledScreenshot as screenshot,
  signIn,
} from './support/app';
import { DEMO, E2E_DB } from './support/environment';

/**
 * Short names for the expected records in the first test: A is the case report, B the statement
 * letter, C the chronology.
 */
type Form = 'A' | 'B' | 'C';

/** One input as the user sees it, and what the user puts in. */
interface Entry {
  /**
   * Text of the section header. It is needed beside the label because labels repeat within a form:
   * the case report has "Kecamatan" in three sections.
   */
  section: string;
  /**
   * The input's whole accessible name, matched exactly by input().
   */
  label: string;
  /**
   * Property name in the stored record. It must be unique within one table, since the expected
   * values are built as an object and a second entry with the same key would replace the first.
   */
  key: string;
  /** Typed text, an option's shown text, or a date to pick. */
  value: string | Pick;
  /**
   * How a string value is put in; left out means typed text. A value that is a Pick goes to the
   * calendar before this is looked at.
   */
  kind?: 'text' | 'select' | 'paste';
}

/** A date picked on the calendar: a day of the month shown, or a month and year chosen first. */
interface Pick {
  /**
   * Day number within the month on screen, after any change of month and year.
   */
  day: number;
  /**
   * Takes effect only together with year: pickDate leaves the calendar on its opening month unless
   * both are given. The name must equal the whole text of the option in the month column.
   */
  month?: { name: string; number: number };
  year?: number;
}

/**
 * Day 15 exists in every month, so this works whatever month the calendar opens on. The resulting
 * date depends on the day of the run, which is why fill reads it back from the input instead of
 * the test naming it.
 */
const FIFTEENTH: Pick = { day: 15 };

/**
 * The entries typed as "diketik lalu disalin" are the ones the case report overwrites with its
 * copies, so that text must not survive into the stored record. The other entries are expected as
 * entered, apart from the two selects: "Perempuan" is stored as "P", and the "Lembur" option is
 * stored with its full text.
 */
const CHRONOLOGY: Entry[] = [
  { section: 'Data Perusahaan', label: 'Nama Perusahaan', key: 'nama1', value: 'diketik lalu disalin' },
  { section: 'Data Perusahaan', label: 'Alamat Perusahaan', key: 'alamat1', value: 'diketik lalu disalin' },
  { section: 'Yang Bertanda Tangan', label: 'Nama', key: 'nama', value: 'diketik lalu disalin' },
  { section: 'Yang Bertanda Tangan', label: 'Jabatan', key: 'jabatan', value: 'diketik lalu disalin' },
  { section: 'Yang Bertanda Tangan', label: 'Perusahaan', key: 'perusahaan', value: 'diketik lalu disalin' },
  {
    section: 'Yang Bertanda Tangan',
    label: 'Alamat Perusahaan',
    key: 'alamat_perusahaan',
    value: 'diketik lalu disalin',
  },
  { section: 'Kejadian Kecelakaan', label: 'Tanggal', key: 'tgl_waktu_kecelakaan', value: FIFTEENTH },
  {
    section: 'Kejadian Kecelakaan',
    label: 'Tempat Kecelakaan',
    key: 'tempat_kecelakaan',
    value: 'Simpang Dago,\ndekat halte',
  },
  { section: 'Tenaga Kerja', label: 'Nama', key: 'nama_peserta', value: 'diketik lalu disalin' },
  {
    section: 'Tenaga Kerja',
    label: 'Jenis Kelamin',
    key: 'jenis_kelamin',
    value: 'Perempuan',
    kind: 'select',
  },
  { section: 'Tenaga Kerja', label: 'NO QTA', key: 'no_qta', value: 'diketik lalu disalin' },
  {
    section: 'Tenaga Kerja',
    label: 'Pekerjaan / Bagian',
    key: 'pekerjaan_bagian',
    value: 'diketik lalu disalin',
  },
  { section: 'Tenaga Kerja', label: 'Alamat', key: 'alamat', value: 'diketik lalu disalin' },
  {
    section: 'Kronologis Kecelakaan',
    label: 'Terjadi Pada Saat',
    key: 'kecelakaan_terjadi_saat',
    value: 'Tugas / Menjalankan Pekerjaan / Lembur',
    kind: 'select',
  },
  {
    section: 'Kronologis Kecelakaan',
    label: 'Berangkat Dari rumah / perusahaan / lain-lain',
    key: 'pekerja_berangkat_dari',
    value: 'rumah',
  },
  {
    section: 'Kronologis Kecelakaan',
    label: 'Alamat Keberangkatan',
    key: 'alamat_keberangkatan',
    value: 'Jl. Kenanga 3, Bandung',
  },
  {
    section: 'Kronologis Kecelakaan',
    label: 'Tujuan rumah / perusahaan',
    key: 'tujuan',
    value: 'perusahaan',
  },
  {
    section: 'Kronologis Kecelakaan',
    label: 'Alamat Tujuan',
    key: 'alamat_tujuan',
    value: 'Jl. Industri 5, Bekasi',
  },
  {
    section: 'Kronologis Kecelakaan',
    label: 'Kendaraan Yang Dipakai jalan kaki / roda dua / lain-lain',
    key: 'kendaraan_yg_dipakai',
    value: 'roda dua',
  },
  {
    section: 'Kronologis Kecelakaan',
    label: 'Rute Yang Biasa Dilalui Dari Tempat Berangkat Menuju Tujuan',
    key: 'rute_yg_biasa_dilalui_menuju_tujuan',
    value: 'Tol Padaleunyi lalu Tol Cikampek',
  },
  {
    section: 'Kronologis Kecelakaan',
    label: 'Uraian Kronologis Singkat',
    key: 'uraian_singkat',
    value: 'Motor tergelincir di jalan basah.\nPengendara jatuh ke kiri.',
  },
  { section: 'Kronologis Kecelakaan', label: 'Lain-lain', key: 'lain_lain', value: 'Helm retak' },
  { section: 'Mengetahui', label: 'Kota', key: 'kota', value: 'Bekasi' },
  { section: 'Mengetahui', label: 'Tanggal', key: 'tanggal', value: FIFTEENTH },
  { section: 'Saksi', label: 'Saksi 1', key: 'saksi1', value: 'Agus Salim' },
  { section: 'Saksi', label: 'Saksi 2', key: 'saksi2', value: 'Dewi Lestari' },
];

/**
 * Only the two dates and "Kota / Kabupaten" keep what is entered here; the names, numbers, company
 * and position are replaced by copies from the case report. The letter's record also has a
 * keterangan key with no input in this table, expected as an empty string.
 */
const STATEMENT: Entry[] = [
  { section: 'Data Pernyataan', label: 'Tanggal', key: 'tanggal', value: FIFTEENTH },
  { section: 'Data Pernyataan', label: 'Nama Lengkap', key: 'nama_lengkap', value: 'diketik lalu disalin' },
  { section: 'Data Pernyataan', label: 'Nomor Identitas (KTP)', key: 'nomor_identitas', value: '0000' },
  {
    section: 'Data Pernyataan',
    label: 'Nama Perusahaan / Wadah / Jasa Konstruksi',
    key: 'nama_perusahaan',
    value: 'diketik lalu disalin',
  },
  {
    section: 'Data Pernyataan',
    label: 'Jabatan Dalam Perusahaan / Wadah / Jasa Konstruksi',
    key: 'jabatan',
    value: 'diketik lalu disalin',
  },
  { section: 'Data Pernyataan', label: 'No. Telepon Aktif', key: 'telepon', value: '0000' },
  {
    section: 'Data Pernyataan',
    label: 'Nama Peserta',
    key: 'nama_lengkap_peserta',
    value: 'diketik lalu disalin',
  },
  {
    section: 'Data Pernyataan',
    label: 'Nomor Identitas Kepesertaan',
    key: 'nomor_identitas_peserta',
    value: 'diketik lalu disalin',
  },
  { section: 'Mengetahui', label: 'Kota / Kabupaten', key: 'kota_kabupaten', value: 'Kota Bekasi' },
  { section: 'Mengetahui', label: 'Tanggal', key: 'tanggal2', value: FIFTEENTH },
  { section: 'Mengetahui', label: 'Nama', key: 'nama', value: 'diketik lalu disalin' },
];

/**
 * The values probe the edges of plain text: a pasted name longer than its field keeps, a double
 * space, a line break, a trailing space in "Cikarang ", leading zeros in "04012" and "05500000",
 * and an empty village. They are expected back unchanged except for the shortened name and the
 * position edited later in the test.
 */
const CASE: Entry[] = [
  {
    section: 'Data Perusahaan',
    label: 'Nama Perusahaan',
    key: 'nama_perusahaan',
    value: 'PT Sumber Makmur Sejahtera Abadi Nusantara',
    kind: 'paste',
  },
  { section: 'Data Perusahaan', label: 'Kode Mitra', key: 'kode_mitra', value: 'MTR-0042' },
  { section: 'Data Perusahaan', label: 'Alamat', key: 'alamat_perusahaan', value: 'Jl. Industri  5\nBlok C' },
  { section: 'Data Perusahaan', label: 'Desa / Kelurahan', key: 'desa_perusahaan', value: 'Cikarang ' },
  { section: 'Data Perusahaan', label: 'Kecamatan', key: 'kec_perusahaan', value: 'Cikarang Utara' },
  { section: 'Data Perusahaan', label: 'Kota / Kabupaten', key: 'kota_perusahaan', value: 'Bekasi' },
  {
    section: 'Data Perusahaan',
    label: 'No. Telepon Perusahaan / Jasa Konstruksi',
    key: 'tlp_perusahaan',
    value: '0218900123',
  },
  {
    section: 'Data Perusahaan',
    label: 'Nama Personil Perusahaan / Jasa Konstruksi',
    key: 'nama_personil_perusahaan',
    value: 'Hendra Wijaya',
  },
  { section: 'Data Peserta', label: 'Nama Peserta', key: 'nama_peserta', value: 'Budi Santoso' },
  {
    section: 'Data Peserta',
    label: 'Nomor Referensi / Nomor Peserta',
    key: 'nomor_peserta',
    value: '0012345678',
  },
  { section: 'Data Peserta', label: 'Paspor Peserta', key: 'paspor_peserta', value: 'B1234567' },
  { section: 'Data Peserta', label: 'NIK', key: 'nik', value: '3201010101900001' },
  {
    section: 'Data Peserta',
    label: 'Masa Perlindungan',
    key: 'masa_perlindungan',
    value: 'Sesudah penempatan',
    kind: 'select',
  },
  {
    section: 'Data Peserta',
    label: 'Jenis Kelamin',
    key: 'jenis_kelamin',
    value: 'Laki-laki',
    kind: 'select',
  },
  {
    section: 'Data Peserta',
    label: 'Tgl. Lahir',
    key: 'tgl_lahir',
    value: { day: 1, month: { name: 'Mei', number: 5 }, year: 1990 },
  },
  { section: 'Data Peserta', label: 'Alamat', key: 'alamat_peserta', value: 'Jl. Melati 2' },
  { section: 'Data Peserta', label: 'Desa / Kelurahan', key: 'desa_peserta', value: '' },
  { section: 'Data Peserta', label: 'Kecamatan', key: 'kec_peserta', value: 'Coblong' },
  { section: 'Data Peserta', label: 'Kota / Kabupaten', key: 'kota_peserta', value: 'Bandung' },
  { section: 'Data Peserta', label: 'Kode Pos', key: 'kode_pos', value: '04012' },
  { section: 'Data Peserta', label: 'No. Telepon', key: 'telepon', value: '081234567890' },
  { section: 'Data Peserta', label: 'Jenis Pekerjaan / Jabatan', key: 'jabatan_peserta', value: 'Operator' },
  {
    section: 'Data Peserta',
    label: 'Unit / Bidang / Bagian Perusahaan',
    key: 'bagian_perusahaan',
    value: 'Produksi',
  },
  {
    section: 'Data Upah Tenaga Kerja',
    label: 'Upah Tenaga Kerja Yang Diterima',
    key: 'upah_tanaga_kerja_yang_diterima',
    value: 'per bulan',
    kind: 'select',
  },
  {
    section: 'Data Upah Tenaga Kerja',
    label: 'Jumlah Upah Yang Diterima',
    key: 'jumlah_upah',
    value: '05500000',
  },
  {
    section: 'Data Upah Tenaga Kerja',
    label: 'Terbilang Upah Yang Diterima',
    key: 'terbilang_upah',
    value: 'lima juta lima ratus ribu rupiah',
  },
  {
    section: 'Data Kejadian Kecelakaan',
    label: 'Tempat Kejadian Kecelakaan',
    key: 'tempat_kejadian_kecelakaan',
    value: 'lalu lintas',
    kind: 'select',
  },
  {
    section: 'Data Kejadian Kecelakaan',
    label: 'Alamat Lokasi Kejadian Kecelakaan',
    key: 'alamat_kecelakaan',
    value: 'Jl. Dago 100',
  },
  { section: 'Data Kejadian Kecelakaan', label: 'Desa / Kelurahan', key: 'desa_kecelakaan', value: 'Dago' },
  { section: 'Data Kejadian Kecelakaan', label: 'Kecamatan', key: 'kec_kecelakaan', value: 'Coblong' },
  {
    section: 'Data Kejadian Kecelakaan',
    label: 'Kota / Kabupaten',
    key: 'kota_kecelakaan',
    value: 'Bandung',
  },
  { section: 'Data Kejadian Kecelakaan', label: 'Tgl. Kecelakaan', key: 'tgl_kecelakaan', value: FIFTEENTH },
  {
    section: 'Deskripsi Kecelakaan',
    label: 'Tindakan Bahaya Penyebab Kecelakaan',
    key: 'desk_tindakan_bahaya_penyebab_kecelakaan',
    value: 'Lalai',
    kind: 'select',
  },
  {
    section: 'Deskripsi Kecelakaan',
    label: 'Kondisi Yang Menimbulkan Bahaya dan Menjadi Pencetus Terjadinya Kecelakaan',
    key: 'desk_kondisi_yg_menimbulkan_bahaya_kecelakaan',
    value: 'Adanya gerakan (Perputaran)',
    kind: 'select',
  },
  {
    section: 'Deskripsi Kecelakaan',
    label: 'Corak Kecelakaan Yang Terjadi',
    key: 'desk_corak_kecelakaan',
    value: 'Tergelincir',
    kind: 'select',
  },
  {
    section: 'Deskripsi Kecelakaan',
    label: 'Sumber Penyebab Cedera',
    key: 'desk_sumber_penyebab_cedera',
    value: 'Permukaan lantai di lingkungan kerja',
    kind: 'select',
  },
  {
    section: 'Uraian Kejadian Kecelakaan',
    label: 'Bagaimana Terjadinya Kecelakaan',
    key: 'bagiamana_terjadi_kecelakaan',
    value: 'Tergelincir di jalan basah',
  },
  {
    section: 'Uraian Kejadian Kecelakaan',
    label: 'Sebutkan Bagian Mesin, Instalasi Bahan atau Lingkungan Yang Menyebabkan Cidera',
    key: 'bagian_mesin_penyebab_cedera',
    value: 'Aspal licin',
  },
  {
    section: 'Akibat Yang Diderita Korban',
    label: 'Akibat Yang Diderita Korban',
    key: 'akibat_derita_korban',
    value: 'Cedera / Luka',
    kind: 'select',
  },
  {
    section: 'Akibat Yang Diderita Korban',
    label: 'Sebutkan Bagian Tubuh Yang Terluka',
    key: 'bagian_tubuh_yg_luka',
    value: 'Lengan kiri',
  },
  {
    section: 'Fasilitas Kesehatan (Faskes)',
    label: 'Nama Faskes',
    key: 'nama_faskes',
    value: 'RS Borromeus',
  },
  {
    section: 'Fasilitas Kesehatan (Faskes)',
    label: 'Jenis Faskes',
    key: 'jenis_faskes',
    value: 'PLKK (Rumah Sakit)',
    kind: 'select',
  },
  {
    section: 'Fasilitas Kesehatan (Faskes)',
    label: 'Alamat Faskes',
    key: 'alamat_faskes',
    value: 'Jl. Juanda 100',
  },
  {
    section: 'Lain - lain',
    label: 'Keadaan Penderita Setelah Pemeriksaan Pertama',
    key: 'kkeadaan_setelah_pemerikasaan_pertama',
    value: 'Rawat Inap',
    kind: 'select',
  },
  { section: 'Lain - lain', label: 'Keterangan Lainnya Jika Perlu', key: 'keterangan', value: 'Tidak ada' },
  { section: 'Mengetahui', label: 'Kota / Kabupaten', key: 'kota_kabupaten', value: 'Bekasi' },
  { section: 'Mengetahui', label: 'Tanggal', key: 'tanggal', value: FIFTEENTH },
  { section: 'Mengetahui', label: 'Nama Pimpinan', key: 'nama', value: 'Ir. Sutrisno' },
  { section: 'Mengetahui', label: 'Jabatan', key: 'jabatan', value: 'Direktur' },
];

/**
 * A field picker is an ion-modal too and opens over the form, so it is excluded here; picker()
 * matches exactly that other kind. The title is matched as a part of the text, so no form title
 * may be contained in another's.
 */
function formModal(page: Page, title: string): Locator {
  // The inner locator starts from the page because Playwright looks for it inside each modal it
  // filters.
  return page
    .locator('ion-modal:not(.field-picker)')
    .filter({ has: page.locator('ion-title', { hasText: title }) });
}

/**
 * Finds a section by its header, whether it is folded or open. Title matching is by substring, so
 * a title contained in another one of the same form would match two sections and make the strict
 * actions on their inputs fail.
 */
function section(modal: Locator, title: string): Locator {
  // The header locator is built from the page, not from the modal: Playwright resolves it inside
  // each accordion, and one rooted in the modal would look for a modal within the accordion and
  // match nothing.
  return modal
    .locator('accordion')
    .filter({ has: modal.page().locator('.header .title', { hasText: title }) });
}

/** The input itself: while one has focus Ionic may show a disabled copy of it. */
function input(area: Locator, label: string): Locator {
  // The exact match matters: in "Yang Bertanda Tangan" the label "Perusahaan" would otherwise also
  // find "Alamat Perusahaan". The second locator must hold for the same element, which leaves only
  // a real input or textarea.
  return area
    .getByLabel(label, { exact: true })
    .and(area.page().locator('input:not(.cloned-input), textarea'));
}

/** Opens the first date picker of a form for a screenshot, then closes it with nothing picked. */
async function screenshotPicker(page: Page, modal: Locator, name: string): Promise<void> {
  // Needs the sections unfolded first. The input found here has to be a date field, since the next
  // line waits for a calendar.
  await modal.locator('app-field-control input.opens-picker').first().click();
  await expect(picker(page).locator('ion-datetime')).toBeVisible();
  await screenshot(page, name);
  await picker(page).getByRole('button', { name: 'Batal' }).click();
  // Waiting for the picker to be gone keeps picker(page) down to one element for whatever opens
  // the next one.
  await expect(picker(page)).toHaveCount(0);
}

/**
 * Expects a form whose sections are all closed, as openForm leaves it. A header toggles its
 * section, so tapping an open one would close it and the check on aria-expanded would fail.
 */
async function openAllSections(modal: Locator): Promise<void> {
  const headers = modal.locator('accordion button.header');
  // all() lists what is there at that moment without waiting, which is why openForm first waits
  // for an accordion to be visible.
  for (const header of await headers.all()) {
    await header.click();
    await expect(header).toHaveAttribute('aria-expanded', 'true');
  }
  // The sections unfold with a transition; later taps, measurements and screenshots need the rows
  // at their final place.
  await settled(modal.page());
}

/** Waits for transitions and overlay animations to end, so a screenshot shows the screen as it rests. */

const picker = (page: Page) => page.locator('ion-modal.field-picker');

/**
 * Picks a date the way a user does: opens the calendar, optionally changes year and month, taps
 * the day and confirms. It returns once the picker has left the page, so the caller can read the
 * input's text.
 */
async function pickDate(page: Page, field: Locator, pick: Pick): Promise<void> {
  await field.click();
  const datetime = picker(page).locator('ion-datetime');
  await expect(datetime).toBeVisible();
  await settled(page);
  // Without both parts the calendar stays on the month it opened with.
  if (pick.year !== undefined && pick.month) {
    // Swaps the day grid for the two wheels of months and years; the same button is tapped again
    // below to bring the days back.
    await datetime.locator('.calendar-month-year-toggle').click();
    const columns = datetime.locator('ion-picker-column');
    // Column 1 holds the years and column 0 the months. The pattern is anchored at both ends so
    // that only the option with exactly that text is tapped, such as "1990" or "Mei".
    await columns
      .nth(1)
      .locator('ion-picker-column-option', { hasText: new RegExp(`^${pick.year}$`) })
      .click();
    await columns
      .nth(0)
      .locator('ion-picker-column-option', { hasText: new RegExp(`^${pick.month.name}$`) })
      .click();
    // Back to the day grid, now on the chosen month; without this there would be no day to tap.
    await datetime.locator('.calendar-month-year-toggle').click();
  }
  // The calendar keeps the months either side of the one shown; the middle one is on screen.
  await datetime.locator('.calendar-month').nth(1).locator(`.calendar-day[data-day="${pick.day}"]`).click();
  // Tapping a day only marks it; this button hands it to the field and closes the picker.
  await picker(page).getByRole('button', { name: 'Pilih' }).click();
  await expect(picker(page)).toHaveCount(0);
}

/**
 * Unlike the calendar, a list has no confirm step: tapping an option closes it. The text may be a
 * part of the option, but it has to fit one option only, since a click on several matches fails.
 */
async function pickOption(page: Page, field: Locator, text: string): Promise<void> {
  await field.click();
  await expect(picker(page).locator('ion-radio').first()).toBeVisible();
  await picker(page).locator('ion-radio', { hasText: text }).click();
  await expect(picker(page)).toHaveCount(0);
}

/** Fills every entry through the UI; gives the text each date input shows once picked. */
async function fill(page: Page, modal: Locator, entries: Entry[]): Promise<Map<string, string>> {
  // Keyed by the entry's record key. Holds only the dates, because every other expected value can
  // be read from the table itself.
  const dates = new Map<string, string>();
  for (const entry of entries) {
    const field = input(section(modal, entry.section), entry.label);
    // Tested first: only a Pick is an object, so the branches below can treat the value as a
    // string.
    if (typeof entry.value === 'object') {
      await pickDate(page, field, entry.value);
      // The text on screen is the only source for a date such as FIFTEENTH, whose month comes from
      // the day of the run and which may also carry a time.
      dates.set(entry.key, await field.inputValue());
    } else if (entry.kind === 'select') {
      await pickOption(page, field, entry.value);
    } else if (entry.kind === 'paste') {
      // Goes through the real clipboard, which is why the tests ask for the clipboard permissions.
      // The paste lets the field itself shorten the text, as it would for a user.
      await page.evaluate((text) => navigator.clipboard.writeText(text), entry.value);
      await field.focus();
      // ControlOrMeta is the Meta key on macOS and Control elsewhere.
      await page.keyboard.press('ControlOrMeta+V');
    } else {
      // Replaces whatever the input holds and leaves the focus in it, so the last text entry is
      // not blurred until something else takes the focus.
      await field.fill(entry.value);
    }
  }
  return dates;
}

/** "DD-MM-YYYY" shown in Jakarta, stored as noon UTC of that day. */
function storedDate(shown: string): string {
  // "01-05-1990" becomes "1990-05-01T12:00:00.000Z". Noon UTC is 19:00 in Jakarta, so both zones
  // agree on the day.
  const [day, month, year] = shown.split('-');
  return `${year}-${month}-${day}T12:00:00.000Z`;
}

/** "DD-MM-YYYY h:mm A" shown in Jakarta (UTC+7), stored as the UTC instant. */
function storedDateTime(shown: string): string {
  // Day, month and minute have two digits, the hour one or two. Any other shape gives null.
  const match = /^(\d{2})-(\d{2})-(\d{4}) (\d{1,2}):(\d{2}) (AM|PM)$/.exec(shown);
  // Fails with the text that was shown, and guards the non-null assertion on the next line.
  expect(match, shown).not.toBeNull();
  const [, day, month, year, hour, minute, half] = match!;
  // The remainder turns the 12 of a twelve-hour clock into 0: 12 AM gives 0, 12 PM gives 12 and 3
  // PM gives 15.
  const hours = (Number(hour) % 12) + (half === 'PM' ? 12 : 0);
  // The hour may go below zero, and Date.UTC then carries into the day before: 6:30 AM gives hour
  // -1, which is 23:30 UTC on the previous day. The month is lowered by one because Date.UTC
  // counts months from 0.
  return new Date(
    Date.UTC(Number(year), Number(month) - 1, Number(day), hours - 7, Number(minute)),
  ).toISOString();
}

/**
 * The demo account's reports that this test's company names, newest first: other tests save reports on the
 * same account at the same time.
 */
interface StoredRow {
  id: number;
  no: string;
  /**
   * The same value is expected as datetime inside the record.
   */
  created_at: string;
  /**
   * The whole report as JSON text; saveAndStored parses it.
   */
  record: string;
}

/**
 * The default is the company name after the field has shortened it to 28 characters, since that is
 * what the first test's report is stored with, not the longer text that was pasted.
 */
function storedReports(company = 'PT Sumber Makmur Sejahtera A'): StoredRow[] {
  // Opens the database file beside the running server, for reading only. With fileMustExist a
  // wrong path throws instead of yielding a new empty database.
  const db = new Database(E2E_DB, { readonly: true, fileMustExist: true });
  try {
    // The filter is a search in the JSON text: the stringified name brings its own quotes, so the
    // closing one keeps a longer name with the same beginning from matching. It relies on the
    // record being stored without a space after the colon.
    return (
      db
        .prepare(
          `SELECT r.id, r.no, r.created_at, r.record FROM reports r JOIN accounts a ON a.id = r.account_id
            WHERE a.email = ? ORDER BY r.id DESC`,
        )
        .all(DEMO.email) as StoredRow[]
    ).filter((row) => row.record.includes(`"nama_perusahaan":${JSON.stringify(company)}`));
  } finally {
    // Runs also when the query throws, so no connection stays open on the server's file.
    db.close();
  }
}

/**
 * Goes from sign-in through the home and history screens to an empty editor for "Penerima Upah"
 * and "Lalu Lintas". The waits between the taps matter: an overlay still up would take the next
 * tap.
 */
async function startNewReport(page: Page): Promise<Locator> {
  await signIn(page);
  await page.locator('app-home-page').getByText('LAPORANKU').click();
  const history = page.locator('app-tavu-history-page');
  // The history element may be in the page before it is the active one, so the check is on which
  // page is active.
  await expect(activePage(page)).toHaveJSProperty('tagName', 'APP-TAVU-HISTORY-PAGE');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await history.locator('ion-segment-button', { hasText: 'Kasus Kecelakaan' }).click();
  // Waited for again because the loading overlay may return after the segment is changed.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await history.getByRole('button', { name: 'Laporan baru' }).click();
  await history.getByRole('button', { name: 'Penerima Upah', exact: true }).click();
  // The app drops a tap made while a screen is still opening, as a second tap: a card is tapped once
  // the editor's opening has ended, not only its animation.
  await page.evaluate(() => {
    // Kept on window so that the second evaluate call, after the tap, can reach the same promise.
    const opening = window as { editorOpened?: Promise<boolean> };
    // The listener has to be in place before the tap, as the event fires once per opening. The
    // promise is stored and not returned: evaluate waits for a returned promise, and this one
    // cannot resolve until the tap that comes after it.
    opening.editorOpened = new Promise((resolve) =>
      document.addEventListener('ionModalDidPresent', () => resolve(true), { once: true }),
    );
  });
  await page.locator('ion-alert').getByRole('button', { name: 'Lalu Lintas' }).click();
  const editor = page.locator('app-report-page');
  await expect(editor).toBeVisible();
  // Here the promise is returned, so evaluate waits until the editor has finished opening. If that
  // has already happened, it resolves at once.
  await page.evaluate(() => (window as { editorOpened?: Promise<boolean> }).editorOpened);
  return editor;
}

/**
 * The result is a locator, looked up anew at each use: once the form is closed it matches nothing,
 * which is what the callers' count of 0 checks.
 */
async function openForm(page: Page, editor: Locator, title: string): Promise<Locator> {
  await editor.locator('ion-card', { hasText: title }).click();
  const modal = formModal(page, title);
  await expect(modal.locator('accordion').first()).toBeVisible();
  // The form slides in; taps and screenshots wait until it rests.
  await settled(page);
  return modal;
}

/** Saves the report of the open editor; gives the body sent and the record the server stored. */
async function saveAndStored(
  page: Page,
  editor: Locator,
  company?: string,
): Promise<{
  /**
   * The report as posted: each list name leads to its elements, one object per filled form.
   */
  sent: Record<string, Record<string, unknown>[]>;
  stored: Record<string, Record<string, unknown>[]>;
  /**
   * How many reports of that company are stored after the save, for comparison with a count taken
   * before.
   */
  rows: number;
}> {
  // Set up before the tap and awaited after it, so a request sent at once is not missed.
  const saved = page.waitForRequest(
    (sent) => sent.method() === 'POST' && new URL(sent.url()).pathname === '/api_user/reports',
  );
  await editor.getByRole('button', { name: 'Simpan' }).click();
  const sent = (await saved).postDataJSON() as { report: Record<string, Record<string, unknown>[]> };
  // The editor closes when the save is done; reading the database earlier could miss the new row.
  await expect(editor).toHaveCount(0);
  const rows = storedReports(company);
  // Rows come newest first, so the first one is the report just saved. With no row at all this
  // line throws and the test fails.
  const stored = JSON.parse(rows[0]!.record) as Record<string, Record<string, unknown>[]>;
  // Kept as sent, with the server's id, number and time in their places.
  const { id, no, created_at } = rows[0]!;
  // Compared as text because toEqual ignores the order of keys. Spreading the server's values over
  // the sent report changes them without moving keys already there, so the stored record must have
  // the same order as the body sent.
  expect(JSON.stringify(stored)).toBe(JSON.stringify({ ...sent.report, id, no, datetime: created_at }));
  return { sent: sent.report, stored, rows: rows.length };
}

/**
 * The draft the app keeps, opened with the app's own key (which script may use but never read), and
 * the raw sealed bytes beside it; null while there is none.
 */
async function keptDraft(page: Page): Promise<{ plain: string; sealed: string } | null> {
  // Runs inside the page, because the database belongs to the app's origin and the key object
  // cannot be read out to the test.
  return page.evaluate(async () => {
    // Looked up by name first: open() would create a missing database, and the check itself would
    // then change what the app finds.
    if (!(await indexedDB.databases()).some((db) => db.name === '__tavu_secure')) return null;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // No version is given, so the database opens at its current one and no upgrade is started.
      const opening = indexedDB.open('__tavu_secure');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    try {
      // A transaction on a missing store would throw; a database without it counts as no draft.
      if (!db.objectStoreNames.contains('entries')) return null;
      // Reads one entry in a transaction of its own. A name that is not there gives undefined, not
      // an error.
      const read = <T>(name: string) =>
        new Promise<T | undefined>((resolve, reject) => {
          const request = db.transaction('entries').objectStore('entries').get(name);
          request.onsuccess = () => resolve(request.result as T | undefined);
          request.onerror = () => reject(request.error);
        });
      const sealed = await read<{ iv: Uint8Array; data: ArrayBuffer }>('report-drafts');
      const key = await read<CryptoKey>('key');
      if (!sealed || !key) return null;
      // AES-GCM checks the data as it decrypts: a wrong key or changed bytes reject here and fail
      // the test, rather than passing for "no draft".
      const plain = new TextDecoder().decode(
        await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, key, sealed.data),
      );
      // An empty object is what may remain once the drafts are gone, so it also counts as none.
      if (Object.keys(JSON.parse(plain) as object).length === 0) return null;
      // This decoding gives one character per byte, so any plain ASCII text left in the sealed
      // bytes would appear as itself and could be searched for.
      return { plain, sealed: new TextDecoder('latin1').decode(sealed.data) };
    } finally {
      // An open connection could hold up a later upgrade or deletion of the database by the app.
      db.close();
    }
  });
}

/**
 * A name of its own, so this test's report is not counted among those of the first test. At 18
 * characters it fits the field whole.
 */
const DRAFT_COMPANY = 'PT Draf Tetap Aman';
/**
 * Deliberately half a report: no dates, and the company's village and city left empty, which shows
 * in the blanks of the copied address. The values are all strings because the test compares them
 * directly with the inputs after the reload. The emoji checks that text outside the basic
 * characters survives encoding, sealing and saving.
 */
const DRAFT_CASE: Entry[] = [
  { section: 'Data Perusahaan', label: 'Nama Perusahaan', key: 'nama_perusahaan', value: DRAFT_COMPANY },
  {
    section: 'Data Perusahaan',
    label: 'Alamat',
    key: 'alamat_perusahaan',
    value: 'Jl. Raya Bogor 12\nBlok A',
  },
  { section: 'Data Perusahaan', label: 'Kecamatan', key: 'kec_perusahaan', value: 'Cimanggis' },
  { section: 'Data Peserta', label: 'Nama Peserta', key: 'nama_peserta', value: 'Rina Kartika' },
  {
    section: 'Data Peserta',
    label: 'Jenis Kelamin',
    key: 'jenis_kelamin',
    value: 'Perempuan',
    kind: 'select',
  },
  { section: 'Data Peserta', label: 'No. Telepon', key: 'telepon', value: '081299990000' },
  { section: 'Data Kejadian Kecelakaan', label: 'Kecamatan', key: 'kec_kecelakaan', value: 'Tapos' },
  {
    section: 'Uraian Kejadian Kecelakaan',
    label: 'Bagaimana Terjadinya Kecelakaan',
    key: 'bagiamana_terjadi_kecelakaan',
    value: 'Terpeleset di lantai basah 👷 gudang.',
  },
];
/**
 * Saksi 1 has to stay last: the test waits for its "Agus Salim" in the draft as the sign that
 * everything typed before it is kept too.
 */
const DRAFT_CHRONOLOGY: Entry[] = [
  {
    section: 'Kejadian Kecelakaan',
    label: 'Tempat Kecelakaan',
    key: 'tempat_kecelakaan',
    value: 'Jl. Juanda',
  },
  {
    section: 'Tenaga Kerja',
    label: 'Jenis Kelamin',
    key: 'jenis_kelamin',
    value: 'Perempuan',
    kind: 'select',
  },
  { section: 'Saksi', label: 'Saksi 1', key: 'saksi1', value: 'Agus Salim' },
];

// The tests are independent: each one signs in and starts its own report through startNewReport.
test.describe('report forms', () => {
  // Needed by the paste entry, which writes to the clipboard from the page.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  // Fills the chronology, then the letter, then the case report, so the copies have typed text to
  // replace. After saving, the stored record is compared key by key with values built from the
  // tables plus the expected copies.
  test('every input of the three forms reaches the server as typed, with the copies and the dates', async ({
    page,
  }) => {
    // About eighty inputs are filled through the interface, many by way of a picker, which needs
    // more than the usual time.
    test.setTimeout(180_000);
    // Taken first because the database may already hold reports with this company name from
    // earlier runs.
    const before = storedReports().length;
    const editor = await startNewReport(page);

    // The chronology first: what is typed into its copy targets is overwritten by the case report later.
    let modal = await openForm(page, editor, 'Berita Acara Kronologis Kecelakaan');
    await expect(modal.locator('accordion button.header')).toHaveCount(7);
    // Also the starting point openAllSections depends on.
    await expect(modal.locator('accordion button.header[aria-expanded="true"]')).toHaveCount(0);
    await screenshot(page, 'chronology-closed-390');
    await openAllSections(modal);
    await screenshot(page, 'chronology-open-390');
    await screenshotPicker(page, modal, 'chronology-picker-390');
    const chronologyDates = await fill(page, modal, CHRONOLOGY);
    await modal.getByRole('button', { name: 'Tutup' }).click();
    await expect(modal).toHaveCount(0);

    modal = await openForm(page, editor, 'Surat Pernyataan');
    await screenshot(page, 'statement-closed-390');
    await openAllSections(modal);
    await screenshot(page, 'statement-open-390');
    await screenshotPicker(page, modal, 'statement-picker-390');
    const statementDates = await fill(page, modal, STATEMENT);
    // This form is closed with the back key and the one before with its button, so both ways out
    // are shown to keep what was typed.
    await page.goBack();
    await expect(modal).toHaveCount(0);

    modal = await openForm(page, editor, 'Laporan Kasus Kecelakaan Kerja');
    await screenshot(page, 'case-report-closed-390');
    await openAllSections(modal);
    await screenshot(page, 'case-report-open-390');
    await screenshotPicker(page, modal, 'case-report-picker-390');
    const caseDates = await fill(page, modal, CASE);
    const name = input(section(modal, 'Data Perusahaan'), 'Nama Perusahaan');
    // The pasted name has 39 characters and the field keeps the first 28, ending in the "A" of
    // "Abadi".
    await expect(name).toHaveValue('PT Sumber Makmur Sejahtera A');
    // The last change is still in its focused input when the back key closes the form: its copies count.
    const position = input(section(modal, 'Data Peserta'), 'Jenis Pekerjaan / Jabatan');
    // Replaces the "Operator" typed from the table, with no blur afterwards; the later
    // expectations all use the new value.
    await position.fill('Operator Senior');
    await expect(position).toBeFocused();
    await page.goBack();
    await expect(modal).toHaveCount(0);

    // The statement letter now shows the copies in place of what was typed there, and opens again as
    // it first did: every section closed.
    modal = await openForm(page, editor, 'Surat Pernyataan');
    // Closed is checked twice: by the state the headers announce and, below, by the folded class
    // on every section's content.
    await expect(modal.locator('accordion button.header[aria-expanded="true"]')).toHaveCount(0);
    await expect(modal.locator('accordion .content.folded')).toHaveCount(
      await modal.locator('accordion button.header').count(),
    );
    await openAllSections(modal);
    const statement = section(modal, 'Data Pernyataan');
    // These inputs held "diketik lalu disalin" and "0000". The identity number is filled from the
    // participant number, not from the NIK.
    await expect(input(statement, 'Nama Lengkap')).toHaveValue('Budi Santoso');
    await expect(input(statement, 'Nomor Identitas (KTP)')).toHaveValue('0012345678');
    await expect(input(statement, 'Jabatan Dalam Perusahaan / Wadah / Jasa Konstruksi')).toHaveValue(
      'Operator Senior',
    );
    await modal.getByRole('button', { name: 'Tutup' }).click();
    await expect(modal).toHaveCount(0);

    const { stored, rows } = await saveAndStored(page, editor);
    // Exactly one more than before: the save must not store the report twice.
    expect(rows).toBe(before + 1);

    // Turns a table into a record: strings as typed, dates converted from the text their input
    // showed after picking.
    const typed = (entries: Entry[], dates: Map<string, string>) =>
      Object.fromEntries(
        entries.map((entry) => {
          if (typeof entry.value !== 'object') return [entry.key, entry.value];
          const shown = dates.get(entry.key)!;
          // A colon occurs only where the input also shows a time, so it tells the two stored
          // formats apart.
          return [entry.key, shown.includes(':') ? storedDateTime(shown) : storedDate(shown)];
        }),
      );
    const company = 'PT Sumber Makmur Sejahtera A';
    // Later keys win in each object, so the copies listed after typed(...) replace the typed text.
    // The address copies join their parts with single spaces and keep empty parts: "Jl. Melati 2",
    // an empty village, "Coblong" and "Bandung" give two spaces after the 2.
    const expected: Record<Form, Record<string, unknown>> = {
      A: { ...typed(CASE, caseDates), nama_perusahaan: company, jabatan_peserta: 'Operator Senior' },
      B: {
        ...typed(STATEMENT, statementDates),
        keterangan: '',
        nama_lengkap: 'Budi Santoso',
        nama_lengkap_peserta: 'Budi Santoso',
        nama: 'Budi Santoso',
        nomor_identitas: '0012345678',
        nomor_identitas_peserta: '0012345678',
        telepon: '081234567890',
        jabatan: 'Operator Senior',
        nama_perusahaan: company,
      },
      C: {
        ...typed(CHRONOLOGY, chronologyDates),
        jenis_kelamin: 'P',
        kecelakaan_terjadi_saat: 'Tugas / Menjalankan Pekerjaan / Lembur (terlampir surat perintah lembur)',
        nama_peserta: 'Budi Santoso',
        nama: 'Budi Santoso',
        no_qta: '0012345678',
        alamat: 'Jl. Melati 2  Coblong Bandung',
        pekerjaan_bagian: 'Operator Senior',
        jabatan: 'Operator Senior',
        perusahaan: company,
        nama1: company,
        alamat_perusahaan: 'Jl. Industri  5\nBlok C Cikarang  Cikarang Utara Bekasi',
        alamat1: 'Jl. Industri  5\nBlok C Cikarang  Cikarang Utara Bekasi',
      },
    };
    // The one date fixed in the tables. Checking it against constants covers the display format
    // and the conversion, which the other dates only check against each other.
    expect(caseDates.get('tgl_lahir')).toBe('01-05-1990');
    expect(expected.A['tgl_lahir']).toBe('1990-05-01T12:00:00.000Z');

    // Ties each form to its list in the record and to the keys that list must have. The case
    // report's element ends with the accident location keys.
    const forms: [Form, string, string[]][] = [
      [
        'A',
        'laporan_kasus_kecelakaan_kerjas_attributes',
        [...CASE_REPORT_KEYS, ...ACCIDENT_LOCATION_KEYS].map(({ key }) => key),
      ],
      ['B', 'surat_pernyataans_attributes', STATEMENT_LETTER_KEYS.map(({ key }) => key)],
      ['C', 'berita_acara_kronologis_kecelakaans_attributes', CHRONOLOGY_REPORT_KEYS.map(({ key }) => key)],
    ];
    for (const [form, list, keys] of forms) {
      const element = stored[list]![0]!;
      // Comparing arrays also checks the order of the keys, and that none is missing or extra.
      expect(Object.keys(element), list).toEqual(keys);
      for (const key of keys) {
        // Soft checks let the loop go on, so one run reports every field that differs.
        expect.soft(element[key], `${list}.${key}`).toBe(expected[form][key]);
      }
    }
  });

  // Fills parts of two forms, waits for the draft, reloads with a form still open, then resumes
  // from the offer on the history screen and saves. The third form is left untouched to show that
  // the copies come back as well.
  test('a report typed half-way survives a reload as a sealed draft, is offered again and saves whole', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    let editor = await startNewReport(page);
    let modal = await openForm(page, editor, 'Laporan Kasus Kecelakaan Kerja');
    await openAllSections(modal);
    await fill(page, modal, DRAFT_CASE);
    await modal.getByRole('button', { name: 'Tutup' }).click();
    await expect(modal).toHaveCount(0);
    modal = await openForm(page, editor, 'Berita Acara Kronologis Kecelakaan');
    await openAllSections(modal);
    await fill(page, modal, DRAFT_CHRONOLOGY);
    // Mid-way, with a form open: the phone discards the tab once the last change is kept.
    await expect
      .poll(async () => (await keptDraft(page))?.plain ?? '', { timeout: 10_000 })
      .toContain('Agus Salim');
    // Read again after the poll, because the sealed bytes are needed beside the decrypted text.
    const kept = (await keptDraft(page))!;
    // The first six characters are enough to notice a value left readable, even if only its
    // beginning were there; the five letters of "Tapos" are used whole.
    for (const entry of [...DRAFT_CASE, ...DRAFT_CHRONOLOGY]) {
      expect(kept.sealed, entry.key).not.toContain(String(entry.value).slice(0, 6));
    }
    expect(kept.sealed).not.toContain('demo@');
    // Drops everything the page held in memory, so what follows can come only from storage. The
    // home screen is then used without signing in again.
    await page.reload();

    await page.locator('app-home-page').getByText('LAPORANKU').click();
    const history = page.locator('app-tavu-history-page');
    await expect(activePage(page)).toHaveJSProperty('tagName', 'APP-TAVU-HISTORY-PAGE');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const offer = history.getByRole('region', { name: 'Laporan belum disimpan' });
    await expect(offer).toContainText('Penerima Upah | Lalu Lintas');
    await expect(offer).toContainText(/Terakhir diubah \d{1,2} \w{3} \d{4} \d{1,2}:\d{2}/);
    // Given a list, the check covers the number of buttons and their order as well as their texts.
    await expect(offer.locator('ion-button')).toHaveText(['Buang', 'Lanjutkan laporan yang belum disimpan']);
    await screenshot(page, 'history-draft-offer-390');
    await expectAccessible(page);
    // The smaller size stays for the rest of the test, so the draft is also resumed and saved on
    // it.
    await page.setViewportSize({ width: 360, height: 640 });
    await screenshot(page, 'history-draft-offer-360');
    await expectAccessible(page);
    await offer.getByRole('button', { name: 'Lanjutkan laporan yang belum disimpan' }).click();

    editor = page.locator('app-report-page');
    // Participant type and accident place were chosen before any form was opened; the draft has to
    // bring them back too.
    await expect(editor.locator('ion-item-divider')).toHaveText(['Penerima Upah | Lalu Lintas']);
    const forms: [string, Entry[]][] = [
      ['Laporan Kasus Kecelakaan Kerja', DRAFT_CASE],
      ['Berita Acara Kronologis Kecelakaan', DRAFT_CHRONOLOGY],
    ];
    for (const [title, entries] of forms) {
      modal = await openForm(page, editor, title);
      await openAllSections(modal);
      for (const entry of entries) {
        // A select is compared by the option text its input shows, so "Perempuan" is expected in
        // both forms here, whatever is stored.
        await expect(input(section(modal, entry.section), entry.label), entry.key).toHaveValue(
          String(entry.value),
        );
      }
      await modal.getByRole('button', { name: 'Tutup' }).click();
      await expect(modal).toHaveCount(0);
    }
    modal = await openForm(page, editor, 'Surat Pernyataan');
    await openAllSections(modal);
    // Nothing was typed into this form: the name and phone number come from the participant's data
    // in the case report.
    await expect(input(section(modal, 'Data Pernyataan'), 'Nama Lengkap')).toHaveValue('Rina Kartika');
    await expect(input(section(modal, 'Data Pernyataan'), 'No. Telepon Aktif')).toHaveValue('081299990000');
    await modal.getByRole('button', { name: 'Tutup' }).click();
    await expect(modal).toHaveCount(0);

    const { stored } = await saveAndStored(page, editor, DRAFT_COMPANY);
    // The chronology stores the worker's sex as its letter.
    const shownAs = (entry: Entry) => (entry.key === 'jenis_kelamin' ? 'P' : entry.value);
    // Each row gives the list, its exact keys and the values worth checking. Of the accident
    // location keys only kec_kecelakaan is expected, because a location field that was not filled
    // has no key here, while the other keys are present even when unfilled. The copied address
    // shows its empty village and city as blanks around "Cimanggis".
    const expected: [string, string[], Record<string, unknown>][] = [
      [
        'laporan_kasus_kecelakaan_kerjas_attributes',
        [...CASE_REPORT_KEYS.map(({ key }) => key), 'kec_kecelakaan'],
        Object.fromEntries(DRAFT_CASE.map((entry) => [entry.key, entry.value])),
      ],
      [
        'surat_pernyataans_attributes',
        STATEMENT_LETTER_KEYS.map(({ key }) => key),
        {
          nama_lengkap: 'Rina Kartika',
          nama: 'Rina Kartika',
          telepon: '081299990000',
          nama_perusahaan: DRAFT_COMPANY,
        },
      ],
      [
        'berita_acara_kronologis_kecelakaans_attributes',
        CHRONOLOGY_REPORT_KEYS.map(({ key }) => key),
        {
          ...Object.fromEntries(DRAFT_CHRONOLOGY.map((entry) => [entry.key, shownAs(entry)])),
          nama_peserta: 'Rina Kartika',
          perusahaan: DRAFT_COMPANY,
          alamat1: 'Jl. Raya Bogor 12\nBlok A  Cimanggis ',
        },
      ],
    ];
    for (const [list, keys, values] of expected) {
      const element = stored[list]![0]!;
      expect(Object.keys(element), list).toEqual(keys);
      // Only the listed values are compared; unfilled fields are covered by the key check above.
      for (const [key, value] of Object.entries(values))
        expect.soft(element[key], `${list}.${key}`).toBe(value);
    }
    await expect(history.getByRole('region', { name: 'Laporan belum disimpan' })).toHaveCount(0);
    // Saving must remove the draft from storage, not just hide the offer.
    expect(await keptDraft(page)).toBeNull();
  });

  test('the floating label of a multi-line input stays clear of its text once the text scrolls', async ({
    page,
  }) => {
    const editor = await startNewReport(page);
    const modal = await openForm(page, editor, 'Berita Acara Kronologis Kecelakaan');
    await openAllSections(modal);
    const field = input(section(modal, 'Kronologis Kecelakaan'), 'Uraian Kronologis Singkat');
    // Twenty lines are more than the input shows at once, so it has something to scroll.
    await field.fill(Array.from({ length: 20 }, (_, line) => `Baris ${line + 1} kronologi`).join('\n'));
    await field.evaluate((element) => (element.scrollTop = element.scrollHeight));
    await settled(page);
    // Overlap is the label's bottom edge minus the inner top edge of the input, where clientTop is
    // the width of its top border. A label ending at 30 px over an input whose inner edge is at 32
    // px gives -2, which is clear of the text.
    const gap = await field.evaluate((element) => {
      const label = element.parentElement!.querySelector('label')!.getBoundingClientRect();
      const box = element.getBoundingClientRect();
      // Text scrolled up shows down to the top of the text area's padding box, never above it.
      return { scrolled: element.scrollTop > 0, overlap: label.bottom - (box.top + element.clientTop) };
    });
    // Without a real scroll the next check would pass without proving anything.
    expect(gap.scrolled).toBe(true);
    expect(gap.overlap).toBeLessThanOrEqual(0);
    await screenshot(page, 'multiline-scrolled-390');
  });

  // Follows one text field through empty, focused, filled, blurred and emptied again, measuring
  // its label each time, then checks that a tap on a label reaches the control.
  test('a label rests inside its empty field, floats above it on focus or a value, and leads to its input', async ({
    page,
  }) => {
    const editor = await startNewReport(page);
    const modal = await openForm(page, editor, 'Berita Acara Kronologis Kecelakaan');
    await openAllSections(modal);
    const company = section(modal, 'Data Perusahaan');
    const field = input(company, 'Nama Perusahaan');
    // Anchored with room for blanks around the text, so only the label with exactly these words
    // matches.
    const label = company.locator('label').filter({ hasText: /^\s*Nama Perusahaan\s*$/ });
    /** The label's place in its row, its drawn height against its own, and its colour, once at rest. */
    const state = async () => {
      // Measured in the middle of the transition, the label would give a value between the two
      // states.
      await settled(page);
      // The bounding box includes a transform and the computed height does not, so their ratio is
      // the scale: a 20 px label drawn 15 px high gives 0.75.
      return label.evaluate((element) => {
        const row = element.closest('.row')!.getBoundingClientRect();
        const box = element.getBoundingClientRect();
        return {
          top: Math.round(box.top - row.top),
          scale: Math.round((box.height / parseFloat(getComputedStyle(element).height)) * 100) / 100,
          color: getComputedStyle(element).color,
        };
      });
    };
    const resting = { top: 18, scale: 1, color: 'rgb(0, 0, 0)' };
    // Has no colour, because a floating label is blue while its input has the focus and black once
    // it is left.
    const floating = { top: 10, scale: 0.75 };

    expect(await state()).toEqual(resting);
    await field.focus();
    expect(await state()).toEqual({ ...floating, color: 'rgb(42, 100, 200)' });
    await page.keyboard.type('PT Maju');
    // Enter in a one-line input submits the row's own form: the submit is cancelled, the screen stays.
    const url = page.url();
    // Submit events bubble, so handlers on the form have run before this listener on the document
    // reads whether the event was cancelled.
    await page.evaluate(() =>
      document.addEventListener('submit', (event) =>
        ((window as { submits?: boolean[] }).submits ??= []).push(event.defaultPrevented),
      ),
    );
    await page.keyboard.press('Enter');
    // One entry and true: Enter caused exactly one submit, and it was cancelled.
    expect(await page.evaluate(() => (window as { submits?: boolean[] }).submits)).toEqual([true]);
    await expect(field).toHaveValue('PT Maju');
    expect(page.url()).toBe(url);
    // With text in the field only the colour may change back; the label stays up.
    await field.blur();
    expect(await state()).toEqual({ ...floating, color: 'rgb(0, 0, 0)' });
    await field.fill('');
    await field.blur();
    expect(await state()).toEqual(resting);

    // A tap on the label reaches the input behind it: the text field takes focus, a select opens its list.
    await label.click({ force: true });
    // The tap is forced because the input, not the label, receives it, and Playwright would
    // otherwise wait for the label itself to be hit.
    await expect(field).toBeFocused();
    // Open at the end, as this label may have more text after these words.
    const choice = section(modal, 'Kronologis Kecelakaan')
      .locator('label')
      .filter({ hasText: /^\s*Terjadi Pada Saat/ });
    await choice.click({ force: true });
    await expect(picker(page).locator('ion-radio').first()).toBeVisible();
    // Back closes only the list on top; the form stays open beneath it.
    await page.goBack();
    await expect(picker(page)).toHaveCount(0);
  });

  test('rows far below the screen, not drawn, are still found by their labels and by find in page', async ({
    page,
  }) => {
    const editor = await startNewReport(page);
    const modal = await openForm(page, editor, 'Laporan Kasus Kecelakaan Kerja');
    await openAllSections(modal);
    // A section holding the focus (the last header tapped) is always drawn.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Unfolding the sections leaves the form scrolled down to the last header, so it is brought
    // back to the top to put the last rows far out of view.
    await modal.locator('ion-content').evaluate((content: HTMLIonContentElement) => content.scrollToTop());
    await settled(page);
    // This row belongs to "Jabatan" in "Mengetahui", the input looked up by its label below.
    const last = modal.locator('app-field-control').last();
    // The last row is skipped by the browser's rendering while the form shows its top.
    await expect
      .poll(() =>
        last.locator('.row').evaluate((row) => row.checkVisibility({ contentVisibilityAuto: true })),
      )
      .toBe(false);
    const field = input(section(modal, 'Mengetahui'), 'Jabatan');
    await expect(field).toHaveCount(1);
    // The snapshot lists what assistive technology is told, so a row that is not drawn must still
    // be named there.
    expect(await modal.locator('accordion').last().ariaSnapshot()).toContain('textbox "Jabatan"');
    // window.find is not in the standard typings, hence the cast. It searches as find in page does
    // and returns whether the text was found, here a label in the same last section.
    expect(
      await page.evaluate(() => (window as { find?: (text: string) => boolean }).find?.('Nama Pimpinan')),
    ).toBe(true);
    // Typing into the row also has to work from this state, with no scrolling done by the test.
    await field.fill('Direktur');
    await expect(field).toHaveValue('Direktur');
  });

  test('the forms on a small phone: sections, pickers, targets, the keyboard and accessibility', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    // Set before signing in, so that every screen on the way is laid out at this size.
    await page.setViewportSize({ width: 360, height: 640 });
    const editor = await startNewReport(page);
    // Form title, the name used in its screenshots, and the label of a date input to open.
    const forms: [string, string, string][] = [
      ['Laporan Kasus Kecelakaan Kerja', 'case-report', 'Tgl. Kecelakaan'],
      ['Surat Pernyataan', 'statement', 'Tanggal'],
      ['Berita Acara Kronologis Kecelakaan', 'chronology', 'Tanggal'],
    ];
    for (const [title, name, dateLabel] of forms) {
      const modal = await openForm(page, editor, title);
      await screenshot(page, `${name}-closed-360`);
      await expectAccessible(page);
      const headers = modal.locator('accordion button.header');
      const closedIcons = await modal
        .locator('accordion .icon svg')
        .evaluateAll((icons) => icons.map((icon) => icon.getAttribute('data-icon')));
      // The set folds equal icons into one, so this holds only if every closed section shows the
      // same arrow.
      expect(new Set(closedIcons)).toEqual(new Set(['arrow-forward']));
      await openAllSections(modal);
      await expect(headers.first().locator('.icon svg')).toHaveAttribute('data-icon', 'arrow-down');
      await screenshot(page, `${name}-open-360`);
      await expectAccessible(page);

      // No row, section header or button under 44 px; the open sections animate and cut nothing off.
      const small = await modal.evaluate((root) =>
        [...root.querySelectorAll('accordion button.header, app-field-control .row, ion-header ion-button')]
          .map((element) => element.getBoundingClientRect().height)
          .filter((height) => height < 44),
      );
      expect(small).toEqual([]);
      const contents = await modal.locator('accordion .content').evaluateAll((areas) =>
        areas.map((area) => {
          // Computed styles list the properties first and then their durations, which is why the
          // expected text reads "max-height, padding 0.5s, 0.5s".
          const style = getComputedStyle(area);
          return {
            fits: area.scrollHeight <= 1500,
            transition: `${style.transitionProperty} ${style.transitionDuration}`,
          };
        }),
      );
      for (const content of contents) {
        expect(content).toEqual({ fits: true, transition: 'max-height, padding 0.5s, 0.5s' });
      }

      // The letter and the chronology each have two inputs labelled "Tanggal"; the first is enough
      // here.
      await input(modal, dateLabel).first().click();
      await expect(picker(page).locator('ion-datetime')).toBeVisible();
      await screenshot(page, `${name}-picker-360`);
      await expectAccessible(page);
      // Cancelled, so no date is put into the forms by this loop.
      await picker(page).getByRole('button', { name: 'Batal' }).click();
      await expect(picker(page)).toHaveCount(0);
      await modal.getByRole('button', { name: 'Tutup' }).click();
      await expect(modal).toHaveCount(0);
    }

    // A select's list, with the long option and its italic words.
    const chronology = await openForm(page, editor, 'Berita Acara Kronologis Kecelakaan');
    await openAllSections(chronology);
    await input(section(chronology, 'Kronologis Kecelakaan'), 'Terjadi Pada Saat').click();
    // The whole list is compared in order. The last option is the long one that the chronology's
    // table names only by its beginning.
    await expect(picker(page).locator('ion-radio')).toHaveText([
      'Berangkat Kerja',
      'Pulang Kerja',
      'Tugas / Menjalankan Pekerjaan / Lembur (terlampir surat perintah lembur)',
    ]);
    await expect(picker(page).locator('ion-radio em')).toHaveText('(terlampir surat perintah lembur)');
    await screenshot(page, 'chronology-select-360');
    await expectAccessible(page);
    await page.goBack();
    await expect(picker(page)).toHaveCount(0);
    // The back key must close the list alone and not the form with it.
    await expect(chronology).toBeVisible();

    // The on-screen keyboard takes the lower half of the screen: the focused input moves up above it.
    const last = input(section(chronology, 'Saksi'), 'Saksi 2');
    await last.scrollIntoViewIfNeeded();
    // The focus comes before the resize, as on a phone, where the keyboard opens because an input
    // was tapped.
    await last.focus();
    // Halving the height from 640 to 320 stands for the keyboard taking its space.
    await page.setViewportSize({ width: 360, height: 320 });
    // Retried until it holds, since the form may still be scrolling. The whole input must lie
    // between 56 and 320 px from the top, so it may end up neither below the visible part nor
    // pushed too far up.
    await expect(async () => {
      const box = await last.boundingBox();
      expect(box).not.toBeNull();
      expect(box!.y + box!.height).toBeLessThanOrEqual(320);
      expect(box!.y).toBeGreaterThanOrEqual(56);
    }).toPass();
  });
});
