import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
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
import { addIcons } from 'ionicons';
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
        <ion-title><span class="title-text">{{ title() }}</span></ion-title>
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

  constructor() {
    addIcons({ 'md-close': close });
    // Whatever closes the modal (this button, the back key, the backdrop), a change still in a focused
    // input commits before it goes, so its copies are made.
    afterNextRender(() => {
      const modal = this.host.nativeElement.closest('ion-modal');
      if (!modal) return;
      const beforeClose = () => this.form()?.commitPending();
      modal.addEventListener('ionModalWillDismiss', beforeClose);
      this.destroyRef.onDestroy(() => modal.removeEventListener('ionModalWillDismiss', beforeClose));
    });
  }

  async dismiss(): Promise<void> {
    this.form()?.commitPending();
    await this.navigator.dismissModal();
  }
}
