import { CHRONOLOGY_REPORT } from './berita-acara-kronologis-kecelakaan';
import type { ReportFormDefinition } from './form-definition';
import { CASE_REPORT } from './laporan-kasus-kecelakaan-kerja';
import { STATEMENT_LETTER } from './surat-pernyataan';

export { CASE_REPORT, CHRONOLOGY_REPORT, STATEMENT_LETTER };

/** The three forms of a report, in the order the editor, the history and the record list them. */
export const REPORT_FORMS: readonly ReportFormDefinition[] = [
  CASE_REPORT,
  STATEMENT_LETTER,
  CHRONOLOGY_REPORT,
];

export const REPORT_TYPES = ['Penerima Upah', 'Bukan Penerima Upah (BPU)'] as const;
export const REPORT_LOCATIONS = ['Lalu Lintas', 'Lokasi Kerja'] as const;

/** The location whose reports carry the forms marked `trafficOnly`. */
export const TRAFFIC_LOCATION = 'Lalu Lintas';

/**
 * The record's top-level keys in wire order: the three form lists come in the order of the record,
 * which is not the order the forms are offered in.
 */
export const RECORD_KEYS = [
  'report_type',
  'report_location',
  'datetime',
  'attachments_attributes',
  CASE_REPORT.list,
  STATEMENT_LETTER.list,
  CHRONOLOGY_REPORT.list,
] as const;

/** The forms a report of this location carries. */
export function formsFor(location: unknown): ReportFormDefinition[] {
  return REPORT_FORMS.filter((form) => !form.trafficOnly || location === TRAFFIC_LOCATION);
}

/** Every row of a form's screen, in screen order. */
export function formRows(form: ReportFormDefinition) {
  return form.sections.flatMap((section) => section.rows);
}
