import type { FormRow, ReportFormDefinition, RowKind } from '../../../report-forms/form-definition';
import { REPORT_FORMS, REPORT_LOCATIONS, REPORT_TYPES, formRows } from '../../../report-forms/report-forms';

/** Parts of a record whose content the server does not fix: what the app never fills stays small. */
export const OPEN_PART_MAX_DEPTH = 8;
export const OPEN_PARTS_MAX_BYTES = 64 * 1024;

/**
 * What one field of a filled form can hold, in characters, where the form sets no limit of its own: a
 * one-line field what a line of the paper form could ever carry, a long one a full page of it; dates are
 * the app's ISO texts.
 */
export const FIELD_BUDGET: Record<RowKind, number> = {
  text: 256,
  digits: 256,
  select: 256,
  multiline: 2048,
  date: 24,
  datetime: 24,
};

// Each character as three bytes of UTF-8, the most a typed character outside the surrogates costs.
const HEAVIEST_CHARACTER = '\u4e2d';

function longest(values: readonly string[]): string {
  return values.reduce((a, b) => (Buffer.byteLength(b) > Buffer.byteLength(a) ? b : a), '');
}

/** A row at its limit: the longest option of a choice, else its own length or the budget of its kind. */
function filled(row: FormRow | undefined): string {
  if (row?.options) return longest(row.options.map((option) => option.value));
  return HEAVIEST_CHARACTER.repeat(row?.maxLength ?? FIELD_BUDGET[row?.kind ?? 'text']);
}

function filledForm(form: ReportFormDefinition): Record<string, string> {
  const rows = new Map(formRows(form).map((row) => [row.key, row]));
  const keys = new Set([...form.keys.map(({ key }) => key), ...form.addedOnFirstEdit, ...rows.keys()]);
  return Object.fromEntries([...keys].map((key) => [key, filled(rows.get(key))]));
}

/** A report with every field of every form filled to its budget, and its open parts at their limit. */
export function largestFilledReport(): Record<string, unknown> {
  const record: Record<string, unknown> = {
    id: Number.MAX_SAFE_INTEGER,
    no: `LKK-2026-${'9'.repeat(16)}`,
    report_type: longest(REPORT_TYPES),
    report_location: longest(REPORT_LOCATIONS),
    datetime: new Date(0).toISOString(),
    attachments_attributes: [],
  };
  // The caller's number and time count as open parts too: the attachments get what they leave.
  const taken = ['no', 'datetime'].reduce(
    (sum, key) => sum + Buffer.byteLength(JSON.stringify(record[key])),
    0,
  );
  record['attachments_attributes'] = ['x'.repeat(OPEN_PARTS_MAX_BYTES - taken - '[""]'.length)];
  for (const form of REPORT_FORMS) record[form.list] = [filledForm(form)];
  return record;
}

/** Twice the largest filled report: room for what a person types, far below what a flood stores. */
export const MAX_REPORT_BYTES = 2 * Buffer.byteLength(JSON.stringify(largestFilledReport()), 'utf8');

// The most the server's own id, number and time add to a record as sent, separators included.
const SERVER_KEYS_BYTES = Buffer.byteLength(
  JSON.stringify({
    id: Number.MAX_SAFE_INTEGER,
    no: `LKK-2026-${'9'.repeat(16)}`,
    datetime: new Date(8.64e15),
  }),
  'utf8',
);

/**
 * The bytes of a history page of `count` reports at their bound. The app reads a short page as the end
 * of the list, so a page is cut by bytes only where rows stored before the bound make it larger.
 */
export function historyPageBytes(count: number): number {
  return count * (MAX_REPORT_BYTES + SERVER_KEYS_BYTES + 1) + 1;
}
