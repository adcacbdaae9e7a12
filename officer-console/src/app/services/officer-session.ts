import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { ConsoleApi, ConsoleFailure } from './console-api';

/** Who is signed in, as the pages show it; the session itself lives in an HttpOnly cookie. */
@Injectable({ providedIn: 'root' })
export class OfficerSession {
  private readonly api = inject(ConsoleApi);
  private readonly router = inject(Router);
  readonly email = signal<string | null>(null);

  /** Asks the server once per page load whether the cookie still holds a session. */
  async restore(): Promise<boolean> {
    if (this.email() !== null) return true;
    try {
      this.adopt(await this.api.session());
      return true;
    } catch {
      return false;
    }
  }

  async signIn(email: string, password: string, code: string): Promise<void> {
    this.adopt(await this.api.signIn(email, password, code));
  }

  async signOut(): Promise<void> {
    try {
      await this.api.signOut();
    } finally {
      this.ended();
    }
  }

  /** A 401 anywhere means the session is over (idle, signed out elsewhere, officer removed). */
  handle(failure: unknown): string {
    if (failure instanceof ConsoleFailure && failure.status === 401) this.ended();
    return failure instanceof Error ? failure.message : String(failure);
  }

  ended(): void {
    this.email.set(null);
    this.api.useCsrf('');
    void this.router.navigateByUrl('/masuk');
  }

  private adopt(session: { email: string; csrf: string }): void {
    this.api.useCsrf(session.csrf);
    this.email.set(session.email);
  }
}
