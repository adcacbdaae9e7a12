/*
 * Shows the sign-in form and turns a submit into a token request. What is typed goes through
 * `write` into the `record` signal; `canSubmit` is computed from that record and `onSubmit` reads
 * its values from it. A successful sign-in empties the record and makes the menu the root of the
 * root stack, while a failed one keeps the identity and blanks the password. The reset and
 * registration screens are pushed by name and need no sign-in.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons/components';
import { lockOpen, personAdd } from 'ionicons/icons';

import { FieldFormComponent } from '../../components/field-form/field-form.component';
import { type FieldSpec, requiredFilled } from '../../components/field-form/field-spec';
import { signalRecordWriter } from '../../components/field-form/signal-record';
import { whenIdleAfterPaint } from '../../hospitals/after-paint';
import { sessionFailureText } from '../../services/session-failure-text';
import { TokenService } from '../../services/token.service';
import { ChunkWarmup } from '../../shell/chunk-warmup';
import { LoadingStep } from '../../shell/loading-step';
import { Navigator } from '../../shell/navigator';
import type { PageName } from '../../shell/page-registry';

/** The sign-in record; a field is absent until its input is first edited. */
export interface SignInForm {
  email?: string;
  password?: string;
}

/**
 * The type parameter ties each `key` to a property of `SignInForm`, so a misspelt key does not
 * compile. `canSubmit` passes this same list to `requiredFilled`, so what the form shows and what
 * the button demands cannot drift apart.
 */
export const SIGN_IN_FIELDS: readonly FieldSpec<keyof SignInForm>[] = [
  { key: 'email', label: 'Email / NIK / No. KELTA / Kode PLKK', kind: 'text', required: true },
  {
    key: 'password',
    label: 'Kata Sandi',
    kind: 'password',
    required: true,
    autocomplete: 'current-password',
  },
];

/** The screen of a signed-out user: sign in, or go on to reset a password or register. */
@Component({
  selector: 'app-login-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    FieldFormComponent,
    IonText,
    IonTitle,
    IonToolbar,
  ],
  styles: `
    .submit {
      margin: 24px 16px;
      min-height: 48px;
    }
    .footer-row {
      display: flex;
      align-items: center;
      justify-content: space-between;
      padding: 4px 16px;
    }
    .footer-row ion-button {
      min-height: 48px;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar color="secondary">
        <ion-title>Masuk Aplikasi</ion-title>
        <ion-buttons slot="end">
          <ion-button aria-label="Reset Kata Sandi" (click)="openPage('ResetPasswordPage')">
            <ion-icon slot="icon-only" name="unlock" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <form novalidate (submit)="$event.preventDefault(); onSubmit()">
        <app-field-form [fields]="fields" [record]="record()" [write]="write" />
        <ion-button class="submit" type="submit" expand="block" color="secondary" [disabled]="!canSubmit()"
          >Masuk</ion-button
        >
      </form>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <div class="footer-row">
          <ion-text>Belum punya akun?</ion-text>
          <ion-button color="dark" (click)="openPage('RegisterPage')">
            Daftar
            <ion-icon slot="end" name="person-add" aria-hidden="true"></ion-icon>
          </ion-button>
        </div>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class LoginPage {
  private readonly _tokenService = inject(TokenService);
  private readonly navigator = inject(Navigator);
  private readonly steps = inject(LoadingStep);
  private readonly warmup = inject(ChunkWarmup);

  protected readonly fields = SIGN_IN_FIELDS;
  protected readonly record = signal<SignInForm>({});
  /**
   * Must stay below `record`: field initialisers run in the order they are written, and this one
   * takes the signal as its argument.
   */
  protected readonly write = signalRecordWriter(this.record);
  /** A value of spaces counts as typed: the server, not the form, judges the identity. */
  readonly canSubmit = computed(() => requiredFilled(this.fields, this.record()));

  constructor() {
    // The keys are the names the template asks for, so the `lockOpen` drawing has to be registered
    // as `unlock` for the reset button to find it.
    addIcons({ unlock: lockOpen, 'person-add': personAdd });
  }

  /**
   * Ionic calls this on each entry, also when the user comes back from a pushed screen, so the
   * warm-up can be started more than once. A failed warm-up is swallowed here, since nothing on
   * this screen waits for it.
   */
  ionViewDidEnter(): void {
    // The first tap may come offline, so what it and the screens after it need is fetched now; but
    // only once the screen is up and the thread idle, or it competes with the screen's own first paint.
    whenIdleAfterPaint(() => void this.warmup.start().catch(() => undefined));
  }

  /**
   * Changes one field from code through the same writer the form receives in the template.
   */
  edit(field: keyof SignInForm, value: string): void {
    this.write(this.record(), field, value);
  }

  async openPage(page: PageName): Promise<void> {
    await this.navigator.push(page);
  }

  /**
   * Failure comes back as a status and not as an exception, so the outcome is handled by
   * branching. A status other than `failed` or `done` leaves both the record and the screen as
   * they are.
   */
  async onSubmit(): Promise<void> {
    // The template binds this method to the form's submit event and not to the button, so the
    // button's disabled state alone does not guard it.
    if (!this.canSubmit()) {
      return;
    }
    const { email = '', password = '' } = this.record();
    const signedIn = await this.steps.run(() => this._tokenService.signIn({ email, password }), {
      wording: sessionFailureText,
      onFailure: 'toast',
    });
    if (signedIn.status === 'failed') {
      // A new object is made because a signal compares by identity: changing the old record in
      // place would notify nobody. The email stays, so only the password has to be typed again.
      this.record.update((record) => ({ ...record, password: '' }));
    } else if (signedIn.status === 'done') {
      // Emptied before the navigation, so the password is not kept in the signal while the menu is
      // being brought up.
      this.record.set({});
      await this.navigator.setRootOfRootStack('MenuPage');
    }
  }
}
