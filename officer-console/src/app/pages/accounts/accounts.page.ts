/*
 * Lists the accounts that wait for verification and lets an officer verify or reject each one. The
 * list is fetched when the page opens and again after each decision, so rows are never edited
 * locally. Verifying acts at once, while rejecting first asks for a reason in a modal dialog. Both
 * end in one shared routine that guards the buttons, shows the outcome and reloads.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  type OnInit,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MAX_REASON_LENGTH, type PendingAccount } from '../../../../../console-models/accounts';
import { ConsoleApi } from '../../services/console-api';
import { OfficerSession } from '../../services/officer-session';

@Component({
  selector: 'app-accounts-page',
  imports: [FormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <h1>Akun Menunggu Verifikasi</h1>
    @if (problem(); as text) {
      <p class="problem" role="alert">{{ text }}</p>
    }
    @if (notice(); as text) {
      <p class="notice" role="status">{{ text }}</p>
    }
    @if (accounts().length === 0) {
      <p class="muted">Tidak ada akun yang menunggu verifikasi.</p>
    } @else {
      <table>
        <thead>
          <tr>
            <th scope="col">Nama</th>
            <th scope="col">Jenis</th>
            <th scope="col">Identitas</th>
            <th scope="col">Kontak</th>
            <th scope="col">Daftar</th>
            <th scope="col"><span class="visually-hidden">Tindakan</span></th>
          </tr>
        </thead>
        <tbody>
          @for (account of accounts(); track account.id) {
            <tr [attr.data-account-id]="account.id">
              <td>
                <strong>{{ account.nama }}</strong>
                <div class="small">{{ account.alamat }}</div>
              </td>
              <td>{{ account.role }}</td>
              <td class="small">
                @if (account.nik) {
                  <div>NIK {{ account.nik }}</div>
                }
                @if (account.no_kelta) {
                  <div>KELTA {{ account.no_kelta }}</div>
                }
                @if (account.kode_plkk) {
                  <div>Kode PLKK {{ account.kode_plkk }}</div>
                }
              </td>
              <td class="small">
                <div>{{ account.email }}</div>
                <div>{{ account.telepon }}</div>
              </td>
              <td class="small">{{ account.waktu }}</td>
              <td>
                <div class="actions tight">
                  <button type="button" [disabled]="busy()" (click)="onVerify(account)">Verifikasi</button>
                  <button type="button" class="danger" [disabled]="busy()" (click)="onAskReason(account)">
                    Tolak
                  </button>
                </div>
              </td>
            </tr>
          }
        </tbody>
      </table>
    }

    <dialog #reasonDialog aria-labelledby="reason-title">
      <form method="dialog" (ngSubmit)="onReject()">
        <h2 id="reason-title">Tolak Akun {{ rejecting()?.nama }}</h2>
        <label for="reason">Alasan penolakan (dikirim ke pengguna)</label>
        <textarea id="reason" name="reason" rows="4" [maxlength]="maxReason" [(ngModel)]="reason"></textarea>
        <div class="actions">
          <button type="submit" class="danger" [disabled]="reason.trim() === ''">Tolak</button>
          <button type="button" class="secondary" (click)="onCancel()">Batal</button>
        </div>
      </form>
    </dialog>
  `,
  styles: `
    .small {
      font-size: 0.85rem;
    }
    .tight {
      margin-top: 0;
    }
    .visually-hidden {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip: rect(0 0 0 0);
    }
  `,
})
export class AccountsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(OfficerSession);
  /**
   * The dialog stands outside the template's conditional blocks, so it exists with an empty list
   * too. Reading it before the view is first rendered throws.
   */
  private readonly reasonDialog = viewChild.required<ElementRef<HTMLDialogElement>>('reasonDialog');

  protected readonly accounts = signal<PendingAccount[]>([]);
  /**
   * The account the dialog is about. It keeps its value after the dialog closes, and onAskReason
   * replaces it before the next opening.
   */
  protected readonly rejecting = signal<PendingAccount | null>(null);
  /**
   * Shared by the whole table: one running decision disables the buttons of all rows.
   */
  protected readonly busy = signal(false);
  protected readonly problem = signal<string | null>(null);
  protected readonly notice = signal<string | null>(null);
  protected readonly maxReason = MAX_REASON_LENGTH;
  /**
   * A plain field can serve here despite OnPush, because typing goes through the ngModel listener
   * in this template, which marks the view for a refresh.
   */
  protected reason = '';

  ngOnInit(): void {
    // Needs no catch, since load() turns its own failures into the problem text.
    void this.load();
  }

  protected onVerify(account: PendingAccount): void {
    void this.decide(() => this.api.verifyAccount(account.id));
  }

  protected onAskReason(account: PendingAccount): void {
    this.rejecting.set(account);
    // Without this, the reason typed for the previous account would appear under the new name.
    this.reason = '';
    this.reasonDialog().nativeElement.showModal();
  }

  protected onReject(): void {
    const account = this.rejecting();
    // A reason of blanks alone counts as none, as on the submit button; "  foto buram " passes and
    // is sent as "foto buram".
    if (!account || this.reason.trim() === '') return;
    // Closed before the request starts, so that the outcome shows on the page and not behind a
    // modal dialog.
    this.reasonDialog().nativeElement.close();
    void this.decide(() => this.api.rejectAccount(account.id, this.reason.trim()));
  }

  protected onCancel(): void {
    this.reasonDialog().nativeElement.close();
  }

  /**
   * On failure the rows already shown stay. Neither message is cleared here, because decide()
   * calls this right after setting one and the officer still has to read it.
   */
  private async load(): Promise<void> {
    try {
      this.accounts.set(await this.api.pendingAccounts());
    } catch (failure) {
      this.problem.set(this.session.handle(failure));
    }
  }

  /**
   * Takes a function and not a running promise, so the request starts only after the buttons are
   * disabled and the old messages are gone, and even a synchronous throw lands in the catch.
   */
  private async decide(step: () => Promise<{ message: string }>): Promise<void> {
    this.busy.set(true);
    this.problem.set(null);
    this.notice.set(null);
    try {
      this.notice.set((await step()).message);
    } catch (failure) {
      this.problem.set(this.session.handle(failure));
    } finally {
      this.busy.set(false);
      // Runs after a failure as well, since the list may have changed on the server. If a decision
      // succeeds and this reload fails, the notice and the problem can show together.
      await this.load();
    }
  }
}
