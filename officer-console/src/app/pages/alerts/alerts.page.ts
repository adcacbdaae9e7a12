/*
 * Lets an officer pick an alert from the live feed and move it to another status. The page holds
 * only the selected id and looks the alert up in the feed, so stream updates show without copying.
 * A status change goes to the server first; its answer is put into the feed, and success or
 * failure becomes a message. The status equal to NOTE_REQUIRED takes a detour through a dialog
 * that collects a note.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  type OnDestroy,
  type OnInit,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  type AlertStatus,
  type ConsoleAlert,
  MAX_NOTE_LENGTH,
  NEXT_STATUSES,
  NOTE_REQUIRED,
} from '../../../../../console-models/alerts';
import { AlertFeed } from '../../services/alert-feed';
import { ConsoleApi } from '../../services/console-api';
import { OfficerSession } from '../../services/officer-session';
import { AlertMapComponent } from './alert-map.component';
import { positionAge } from './position-age';

@Component({
  selector: 'app-alerts-page',
  imports: [FormsModule, AlertMapComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './alerts.page.html',
  styleUrl: './alerts.page.css',
})
export class AlertsPage implements OnInit, OnDestroy {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(OfficerSession);
  protected readonly feed = inject(AlertFeed);

  private readonly noteDialog = viewChild.required<ElementRef<HTMLDialogElement>>('noteDialog');
  protected readonly selectedId = signal<number | null>(null);
  /**
   * Turns null by itself when the alert leaves the feed: with 3 selected, removing alert 3 clears
   * the selection although selectedId still holds 3.
   */
  protected readonly selected = computed(
    () => this.feed.alerts().find((alert) => alert.id === this.selectedId()) ?? null,
  );
  protected readonly now = signal(Date.now());
  protected readonly busy = signal(false);
  protected readonly problem = signal<string | null>(null);
  protected readonly notice = signal<string | null>(null);
  protected note = '';
  protected readonly maxNote = MAX_NOTE_LENGTH;
  private clock: ReturnType<typeof setInterval> | null = null;

  ngOnInit(): void {
    void this.feed.start();
    // Ages are read at a glance; a minute's precision is what they show.
    this.clock = setInterval(() => this.now.set(Date.now()), 15_000);
  }

  ngOnDestroy(): void {
    // The feed is provided in root and outlives this page, so its stream and retry timer must be
    // ended here.
    this.feed.stop();
    if (this.clock) clearInterval(this.clock);
  }

  protected age(alert: ConsoleAlert): string {
    return positionAge(alert.created_at, this.now());
  }

  protected nextStatuses(alert: ConsoleAlert): readonly AlertStatus[] {
    return NEXT_STATUSES[alert.status];
  }

  /**
   * A kode_plkk wins over the other two numbers. Without it, whichever exist are joined, as in
   * "NIK 123 · KELTA KLT1"; with neither the result is an empty string.
   */
  protected identity(alert: ConsoleAlert): string {
    return alert.kode_plkk
      ? `Kode PLKK ${alert.kode_plkk}`
      : [alert.nik && `NIK ${alert.nik}`, alert.no_kelta && `KELTA ${alert.no_kelta}`]
          .filter(Boolean)
          .join(' · ');
  }

  protected onSelect(id: number): void {
    this.selectedId.set(id);
    this.feed.markSeen(id);
    this.problem.set(null);
    this.notice.set(null);
  }

  protected onStatus(alert: ConsoleAlert, status: AlertStatus): void {
    if (status === NOTE_REQUIRED) {
      this.note = '';
      this.noteDialog().nativeElement.showModal();
      return;
    }
    void this.change(alert, status, '');
  }

  protected onReject(): void {
    const alert = this.selected();
    // The alert can leave the feed while the dialog is open, so the selection is checked again
    // along with the note; a note of spaces counts as empty.
    if (!alert || this.note.trim() === '') return;
    this.noteDialog().nativeElement.close();
    void this.change(alert, NOTE_REQUIRED, this.note.trim());
  }

  protected onCancelNote(): void {
    this.noteDialog().nativeElement.close();
  }

  private async change(alert: ConsoleAlert, status: AlertStatus, note: string): Promise<void> {
    this.busy.set(true);
    this.problem.set(null);
    this.notice.set(null);
    try {
      const changed = await this.api.setStatus(alert, status, note);
      // Applied before the notice is set. A status that closes the alert drops it from the feed
      // and empties the selection, which is why the notice takes its id from the parameter.
      this.feed.apply(changed);
      this.notice.set(`Pengaduan ${alert.id} sekarang ${status}.`);
    } catch (failure) {
      this.problem.set(this.session.handle(failure));
    } finally {
      this.busy.set(false);
    }
  }
}
