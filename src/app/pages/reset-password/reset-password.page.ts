import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { FieldFormComponent } from '../../components/field-form/field-form.component';
import { type FieldSpec, requiredFilled } from '../../components/field-form/field-spec';
import { signalRecordWriter } from '../../components/field-form/signal-record';
import { Messages } from '../../services/messages';
import { TavuService } from '../../services/tavu.service';
import { ToastService } from '../../services/toast.service';
import { LoadingStep, StepFailure } from '../../shell/loading-step';
import { Navigator } from '../../shell/navigator';

/** The reset record, which is also the request body; a field is absent until its input is first edited. */
export interface ResetPasswordForm {
  email?: string;
  new_password?: string;
  new_password_confirmation?: string;
}

export const RESET_FIELDS: readonly FieldSpec<keyof ResetPasswordForm>[] = [
  { key: 'email', label: 'Email / NIK / No. KELTA / Kode PLKK', kind: 'text', required: true },
  {
    key: 'new_password',
    label: 'Kata Sandi Baru',
    kind: 'password',
    required: true,
    autocomplete: 'new-password',
    help: Messages.passwordRule,
  },
  {
    key: 'new_password_confirmation',
    label: 'Ulangi Kata Sandi Baru',
    kind: 'password',
    required: true,
    autocomplete: 'new-password',
  },
];

export const PASSWORDS_DIFFER = 'Kata sandi yang Anda inputkan tidak sama.';

/** Said when the server's answer holds no text of its own to show. */
export const RESET_REQUESTED = 'Permintaan reset kata sandi telah dikirim.';

/**
 * The server's answer is a JSON text meant for the user, shown whole. An answer without such a text
 * (an empty record, an empty text) gets our own short confirmation, never its JSON form.
 */
function answerText(answer: unknown): string {
  if (typeof answer === 'string' && answer.trim() !== '') {
    return answer;
  }
  const message =
    typeof answer === 'object' && answer !== null ? (answer as { message?: unknown }).message : undefined;
  return typeof message === 'string' && message.trim() !== '' ? message : RESET_REQUESTED;
}

/** Sets a new password for an account while signed out; the server confirms it by e-mail. */
@Component({
  selector: 'app-reset-password-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FieldFormComponent,
    BackButtonComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
  ],
  styles: `
    .submit {
      margin: 24px 16px;
      min-height: 48px;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar color="secondary">
        <ion-buttons slot="start"
          ><ion-back-button default-href="" text="" aria-label="Kembali"></ion-back-button
        ></ion-buttons>
        <ion-title>Reset Kata Sandi</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <form novalidate (submit)="$event.preventDefault(); onSubmit()">
        <app-field-form [fields]="fields" [record]="record()" [write]="write" />
        <ion-button class="submit" type="submit" expand="block" color="secondary" [disabled]="!canSubmit()">
          Reset Kata Sandi
        </ion-button>
      </form>
    </ion-content>
  `,
})
export class ResetPasswordPage {
  private readonly tavu = inject(TavuService);
  private readonly toast = inject(ToastService);
  private readonly navigator = inject(Navigator);
  private readonly steps = inject(LoadingStep);

  protected readonly fields = RESET_FIELDS;
  protected readonly record = signal<ResetPasswordForm>({});
  protected readonly write = signalRecordWriter(this.record);
  /** A value of spaces counts as typed. */
  readonly canSubmit = computed(() => requiredFilled(this.fields, this.record()));

  edit(field: keyof ResetPasswordForm, value: string): void {
    this.write(this.record(), field, value);
  }

  async onSubmit(): Promise<void> {
    if (!this.canSubmit()) {
      return;
    }
    const { email = '', new_password = '', new_password_confirmation = '' } = this.record();
    // No one is signed in here, so even "Sesi berakhir" only informs: no user:logout.
    const reset = await this.steps.run(
      async () => {
        if (new_password !== new_password_confirmation) {
          throw new StepFailure(PASSWORDS_DIFFER, 'toast');
        }
        return this.tavu.resetPassword({ email, new_password, new_password_confirmation });
      },
      { onFailure: 'toast' },
    );
    if (reset.status === 'failed') {
      this.record.update((record) => ({ ...record, new_password: '', new_password_confirmation: '' }));
    } else if (reset.status === 'done') {
      this.record.set({});
      await this.navigator.pop();
      this.toast.present(answerText(reset.value));
    }
  }
}
