/*
 * Checks the form definitions as plain data, without rendering a page. The first group loops over
 * `REPORT_FORMS` and compares each form with the key tables written out here, with the page
 * registry and with the forms its copy rules point to. The second group pins what is worked out
 * from a definition: the field table, copy targets, unedited keys and the downloads for a
 * location. A changed definition therefore usually needs a matching change in these tables, and a
 * new form needs its own entry in `KEY_TABLES`.
 */
import type { ReportFormDefinition } from '../../../report-forms/form-definition';
import { REPORT_FORMS, formRows, formsFor } from '../../../report-forms/report-forms';
import { APP_PAGES } from '../app.pages';
import { reportFormFields } from './report-form-fields';
import { uneditedKeys } from './report-record';

/** The record's key tables, as the paper forms name them: `~` marks a key whose default is the current time. */
const KEY_TABLES: Record<string, string> = {
  laporan_kasus_kecelakaan_kerjas_attributes:
    'nama_perusahaan kode_mitra alamat_perusahaan tlp_perusahaan nama_personil_perusahaan nama_peserta ' +
    'nomor_peserta jenis_kelamin ~tgl_lahir alamat_peserta jabatan_peserta bagian_perusahaan ' +
    'upah_tanaga_kerja_yang_diterima jumlah_upah terbilang_upah tempat_kejadian_kecelakaan alamat_kecelakaan ' +
    '~tgl_kecelakaan desk_tindakan_bahaya_penyebab_kecelakaan desk_kondisi_yg_menimbulkan_bahaya_kecelakaan ' +
    'desk_corak_kecelakaan desk_sumber_penyebab_cedera bagiamana_terjadi_kecelakaan bagian_mesin_penyebab_cedera ' +
    'akibat_derita_korban bagian_tubuh_yg_luka nama_faskes jenis_faskes alamat_faskes ' +
    'kkeadaan_setelah_pemerikasaan_pertama keterangan kota_kabupaten ~tanggal nama jabatan desa_perusahaan ' +
    'kec_perusahaan kota_perusahaan desa_peserta kec_peserta kota_peserta telepon kode_pos paspor_peserta nik ' +
    'masa_perlindungan',
  surat_pernyataans_attributes:
    '~tanggal nama_lengkap nomor_identitas nama_perusahaan jabatan telepon nama_lengkap_peserta ' +
    'nomor_identitas_peserta kota_kabupaten ~tanggal2 keterangan nama',
  berita_acara_kronologis_kecelakaans_attributes:
    'nama jabatan perusahaan alamat_perusahaan ~tgl_waktu_kecelakaan tempat_kecelakaan nama_peserta jenis_kelamin ' +
    'no_qta pekerjaan_bagian alamat kecelakaan_terjadi_saat pekerja_berangkat_dari alamat_keberangkatan tujuan ' +
    'alamat_tujuan kendaraan_yg_dipakai rute_yg_biasa_dilalui_menuju_tujuan uraian_singkat lain_lain kota ' +
    '~tanggal saksi1 saksi2 nama1 alamat1',
};

/**
 * Turns a definition into the notation of `KEY_TABLES`: a key `tanggal` with the default `now`
 * becomes `~tanggal`, and the keys are joined by single spaces. One string comparison then catches
 * a missing key, a changed order and a changed clock default alike.
 */
const keysWritten = (form: ReportFormDefinition) =>
  form.keys.map(({ key, default: initial }) => (initial === 'now' ? `~${key}` : key)).join(' ');

describe('the report form definitions', () => {
  it.each(REPORT_FORMS.map((form) => [form.id, form] as const))(
    '%s holds the record key table, in order, with its defaults',
    (_id, form) => {
      // A form whose list has no entry in the table is compared with undefined and fails.
      expect(keysWritten(form)).toBe(KEY_TABLES[form.list]);
    },
  );

  it.each(REPORT_FORMS.map((form) => [form.id, form] as const))(
    '%s has one input per key it edits, a picker exactly for its clock keys, options exactly for its selects',
    (_id, form) => {
      const rows = formRows(form);
      const rowKeys = rows.map((row) => row.key);
      // Keys added on first edit have inputs although a new record lacks them, so they count as
      // editable here.
      const recordKeys = [...form.keys.map(({ key }) => key), ...form.addedOnFirstEdit];
      // A key may have only one row. `ReportFormComponent` finds the committed row by its key and
      // takes the first match, so a second row's copy rule would not be reached.
      expect(new Set(rowKeys).size).toBe(rowKeys.length);
      // Runs one way only: each row needs a record key, but a record key may go without a row.
      // Those that do are pinned under `unedited` further down.
      expect(rowKeys.filter((key) => !recordKeys.includes(key))).toEqual([]);
      const clocks = form.keys.filter((key) => key.default === 'now').map(({ key }) => key);
      const pickers = rows
        .filter((row) => row.kind === 'date' || row.kind === 'datetime')
        .map((row) => row.key);
      // Both sides are sorted because rows follow the screen and keys follow the record. A clock
      // key without a picker fails, and so does a picker on a key that does not default to the
      // current time.
      expect(pickers.sort()).toEqual(clocks.sort());
      // Works in both directions: a select without options fails, and so do options on another
      // kind of row. Missing options count as none.
      for (const row of rows) expect(row.kind === 'select', row.key).toBe((row.options?.length ?? 0) > 0);
    },
  );

  it('prints every key of every form under a label', () => {
    for (const form of REPORT_FORMS) {
      // Gathers the keys from the printed sections and from the four parts of each signature
      // block. A part that a block leaves out is skipped.
      const printed = [
        ...form.print.sections.flatMap((section) => section.rows),
        ...form.print.signatures.flatMap((block) => [block.place, block.date, block.name, block.role]),
      ].flatMap((row) => (row ? [row.key] : []));
      const keys = [...form.keys.map(({ key }) => key), ...form.addedOnFirstEdit];
      // Sets, because a key may be printed in more than one place. The comparison fails for a key
      // left off the page as well as for a printed key the record does not know. Keys without an
      // input, such as `keterangan`, must be printed too.
      expect([...new Set(printed)].sort(), form.id).toEqual([...new Set(keys)].sort());
    }
  });

  it('names a page that the registry knows for every form', () => {
    const pages = Object.keys(APP_PAGES);
    // The form's id goes along as the message, since one test covers all forms in a loop.
    for (const form of REPORT_FORMS) expect(pages, form.id).toContain(form.page);
  });

  it('copies only from inputs of the rule and into keys of the other forms', () => {
    const lists = new Map(REPORT_FORMS.map((form) => [form.list, form]));
    for (const form of REPORT_FORMS) {
      for (const row of formRows(form).filter((candidate) => candidate.copyRule)) {
        // The rule a row names must exist and must list that row among its sources. An unknown
        // rule name gives undefined here and fails under the row's key.
        expect(form.copyRules[row.copyRule!]?.sources, row.key).toContain(row.key);
      }
      for (const rule of Object.values(form.copyRules)) {
        // Targets are looked up in `keys` alone, so a key that is only added on first edit does
        // not qualify as a target. An unknown list fails as well.
        for (const target of rule.targets) {
          expect(
            lists.get(target.list)?.keys.map(({ key }) => key),
            target.key,
          ).toContain(target.key);
        }
      }
    }
  });
});

describe('what the app derives from a definition', () => {
  // Boils a form down to a few values that can be read and compared at a glance. Copy targets
  // appear without their list, which is why `nama` can stand twice under one rule: the two belong
  // to different forms.
  const derived = (form: ReportFormDefinition) => {
    const fields = reportFormFields(form);
    return {
      rows: fields.length,
      sections: [...new Set(fields.map((field) => field.section))],
      first: `${fields[0]!.section} / ${fields[0]!.label} / ${fields[0]!.key}`,
      copies: Object.entries(form.copyRules).map(
        ([name, rule]) => `${name}: ${rule.targets.map((target) => target.key).join(',')}`,
      ),
      unedited: uneditedKeys(form),
    };
  };

  // `first` shows that screen order is independent of record order: the chronology opens with the
  // input for `nama1`, while its record begins with `nama`.
  it.each([
    [
      'laporan_kasus_kecelakaan_kerja',
      {
        rows: 49,
        sections: [
          'Data Perusahaan',
          'Data Peserta',
          'Data Upah Tenaga Kerja',
          'Data Kejadian Kecelakaan',
          'Deskripsi Kecelakaan',
          'Uraian Kejadian Kecelakaan',
          'Akibat Yang Diderita Korban',
          'Fasilitas Kesehatan (Faskes)',
          'Lain - lain',
          'Mengetahui',
        ],
        first: 'Data Perusahaan / Nama Perusahaan / nama_perusahaan',
        copies: [
          'onNama: nama_lengkap,nama_lengkap_peserta,nama,nama_peserta,nama',
          'onNoQTA: nomor_identitas,nomor_identitas_peserta,no_qta',
          'onAlamat: alamat',
          'onTlp: telepon',
          'onJabatan: jabatan,pekerjaan_bagian,jabatan',
          'onNamaPerushaan: nama_perusahaan,perusahaan,nama1',
          'onAlamatPerushaan: alamat_perusahaan,alamat1',
        ],
        unedited: [],
      },
    ],
    [
      'surat_pernyataan',
      {
        rows: 11,
        sections: ['Data Pernyataan', 'Mengetahui'],
        first: 'Data Pernyataan / Tanggal / tanggal',
        copies: [],
        unedited: ['keterangan'],
      },
    ],
    [
      'berita_acara_kronologis_kecelakaan',
      {
        rows: 26,
        sections: [
          'Data Perusahaan',
          'Yang Bertanda Tangan',
          'Kejadian Kecelakaan',
          'Tenaga Kerja',
          'Kronologis Kecelakaan',
          'Mengetahui',
          'Saksi',
        ],
        first: 'Data Perusahaan / Nama Perusahaan / nama1',
        copies: [],
        unedited: [],
      },
    ],
  ])('%s gives its field table, sections, copy targets and unedited keys', (id, expected) => {
    expect(derived(REPORT_FORMS.find((form) => form.id === id)!)).toEqual(expected);
  });

  it.each([
    [
      'Lalu Lintas',
      ['Laporan Kasus Kecelakaan Kerja', 'Surat Pernyataan', 'Berita Acara Kronologis Kecelekaan'],
    ],
    ['Lokasi Kerja', ['Laporan Kasus Kecelakaan Kerja', 'Surat Pernyataan']],
  ])('a %s report offers the downloads %j', (location, buttons) => {
    // Order counts as well as content. Only the traffic location brings the chronology as a third
    // download.
    expect(formsFor(location).map((form) => form.pdfButtonText)).toEqual(buttons);
  });

  it('gives the renderer the same table at every opening', () => {
    // `toBe` asks for the same array, not an equal one. The table is kept per definition object,
    // so a copy of a definition would get a table of its own.
    expect(reportFormFields(REPORT_FORMS[0]!)).toBe(reportFormFields(REPORT_FORMS[0]!));
  });
});
