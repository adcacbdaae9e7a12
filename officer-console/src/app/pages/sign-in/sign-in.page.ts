/*
 * Signs an officer in with email, password and authenticator code, then moves on to the alerts
 * page. The form stays disabled for submission until the attempt has ended, and a failure is shown
 * above the button.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import { OfficerSession } from '../../services/officer-session';

@Component({
  selector: 'app-sign-in-page',
  imports: [FormsModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <section class="card narrow">
      <h1>Masuk Petugas</h1>
      <form (ngSubmit)="onSubmit()">
        <label for="email">Email</label>
        <input id="email" name="email" type="email" autocomplete="username" [(ngModel)]="email" required />
        <label for="password">Kata Sandi</label>
        <input
          id="password"
          name="password"
          type="password"
          autocomplete="current-password"
          [(ngModel)]="password"
          required
        />
        <label for="code">Kode Autentikator</label>
        <input
          id="code"
          name="code"
          inputmode="numeric"
          autocomplete="one-time-code"
          maxlength="6"
          [(ngModel)]="code"
          required
        />
        @if (problem(); as text) {
          <p class="problem" role="alert">{{ text }}</p>
        }
        <div class="actions">
          <button type="submit" [disabled]="busy() || !email || !password || !code">Masuk</button>
        </div>
      </form>
    </section>
  `,
})
export class SignInPage {
  private readonly session = inject(OfficerSession);
  private readonly router = inject(Router);

  protected email = '';
  protected password = '';
  protected code = '';
  protected readonly busy = signal(false);
  protected readonly problem = signal<string | null>(null);

  protected async onSubmit(): Promise<void> {
    this.busy.set(true);
    this.problem.set(null);
    try {
      // Email and code are trimmed against stray spaces, but the password is passed on exactly as
      // typed.
      await this.session.signIn(this.email.trim(), this.password, this.code.trim());
      this.password = '';
      // Awaited, so the button stays disabled until the navigation settles, and an error thrown by
      // it reaches the same catch.
      await this.router.navigateByUrl('/pengaduan');
    } catch (failure) {
      this.problem.set(failure instanceof Error ? failure.message : String(failure));
    } finally {
      // Authenticator codes are short-lived, so each attempt starts with an empty code field.
      // After a refused sign-in the email and password remain, and only a new code has to be
      // typed.
      this.code = '';
      this.busy.set(false);
    }
  }
}
