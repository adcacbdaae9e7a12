/*
 * Lists, as plain read-only data, the inputs of one form: each entry pairs a section heading and a
 * label with a kind of input and the key of its value. 'Tanggal' labels two entries, with the keys
 * `tanggal` and `tanggal2`, so the key, not the label, tells inputs apart.
 */
import type { FieldSpec } from '../../components/field-form/field-spec';

/**
 * Eight entries share this heading and three the next; as constants, the text of a section cannot
 * differ between its entries.
 */
const PERNYATAAN = 'Data Pernyataan';
const MENGETAHUI = 'Mengetahui';

/** The statement letter: 11 inputs in two sections. `keterangan` has no input; it is sent as it came. */
export const STATEMENT_LETTER_FIELDS: readonly FieldSpec[] = [
  { section: PERNYATAAN, label: 'Tanggal', kind: 'date', key: 'tanggal' },
  { section: PERNYATAAN, label: 'Nama Lengkap', kind: 'text', key: 'nama_lengkap' },
  { section: PERNYATAAN, label: 'Nomor Identitas (KTP)', kind: 'digits', key: 'nomor_identitas' },
  {
    section: PERNYATAAN,
    label: 'Nama Perusahaan / Wadah / Jasa Konstruksi',
    kind: 'text',
    key: 'nama_perusahaan',
  },
  {
    section: PERNYATAAN,
    label: 'Jabatan Dalam Perusahaan / Wadah / Jasa Konstruksi',
    kind: 'text',
    key: 'jabatan',
  },
  { section: PERNYATAAN, label: 'No. Telepon Aktif', kind: 'digits', key: 'telepon' },
  { section: PERNYATAAN, label: 'Nama Peserta', kind: 'text', key: 'nama_lengkap_peserta' },
  { section: PERNYATAAN, label: 'Nomor Identitas Kepesertaan', kind: 'text', key: 'nomor_identitas_peserta' },
  { section: MENGETAHUI, label: 'Kota / Kabupaten', kind: 'text', key: 'kota_kabupaten' },
  { section: MENGETAHUI, label: 'Tanggal', kind: 'date', key: 'tanggal2' },
  { section: MENGETAHUI, label: 'Nama', kind: 'text', key: 'nama' },
];
