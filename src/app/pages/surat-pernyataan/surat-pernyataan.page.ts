/*
 * Hands the report it is given, together with one fixed form definition, to the shared report
 * form, which does all the drawing.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { STATEMENT_LETTER } from '../../../../report-forms/report-forms';
import { ReportFormComponent } from '../../reports/report-form.component';
import type { Report } from '../../reports/report-record';

/** The statement letter of a report. */
@Component({
  selector: 'app-surat-pernyataan-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReportFormComponent],
  template: `<app-report-form [form]="form" [report]="report()" />`,
})
export class SuratPernyataanPage {
  /**
   * Required: Angular throws when it is read before the parent has bound a report.
   */
  readonly report = input.required<Report>();

  protected readonly form = STATEMENT_LETTER;
}
