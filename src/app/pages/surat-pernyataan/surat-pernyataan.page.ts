import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import { FormModalComponent } from '../../components/field-form/form-modal.component';
import { type Report, STATEMENT_LETTER_LIST, editField, formOf } from '../../reports/report-record';
import { STATEMENT_LETTER_FIELDS } from './surat-pernyataan.fields';

/** The statement letter of a report. */
@Component({
  selector: 'app-surat-pernyataan-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormModalComponent],
  template: `
    <app-form-modal title="Surat Pernyataan" [fields]="fields" [record]="form()" [write]="write" />
  `,
})
export class SuratPernyataanPage {
  readonly report = input.required<Report>();

  protected readonly form = computed(() => formOf(this.report(), STATEMENT_LETTER_LIST));
  protected readonly fields = STATEMENT_LETTER_FIELDS;
  protected readonly write = editField;
}
