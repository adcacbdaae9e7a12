/*
 * Renders a button for the first entry waiting in the outbox, and nothing while none waits. Its
 * texts are signals computed from the outbox and from a clock signal that an interval started in
 * the constructor moves on, so the OnPush view refreshes without any input changing. A tap is
 * handed on to OutboxActions; the component itself changes nothing in the outbox.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons/components';
import { alertCircle } from 'ionicons/icons';

import { AlertOutbox } from '../../alert/alert-outbox';
import { waitedText } from '../../alert/alert-texts';
import { OutboxActions } from '../../alert/outbox-actions';

/** The alert that has not reached the server yet, where it cannot be missed; a tap offers what to do. */
@Component({
  selector: 'app-waiting-alert-banner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  template: `
    @if (first(); as entry) {
      <button type="button" class="waiting" (click)="onOpen()">
        <ion-icon name="alert-circle" aria-hidden="true"></ion-icon>
        <span class="text">
          <strong>{{ entry.typeName }}: belum terkirim{{ more() }}</strong>
          <span>{{ waited() }} · {{ nextText() }}</span>
        </span>
      </button>
    }
  `,
  styles: `
    .waiting {
      display: flex;
      align-items: center;
      gap: 12px;
      width: 100%;
      min-height: 64px;
      padding: 10px 12px;
      border: 0;
      background: #b00020;
      color: #ffffff;
      font: inherit;
      text-align: left;
      cursor: pointer;
    }
    .waiting:focus-visible {
      outline: 3px solid #222222;
      outline-offset: -3px;
    }
    ion-icon {
      flex: none;
      font-size: 28px;
    }
    .text {
      display: flex;
      flex-direction: column;
      gap: 2px;
      min-width: 0;
      overflow-wrap: anywhere;
    }
  `,
})
export class WaitingAlertBannerComponent {
  private readonly outbox = inject(AlertOutbox);
  private readonly actions = inject(OutboxActions);
  /** The clock the texts count from, moved on every second while the banner exists. */
  private readonly now = signal(Date.now());

  protected readonly first = computed(() => this.outbox.waiting()[0] ?? null);
  /**
   * The first entry is shown by name, so the suffix counts the others: three waiting give " (+2)",
   * a single one gives no suffix.
   */
  protected readonly more = computed(() => {
    const others = this.outbox.waiting().length - 1;
    return others > 0 ? ` (+${others})` : '';
  });
  /**
   * Without an entry the current time stands in for createdAt, so the difference is 0 rather than
   * NaN.
   */
  protected readonly waited = computed(() =>
    waitedText(this.now() - (this.first()?.createdAt ?? this.now())),
  );
  protected readonly nextText = computed(() => {
    const entry = this.first();
    const next = this.outbox.nextTry();
    // The order of the cases matters: a held entry, or one that needs confirming, says so even
    // while the outbox is sending or has a next try planned.
    if (entry?.held) return 'menunggu Anda masuk lagi';
    if (entry?.needsConfirm) return 'ketuk untuk mengirim';
    if (this.outbox.sending()) return 'sedang dikirim…';
    if (next === null) return 'menunggu sinyal';
    // Rounded up and kept at 1 or more: 2300 ms left reads 3, and a try that is already due reads
    // 1 instead of 0 or a negative count.
    return `coba lagi dalam ${Math.max(1, Math.ceil((next - this.now()) / 1000))} dtk`;
  });

  constructor() {
    addIcons({ 'alert-circle': alertCircle });
    const ticking = setInterval(() => this.now.set(Date.now()), 1000);
    // Without this the interval would go on firing after the banner is gone.
    inject(DestroyRef).onDestroy(() => clearInterval(ticking));
  }

  protected onOpen(): Promise<void> {
    return this.actions.openWaiting();
  }
}
