/*
 * Loads the accident reports once when the page opens and lists them in a table, with a link to
 * every printable page for each report. A failed load goes through the officer session, which
 * supplies the text shown above the list.
 */
import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { type ConsoleReport, PRINTABLE_PAGES } from '../../../../../console-models/reports';
import { ConsoleApi } from '../../services/console-api';
import { OfficerSession } from '../../services/officer-session';

/**
 * The links are relative, so they resolve against the document's base address, and they open in a
 * new tab to leave the list in place. The same page titles repeat in every row; the visually
 * hidden report number gives each link a distinct name for screen readers.
 */
@Component({
  selector: 'app-reports-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>Laporan Kecelakaan</h1>
    @if (problem(); as text) {
      <p class="problem" role="alert">{{ text }}</p>
    }
    @if (reports().length === 0) {
      <p class="muted">Belum ada laporan.</p>
    } @else {
      <table>
        <thead>
          <tr>
            <th scope="col">Nomor</th>
            <th scope="col">Pelapor</th>
            <th scope="col">Jenis dan lokasi</th>
            <th scope="col">Dibuat</th>
            <th scope="col">Halaman cetak</th>
          </tr>
        </thead>
        <tbody>
          @for (report of reports(); track report.id) {
            <tr>
              <td>{{ report.no }}</td>
              <td>
                {{ report.nama }}
                <div class="small">{{ report.email }}</div>
              </td>
              <td>{{ report.report_type }} · {{ report.report_location }}</td>
              <td class="small">{{ report.waktu }}</td>
              <td>
                <ul class="pages">
                  @for (page of pages; track page.form) {
                    <li>
                      <a [href]="'reports/' + page.form + '?id=' + report.id" target="_blank" rel="noopener">
                        {{ page.title }}<span class="visually-hidden"> {{ report.no }}</span>
                      </a>
                    </li>
                  }
                </ul>
              </td>
            </tr>
          }
        </tbody>
      </table>
    }
  `,
  styles: `
    .small {
      font-size: 0.85rem;
    }
    .pages {
      margin: 0;
      padding: 0;
      list-style: none;
    }
    .pages a {
      display: inline-flex;
      align-items: center;
      min-height: 44px;
    }
    .visually-hidden {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip: rect(0 0 0 0);
    }
  `,
})
export class ReportsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(OfficerSession);
  protected readonly reports = signal<ConsoleReport[]>([]);
  protected readonly problem = signal<string | null>(null);
  /**
   * Templates can read only members of their component, so the imported constant is exposed
   * through a field.
   */
  protected readonly pages = PRINTABLE_PAGES;

  /**
   * Angular does not wait for this promise, so the first render happens before the reports arrive
   * and a rejection has to be caught here. Setting either signal is what makes the OnPush view
   * render again.
   */
  async ngOnInit(): Promise<void> {
    try {
      this.reports.set(await this.api.reports());
    } catch (failure) {
      this.problem.set(this.session.handle(failure));
    }
  }
}
