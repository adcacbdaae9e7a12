import {
  ChangeDetectionStrategy,
  Component,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { FieldFormComponent } from '../../components/field-form/field-form.component';
import { type FieldSpec, requiredFilled } from '../../components/field-form/field-spec';
import { signalRecordWriter } from '../../components/field-form/signal-record';
import { KeyValueStore, StoreKeys } from '../../platform/key-value-store';
import { Logger } from '../../platform/logger';
import { Messages } from '../../services/messages';
import { sessionFailureText } from '../../services/session-failure-text';
import { StandardFailure } from '../../services/standard-failure';
import { TavuService } from '../../services/tavu.service';
import { ToastService } from '../../services/toast.service';
import { TokenService } from '../../services/token.service';
import { LoadingStep, StepFailure } from '../../shell/loading-step';
import { Navigator } from '../../shell/navigator';

export type AccountRole = 'User' | 'RS Mitra';

/**
 * The registration record, shared by both forms; a field is absent until its input is first edited.
 * Every value is the text as typed: a NIK or telephone number as a JSON number would lose its leading
 * zero or, at 16 digits, its last digits.
 */
export interface RegistrationForm {
  role?: AccountRole;
  nama?: string;
  email?: string;
  nik?: string;
  no_kelta?: string;
  kode_plkk?: string;
  alamat?: string;
  telepon?: string;
  password?: string;
  passwordConfirmation?: string;
}

type FormField = Exclude<keyof RegistrationForm, 'role'>;

export const KELTA_MAX_LENGTH = 11;
export const PASSWORDS_DIFFER = 'Kata sandi yang Anda inputkan tidak sama.';
/** The server's form of a PLKK code, shown under its input. */
export const PLKK_RULE =
  'Diawali "PLKK-", lalu huruf atau angka (boleh dipisah tanda hubung), maksimal 40 karakter.';
/** A refusal that names the password: only then are both password inputs typed again. */
const PASSWORD_REFUSED = /kata sandi/i;
export const REGISTERED =
  'Pendaftaran berhasil. Kami akan mengirimkan notifikasi setelah petugas kami selesai mem-verivikasi akun Anda.';

type RegistrationField = FieldSpec<FormField>;

const NAMA: RegistrationField = {
  key: 'nama',
  label: 'Nama Lengkap',
  kind: 'text',
  required: true,
  autocomplete: 'name',
};
const TELEPON: RegistrationField = {
  key: 'telepon',
  label: 'Telepon',
  kind: 'tel',
  required: true,
  autocomplete: 'tel',
};
const PASSWORDS: RegistrationField[] = [
  {
    key: 'password',
    label: 'Kata Sandi',
    kind: 'password',
    required: true,
    autocomplete: 'new-password',
    help: Messages.passwordRule,
  },
  {
    key: 'passwordConfirmation',
    label: 'Ulangi Kata Sandi',
    kind: 'password',
    required: true,
    autocomplete: 'new-password',
  },
];

/** The two forms, one field table per role; both write into the one registration record. */
export const FORMS: Record<AccountRole, readonly RegistrationField[]> = {
  User: [
    NAMA,
    { key: 'email', label: 'Email', kind: 'email', required: true, autocomplete: 'email' },
    { key: 'nik', label: 'NIK', kind: 'digits', required: true },
    { key: 'no_kelta', label: 'No. KELTA', kind: 'text', required: true, maxLength: KELTA_MAX_LENGTH },
    { key: 'alamat', label: 'Alamat', kind: 'multiline', required: true },
    TELEPON,
    ...PASSWORDS,
  ],
  'RS Mitra': [
    NAMA,
    { key: 'email', label: 'Email', kind: 'email', required: true },
    { key: 'kode_plkk', label: 'Kode PLKK', kind: 'text', required: true, help: PLKK_RULE },
    { key: 'alamat', label: 'Alamat Rumah Sakit', kind: 'multiline', required: true },
    TELEPON,
    ...PASSWORDS,
  ],
};

/** Creates an account of either role, registers this device's push id with it, then ends its session. */
@Component({
  selector: 'app-register-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FieldFormComponent,
    BackButtonComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonLabel,
    IonSegment,
    IonSegmentButton,
    IonTitle,
    IonToolbar,
  ],
  styles: `
    .submit {
      margin: 24px 16px;
      min-height: 48px;
    }
    ion-segment-button {
      min-height: 48px;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar color="secondary">
        <ion-buttons slot="start"
          ><ion-back-button default-href="" text="" aria-label="Kembali"></ion-back-button
        ></ion-buttons>
        <ion-title>Daftar Akun</ion-title>
      </ion-toolbar>
      <ion-toolbar color="light">
        <ion-segment
          aria-label="Jenis akun"
          [value]="type()"
          (ionChange)="onSegmentChange($event.detail.value)"
        >
          <ion-segment-button value="User"><ion-label>User</ion-label></ion-segment-button>
          <ion-segment-button value="RS Mitra"><ion-label>User Rs Mitra</ion-label></ion-segment-button>
        </ion-segment>
      </ion-toolbar>
    </ion-header>
    <ion-content #content>
      <!-- The server judges every value and says why in Indonesian; the browser's own checks stay off. -->
      <form novalidate (submit)="$event.preventDefault(); onSubmit()">
        <app-field-form [fields]="fields()" [record]="record()" [write]="write" />
        <ion-button class="submit" type="submit" expand="block" color="secondary" [disabled]="!canSubmit()"
          >Daftar</ion-button
        >
      </form>
    </ion-content>
  `,
})
export class RegisterPage {
  private readonly _tokenService = inject(TokenService);
  private readonly tavu = inject(TavuService);
  private readonly toast = inject(ToastService);
  private readonly navigator = inject(Navigator);
  private readonly steps = inject(LoadingStep);
  private readonly store = inject(KeyValueStore);
  private readonly failures = inject(StandardFailure);
  private readonly logger = inject(Logger);

  private readonly content = viewChild.required(IonContent);

  readonly type = signal<AccountRole>('User');
  readonly record = signal<RegistrationForm>({ role: 'User' });
  protected readonly fields = computed(() => FORMS[this.type()]);
  protected readonly write = signalRecordWriter(this.record);
  /** Spaces count as typed; the server judges the values. */
  readonly canSubmit = computed(() => {
    const record = this.record();
    const filled = requiredFilled(this.fields(), record);
    return filled && (this.type() !== 'User' || (record.no_kelta ?? '').length <= KELTA_MAX_LENGTH);
  });

  constructor() {
    // The long form scrolls on a small phone; its scroll area takes keyboard focus so that it can be
    // scrolled without a pointer.
    afterNextRender(() => {
      void this.content()
        .getScrollElement()
        .then((scroller) => (scroller.tabIndex = 0));
    });
  }

  edit(field: FormField, value: string): void {
    this.write(this.record(), field, value);
  }

  onSegmentChange(value: unknown): void {
    if (value !== 'User' && value !== 'RS Mitra') {
      return;
    }
    this.type.set(value);
    this.record.update((record) => ({ ...record, role: value }));
  }

  async onSubmit(): Promise<void> {
    if (!this.canSubmit()) {
      return;
    }
    const record = this.record();
    const registered = await this.steps.run(
      async () => {
        if (
          record.password &&
          record.passwordConfirmation &&
          record.password !== record.passwordConfirmation
        ) {
          throw new StepFailure(PASSWORDS_DIFFER, 'toast');
        }
        await this._tokenService.registerAccount({ ...record });
        this.record.set({});
        const storedId = this.store.get<string>(StoreKeys.deviceId);
        // Read on once the screen has closed; meanwhile a failed read must not count as unhandled.
        storedId.catch(() => undefined);
        // Wrapped: a promise handed back bare would be awaited by the step.
        return { storedId };
      },
      { wording: sessionFailureText, onFailure: 'toast' },
    );
    if (registered.status === 'failed' && PASSWORD_REFUSED.test(registered.message)) {
      this.record.update((kept) => ({ ...kept, password: '', passwordConfirmation: '' }));
    } else if (registered.status === 'done') {
      await this.navigator.pop();
      this.toast.present(REGISTERED);
      await this.announceDevice(registered.value.storedId);
    }
  }

  /**
   * The new account learns this device's push id so that the officers' verification reaches the user;
   * then the session that the registration opened ends. Nothing of this is shown.
   */
  private async announceDevice(storedId: Promise<string | null>): Promise<void> {
    let id: string | null = null;
    try {
      id = await storedId;
    } catch (failure) {
      this.logger.debug('device id unreadable', failure);
    }
    if (id) {
      try {
        await this.tavu.postDeviceId({ device_id: id, registration: true });
      } catch (failure) {
        this.logger.debug('device id not posted', failure);
        this.signOut();
        this.failures.logoutIfSessionEnded(failure);
        return;
      }
    }
    this.signOut();
  }

  private signOut(): void {
    void this._tokenService.signOut().then(
      () => this.logger.debug('registration session ended'),
      (failure: unknown) => this.logger.debug('ending the registration session failed', failure),
    );
  }
}
