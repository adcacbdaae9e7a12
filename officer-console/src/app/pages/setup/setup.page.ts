/*
 * Exchanges the token from the link for authenticator details, then sends the chosen password and
 * first code back with the same token. Three signals decide what is shown, in this order: a
 * finished message, the form once the details are loaded, then a load error or the waiting text.
 * Because the finished message is tested first, it replaces the form even though the details stay
 * in memory.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import type { TotpSetup } from '../../../../../console-models/session';
import { ConsoleApi } from '../../services/console-api';

/** The one-time link's page: the authenticator's QR code, then a password and the first code. */
@Component({
  selector: 'app-setup-page',
  imports: [FormsModule, RouterLink],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="card narrow">
      <h1>Atur Akun Petugas</h1>
      @if (done()) {
        <p class="notice" role="status">{{ done() }}</p>
        <a class="button" routerLink="/masuk">Ke halaman masuk</a>
      } @else if (setup(); as entry) {
        <p>
          Akun: <strong>{{ entry.email }}</strong>
        </p>
        <p>Pindai kode QR ini dengan aplikasi autentikator Anda (TOTP, 6 angka, 30 detik).</p>
        <img
          class="qr"
          [src]="entry.qr"
          width="220"
          height="220"
          alt="Kode QR autentikator untuk {{ entry.email }}"
        />
        <p class="muted">
          Tanpa kamera, ketik kunci ini: <code class="secret">{{ entry.secret }}</code>
        </p>
        <form (ngSubmit)="onSubmit()">
          <label for="password">Kata Sandi (minimal 12 karakter)</label>
          <input
            id="password"
            name="password"
            type="password"
            autocomplete="new-password"
            [(ngModel)]="password"
          />
          <label for="confirmation">Ulangi Kata Sandi</label>
          <input
            id="confirmation"
            name="confirmation"
            type="password"
            autocomplete="new-password"
            [(ngModel)]="confirmation"
          />
          <label for="code">Kode dari aplikasi autentikator</label>
          <input
            id="code"
            name="code"
            inputmode="numeric"
            maxlength="6"
            autocomplete="one-time-code"
            [(ngModel)]="code"
          />
          @if (problem(); as text) {
            <p class="problem" role="alert">{{ text }}</p>
          }
          <div class="actions">
            <button type="submit" [disabled]="busy() || !password || !confirmation || !code">Simpan</button>
          </div>
        </form>
      } @else if (problem(); as text) {
        <p class="problem" role="alert">{{ text }}</p>
      } @else {
        <p role="status">Memproses...</p>
      }
    </section>
  `,
  styles: `
    .qr {
      display: block;
      margin: 0.5rem auto;
      background: #fff;
    }
    .secret {
      word-break: break-all;
    }
  `,
})
export class SetupPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  /**
   * A required input has no value yet in the constructor and reading it there throws, so the first
   * request waits for ngOnInit.
   */
  readonly token = input.required<string>();

  protected readonly setup = signal<TotpSetup | null>(null);
  /**
   * Serves both requests. With the details loaded it appears inside the form; when loading them
   * failed there is no form and it stands alone.
   */
  protected readonly problem = signal<string | null>(null);
  protected readonly done = signal<string | null>(null);
  protected readonly busy = signal(false);
  protected password = '';
  protected confirmation = '';
  protected code = '';

  async ngOnInit(): Promise<void> {
    try {
      this.setup.set(await this.api.startSetup(this.token()));
    } catch (failure) {
      // The setup signal stays null here, so the template falls through to the error and offers no
      // form.
      this.problem.set((failure as Error).message);
    }
  }

  /**
   * Clears the previous error and disables the button while the request runs. A failure leaves the
   * details and the typed values in place, so the officer can correct a field and submit again
   * without reloading the QR code.
   */
  protected async onSubmit(): Promise<void> {
    this.busy.set(true);
    this.problem.set(null);
    try {
      // Only the code is trimmed; spaces in a password are part of it and are sent as typed. The
      // form itself asks only that the three fields be filled, and both password entries go along
      // with the request.
      const answer = await this.api.finishSetup(
        this.token(),
        this.password,
        this.confirmation,
        this.code.trim(),
      );
      this.done.set(answer.message);
    } catch (failure) {
      this.problem.set((failure as Error).message);
    } finally {
      // Runs after success and failure alike; otherwise one rejected attempt would leave the
      // button disabled.
      this.busy.set(false);
    }
  }
}
