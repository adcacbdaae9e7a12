/*
 * Shows a three-field password form and, once it is submitted, changes the password and ends the
 * session. One field list drives both the rendered inputs and the check that enables the button,
 * while a single signal holds the typed values. Submitting reads that signal once, compares the
 * two new passwords, and calls the server only when they agree. The logout event follows a step
 * that reports `done`, so a failed change publishes nothing from here and leaves the typed values
 * in the record.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { FieldFormComponent } from '../../components/field-form/field-form.component';
import { type FieldSpec, requiredFilled } from '../../components/field-form/field-spec';
import { signalRecordWriter } from '../../components/field-form/signal-record';
import { AppEvents } from '../../platform/app-events';
import { Logger } from '../../platform/logger';
import { Messages } from '../../services/messages';
import { sessionFailureText } from '../../services/session-failure-text';
import { TokenService } from '../../services/token.service';
import { LoadingStep, StepFailure } from '../../shell/loading-step';

/** The password change record; a field is absent until its input is first edited. */
export interface PasswordChangeForm {
  passwordCurrent?: string;
  password?: string;
  passwordConfirmation?: string;
}

/**
 * The type parameter ties each `key` to a property of `PasswordChangeForm`, so renaming a property
 * without changing this list fails to compile.
 */
export const PASSWORD_CHANGE_FIELDS: readonly FieldSpec<keyof PasswordChangeForm>[] = [
  {
    key: 'passwordCurrent',
    name: 'current-password',
    label: 'Kata Sandi Lama',
    kind: 'password',
    required: true,
    autocomplete: 'current-password',
  },
  {
    key: 'password',
    label: 'Kata Sandi Baru',
    kind: 'password',
    required: true,
    autocomplete: 'new-password',
    help: Messages.passwordRule,
  },
  {
    key: 'passwordConfirmation',
    name: 'password-confirmation',
    label: 'Ulangi Kata Sandi Baru',
    kind: 'password',
    required: true,
    autocomplete: 'new-password',
  },
];

export const NEW_PASSWORDS_DIFFER = 'Kata sandi baru yang Anda inputkan tidak sama.';

/** Changes the signed-in user's password; a changed password ends the session. */
@Component({
  selector: 'app-account-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FieldFormComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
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
      <form novalidate (submit)="$event.preventDefault(); onSubmit()">
        <app-field-form [fields]="fields" [record]="record()" [write]="write" />
        <ion-button class="submit" type="submit" expand="block" color="secondary" [disabled]="!canSubmit()"
          >Ubah</ion-button
        >
      </form>
    </ion-content>
  `,
})
export class AccountPage {
  private readonly _tokenService = inject(TokenService);
  private readonly steps = inject(LoadingStep);
  private readonly events = inject(AppEvents);
  private readonly logger = inject(Logger);

  protected readonly fields = PASSWORD_CHANGE_FIELDS;
  protected readonly record = signal<PasswordChangeForm>({});
  /**
   * Must stay below `record`: field initialisers run in order, and the writer takes the signal
   * itself.
   */
  protected readonly write = signalRecordWriter(this.record);
  /** A value of spaces counts as typed. */
  readonly canSubmit = computed(() => requiredFilled(this.fields, this.record()));

  edit(field: keyof PasswordChangeForm, value: string): void {
    // Uses the same writer the template hands to the form, so an edit from code and one from an
    // input take one path.
    this.write(this.record(), field, value);
  }

  async onSubmit(): Promise<void> {
    // This method is public and can be called without the button, so the button's disabled state
    // alone would not keep an incomplete record out.
    if (!this.canSubmit()) {
      return;
    }
    // Read before the first wait, so typing during the request cannot change what is compared or
    // sent. The defaults turn the optional properties into plain strings.
    const { passwordCurrent = '', password = '', passwordConfirmation = '' } = this.record();
    const changed = await this.steps.run(
      async () => {
        // Checked inside the step so that a mismatch is reported through the step like a server
        // failure. The throw comes before the request, so `abc1` against `abc2` never reaches the
        // server.
        if (password !== passwordConfirmation) {
          throw new StepFailure(NEW_PASSWORDS_DIFFER, 'toast');
        }
        await this._tokenService.updatePassword({ passwordCurrent, password, passwordConfirmation });
        // Runs after the awaited update has succeeded; a refused change throws above and the
        // user's input stays.
        this.record.set({});
        // The old session ends with the old password; the sign-in screen need not wait for the server.
        void this._tokenService.signOut().then(
          () => this.logger.debug('signed out after password change'),
          (failure: unknown) => this.logger.debug('sign-out after password change failed', failure),
        );
      },
      { wording: sessionFailureText, onFailure: 'toast' },
    );
    // Sign-out is not awaited inside the step, so the event goes out even if sign-out is still
    // running or later fails.
    if (changed.status === 'done') {
      this.events.publish('user:logout');
    }
  }
}
