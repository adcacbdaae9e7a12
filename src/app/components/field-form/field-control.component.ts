import {
  ChangeDetectionStrategy,
  Component,
  ViewEncapsulation,
  computed,
  inject,
  input,
  linkedSignal,
  output,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import type { TextFieldTypes } from '@ionic/core';
import { addIcons } from 'ionicons';
import { calendarClearOutline, caretDown } from 'ionicons/icons';

import { formatFieldDate } from './field-dates';
import { FieldLabelComponent } from './field-label.component';
import { FieldPickers } from './field-pickers';
import { type FieldKind, type FieldSpec, limitText, shownText } from './field-spec';

const INPUT_TYPES: Partial<Record<FieldKind, TextFieldTypes>> = {
  email: 'email',
  tel: 'tel',
  password: 'password',
};
const INPUT_MODES: Partial<Record<FieldKind, string>> = { email: 'email', tel: 'tel', digits: 'numeric' };

interface TextInputEvent {
  readonly target: EventTarget | null;
  readonly detail: { value?: string | null };
}

/**
 * One row of a form. It shows its value when created and whenever the renderer hands it a new one, and
 * otherwise leaves the typed text to the input: a keystroke refreshes this row alone.
 */
@Component({
  selector: 'app-field-control',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The label rules reach into the inputs' own scoped styles.
  encapsulation: ViewEncapsulation.None,
  imports: [FieldLabelComponent, IonIcon, IonInput, IonItem, IonTextarea],
  styles: `
    app-field-control {
      display: block;
    }
    app-field-control ion-item {
      --min-height: 56px;
    }
    app-field-control app-field-label {
      white-space: normal !important;
      overflow: visible !important;
      text-overflow: clip !important;
      line-height: 1.35;
    }
    /* Long labels wrap; the resting label sits on the input's line and the floated one above it, however
       many lines the label takes. The inputs' own rules are more specific than a component's can be. */
    app-field-control .field .label-text-wrapper {
      max-width: 100% !important;
      transform: translateY(min(100%, 18px)) scale(1) !important;
    }
    app-field-control .field.label-floating .label-text-wrapper {
      max-width: calc(100% / 0.75) !important;
      transform: translateY(min(50%, 10px)) scale(0.75) !important;
    }
    app-field-control.in-section ion-item {
      --padding-start: 0;
      --inner-padding-end: 0;
    }
    /* A long text scrolls inside its box, so that no section outgrows its open height. */
    app-field-control ion-textarea.field .native-wrapper {
      max-height: 9.5em;
      overflow-y: auto;
    }
    app-field-control .opens-picker,
    app-field-control .opens-picker input,
    app-field-control .opens-picker textarea {
      cursor: pointer;
    }
    app-field-control .picker-icon {
      color: var(--ion-color-step-600, #666);
      font-size: 18px;
    }
  `,
  template: `
    @let field = spec();
    <ion-item lines="full">
      @if (kind() === 'multiline') {
        <ion-textarea
          class="field"
          labelPlacement="floating"
          [name]="field.name ?? field.key"
          [autoGrow]="true"
          [rows]="1"
          [maxlength]="field.maxLength"
          [required]="field.required ?? false"
          [value]="text()"
          (ionInput)="onInput($event)"
          (ionBlur)="left.emit()"
        >
          <app-field-label slot="label" [spec]="field" />
        </ion-textarea>
      } @else if (kind() === 'select') {
        <ion-textarea
          class="field opens-picker"
          labelPlacement="floating"
          [name]="field.name ?? field.key"
          [readonly]="true"
          [autoGrow]="true"
          [rows]="1"
          [value]="optionText()"
          aria-haspopup="dialog"
          (click)="openPicker()"
          (keydown.enter)="openPicker()"
          (keydown.space)="$event.preventDefault(); openPicker()"
        >
          <app-field-label slot="label" [spec]="field" />
        </ion-textarea>
        <ion-icon slot="end" class="picker-icon" name="caret-down" aria-hidden="true"></ion-icon>
      } @else if (kind() === 'date' || kind() === 'datetime') {
        <ion-input
          class="field opens-picker"
          labelPlacement="floating"
          [name]="field.name ?? field.key"
          [readonly]="true"
          [value]="dateText()"
          aria-haspopup="dialog"
          (click)="openPicker()"
          (keydown.enter)="openPicker()"
          (keydown.space)="$event.preventDefault(); openPicker()"
        >
          <app-field-label slot="label" [spec]="field" />
        </ion-input>
        <ion-icon slot="end" class="picker-icon" name="calendar-clear-outline" aria-hidden="true"></ion-icon>
      } @else {
        <ion-input
          class="field"
          labelPlacement="floating"
          [type]="inputType()"
          [attr.inputmode]="inputMode()"
          [attr.pattern]="kind() === 'digits' ? '[0-9]*' : null"
          [name]="field.name ?? field.key"
          [autocomplete]="field.autocomplete ?? 'off'"
          [maxlength]="field.maxLength"
          [required]="field.required ?? false"
          [value]="text()"
          (ionInput)="onInput($event)"
          (ionBlur)="left.emit()"
        >
          <app-field-label slot="label" [spec]="field" />
        </ion-input>
      }
    </ion-item>
  `,
})
export class FieldControlComponent {
  private readonly pickers = inject(FieldPickers);

  readonly spec = input.required<FieldSpec>();
  /** The record's current value of this field; null and absent show as the empty text. */
  readonly value = input<unknown>(undefined);

  /** After each change of the value, with the new text. */
  readonly edited = output<string>();
  /** When the input loses focus, and right after a picker wrote a value. */
  readonly left = output<void>();

  protected readonly kind = computed(() => this.spec().kind);
  protected readonly inputType = computed<TextFieldTypes>(() => INPUT_TYPES[this.kind()] ?? 'text');
  protected readonly inputMode = computed(() => INPUT_MODES[this.kind()] ?? null);
  /** Follows each keystroke, so that a new value from the record always reaches the input. */
  protected readonly text = linkedSignal(() => shownText(this.value()));
  protected readonly dateText = computed(() =>
    formatFieldDate(this.value(), this.kind() === 'datetime' ? 'datetime' : 'date'),
  );
  protected readonly optionText = computed(() => {
    const value = shownText(this.value());
    const option = this.spec().options?.find((candidate) => candidate.value === value);
    if (!option) return value;
    return option.hint ? `${option.text} ${option.hint}` : option.text;
  });
  private picking = false;

  constructor() {
    addIcons({ 'caret-down': caretDown, 'calendar-clear-outline': calendarClearOutline });
  }

  protected onInput(event: TextInputEvent): void {
    const typed = event.detail.value ?? '';
    const value = limitText(typed, this.spec().maxLength);
    if (value !== typed && event.target) {
      // The input holds more than the field takes (an IME or a script put it there): cut it back.
      (event.target as { value?: string | null }).value = value;
    }
    this.text.set(value);
    this.edited.emit(value);
  }

  protected async openPicker(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    try {
      const spec = this.spec();
      const picked =
        spec.kind === 'select'
          ? await this.pickers.pickOption(spec, shownText(this.value()))
          : await this.pickers.pickDate(spec, this.value());
      if (picked !== null) {
        this.edited.emit(picked);
        this.left.emit();
      }
    } finally {
      this.picking = false;
    }
  }
}
