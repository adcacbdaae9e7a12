import { FORMS, type FieldKind, type FormDefinition } from './report-forms';
import { REPORT_LOCATIONS, REPORT_TYPES } from './schemas';

/** Parts of a record whose content the server does not fix: what the app never fills stays small. */
export const OPEN_PART_MAX_DEPTH = 8;
export const OPEN_PARTS_MAX_BYTES = 64 * 1024;

/**
 * What one field of a filled form can hold, in characters. The forms set no length of their own on most
 * fields, so a one-line field gets what a line of the paper form could ever carry and a long one a
 * full page of it; dates are the app's ISO texts.
 */
export const FIELD_BUDGET: Record<FieldKind, number> = { text: 256, long: 2048, date: 24, datetime: 24 };

// Each character as three bytes of UTF-8, the most a typed character outside the surrogates costs.
const HEAVIEST_CHARACTER = '\u4e2d';

function formKeys(form: FormDefinition): { key: string; kind: FieldKind }[] {
  const fields = form.sections.flatMap((section) => section.fields);
  for (const block of form.signatures) {
    for (const field of [block.place, block.date, block.name, block.role]) if (field) fields.push(field);
  }
  return fields.map(({ key, kind }) => ({ key, kind: kind ?? 'text' }));
}

const longest = (values: readonly string[]) => values.reduce((a, b) => (b.length > a.length ? b : a), '');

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
  for (const form of Object.values(FORMS)) {
    record[form.list] = [
      Object.fromEntries(
        formKeys(form).map(({ key, kind }) => [key, HEAVIEST_CHARACTER.repeat(FIELD_BUDGET[kind])]),
      ),
    ];
  }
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
