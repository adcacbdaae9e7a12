import {
  type AfterViewInit,
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  ViewEncapsulation,
  inject,
  input,
} from '@angular/core';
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
      <ion-button fill="solid" color="secondary" (click)="onPick(picker.value)">Pilih</ion-button>
    </div>
  `,
})
export class DatePickerComponent implements AfterViewInit {
  private readonly modals = inject(ModalController);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  readonly label = input('');
  readonly presentation = input<'date' | 'date-time'>('date');
  readonly value = input<string | undefined>(undefined);
  readonly min = input<string | undefined>(undefined);

  /** Runs when the view exists, which for a modal's content can be long before the app renders again. */
  ngAfterViewInit(): void {
    this.mendCalendarRoles();
  }

  /**
   * The calendar marks its chosen day with aria-selected, which a button may not carry, so screen readers
   * say nothing of it; aria-pressed says the same thing in a way they read out.
   */
  private mendCalendarRoles(): void {
    // The element opens its shadow root when it is made; the calendar is drawn into it later.
    const root = this.host.nativeElement.querySelector('ion-datetime')?.shadowRoot;
    if (!root) return;
    const mend = () => {
      for (const day of Array.from(root.querySelectorAll('button[aria-selected]'))) {
        day.setAttribute('aria-pressed', day.getAttribute('aria-selected') ?? 'false');
        day.removeAttribute('aria-selected');
      }
      for (const day of Array.from(root.querySelectorAll('button[aria-label^="Today, "]'))) {
        day.setAttribute(
          'aria-label',
          `Hari ini, ${day.getAttribute('aria-label')!.slice('Today, '.length)}`,
        );
      }
    };
    const observer = new MutationObserver(mend);
    observer.observe(root, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-selected', 'aria-label'],
    });
    mend();
    this.destroyRef.onDestroy(() => observer.disconnect());
  }

  onCancel(): void {
    void this.modals.dismiss(undefined, 'cancel');
  }

  /** Without a value of its own the picker shows today; "Pilih" then takes today. */
  onPick(value: string | string[] | null | undefined): void {
    const picked = typeof value === 'string' ? value : (this.value() ?? todayWallClock());
    void this.modals.dismiss(picked, 'picked');
  }
}

function todayWallClock(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}T${two(now.getHours())}:${two(now.getMinutes())}:00`;
}
