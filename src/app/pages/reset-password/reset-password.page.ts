import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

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
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonList,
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
          ><ion-back-button defaultHref="" text="" aria-label="Kembali"></ion-back-button
        ></ion-buttons>
        <ion-title>Reset Kata Sandi</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <form (submit)="$event.preventDefault(); onSubmit()">
        <ion-list lines="full">
          <ion-item>
            <ion-input
              label="Email / NIK / No. KELTA / Kode PLKK"
              labelPlacement="floating"
              type="text"
              name="email"
              autocomplete="off"
              required
              [value]="record().email ?? ''"
              (ionInput)="edit('email', $event.detail.value)"
            ></ion-input>
          </ion-item>
          <ion-item>
            <ion-input
              label="Kata Sandi Baru"
              labelPlacement="floating"
              type="password"
              name="new_password"
              autocomplete="new-password"
              required
              [value]="record().new_password ?? ''"
              (ionInput)="edit('new_password', $event.detail.value)"
            ></ion-input>
          </ion-item>
          <ion-item>
            <ion-input
              label="Ulangi Kata Sandi Baru"
              labelPlacement="floating"
              type="password"
              name="new_password_confirmation"
              autocomplete="new-password"
              required
              [value]="record().new_password_confirmation ?? ''"
              (ionInput)="edit('new_password_confirmation', $event.detail.value)"
            ></ion-input>
          </ion-item>
        </ion-list>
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

  protected readonly record = signal<ResetPasswordForm>({});
  readonly canSubmit = computed(() => {
    const { email, new_password, new_password_confirmation } = this.record();
    return !!email && !!new_password && !!new_password_confirmation;
  });

  edit(field: keyof ResetPasswordForm, value: string | null | undefined): void {
    this.record.update((record) => ({ ...record, [field]: value ?? '' }));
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
