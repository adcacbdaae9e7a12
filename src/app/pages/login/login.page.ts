import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonList } from '@ionic/angular/ion-list';
import { IonItem } from '@ionic/angular/ion-item';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { lockOpen, personAdd } from 'ionicons/icons';

import { sessionFailureText } from '../../services/session-failure-text';
import { ToastService } from '../../services/toast.service';
import { TokenService } from '../../services/token.service';
import { LoadingStep } from '../../shell/loading-step';
import { Navigator } from '../../shell/navigator';
import type { PageName } from '../../shell/page-registry';

/** The sign-in record; a field is absent until its input is first edited. */
export interface SignInForm {
  email?: string;
  password?: string;
}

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
    IonInput,
    IonItem,
    IonList,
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
              label="Kata Sandi"
              labelPlacement="floating"
              type="password"
              name="password"
              autocomplete="current-password"
              required
              [value]="record().password ?? ''"
              (ionInput)="edit('password', $event.detail.value)"
            ></ion-input>
          </ion-item>
        </ion-list>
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
  private readonly toast = inject(ToastService);
  private readonly navigator = inject(Navigator);
  private readonly steps = inject(LoadingStep);

  protected readonly record = signal<SignInForm>({});
  /** A value of spaces counts as typed: the server, not the form, judges the identity. */
  readonly canSubmit = computed(() => !!this.record().email && !!this.record().password);

  constructor() {
    addIcons({ unlock: lockOpen, 'person-add': personAdd });
  }

  edit(field: keyof SignInForm, value: string | null | undefined): void {
    this.record.update((record) => ({ ...record, [field]: value ?? '' }));
  }

  async openPage(page: PageName): Promise<void> {
    await this.navigator.push(page);
  }

  async onSubmit(): Promise<void> {
    if (!this.canSubmit()) {
      return;
    }
    const { email = '', password = '' } = this.record();
    const signedIn = await this.steps.run(() => this._tokenService.signIn({ email, password }), {
      wording: sessionFailureText,
      onFailure: 'toast',
    });
    if (signedIn.status === 'failed') {
      this.record.update((record) => ({ ...record, password: '' }));
    } else if (signedIn.status === 'done') {
      this.record.set({});
      await this.navigator.setRootOfRootStack('MenuPage');
    }
  }
}
