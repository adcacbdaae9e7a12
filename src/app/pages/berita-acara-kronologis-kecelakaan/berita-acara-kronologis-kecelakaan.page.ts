import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import { FormModalComponent } from '../../components/field-form/form-modal.component';
import { CHRONOLOGY_REPORT_LIST, type Report, editField, formOf } from '../../reports/report-record';
import { CHRONOLOGY_FIELDS } from './berita-acara-kronologis-kecelakaan.fields';

/** The accident chronology of a traffic accident. */
@Component({
  selector: 'app-berita-acara-kronologis-kecelakaan-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FormModalComponent],
  template: `
    <app-form-modal
      title="Berita Acara Kronologis Kecelakaan"
      [fields]="fields"
      [record]="form()"
      [write]="write"
    />
  `,
})
export class BeritaAcaraKronologisKecelakaanPage {
  readonly report = input.required<Report>();

  protected readonly form = computed(() => formOf(this.report(), CHRONOLOGY_REPORT_LIST));
  protected readonly fields = CHRONOLOGY_FIELDS;
  protected readonly write = editField;
}
