/**
 * The accident report record: its key tables as data, and the pure functions that build, open, edit and
 * save it. The forms, the editor and the tests all read the same tables, so a key is written once here.
 *
 * Keys are wire format letter for letter, misspellings included (`upah_tanaga_…`, `bagiamana_…`,
 * `kkeadaan_setelah_pemerikasaan_…`): the server stores the record under exactly these names. They
 * come from the forms' one definition, which the server reads too.
 */
import type { ReportFormDefinition } from '../../../report-forms/form-definition';
import {
  CASE_REPORT,
  CHRONOLOGY_REPORT,
  RECORD_KEYS,
  type REPORT_LOCATIONS,
  type REPORT_TYPES,
  STATEMENT_LETTER,
  formRows,
} from '../../../report-forms/report-forms';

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

export type ReportType = (typeof REPORT_TYPES)[number];
export type ReportLocation = (typeof REPORT_LOCATIONS)[number];

/** The list key of each form inside the record. */
export const CASE_REPORT_LIST = 'laporan_kasus_kecelakaan_kerjas_attributes';
export const STATEMENT_LETTER_LIST = 'surat_pernyataans_attributes';
export const CHRONOLOGY_REPORT_LIST = 'berita_acara_kronologis_kecelakaans_attributes';
export type ReportFormList =
  typeof CASE_REPORT_LIST | typeof STATEMENT_LETTER_LIST | typeof CHRONOLOGY_REPORT_LIST;

/** Top-level keys in wire order. */
export const REPORT_KEYS: readonly string[] = RECORD_KEYS;

const keysOf = (form: ReportFormDefinition): readonly RecordKey[] =>
  form.keys.map(({ key, default: initial }) => ({
    key,
    default: initial,
    kind: initial === 'now' ? 'date-time' : 'text',
  }));

/** Table A: the work accident case report, 46 keys in wire order. */
export const CASE_REPORT_KEYS = keysOf(CASE_REPORT);

/** Keys of the case report that a new record lacks; each comes in after the 46 on its first value. */
export const ACCIDENT_LOCATION_KEYS: readonly RecordKey[] = CASE_REPORT.addedOnFirstEdit.map((key) => ({
  key,
  default: 'empty',
  kind: 'text',
}));

/** Table B: the statement letter, 12 keys in wire order. */
export const STATEMENT_LETTER_KEYS = keysOf(STATEMENT_LETTER);

/** Table C: the accident chronology report, 26 keys in wire order. */
export const CHRONOLOGY_REPORT_KEYS = keysOf(CHRONOLOGY_REPORT);

/** Keys of a form that no screen edits; they keep what the record brought. */
export function uneditedKeys(form: ReportFormDefinition): string[] {
  const edited = new Set(formRows(form).map((row) => row.key));
  return form.keys.map(({ key }) => key).filter((key) => !edited.has(key));
}

/** The instant a default takes; tests hand in a fixed or counting clock. */
export type Clock = () => Date;

export interface NewReportParams {
  report_type?: string;
  report_location?: string;
}

function newForm(definition: ReportFormDefinition, now: Clock): ReportForm {
  const form: ReportForm = {};
  for (const { key, default: initial } of definition.keys) {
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
    [CASE_REPORT_LIST]: [newForm(CASE_REPORT, now)],
    [STATEMENT_LETTER_LIST]: [newForm(STATEMENT_LETTER, now)],
    [CHRONOLOGY_REPORT_LIST]: [newForm(CHRONOLOGY_REPORT, now)],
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

/** Element 0 of a form's list, or undefined while the list is empty (the form then shows no inputs). */
export function formOf(report: Report, list: string): ReportForm | undefined {
  const elements = report[list];
  return Array.isArray(elements) ? elements[0] : undefined;
}

/** The text an input shows: absent keys and null show as the empty text. */
export function fieldText(form: ReportForm, key: string): string {
  const value = form[key];
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * How one form's inputs write into its element. A key that a new element lacks comes in on the first
 * value entered, so it lands after the element's keys in the order of editing; an empty text does not
 * bring it in, so a record whose user never typed there is posted without it.
 */
export function fieldWriter(
  definition: ReportFormDefinition,
): (form: ReportForm, key: string, value: string) => void {
  const addedOnFirstEdit = new Set(definition.addedOnFirstEdit);
  return (form, key, value) => {
    if (value === '' && !(key in form) && addedOnFirstEdit.has(key)) return;
    form[key] = value;
  };
}

/** The body of the save: the record under "report", its keys in the record's own order. */
export function saveBody(report: Report): { report: Report } {
  return { report };
}
