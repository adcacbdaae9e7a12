import type { ReportFormDefinition } from '../../../report-forms/form-definition';
import type { FieldSpec } from '../components/field-form/field-spec';

const tables = new WeakMap<ReportFormDefinition, readonly FieldSpec[]>();

/**
 * A form's field table for the one renderer: its rows in screen order, each under its section's title.
 * One table per form for the life of the app, so that the renderer sees the same table at every opening.
 */
export function reportFormFields(form: ReportFormDefinition): readonly FieldSpec[] {
  let table = tables.get(form);
  if (!table) {
    table = form.sections.flatMap((section) =>
      section.rows.map((row) => ({ ...row, section: section.title })),
    );
    tables.set(form, table);
  }
  return table;
}
