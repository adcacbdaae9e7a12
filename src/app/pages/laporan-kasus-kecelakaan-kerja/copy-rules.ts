import {
  CASE_REPORT_LIST,
  CHRONOLOGY_REPORT_LIST,
  type Report,
  type ReportForm,
  STATEMENT_LETTER_LIST,
  editField,
  fieldText,
  formOf,
} from '../../reports/report-record';

/**
 * What the case report keeps in step in the other two forms: when one of its inputs has been changed and
 * left, the rule copies the current value into each target in order, over whatever the target held.
 */
export type CopyRuleName =
  'onNama' | 'onNoQTA' | 'onAlamat' | 'onTlp' | 'onJabatan' | 'onNamaPerushaan' | 'onAlamatPerushaan';

export interface CopyTarget {
  readonly list: typeof STATEMENT_LETTER_LIST | typeof CHRONOLOGY_REPORT_LIST;
  readonly key: string;
}

export interface CopyRule {
  readonly value: (caseReport: ReportForm) => string;
  readonly targets: readonly CopyTarget[];
}

const B = (key: string): CopyTarget => ({ list: STATEMENT_LETTER_LIST, key });
const C = (key: string): CopyTarget => ({ list: CHRONOLOGY_REPORT_LIST, key });
const valueOf = (key: string) => (caseReport: ReportForm) => fieldText(caseReport, key);

/**
 * The four parts of an address, one space between neighbours, nothing trimmed or skipped: the paper
 * form's address line is read by position. A part that holds null (a record from the server) counts as
 * the empty text rather than printing "null".
 */
export function joinedAddress(caseReport: ReportForm, parts: readonly string[]): string {
  return parts.map((key) => fieldText(caseReport, key)).join(' ');
}

export const PARTICIPANT_ADDRESS = ['alamat_peserta', 'desa_peserta', 'kec_peserta', 'kota_peserta'] as const;
export const COMPANY_ADDRESS = [
  'alamat_perusahaan',
  'desa_perusahaan',
  'kec_perusahaan',
  'kota_perusahaan',
] as const;

export const COPY_RULES: Readonly<Record<CopyRuleName, CopyRule>> = {
  onNama: {
    value: valueOf('nama_peserta'),
    targets: [B('nama_lengkap'), B('nama_lengkap_peserta'), B('nama'), C('nama_peserta'), C('nama')],
  },
  onNoQTA: {
    value: valueOf('nomor_peserta'),
    targets: [B('nomor_identitas'), B('nomor_identitas_peserta'), C('no_qta')],
  },
  onAlamat: {
    value: (caseReport) => joinedAddress(caseReport, PARTICIPANT_ADDRESS),
    targets: [C('alamat')],
  },
  onTlp: { value: valueOf('telepon'), targets: [B('telepon')] },
  onJabatan: {
    value: valueOf('jabatan_peserta'),
    targets: [B('jabatan'), C('pekerjaan_bagian'), C('jabatan')],
  },
  onNamaPerushaan: {
    value: valueOf('nama_perusahaan'),
    targets: [B('nama_perusahaan'), C('perusahaan'), C('nama1')],
  },
  onAlamatPerushaan: {
    value: (caseReport) => joinedAddress(caseReport, COMPANY_ADDRESS),
    targets: [C('alamat_perusahaan'), C('alamat1')],
  },
};

/** Runs one rule on a record; a form whose list is empty is left as it is, never given an element. */
export function runCopyRule(report: Report, name: CopyRuleName): void {
  const caseReport = formOf(report, CASE_REPORT_LIST);
  if (!caseReport) return;
  const rule = COPY_RULES[name];
  const value = rule.value(caseReport);
  for (const target of rule.targets) {
    const form = formOf(report, target.list);
    if (form) editField(form, target.key, value);
  }
}
