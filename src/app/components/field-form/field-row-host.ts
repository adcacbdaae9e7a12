import type { FieldSpec } from './field-spec';

/**
 * The form a row reports to. A row calls it straight from the input's own listener rather than through
 * an output: an output's template listener marks the whole form for checking, and a keystroke would then
 * re-run the bindings of every row.
 */
export abstract class FieldRowHost {
  /** The row's value changed (a keystroke, a paste, a pick); the text is already cut to the limit. */
  abstract rowEdited(spec: FieldSpec, value: string): void;
  /** The row's input lost focus, or a picker wrote it. */
  abstract rowLeft(spec: FieldSpec): void;
}
