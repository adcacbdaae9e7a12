import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  input,
  output,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons/components';
import { close } from 'ionicons/icons';

import { Navigator } from '../../shell/navigator';
import { FieldFormComponent } from './field-form.component';
import { type FieldRecord, type FieldSpec, type FieldWriter, writeField } from './field-spec';

/**
 * A modal screen made of one form: the header with its title and close button, and the fields. It has
 * no save of its own; it edits the record it was given, so closing it in any way keeps every edit.
 * Without a record it shows the header alone.
 */
@Component({
  selector: 'app-form-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [FieldFormComponent, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar],
  styles: `
    :host {
      display: contents;
    }
    /* A long form name wraps onto a second line rather than losing its end. */
    .title-text {
      display: block;
      white-space: normal;
      line-height: 1.25;
    }
    ion-buttons ion-button {
      min-width: 48px;
      min-height: 48px;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar color="secondary">
        <ion-buttons slot="start">
          <ion-button aria-label="Tutup" (click)="dismiss()">
            <ion-icon slot="icon-only" name="md-close" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
        <ion-title
          ><span class="title-text">{{ title() }}</span></ion-title
        >
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @if (record(); as record) {
        <app-field-form
          [fields]="fields()"
          [record]="record"
          [write]="write()"
          (committed)="committed.emit($event)"
        />
      }
    </ion-content>
  `,
})
export class FormModalComponent {
  private readonly navigator = inject(Navigator);
  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  private readonly destroyRef = inject(DestroyRef);

  readonly title = input.required<string>();
  readonly fields = input.required<readonly FieldSpec[]>();
  readonly record = input<FieldRecord | undefined>(undefined);
  readonly write = input<FieldWriter>(writeField);

  readonly committed = output<FieldSpec>();

  private readonly form = viewChild(FieldFormComponent);
  private readonly covered: HTMLElement[] = [];
  private readonly skipped: HTMLElement[] = [];

  constructor() {
    addIcons({ 'md-close': close });
    // A kept form is shown in a new modal at each opening, so the modal's steps are followed wherever
    // they reach this form, not on the one it was first shown in.
    const document = this.host.nativeElement.ownerDocument;
    // A kept form set up ahead sits hidden for a moment inside its opener's modal: not its own.
    const ownModal = (event: Event) =>
      event.target instanceof HTMLElement &&
      event.target === this.host.nativeElement.closest('ion-modal') &&
      this.host.nativeElement.closest('[hidden]') === null
        ? event.target
        : null;
    // The screens below are set inert once the form is in, not as it starts to come in: inert restyles
    // the whole screen it is set on, and before the first frame that is work the form's opening waits
    // for. By then they skip rendering, so their restyle waits until they are shown again. Until then
    // the modal's backdrop already keeps taps from them.
    const didPresent = (event: Event) => {
      const modal = ownModal(event);
      if (!modal) return;
      this.skipScreensBelow(modal);
      this.coverScreensBelow(modal);
      this.form()?.prepareRows();
    };
    // Whatever closes the modal (this button, the back key, the backdrop), a change still in a focused
    // input commits before it goes, so its copies are made.
    const willDismiss = (event: Event) => {
      if (!ownModal(event)) return;
      this.form()?.commitPending();
      this.showScreensBelow();
      this.uncoverScreensBelow();
    };
    // Kept for the next opening, the form opens again as a new one does: every section closed, its
    // rows read from the record as it then stands.
    const didDismiss = (event: Event) => {
      if (ownModal(event)) this.form()?.startOver();
    };
    const listeners: [string, (event: Event) => void][] = [
      ['ionModalDidPresent', didPresent],
      ['ionModalWillDismiss', willDismiss],
      ['ionModalDidDismiss', didDismiss],
    ];
    for (const [name, listener] of listeners) document.addEventListener(name, listener);
    this.destroyRef.onDestroy(() => {
      for (const [name, listener] of listeners) document.removeEventListener(name, listener);
      this.showScreensBelow();
      this.uncoverScreensBelow();
    });
  }

  /**
   * Ionic hides the app's root from screen readers under a modal, but not a modal under another: the
   * editor below would still be read, its header a second banner. It is set inert while this form is up.
   */
  private coverScreensBelow(modal: Element): void {
    for (const other of Array.from(modal.ownerDocument.querySelectorAll<HTMLElement>('ion-modal'))) {
      if (other !== modal && !other.inert && !other.classList.contains('overlay-hidden')) {
        other.inert = true;
        this.covered.push(other);
      }
    }
  }

  private uncoverScreensBelow(): void {
    for (const other of this.covered.splice(0)) {
      other.inert = false;
    }
  }

  /**
   * On a phone the form covers the whole screen once it is in, yet the browser still paints and hit-tests
   * the screens below it (the home screen, the history, the editor) on every frame: a keystroke or a
   * section's animation paid for all of them. They skip rendering, keeping their state, until the form
   * starts to close. Where the form is a dialog over a visible backdrop, they stay.
   */
  private skipScreensBelow(modal: HTMLElement): void {
    const view = modal.ownerDocument.defaultView;
    const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper') ?? modal;
    const box = wrapper.getBoundingClientRect();
    if (
      !view ||
      box.left > 0 ||
      box.top > 0 ||
      box.right < view.innerWidth ||
      box.bottom < view.innerHeight
    ) {
      return;
    }
    for (let below = modal.previousElementSibling; below; below = below.previousElementSibling) {
      if (below instanceof HTMLElement && below.style.contentVisibility === '') {
        below.style.contentVisibility = 'hidden';
        this.skipped.push(below);
      }
    }
  }

  private showScreensBelow(): void {
    for (const below of this.skipped.splice(0)) {
      below.style.contentVisibility = '';
    }
  }

  async dismiss(): Promise<void> {
    this.form()?.commitPending();
    await this.navigator.dismissModalOf(this.host.nativeElement);
  }
}
