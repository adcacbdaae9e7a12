/**
 * The shape of one official report form, as the app draws it and the server validates and prints it.
 * This folder holds nothing that needs a browser or Node: both sides compile it as it is.
 */

/** How a record key is born: the empty text, or the instant the record is built (UTC ISO text). */
export interface RecordKey {
  readonly key: string;
  readonly default: 'empty' | 'now';
}

/**
 * - text: one line of free text; digits: one line for digits (numeric keyboard), stored as text;
 * - multiline: free text over several lines; select: one of `options`, storing the option's `value`;
 * - date, datetime: an ISO-8601 date-time text, picked and shown as "DD-MM-YYYY" (with "h:mm A").
 */
export type RowKind = 'text' | 'digits' | 'multiline' | 'select' | 'date' | 'datetime';

export interface RowOption {
  readonly value: string;
  readonly text: string;
  /** Words shown in italics after the text; part of the stored value when the value says so. */
  readonly hint?: string;
}

/** The names of the case report's copy rules, as the paper-form team calls them. */
export type CopyRuleName =
  'onNama' | 'onNoQTA' | 'onAlamat' | 'onTlp' | 'onJabatan' | 'onNamaPerushaan' | 'onAlamatPerushaan';

/** One input of a form screen. */
export interface FormRow {
  readonly key: string;
  readonly label: string;
  /** Shown in italics after the label, inside the same floating label. */
  readonly hint?: string;
  readonly kind: RowKind;
  /** A hard limit in characters. */
  readonly maxLength?: number;
  readonly options?: readonly RowOption[];
  /** The rule run when a change of this input is committed. */
  readonly copyRule?: CopyRuleName;
  /** The earliest year a date picker offers. */
  readonly minYear?: number;
}

export interface FormSection {
  readonly title: string;
  readonly rows: readonly FormRow[];
}

/** Where a copy rule writes: a key of element 0 of another form's list. */
export interface CopyTarget {
  readonly list: string;
  readonly key: string;
}

/**
 * The value of a rule is its source keys' texts joined by one space, nothing trimmed or skipped: the
 * paper form's address line is read by position.
 */
export interface CopyRule {
  readonly sources: readonly string[];
  readonly targets: readonly CopyTarget[];
}

/** A printed row: the screen row's label unless it gives its own; `long` keeps line breaks and wraps. */
export interface PrintRow {
  readonly key: string;
  readonly label?: string;
  readonly long?: boolean;
}

export interface PrintSection {
  readonly title: string;
  readonly intro?: string;
  readonly rows: readonly PrintRow[];
}

export interface PrintSignature {
  readonly caption: string;
  readonly place?: PrintRow;
  readonly date?: PrintRow;
  readonly name: PrintRow;
  readonly role?: PrintRow;
}

export interface PrintLayout {
  /** Numbered from 1 in this order. */
  readonly sections: readonly PrintSection[];
  readonly closing?: string;
  readonly signatures: readonly PrintSignature[];
}

export interface ReportFormDefinition {
  /** The printable page's and the PDF's name of the form. */
  readonly id: string;
  /** The record's list that holds the form as its element 0. */
  readonly list: string;
  /** The page name of the form's screen. */
  readonly page: string;
  /** The screen's and the printed page's title. */
  readonly title: string;
  /** The editor's card. */
  readonly cardText: string;
  /** The history's download button. */
  readonly pdfButtonText: string;
  /** Offered only for a report of the traffic location. */
  readonly trafficOnly: boolean;
  /** The element's keys in wire order. */
  readonly keys: readonly RecordKey[];
  /** Keys a new element lacks; each comes in after `keys`, the first time a value is entered. */
  readonly addedOnFirstEdit: readonly string[];
  readonly sections: readonly FormSection[];
  readonly copyRules: Readonly<Partial<Record<CopyRuleName, CopyRule>>>;
  readonly print: PrintLayout;
}

export const text = (key: string): RecordKey => ({ key, default: 'empty' });
export const clock = (key: string): RecordKey => ({ key, default: 'now' });

/** Options whose stored value is the shown text. */
export const same = (...texts: string[]): RowOption[] =>
  texts.map((shown) => ({ value: shown, text: shown }));

/**
 * The printed sections that follow the screen's own, less those printed as signature blocks: each row
 * under the screen's label, unless `labels` names another, and a section's intro from `intros`.
 */
export function printedAsOnScreen(
  sections: readonly FormSection[],
  options: { except: readonly string[]; intros?: Record<string, string>; labels?: Record<string, string> },
): PrintSection[] {
  return sections
    .filter((section) => !options.except.includes(section.title))
    .map((section) => ({
      title: section.title,
      ...(options.intros?.[section.title] ? { intro: options.intros[section.title] } : {}),
      rows: section.rows.map(({ key }) =>
        options.labels?.[key] ? { key, label: options.labels[key] } : { key },
      ),
    }));
}
