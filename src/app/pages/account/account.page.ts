import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { AppEvents } from '../../platform/app-events';
import { Logger } from '../../platform/logger';
import { sessionFailureText } from '../../services/session-failure-text';
import { ToastService } from '../../services/toast.service';
import { TokenService } from '../../services/token.service';
import { LoadingStep, StepFailure } from '../../shell/loading-step';

/** The password change record; a field is absent until its input is first edited. */
export interface PasswordChangeForm {
  passwordCurrent?: string;
  password?: string;
  passwordConfirmation?: string;
}

export const NEW_PASSWORDS_DIFFER = 'Kata sandi baru yang Anda inputkan tidak sama.';

/** Changes the signed-in user's password; a changed password ends the session. */
@Component({
  selector: 'app-account-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonList,
    IonMenuButton,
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
        <ion-buttons slot="start"><ion-menu-button aria-label="Buka menu"></ion-menu-button></ion-buttons>
        <ion-title>Ubah Kata Sandi</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <form (submit)="$event.preventDefault(); onSubmit()">
        <ion-list lines="full">
          <ion-item>
            <ion-input
              label="Kata Sandi Lama"
              labelPlacement="floating"
              type="password"
              name="current-password"
              autocomplete="current-password"
              required
              [value]="record().passwordCurrent ?? ''"
              (ionInput)="edit('passwordCurrent', $event.detail.value)"
            ></ion-input>
          </ion-item>
          <ion-item>
            <ion-input
              label="Kata Sandi Baru"
              labelPlacement="floating"
              type="password"
              name="password"
              autocomplete="new-password"
              required
              [value]="record().password ?? ''"
              (ionInput)="edit('password', $event.detail.value)"
            ></ion-input>
          </ion-item>
          <ion-item>
            <ion-input
              label="Ulangi Kata Sandi Baru"
              labelPlacement="floating"
              type="password"
              name="password-confirmation"
              autocomplete="new-password"
              required
              [value]="record().passwordConfirmation ?? ''"
              (ionInput)="edit('passwordConfirmation', $event.detail.value)"
            ></ion-input>
          </ion-item>
        </ion-list>
        <ion-button class="submit" type="submit" expand="block" color="secondary" [disabled]="!canSubmit()"
          >Ubah</ion-button
        >
      </form>
    </ion-content>
  `,
})
export class AccountPage {
  private readonly _tokenService = inject(TokenService);
  private readonly toast = inject(ToastService);
  private readonly steps = inject(LoadingStep);
  private readonly events = inject(AppEvents);
  private readonly logger = inject(Logger);

  protected readonly record = signal<PasswordChangeForm>({});
  readonly canSubmit = computed(() => {
    const { passwordCurrent, password, passwordConfirmation } = this.record();
    return !!passwordCurrent && !!password && !!passwordConfirmation;
  });

  edit(field: keyof PasswordChangeForm, value: string | null | undefined): void {
    this.record.update((record) => ({ ...record, [field]: value ?? '' }));
  }

  async onSubmit(): Promise<void> {
    if (!this.canSubmit()) {
      return;
    }
    const { passwordCurrent = '', password = '', passwordConfirmation = '' } = this.record();
    const changed = await this.steps.run(
      async () => {
        if (password !== passwordConfirmation) {
          throw new StepFailure(NEW_PASSWORDS_DIFFER, 'toast');
        }
        await this._tokenService.updatePassword({ passwordCurrent, password, passwordConfirmation });
        this.record.set({});
        // The old session ends with the old password; the sign-in screen need not wait for the server.
        void this._tokenService.signOut().then(
          () => this.logger.debug('signed out after password change'),
          (failure: unknown) => this.logger.debug('sign-out after password change failed', failure),
        );
      },
      { wording: sessionFailureText, onFailure: 'toast' },
    );
    if (changed.status === 'done') {
      this.events.publish('user:logout');
    }
  }
}
