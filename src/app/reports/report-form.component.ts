import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';

import type { ReportFormDefinition } from '../../../report-forms/form-definition';
import type { FieldSpec } from '../components/field-form/field-spec';
import { FormModalComponent } from '../components/field-form/form-modal.component';
import { runCopyRule } from './copy-rules';
import { ReportDrafts } from './report-drafts';
import { reportFormFields } from './report-form-fields';
import { type Report, type ReportForm, fieldWriter, formOf } from './report-record';

/**
 * Any form of a report, drawn from its definition: it edits element 0 of the form's list in the
 * editor's own record, runs the form's copy rules when a change is committed, and tells the draft that
 * the record changed.
 */
@Component({
  selector: 'app-report-form',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormModalComponent],
  styles: `
    :host {
      display: contents;
    }
  `,
  template: `
    <app-form-modal
      [title]="form().title"
      [fields]="fields()"
      [record]="element()"
      [write]="write()"
      (committed)="onCommitted($event)"
    />
  `,
})
export class ReportFormComponent {
  private readonly drafts = inject(ReportDrafts);

  readonly form = input.required<ReportFormDefinition>();
  readonly report = input.required<Report>();

  protected readonly fields = computed(() => reportFormFields(this.form()));
  protected readonly element = computed(() => formOf(this.report(), this.form().list));
  protected readonly write = computed(() => {
    const write = fieldWriter(this.form());
    return (element: ReportForm, key: string, value: string) => {
      write(element, key, value);
      this.drafts.changed();
    };
  });

  onCommitted(field: FieldSpec): void {
    const rule = this.form()
      .sections.flatMap((s) => s.rows)
      .find((row) => row.key === field.key)?.copyRule;
    if (!rule) return;
    runCopyRule(this.report(), this.form(), rule);
    this.drafts.changed();
  }
}
