/*
 * Describes the inputs of one report form as constant data, with no logic of its own. Each entry
 * ties a record key to a label, an input kind and a section title, and entries of one section
 * share the same title constant. Labels repeat between sections (`Nama`, `Tanggal`, `Alamat
 * Perusahaan`), so entries have to be told apart by key. No entry sets `required`.
 */
import type { FieldSpec } from '../../components/field-form/field-spec';

/**
 * Its two keys end in `1` (`nama1`, `alamat1`), because the plain `nama` and `alamat` belong to
 * other sections.
 */
const PERUSAHAAN = 'Data Perusahaan';
/**
 * The signer's own company goes under `perusahaan` and `alamat_perusahaan`, separate from the
 * company section's values.
 */
const PENANDATANGAN = 'Yang Bertanda Tangan';
/**
 * The accident's moment is one `datetime` value holding day and time together.
 */
const KEJADIAN = 'Kejadian Kecelakaan';
/**
 * The worker's name is kept as `nama_peserta`, since `nama` already holds the signer's; `alamat`
 * is the worker's address.
 */
const TENAGA_KERJA = 'Tenaga Kerja';
/**
 * In `kecelakaan_terjadi_saat` the third choice stores its bracketed note as part of the value,
 * while the note is shown apart as a hint. Comparing a stored value with `text` would therefore
 * miss that choice.
 */
const KRONOLOGIS = 'Kronologis Kecelakaan';
/**
 * `tanggal` is a plain date, independent of the accident's `datetime`.
 */
const MENGETAHUI = 'Mengetahui';
const SAKSI = 'Saksi';

/**
 * The accident chronology: 26 inputs in seven sections. The hints only suggest typical answers; the
 * inputs are free text. Sex is stored as "L" or "P" here, unlike the case report's own field.
 */
export const CHRONOLOGY_FIELDS: readonly FieldSpec[] = [
  { section: PERUSAHAAN, label: 'Nama Perusahaan', kind: 'text', key: 'nama1' },
  { section: PERUSAHAAN, label: 'Alamat Perusahaan', kind: 'multiline', key: 'alamat1' },
  { section: PENANDATANGAN, label: 'Nama', kind: 'text', key: 'nama' },
  { section: PENANDATANGAN, label: 'Jabatan', kind: 'text', key: 'jabatan' },
  { section: PENANDATANGAN, label: 'Perusahaan', kind: 'text', key: 'perusahaan' },
  { section: PENANDATANGAN, label: 'Alamat Perusahaan', kind: 'multiline', key: 'alamat_perusahaan' },
  { section: KEJADIAN, label: 'Tanggal', kind: 'datetime', key: 'tgl_waktu_kecelakaan' },
  { section: KEJADIAN, label: 'Tempat Kecelakaan', kind: 'multiline', key: 'tempat_kecelakaan' },
  { section: TENAGA_KERJA, label: 'Nama', kind: 'text', key: 'nama_peserta' },
  {
    section: TENAGA_KERJA,
    label: 'Jenis Kelamin',
    kind: 'select',
    key: 'jenis_kelamin',
    options: [
      { value: 'L', text: 'Laki-laki' },
      { value: 'P', text: 'Perempuan' },
    ],
  },
  { section: TENAGA_KERJA, label: 'NO QTA', kind: 'text', key: 'no_qta' },
  { section: TENAGA_KERJA, label: 'Pekerjaan / Bagian', kind: 'text', key: 'pekerjaan_bagian' },
  { section: TENAGA_KERJA, label: 'Alamat', kind: 'multiline', key: 'alamat' },
  {
    section: KRONOLOGIS,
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
    section: KRONOLOGIS,
    label: 'Berangkat Dari ',
    hint: 'rumah / perusahaan / lain-lain',
    kind: 'text',
    key: 'pekerja_berangkat_dari',
  },
  { section: KRONOLOGIS, label: 'Alamat Keberangkatan', kind: 'multiline', key: 'alamat_keberangkatan' },
  { section: KRONOLOGIS, label: 'Tujuan ', hint: 'rumah / perusahaan', kind: 'text', key: 'tujuan' },
  { section: KRONOLOGIS, label: 'Alamat Tujuan', kind: 'multiline', key: 'alamat_tujuan' },
  {
    section: KRONOLOGIS,
    label: 'Kendaraan Yang Dipakai ',
    hint: 'jalan kaki / roda dua / lain-lain',
    kind: 'text',
    key: 'kendaraan_yg_dipakai',
  },
  {
    section: KRONOLOGIS,
    label: 'Rute Yang Biasa Dilalui Dari Tempat Berangkat Menuju Tujuan',
    kind: 'multiline',
    key: 'rute_yg_biasa_dilalui_menuju_tujuan',
  },
  { section: KRONOLOGIS, label: 'Uraian Kronologis Singkat', kind: 'multiline', key: 'uraian_singkat' },
  { section: KRONOLOGIS, label: 'Lain-lain', kind: 'multiline', key: 'lain_lain' },
  { section: MENGETAHUI, label: 'Kota', kind: 'text', key: 'kota' },
  { section: MENGETAHUI, label: 'Tanggal', kind: 'date', key: 'tanggal' },
  { section: SAKSI, label: 'Saksi 1', kind: 'text', key: 'saksi1' },
  { section: SAKSI, label: 'Saksi 2', kind: 'text', key: 'saksi2' },
];
