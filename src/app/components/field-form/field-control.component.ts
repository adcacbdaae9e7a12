import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  PendingTasks,
  afterNextRender,
  afterRenderEffect,
  computed,
  inject,
  input,
  linkedSignal,
  viewChild,
} from '@angular/core';

import { formatFieldDate } from './field-dates';
import { FieldPickers } from './field-pickers';
import { FieldRowHost } from './field-row-host';
import { type FieldKind, type FieldSpec, limitText, shownText } from './field-spec';

const INPUT_TYPES: Partial<Record<FieldKind, string>> = { email: 'email', tel: 'tel', password: 'password' };
const INPUT_MODES: Partial<Record<FieldKind, string>> = { email: 'email', tel: 'tel', digits: 'numeric' };

let nextId = 0;

/** Marks an input that holds text; a class already in its state is left as it is, restyling nothing. */
function showFilled(input: HTMLInputElement | HTMLTextAreaElement): void {
  input.classList.toggle('filled', input.value !== '');
}

/**
 * One row of a form: a native input or text area with a floating label, drawn like an Ionic item.
 *
 * A keystroke costs this row's input alone: the typed text stays in the element, the listener writes it
 * through the form into the record, and no view is checked. The element is written only when the value
 * handed in changes to something it does not already show, when `revision` changes, or after a pick.
 *
 * The label is placed after the input in the document and above it on screen, so that its resting and
 * floating states follow the input's focus and its `filled` class in CSS. The class changes only when the
 * input turns empty or not: a placeholder would give the same rule through `:placeholder-shown`, but the
 * browser restyles an input's placeholder on every keystroke, the one style recalculation a keystroke in
 * a long form had.
 */
@Component({
  selector: 'app-field-control',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: block;
      /* The palette's primary reaches 3.3:1 on white; the focused label is small text and needs 4.5:1. */
      --field-focus-color: #2a64c8;
    }
    .row {
      display: flex;
      align-items: center;
      min-height: 56px;
      padding-inline: 16px;
      border-bottom: 1px solid
        var(--ion-item-border-color, var(--ion-border-color, var(--ion-color-step-150, rgba(0, 0, 0, 0.13))));
      background: var(--ion-item-background, var(--ion-background-color, #fff));
      color: var(--ion-item-color, var(--ion-text-color, #000));
      font-family: var(--ion-font-family, inherit);
      font-size: 16px;
    }
    :host(.in-section) .row {
      padding-inline: 0;
    }
    .field {
      flex: 1;
      min-width: 0;
      min-height: 56px;
      display: grid;
      grid-template-rows: auto 1fr;
    }
    .label {
      grid-row: 1;
      grid-column: 1;
      justify-self: start;
      max-width: 100%;
      line-height: 1.35;
      white-space: normal;
      overflow-wrap: anywhere;
      transform-origin: left top;
      pointer-events: none;
      /* Resting: on the input's line, however many lines the label takes. */
      transform: translateY(min(100%, 18px)) scale(1);
      transition:
        color 150ms cubic-bezier(0.4, 0, 0.2, 1),
        transform 150ms cubic-bezier(0.4, 0, 0.2, 1);
    }
    .native {
      grid-row: 2;
      grid-column: 1;
      display: block;
      box-sizing: border-box;
      width: 100%;
      min-width: 2ch;
      margin: 0;
      padding: 0;
      border: 0;
      border-radius: 0;
      outline: none;
      background: transparent;
      color: inherit;
      font: inherit;
      letter-spacing: inherit;
      appearance: none;
      caret-color: var(--field-focus-color);
    }
    input.native {
      min-height: 34px;
    }
    /* Grows with its text up to a few lines, then scrolls inside its box, so that no section outgrows its
       open height; the browser sizes it, with no script measuring on each keystroke. */
    /* The gap above the text is a margin, not padding: text scrolled up is clipped below the floating
       label instead of passing under it. */
    textarea.native {
      field-sizing: content;
      min-height: 1lh;
      max-height: calc(9.5em - 16px);
      margin: 8px 0;
      padding: 0;
      overflow-y: auto;
      resize: none;
    }
    .native:focus + .label,
    .native.filled + .label {
      max-width: calc(100% / 0.75);
      transform: translateY(min(50%, 10px)) scale(0.75);
    }
    .native:focus + .label {
      color: var(--field-focus-color);
    }
    .opens-picker,
    .opens-picker + .label {
      cursor: pointer;
    }
    .picker-icon {
      flex: none;
      width: 18px;
      height: 18px;
      margin-inline-start: 12px;
      color: var(--ion-color-step-600, #666);
      fill: none;
      stroke: currentColor;
      stroke-width: 32px;
      stroke-linecap: round;
      stroke-linejoin: round;
    }
    .picker-icon .filled {
      fill: currentColor;
      stroke: none;
    }
    .help {
      margin: 0;
      padding: 4px 16px 8px;
      color: #595959;
      font-family: var(--ion-font-family, inherit);
      font-size: 12px;
      line-height: 16px;
    }
    :host(.in-section) .help {
      padding-inline: 0;
    }
  `,
  template: `
    @let field = spec();
    @if (ownForm()) {
      <form hidden novalidate [id]="inputId + '-form'"></form>
    }
    <div class="row">
      <div class="field">
        @if (kind() === 'multiline') {
          <textarea
            #native
            class="native"
            rows="1"
            autocapitalize="off"
            spellcheck="false"
            [id]="inputId"
            [attr.form]="ownForm() ? inputId + '-form' : null"
            [name]="field.name ?? field.key"
            [attr.maxlength]="field.maxLength ?? null"
            [attr.aria-describedby]="field.help ? inputId + '-help' : null"
            [required]="field.required ?? false"
          ></textarea>
        } @else if (kind() === 'select') {
          <!-- A text area, so that a long choice wraps instead of being cut. -->
          <textarea
            #native
            class="native opens-picker"
            rows="1"
            readonly
            aria-haspopup="dialog"
            [id]="inputId"
            [attr.form]="ownForm() ? inputId + '-form' : null"
            [name]="field.name ?? field.key"
          ></textarea>
        } @else if (opensPicker()) {
          <input
            #native
            class="native opens-picker"
            readonly
            aria-haspopup="dialog"
            [id]="inputId"
            [attr.form]="ownForm() ? inputId + '-form' : null"
            [name]="field.name ?? field.key"
          />
        } @else {
          <input
            #native
            class="native"
            autocapitalize="off"
            spellcheck="false"
            [id]="inputId"
            [attr.form]="ownForm() ? inputId + '-form' : null"
            [type]="inputType()"
            [attr.inputmode]="inputMode()"
            [attr.pattern]="kind() === 'digits' ? '[0-9]*' : null"
            [name]="field.name ?? field.key"
            [attr.autocomplete]="field.autocomplete ?? 'off'"
            [attr.maxlength]="field.maxLength ?? null"
            [attr.aria-describedby]="field.help ? inputId + '-help' : null"
            [required]="field.required ?? false"
          />
        }
        <label class="label" [for]="inputId"
          >{{ field.label }}
          @if (field.hint) {
            <em>{{ field.hint }}</em>
          }
        </label>
      </div>
      <!-- Ionic's caret and calendar drawn in place: an icon element per row costs a form's opening. -->
      @if (kind() === 'select') {
        <svg class="picker-icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
          <path
            class="filled"
            d="m98 190.06 139.78 163.12a24 24 0 0 0 36.44 0L414 190.06c13.34-15.57 2.28-39.62-18.22-39.62h-279.6c-20.5 0-31.56 24.05-18.18 39.62"
          />
        </svg>
      } @else if (opensPicker()) {
        <svg class="picker-icon" viewBox="0 0 512 512" aria-hidden="true" focusable="false">
          <rect width="416" height="384" x="48" y="80" rx="48" />
          <path d="M128 48v32M384 48v32M464 160H48" />
        </svg>
      }
    </div>
    @if (field.help) {
      <p class="help" [id]="inputId + '-help'">{{ field.help }}</p>
    }
  `,
})
export class FieldControlComponent {
  private readonly pickers = inject(FieldPickers);
  private readonly form = inject(FieldRowHost);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly pendingTasks = inject(PendingTasks);

  readonly spec = input.required<FieldSpec>();
  /** The record's current value of this field; null and absent show as the empty text. */
  readonly value = input<unknown>(undefined);
  /** A new revision shows `value` again, even where it equals what was handed in before. */
  readonly revision = input(0);
  /**
   * The row's input belongs to an empty form of its own. On each change the browser's autofill reads
   * every field of the changed one's form, or of the whole page for fields in no form: in a report form
   * of fifty rows that was a quarter of a keystroke's work. The sign-in screens keep their inputs
   * together, where the password manager looks for them.
   */
  readonly ownForm = input(false);

  protected readonly inputId = `field-${nextId++}`;
  protected readonly kind = computed(() => this.spec().kind);
  protected readonly opensPicker = computed(() => {
    const kind = this.kind();
    return kind === 'select' || kind === 'date' || kind === 'datetime';
  });
  protected readonly inputType = computed(() => INPUT_TYPES[this.kind()] ?? 'text');
  protected readonly inputMode = computed(() => INPUT_MODES[this.kind()] ?? null);

  private readonly native = viewChild<ElementRef<HTMLInputElement | HTMLTextAreaElement>>('native');
  /** The value shown: the one handed in, or the one a picker wrote since. */
  private readonly current = linkedSignal(() => {
    this.revision();
    return this.value();
  });
  private readonly shown = computed(() => {
    const value = this.current();
    const kind = this.kind();
    if (kind === 'date' || kind === 'datetime') return formatFieldDate(value, kind);
    if (kind !== 'select') return shownText(value);
    const text = shownText(value);
    const option = this.spec().options?.find((candidate) => candidate.value === text);
    if (!option) return text;
    return option.hint ? `${option.text} ${option.hint}` : option.text;
  });
  private picking = false;

  constructor() {
    afterRenderEffect({
      write: () => {
        this.revision();
        const text = this.shown();
        const element = this.native()?.nativeElement;
        if (!element) return;
        if (element.value !== text) element.value = text;
        showFilled(element);
      },
    });
    const element = this.host.nativeElement;
    const onInput = (event: Event) => this.onInput(event);
    const onLeave = () => this.form.rowLeft(this.spec());
    const onTap = (event: Event) => this.onRowTap(event);
    const onKey = (event: KeyboardEvent) => this.onRowKey(event);
    // Enter in a one-line input submits its form, which would load the page again.
    const onSubmit = (event: Event) => event.preventDefault();
    element.addEventListener('input', onInput);
    element.addEventListener('submit', onSubmit);
    element.addEventListener('focusout', onLeave);
    element.addEventListener('click', onTap);
    // Only a row that opens a picker acts on a key: a text row's keystrokes call nothing of ours but the
    // input listener.
    afterNextRender(() => {
      if (this.opensPicker()) element.addEventListener('keydown', onKey);
    });
    inject(DestroyRef).onDestroy(() => {
      element.removeEventListener('input', onInput);
      element.removeEventListener('submit', onSubmit);
      element.removeEventListener('focusout', onLeave);
      element.removeEventListener('click', onTap);
      element.removeEventListener('keydown', onKey);
    });
  }

  private onInput(event: Event): void {
    const target = event.target as HTMLInputElement | HTMLTextAreaElement;
    if (this.opensPicker()) return;
    const typed = target.value;
    const value = limitText(typed, this.spec().maxLength);
    // The input holds more than the field takes (an IME or a script put it there): cut it back.
    if (value !== typed) target.value = value;
    showFilled(target);
    this.form.rowEdited(this.spec(), value);
  }

  /** A tap anywhere on the row, its label included, goes to its input, as on an Ionic item. */
  private onRowTap(event: Event): void {
    const input = this.native()?.nativeElement;
    if (!input) return;
    if (event.target !== input) input.focus();
    if (this.opensPicker()) void this.openPicker();
  }

  /** A read-only input that opens a picker opens it from the keyboard as a button would. */
  private onRowKey(event: KeyboardEvent): void {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    void this.openPicker();
  }

  private async openPicker(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    // The app is not settled until the pick has been written and shown.
    const done = this.pendingTasks.add();
    try {
      const spec = this.spec();
      const picked =
        spec.kind === 'select'
          ? await this.pickers.pickOption(spec, shownText(this.current()))
          : await this.pickers.pickDate(spec, this.current());
      if (picked !== null) {
        this.current.set(picked);
        this.form.rowEdited(spec, picked);
        this.form.rowLeft(spec);
      }
    } finally {
      this.picking = false;
      done();
    }
  }
}
