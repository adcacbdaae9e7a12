import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { AutocompleteTypes, TextFieldTypes } from '@ionic/core';

import { KeyValueStore, StoreKeys } from '../../platform/key-value-store';
import { Logger } from '../../platform/logger';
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

interface FieldSpec {
  label: string;
  name: string;
  field: FormField;
  type: TextFieldTypes | 'textarea';
  inputmode?: 'numeric' | 'tel' | 'email';
  autocomplete: AutocompleteTypes;
  maxlength?: number;
}

export const KELTA_MAX_LENGTH = 11;
export const PASSWORDS_DIFFER = 'Kata sandi yang Anda inputkan tidak sama.';
export const REGISTERED =
  'Pendaftaran berhasil. Kami akan mengirimkan notifikasi setelah petugas kami selesai mem-verivikasi akun Anda.';

const NAMA: FieldSpec = {
  label: 'Nama Lengkap',
  name: 'nama',
  field: 'nama',
  type: 'text',
  autocomplete: 'name',
};
const TELEPON: FieldSpec = {
  label: 'Telepon',
  name: 'telepon',
  field: 'telepon',
  type: 'tel',
  inputmode: 'tel',
  autocomplete: 'tel',
};
const PASSWORDS: FieldSpec[] = [
  {
    label: 'Kata Sandi',
    name: 'password',
    field: 'password',
    type: 'password',
    autocomplete: 'new-password',
  },
  {
    label: 'Ulangi Kata Sandi',
    name: 'passwordConfirmation',
    field: 'passwordConfirmation',
    type: 'password',
    autocomplete: 'new-password',
  },
];

export const FORMS: Record<AccountRole, readonly FieldSpec[]> = {
  User: [
    NAMA,
    {
      label: 'Email',
      name: 'email',
      field: 'email',
      type: 'email',
      inputmode: 'email',
      autocomplete: 'email',
    },
    { label: 'NIK', name: 'nik', field: 'nik', type: 'text', inputmode: 'numeric', autocomplete: 'off' },
    {
      label: 'No. KELTA',
      name: 'no_kelta',
      field: 'no_kelta',
      type: 'text',
      autocomplete: 'off',
      maxlength: KELTA_MAX_LENGTH,
    },
    { label: 'Alamat', name: 'alamat', field: 'alamat', type: 'textarea', autocomplete: 'street-address' },
    TELEPON,
    ...PASSWORDS,
  ],
  'RS Mitra': [
    NAMA,
    { label: 'Email', name: 'email', field: 'email', type: 'email', inputmode: 'email', autocomplete: 'off' },
    { label: 'Kode PLKK', name: 'kode_plkk', field: 'kode_plkk', type: 'text', autocomplete: 'off' },
    { label: 'Alamat Rumah Sakit', name: 'alamat', field: 'alamat', type: 'textarea', autocomplete: 'off' },
    TELEPON,
    ...PASSWORDS,
  ],
};

/** Creates an account of either role, registers this device's push id with it, then ends its session. */
@Component({
  selector: 'app-register-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonSegment,
    IonSegmentButton,
    IonTextarea,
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
          ><ion-back-button defaultHref="" text="" aria-label="Kembali"></ion-back-button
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
    <ion-content>
      <form (submit)="$event.preventDefault(); onSubmit()">
        <ion-list lines="full">
          @for (spec of fields(); track type() + spec.name) {
            <ion-item>
              @if (spec.type === 'textarea') {
                <ion-textarea
                  [label]="spec.label"
                  labelPlacement="floating"
                  [name]="spec.name"
                  [autoGrow]="true"
                  required
                  [value]="record()[spec.field] ?? ''"
                  (ionInput)="edit(spec.field, $event.detail.value)"
                ></ion-textarea>
              } @else {
                <ion-input
                  [label]="spec.label"
                  labelPlacement="floating"
                  [type]="spec.type"
                  [name]="spec.name"
                  [inputmode]="spec.inputmode"
                  [autocomplete]="spec.autocomplete"
                  [maxlength]="spec.maxlength"
                  required
                  [value]="record()[spec.field] ?? ''"
                  (ionInput)="edit(spec.field, $event.detail.value)"
                ></ion-input>
              }
            </ion-item>
          }
        </ion-list>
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

  readonly type = signal<AccountRole>('User');
  readonly record = signal<RegistrationForm>({ role: 'User' });
  protected readonly fields = computed(() => FORMS[this.type()]);
  /** Spaces count as typed; the server judges the values. */
  readonly canSubmit = computed(() => {
    const record = this.record();
    const filled = this.fields().every((spec) => !!record[spec.field]);
    return filled && (this.type() !== 'User' || (record.no_kelta ?? '').length <= KELTA_MAX_LENGTH);
  });

  edit(field: FormField, value: string | null | undefined): void {
    this.record.update((record) => ({ ...record, [field]: value ?? '' }));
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
    if (registered.status === 'failed') {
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
