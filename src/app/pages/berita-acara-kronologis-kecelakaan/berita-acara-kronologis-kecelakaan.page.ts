/*
 * Hands the chronology's form definition and the given report to the shared report form, with no
 * logic of its own.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { CHRONOLOGY_REPORT } from '../../../../report-forms/report-forms';
import { ReportFormComponent } from '../../reports/report-form.component';
import type { Report } from '../../reports/report-record';

/** The accident chronology of a traffic accident. */
@Component({
  selector: 'app-berita-acara-kronologis-kecelakaan-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReportFormComponent],
  template: `<app-report-form [form]="form" [report]="report()" />`,
})
export class BeritaAcaraKronologisKecelakaanPage {
  /**
   * Has no default: reading it before a report is bound throws.
   */
  readonly report = input.required<Report>();

  protected readonly form = CHRONOLOGY_REPORT;
}
