import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { CASE_REPORT } from '../../../../report-forms/report-forms';
import { ReportFormComponent } from '../../reports/report-form.component';
import type { Report } from '../../reports/report-record';

/** The work accident case report; it also keeps the statement letter and the chronology in step. */
@Component({
  selector: 'app-laporan-kasus-kecelakaan-kerja-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReportFormComponent],
  template: `<app-report-form [form]="form" [report]="report()" />`,
})
export class LaporanKasusKecelakaanKerjaPage {
  readonly report = input.required<Report>();

  protected readonly form = CASE_REPORT;
}
