/*
 * Describes the accident chronology form as plain data for its screen, its stored element and its
 * printed page. Rows, `keys` and signature blocks are tied together by key strings: a row edits
 * the value of that name, `keys` gives its starting content and wire order, and a signature prints
 * it. The printed sections are computed from `SECTIONS` while the module loads, so that constant
 * must be initialised before the exported definition. This form copies nothing to others, but the
 * case report's copy rules write into ten of its keys, among them `nama1` and `no_qta`, so
 * renaming one means changing those rules too.
 */
import {
  type FormSection,
  type ReportFormDefinition,
  clock,
  printedAsOnScreen,
  text,
} from './form-definition';

/**
 * Titles here also act as identifiers: `printedAsOnScreen` matches them by exact text. Excluding
 * "Mengetahui" and "Saksi" leaves five printed sections, and three of those find an intro by
 * title. Rename "Saksi" here alone and the witnesses print as a sixth section besides their
 * signature blocks; rename "Tenaga Kerja" alone and its intro disappears without an error. Section
 * order sets the screen and print order but not the wire order: `nama1` heads the screen yet comes
 * second to last in `keys`. For the overtime choice the stored `value` contains the bracketed
 * words, while `text` leaves them to `hint`, so the two differ.
 */
const SECTIONS: readonly FormSection[] = [
  {
    title: 'Data Perusahaan',
    rows: [
      { label: 'Nama Perusahaan', kind: 'text', key: 'nama1' },
      { label: 'Alamat Perusahaan', kind: 'multiline', key: 'alamat1' },
    ],
  },
  {
    title: 'Yang Bertanda Tangan',
    rows: [
      { label: 'Nama', kind: 'text', key: 'nama' },
      { label: 'Jabatan', kind: 'text', key: 'jabatan' },
      { label: 'Perusahaan', kind: 'text', key: 'perusahaan' },
      { label: 'Alamat Perusahaan', kind: 'multiline', key: 'alamat_perusahaan' },
    ],
  },
  {
    title: 'Kejadian Kecelakaan',
    rows: [
      { label: 'Tanggal', kind: 'datetime', key: 'tgl_waktu_kecelakaan' },
      { label: 'Tempat Kecelakaan', kind: 'multiline', key: 'tempat_kecelakaan' },
    ],
  },
  {
    title: 'Tenaga Kerja',
    rows: [
      { label: 'Nama', kind: 'text', key: 'nama_peserta' },
      {
        label: 'Jenis Kelamin',
        kind: 'select',
        key: 'jenis_kelamin',
        options: [
          { value: 'L', text: 'Laki-laki' },
          { value: 'P', text: 'Perempuan' },
        ],
      },
      { label: 'NO QTA', kind: 'text', key: 'no_qta' },
      { label: 'Pekerjaan / Bagian', kind: 'text', key: 'pekerjaan_bagian' },
      { label: 'Alamat', kind: 'multiline', key: 'alamat' },
    ],
  },
  {
    title: 'Kronologis Kecelakaan',
    rows: [
      {
        label: 'Terjadi Pada Saat',
        kind: 'select',
        key: 'kecelakaan_terjadi_saat',
        options: [
          { value: 'Berangkat Kerja', text: 'Berangkat Kerja' },
          { value: 'Pulang Kerja', text: 'Pulang Kerja' },
          {
            value: 'Tugas / Menjalankan Pekerjaan / Lembur (terlampir surat perintah lembur)',
            text: 'Tugas / Menjalankan Pekerjaan / Lembur',
            hint: '(terlampir surat perintah lembur)',
          },
        ],
      },
      {
        label: 'Berangkat Dari ',
        hint: 'rumah / perusahaan / lain-lain',
        kind: 'text',
        key: 'pekerja_berangkat_dari',
      },
      { label: 'Alamat Keberangkatan', kind: 'multiline', key: 'alamat_keberangkatan' },
      { label: 'Tujuan ', hint: 'rumah / perusahaan', kind: 'text', key: 'tujuan' },
      { label: 'Alamat Tujuan', kind: 'multiline', key: 'alamat_tujuan' },
      {
        label: 'Kendaraan Yang Dipakai ',
        hint: 'jalan kaki / roda dua / lain-lain',
        kind: 'text',
        key: 'kendaraan_yg_dipakai',
      },
      {
        label: 'Rute Yang Biasa Dilalui Dari Tempat Berangkat Menuju Tujuan',
        kind: 'multiline',
        key: 'rute_yg_biasa_dilalui_menuju_tujuan',
      },
      { label: 'Uraian Kronologis Singkat', kind: 'multiline', key: 'uraian_singkat' },
      { label: 'Lain-lain', kind: 'multiline', key: 'lain_lain' },
    ],
  },
  {
    title: 'Mengetahui',
    rows: [
      { label: 'Kota', kind: 'text', key: 'kota' },
      { label: 'Tanggal', kind: 'date', key: 'tanggal' },
    ],
  },
  {
    title: 'Saksi',
    rows: [
      { label: 'Saksi 1', kind: 'text', key: 'saksi1' },
      { label: 'Saksi 2', kind: 'text', key: 'saksi2' },
    ],
  },
];

/**
 * The accident chronology of a traffic accident: 26 inputs in seven sections. The hints only suggest
 * typical answers; the inputs are free text. Sex is stored as "L" or "P" here, unlike the case report.
 */
export const CHRONOLOGY_REPORT: ReportFormDefinition = {
  id: 'berita_acara_kronologis_kecelakaan',
  list: 'berita_acara_kronologis_kecelakaans_attributes',
  page: 'BeritaAcaraKronologisKecelakaanPage',
  title: 'Berita Acara Kronologis Kecelakaan',
  cardText: 'Berita Acara Kronologis Kecelakaan',
  pdfButtonText: 'Berita Acara Kronologis Kecelekaan',
  trafficOnly: true,
  keys: [
    text('nama'),
    text('jabatan'),
    text('perusahaan'),
    text('alamat_perusahaan'),
    clock('tgl_waktu_kecelakaan'),
    text('tempat_kecelakaan'),
    text('nama_peserta'),
    text('jenis_kelamin'),
    text('no_qta'),
    text('pekerjaan_bagian'),
    text('alamat'),
    text('kecelakaan_terjadi_saat'),
    text('pekerja_berangkat_dari'),
    text('alamat_keberangkatan'),
    text('tujuan'),
    text('alamat_tujuan'),
    text('kendaraan_yg_dipakai'),
    text('rute_yg_biasa_dilalui_menuju_tujuan'),
    text('uraian_singkat'),
    text('lain_lain'),
    text('kota'),
    clock('tanggal'),
    text('saksi1'),
    text('saksi2'),
    text('nama1'),
    text('alamat1'),
  ],
  addedOnFirstEdit: [],
  sections: SECTIONS,
  copyRules: {},
  print: {
    // Who acknowledges and the witnesses sign below rather than fill sections of their own.
    sections: printedAsOnScreen(SECTIONS, {
      except: ['Mengetahui', 'Saksi'],
      intros: {
        'Yang Bertanda Tangan': 'Yang bertanda tangan di bawah ini:',
        'Kejadian Kecelakaan': 'Menerangkan bahwa telah terjadi kecelakaan:',
        'Tenaga Kerja': 'Yang menimpa tenaga kerja:',
      },
      labels: { jenis_kelamin: 'Jenis Kelamin (L / P)' },
    }),
    closing: 'Demikian berita acara ini dibuat dengan sebenarnya untuk dipergunakan sebagaimana mestinya.',
    signatures: [
      {
        caption: 'Mengetahui, Yang Bertanda Tangan',
        place: { key: 'kota' },
        date: { key: 'tanggal' },
        name: { key: 'nama' },
        role: { key: 'jabatan' },
      },
      { caption: 'Saksi 1', name: { key: 'saksi1' } },
      { caption: 'Saksi 2', name: { key: 'saksi2' } },
    ],
  },
};
