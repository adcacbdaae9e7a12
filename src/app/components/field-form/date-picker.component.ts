/*
 * Shows a calendar inside a modal and hands the result back by dismissing that modal, so nothing
 * is written here. Both buttons end in `dismiss`: "Batal" sends no data with the role `cancel`,
 * "Pilih" sends a text with the role `picked`. The picker's value is read only when "Pilih" is
 * tapped.
 */
import { ChangeDetectionStrategy, Component, ViewEncapsulation, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { ModalController } from '@ionic/angular/modal-controller';

import { PICKER_MODAL_STYLES } from './picker-modal.styles';

/** The date or date-and-time picker of one field; it closes with the wall-clock text picked. */
@Component({
  selector: 'app-date-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [IonButton, IonDatetime],
  styles: PICKER_MODAL_STYLES,
  template: `
    <h2 class="picker-title" id="date-picker-title">{{ label() }}</h2>
    <div class="picker-body">
      <ion-datetime
        #picker
        aria-labelledby="date-picker-title"
        locale="id-ID"
        hourCycle="h12"
        [firstDayOfWeek]="1"
        [presentation]="presentation()"
        [preferWheel]="false"
        [value]="value()"
        [min]="min()"
      >
        <span slot="time-label">Waktu</span>
      </ion-datetime>
    </div>
    <div class="picker-actions">
      <ion-button fill="clear" color="dark" (click)="onCancel()">Batal</ion-button>
      <ion-button fill="clear" color="secondary" (click)="onPick(picker.value)">Pilih</ion-button>
    </div>
  `,
})
export class DatePickerComponent {
  private readonly modals = inject(ModalController);

  readonly label = input('');
  readonly presentation = input<'date' | 'date-time'>('date');
  readonly value = input<string | undefined>(undefined);
  readonly min = input<string | undefined>(undefined);

  onCancel(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }

  /** Without a value of its own the picker shows today; "Pilih" then takes today. */
  onPick(value: string | string[] | null | undefined): void {
    // Anything but a single text, such as undefined when no day was tapped, falls back to the
    // value the picker opened with, then to the present minute.
    const picked = typeof value === 'string' ? value : (this.value() ?? todayWallClock());
    void this.modals.dismiss(picked, 'picked');
  }
}

/**
 * Built from the local getters because `toISOString` would give UTC, which at 06:00 in a UTC+7
 * zone is still the day before. `getMonth` counts from 0, hence the 1 added: 5 March 2026, 14:07
 * gives 2026-03-05T14:07:00.
 */
function todayWallClock(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}T${two(now.getHours())}:${two(now.getMinutes())}:00`;
}
