import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import { FormModalComponent } from '../../components/field-form/form-modal.component';
import type { FieldSpec } from '../../components/field-form/field-spec';
import { CASE_REPORT_LIST, type Report, editField, formOf } from '../../reports/report-record';
import { runCopyRule } from './copy-rules';
import { CASE_REPORT_FIELDS } from './laporan-kasus-kecelakaan-kerja.fields';

/** The work accident case report; it also keeps the statement letter and the chronology in step. */
@Component({
  selector: 'app-laporan-kasus-kecelakaan-kerja-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormModalComponent],
  template: `
    <app-form-modal
      title="Laporan Kasus Kecelakaan Kerja"
      [fields]="fields"
      [record]="form()"
      [write]="write"
      (committed)="onCommitted($event)"
    />
  `,
})
export class LaporanKasusKecelakaanKerjaPage {
  readonly report = input.required<Report>();

  protected readonly form = computed(() => formOf(this.report(), CASE_REPORT_LIST));
  protected readonly fields = CASE_REPORT_FIELDS;
  protected readonly write = editField;

  onCommitted(field: FieldSpec): void {
    const rule = CASE_REPORT_FIELDS.find((candidate) => candidate.key === field.key)?.copyRule;
    if (rule) runCopyRule(this.report(), rule);
  }
}
