/** The three official forms as printed, resolved from their one definition: which field goes where, under which label. */
import type { FormRow, PrintRow, ReportFormDefinition } from '../../../report-forms/form-definition';
import { REPORT_FORMS, formRows } from '../../../report-forms/report-forms';

export type FieldKind = 'text' | 'long' | 'date' | 'datetime';

/**
 * `key` is the property read from the report's record, and `kind` decides whether its value is
 * formatted as a date.
 */
export interface FormField {
  key: string;
  label: string;
  kind: FieldKind;
}

export interface FormSection {
  title: string;
  intro?: string;
  fields: FormField[];
}

/**
 * Only the name is required; the page leaves out the elements of an absent place, date or role.
 */
export interface SignatureBlock {
  caption: string;
  place?: FormField;
  date?: FormField;
  name: FormField;
  role?: FormField;
}

/**
 * `list` names the report property whose first entry holds the answers to this form's fields.
 */
export interface FormDefinition {
  id: string;
  list: string;
  title: string;
  sections: FormSection[];
  closing?: string;
  signatures: SignatureBlock[];
}

/**
 * The layout's `long` wins over the row's own kind, so a date row marked long prints its text
 * unformatted. A key without a screen row falls back to `text`.
 */
function printKind(row: FormRow | undefined, printed: PrintRow): FieldKind {
  if (printed.long || row?.kind === 'multiline') return 'long';
  if (row?.kind === 'date' || row?.kind === 'datetime') return row.kind;
  return 'text';
}

/** A printed row takes the screen's label, its hint in brackets, unless the layout names its own. */
function field(rows: Map<string, FormRow>, printed: PrintRow): FormField {
  const row = rows.get(printed.key);
  // A label "Nama " with the hint "lengkap" becomes "Nama (lengkap)"; a label without a hint is
  // not trimmed. With neither a layout label nor a screen row, the key itself is printed.
  const label =
    printed.label ?? (row ? (row.hint ? `${row.label.trim()} (${row.hint})` : row.label) : printed.key);
  return { key: printed.key, label, kind: printKind(row, printed) };
}

export function printedForm(form: ReportFormDefinition): FormDefinition {
  // Rows are looked up by key for every printed field; if a key occurs twice, the later row wins.
  const rows = new Map(formRows(form).map((row) => [row.key, row]));
  const resolve = (printed: PrintRow | undefined) => (printed ? field(rows, printed) : undefined);
  return {
    id: form.id,
    list: form.list,
    title: form.title,
    sections: form.print.sections.map((section) => ({
      title: section.title,
      ...(section.intro ? { intro: section.intro } : {}),
      fields: section.rows.map((printed) => field(rows, printed)),
    })),
    ...(form.print.closing ? { closing: form.print.closing } : {}),
    signatures: form.print.signatures.map((block) => ({
      caption: block.caption,
      place: resolve(block.place),
      date: resolve(block.date),
      name: field(rows, block.name),
      role: resolve(block.role),
    })),
  };
}

/**
 * Resolved once when the module loads and keyed by form id, so requests share these objects and
 * must not change them.
 */
export const FORMS: Record<string, FormDefinition> = Object.fromEntries(
  REPORT_FORMS.map((form) => [form.id, printedForm(form)]),
);
