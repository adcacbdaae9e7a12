/*
 * Shows a select's options as radio buttons inside a modal and hands the outcome back through the
 * modal's dismissal. Label, hint, options and current value come in as inputs; the component
 * stores no choice itself, so the opener learns the result from the dismissal's data and role.
 * View encapsulation is off because the shared picker styles target the surrounding `ion-modal`,
 * which lies outside this component's own elements.
 */
import { ChangeDetectionStrategy, Component, ViewEncapsulation, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { ModalController } from '@ionic/angular/modal-controller';

import type { FieldOption } from './field-spec';
import { PICKER_MODAL_STYLES } from './picker-modal.styles';

/** The list of one select's options; a tap on an option closes it with that option's stored value. */
@Component({
  selector: 'app-option-picker',
  changeDetection: ChangeDetectionStrategy.OnPush,
  encapsulation: ViewEncapsulation.None,
  imports: [IonButton, IonItem, IonList, IonRadio, IonRadioGroup],
  styles: [
    PICKER_MODAL_STYLES,
    `
      app-option-picker ion-radio::part(label) {
        white-space: normal;
        line-height: 1.35;
      }
      app-option-picker ion-item {
        --min-height: 48px;
      }
    `,
  ],
  template: `
    <h2 class="picker-title" id="option-picker-title">
      {{ label() }}
      @if (hint()) {
        <em>{{ hint() }}</em>
      }
    </h2>
    <div class="picker-body">
      <ion-list lines="full">
        <ion-radio-group
          aria-labelledby="option-picker-title"
          [value]="value()"
          (ionChange)="onPick($event.detail.value)"
        >
          @for (option of options(); track option.value) {
            <ion-item>
              <ion-radio [value]="option.value" justify="space-between"
                >{{ option.text }}
                @if (option.hint) {
                  <em>{{ option.hint }}</em>
                }
              </ion-radio>
            </ion-item>
          }
        </ion-radio-group>
      </ion-list>
    </div>
    <div class="picker-actions">
      <ion-button fill="clear" color="dark" (click)="onCancel()">Batal</ion-button>
    </div>
  `,
})
export class OptionPickerComponent {
  private readonly modals = inject(ModalController);

  readonly label = input('');
  readonly hint = input('');
  readonly options = input<readonly FieldOption[]>([]);
  /**
   * Preselects the option whose stored value equals it; with no match, no radio shows as chosen.
   */
  readonly value = input('');

  onCancel(): void {
    // The role tells the opener that nothing was chosen, so the undefined data is not to be read
    // as a new value.
    void this.modals.dismiss(undefined, 'cancel');
  }

  onPick(value: unknown): void {
    // The event's value is untyped, so anything but text leaves the picker open. An option storing
    // the empty text still passes and closes as picked, which a plain truthiness test would
    // prevent.
    if (typeof value === 'string') {
      void this.modals.dismiss(value, 'picked');
    }
  }
}
