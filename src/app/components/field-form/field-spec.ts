import type { AutocompleteTypes } from '@ionic/core';

/**
 * A form is data: a table of `FieldSpec`s, read by the one renderer `<app-field-form>`. A screen with
 * many inputs is its table and a few lines.
 *
 * - text, email, tel, password: one-line inputs of that type.
 * - digits: a one-line text input with the numeric keyboard; the value stays text, leading zeros kept.
 * - multiline: free text over several lines.
 * - select: a single choice from `options`; the field stores the chosen option's `value`.
 * - date, datetime: a read-only input showing "DD-MM-YYYY" or "DD-MM-YYYY h:mm A" in the device's time
 *   zone; a tap opens the picker, which writes an ISO-8601 text back.
 */
export type FieldKind =
  'text' | 'email' | 'tel' | 'digits' | 'password' | 'multiline' | 'select' | 'date' | 'datetime';

/** One choice of a select: the stored `value`, the shown `text`, and words shown in italics after it. */
export interface FieldOption {
  readonly value: string;
  readonly text: string;
  readonly hint?: string;
}

export interface FieldSpec<K extends string = string, R extends string = string> {
  /** The record key the input reads and writes. */
  readonly key: K;
  /** The floating label; `hint` follows it in italics inside the same label. */
  readonly label: string;
  readonly hint?: string;
  /** A rule the value must follow, shown under the input before anything is sent. */
  readonly help?: string;
  readonly kind: FieldKind;
  /** Fields with a section are grouped, in table order, into one collapsible section per title. */
  readonly section?: string;
  /** A hard limit: the input takes no character beyond it, pasted text included. */
  readonly maxLength?: number;
  readonly required?: boolean;
  /** The control's name attribute; the key when absent. */
  readonly name?: string;
  /** The autocomplete hint; "off" when absent, so a phone does not offer one person's data for another. */
  readonly autocomplete?: AutocompleteTypes;
  readonly options?: readonly FieldOption[];
  /** The screen's rule run when a change of this input is committed (the input loses focus after it changed). */
  readonly copyRule?: R;
  /** The earliest year a date picker offers. */
  readonly minYear?: number;
}

/**
 * The object a form edits, in place. Interfaces of optional text fields fit, as do report elements.
 * A value may be null in a server-supplied record; it shows as the empty text.
 */
export type FieldRecord<K extends string = string> = Partial<Record<K, unknown>>;

/** How a value gets into the record; the report forms hand in their own, which adds keys in edit order. */
export type FieldWriter<K extends string = string> = (record: FieldRecord<K>, key: K, value: string) => void;

export const writeField: FieldWriter = (record, key, value) => {
  record[key] = value;
};

/** One edit as the renderer reports it, after it has written the record. */
export interface FieldEdit<K extends string = string> {
  readonly key: K;
  readonly value: string;
}

/** The text an input shows for a value: absent and null show as the empty text. */
export function shownText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** Cuts a value to a field's limit; the browser's own limit does not hold for every way text gets in. */
export function limitText(value: string, maxLength: number | undefined): string {
  if (maxLength === undefined) return value;
  // Count characters, not UTF-16 units, so an emoji is one character and never cut in half.
  const characters = Array.from(value);
  return characters.length > maxLength ? characters.slice(0, maxLength).join('') : value;
}

export interface FieldSection<K extends string = string, R extends string = string> {
  readonly title: string;
  readonly fields: readonly FieldSpec<K, R>[];
}

/** The sections of a table in order of first appearance, each with its fields in table order. */
export function fieldSections<K extends string, R extends string>(
  fields: readonly FieldSpec<K, R>[],
): FieldSection<K, R>[] {
  const sections = new Map<string, FieldSpec<K, R>[]>();
  for (const field of fields) {
    const title = field.section ?? '';
    const members = sections.get(title) ?? [];
    members.push(field);
    sections.set(title, members);
  }
  return [...sections].map(([title, members]) => ({ title, fields: members }));
}

/** True while every required field holds at least one character; spaces count as typed. */
export function requiredFilled<K extends string>(
  fields: readonly FieldSpec<K>[],
  record: FieldRecord<K>,
): boolean {
  return fields.every((field) => !field.required || shownText(record[field.key]).length > 0);
}
