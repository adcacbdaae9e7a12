/**
 * The accident report record: its key tables as data, and the pure functions that build, open, edit and
 * save it. The forms, the editor and the tests all read the same tables, so a key is written once here.
 *
 * Keys are wire format letter for letter, misspellings included (`upah_tanaga_…`, `bagiamana_…`,
 * `kkeadaan_setelah_pemerikasaan_…`): the server stores the record under exactly these names.
 */

/** What a key of a form element holds: free text, or an ISO-8601 date-time text. */
export type RecordKeyKind = 'text' | 'date-time';

/** `empty` is the empty text; `now` is the instant the record is built, as UTC ISO text with milliseconds. */
export type RecordKeyDefault = 'empty' | 'now';

export interface RecordKey {
  readonly key: string;
  readonly default: RecordKeyDefault;
  readonly kind: RecordKeyKind;
}

/** One form of a report: element 0 of its list. Values are texts; a server-supplied record may hold null. */
export type ReportForm = Record<string, unknown>;

/** The record as the editor holds it. Server-supplied records also carry `id`, `no` and keys of its own. */
export interface Report {
  report_type: string;
  report_location: string;
  datetime: string | null;
  attachments_attributes: unknown[];
  laporan_kasus_kecelakaan_kerjas_attributes: ReportForm[];
  surat_pernyataans_attributes: ReportForm[];
  berita_acara_kronologis_kecelakaans_attributes: ReportForm[];
  id?: number;
  no?: string | number;
  [key: string]: unknown;
}

export const REPORT_TYPES = ['Penerima Upah', 'Bukan Penerima Upah (BPU)'] as const;
export type ReportType = (typeof REPORT_TYPES)[number];

export const REPORT_LOCATIONS = ['Lalu Lintas', 'Lokasi Kerja'] as const;
export type ReportLocation = (typeof REPORT_LOCATIONS)[number];

/** The location whose reports carry the chronology form. */
export const TRAFFIC_LOCATION: ReportLocation = 'Lalu Lintas';

/** The list key of each form inside the record. */
export const CASE_REPORT_LIST = 'laporan_kasus_kecelakaan_kerjas_attributes';
export const STATEMENT_LETTER_LIST = 'surat_pernyataans_attributes';
export const CHRONOLOGY_REPORT_LIST = 'berita_acara_kronologis_kecelakaans_attributes';
export type ReportFormList =
  typeof CASE_REPORT_LIST | typeof STATEMENT_LETTER_LIST | typeof CHRONOLOGY_REPORT_LIST;

/** Top-level keys in wire order. */
export const REPORT_KEYS = [
  'report_type',
  'report_location',
  'datetime',
  'attachments_attributes',
  CASE_REPORT_LIST,
  STATEMENT_LETTER_LIST,
  CHRONOLOGY_REPORT_LIST,
] as const;

const text = (key: string): RecordKey => ({ key, default: 'empty', kind: 'text' });
const clock = (key: string): RecordKey => ({ key, default: 'now', kind: 'date-time' });

/** Table A: the work accident case report, 46 keys in wire order. */
export const CASE_REPORT_KEYS: readonly RecordKey[] = [
  text('nama_perusahaan'),
  text('kode_mitra'),
  text('alamat_perusahaan'),
  text('tlp_perusahaan'),
  text('nama_personil_perusahaan'),
  text('nama_peserta'),
  text('nomor_peserta'),
  text('jenis_kelamin'),
  clock('tgl_lahir'),
  text('alamat_peserta'),
  text('jabatan_peserta'),
  text('bagian_perusahaan'),
  text('upah_tanaga_kerja_yang_diterima'),
  text('jumlah_upah'),
  text('terbilang_upah'),
  text('tempat_kejadian_kecelakaan'),
  text('alamat_kecelakaan'),
  clock('tgl_kecelakaan'),
  text('desk_tindakan_bahaya_penyebab_kecelakaan'),
  text('desk_kondisi_yg_menimbulkan_bahaya_kecelakaan'),
  text('desk_corak_kecelakaan'),
  text('desk_sumber_penyebab_cedera'),
  text('bagiamana_terjadi_kecelakaan'),
  text('bagian_mesin_penyebab_cedera'),
  text('akibat_derita_korban'),
  text('bagian_tubuh_yg_luka'),
  text('nama_faskes'),
  text('jenis_faskes'),
  text('alamat_faskes'),
  text('kkeadaan_setelah_pemerikasaan_pertama'),
  text('keterangan'),
  text('kota_kabupaten'),
  clock('tanggal'),
  text('nama'),
  text('jabatan'),
  text('desa_perusahaan'),
  text('kec_perusahaan'),
  text('kota_perusahaan'),
  text('desa_peserta'),
  text('kec_peserta'),
  text('kota_peserta'),
  text('telepon'),
  text('kode_pos'),
  text('paspor_peserta'),
  text('nik'),
  text('masa_perlindungan'),
];

/**
 * Keys of the case report that a new record lacks: each comes in, after the 46 keys, the first time the
 * user enters a value in its input.
 */
export const ACCIDENT_LOCATION_KEYS: readonly RecordKey[] = [
  text('desa_kecelakaan'),
  text('kec_kecelakaan'),
  text('kota_kecelakaan'),
];

/** Table B: the statement letter, 12 keys in wire order. */
export const STATEMENT_LETTER_KEYS: readonly RecordKey[] = [
  clock('tanggal'),
  text('nama_lengkap'),
  text('nomor_identitas'),
  text('nama_perusahaan'),
  text('jabatan'),
  text('telepon'),
  text('nama_lengkap_peserta'),
  text('nomor_identitas_peserta'),
  text('kota_kabupaten'),
  clock('tanggal2'),
  text('keterangan'),
  text('nama'),
];

/** Key of table B that no screen edits; it keeps what the record brought. */
export const STATEMENT_LETTER_UNEDITED_KEYS: readonly string[] = ['keterangan'];

/** Table C: the accident chronology report, 26 keys in wire order. */
export const CHRONOLOGY_REPORT_KEYS: readonly RecordKey[] = [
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
];

/** Each form list with the keys of its element; the order is the record's. */
export const FORM_KEY_TABLES: Readonly<Record<ReportFormList, readonly RecordKey[]>> = {
  [CASE_REPORT_LIST]: CASE_REPORT_KEYS,
  [STATEMENT_LETTER_LIST]: STATEMENT_LETTER_KEYS,
  [CHRONOLOGY_REPORT_LIST]: CHRONOLOGY_REPORT_KEYS,
};

/** The instant a default takes; tests hand in a fixed or counting clock. */
export type Clock = () => Date;

export interface NewReportParams {
  report_type?: string;
  report_location?: string;
}

function newForm(keys: readonly RecordKey[], now: Clock): ReportForm {
  const form: ReportForm = {};
  for (const { key, default: initial } of keys) {
    // Each date-time field reads the clock on its own, as the paper form's dates are independent.
    form[key] = initial === 'now' ? now().toISOString() : '';
  }
  return form;
}

/** A new record: every key at its default, in wire order, then the type and location set. */
export function newReport(params: NewReportParams = {}, now: Clock = () => new Date()): Report {
  return {
    report_type: params.report_type ?? '',
    report_location: params.report_location ?? '',
    datetime: null,
    attachments_attributes: [],
    [CASE_REPORT_LIST]: [newForm(CASE_REPORT_KEYS, now)],
    [STATEMENT_LETTER_LIST]: [newForm(STATEMENT_LETTER_KEYS, now)],
    [CHRONOLOGY_REPORT_LIST]: [newForm(CHRONOLOGY_REPORT_KEYS, now)],
  };
}

export interface EditorParams extends NewReportParams {
  report?: Report | null;
}

/**
 * The record the editor holds. A report from the history is kept as the very object it came as: no copy,
 * nothing merged, so its key order and any keys the server added survive until the save.
 */
export function editorReport(params: EditorParams, now: Clock = () => new Date()): Report {
  return params.report ?? newReport(params, now);
}

/** A record with an `id` other than zero is one the server already has. */
export function isExistingReport(report: Pick<Report, 'id'>): boolean {
  return report.id !== undefined && report.id !== null && report.id !== 0;
}

export function hasChronologyForm(report: Pick<Report, 'report_location'>): boolean {
  return report.report_location === TRAFFIC_LOCATION;
}

/** Element 0 of a form's list, or undefined while the list is empty (the form then shows no inputs). */
export function formOf(report: Report, list: ReportFormList): ReportForm | undefined {
  const elements = report[list];
  return Array.isArray(elements) ? elements[0] : undefined;
}

/** The text an input shows: absent keys and null show as the empty text. */
export function fieldText(form: ReportForm, key: string): string {
  const value = form[key];
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

const ADDED_ON_FIRST_EDIT = new Set(ACCIDENT_LOCATION_KEYS.map(({ key }) => key));

/**
 * Writes one input's value into its form element. An accident-location key that the element lacks comes
 * in on the first value entered, so it lands after the 46 keys in the order of editing; an empty text
 * does not bring it in, so a record whose user never typed there is posted without it.
 */
export function editField(form: ReportForm, key: string, value: string): void {
  if (value === '' && !(key in form) && ADDED_ON_FIRST_EDIT.has(key)) return;
  form[key] = value;
}

/** The body of the save: the record under "report", its keys in the record's own order. */
export function saveBody(report: Report): { report: Report } {
  return { report };
}
