import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import type { PendingAccount } from '../../../../console-models/accounts';
import type { AlertList, AlertStatus, ConsoleAlert } from '../../../../console-models/alerts';
import type { ConsoleReport } from '../../../../console-models/reports';
import { CSRF_HEADER, type OfficerSession, type TotpSetup } from '../../../../console-models/session';

/** A refused or failed call: the server's own text, with its status for the few callers that branch on it. */
export class ConsoleFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const UNREACHABLE = 'Server tidak dapat dihubungi. Periksa jaringan lalu coba lagi.';

/** Every call the console makes, relative to its base address, with the CSRF token on each change. */
@Injectable({ providedIn: 'root' })
export class ConsoleApi {
  private readonly http = inject(HttpClient);
  private csrf = '';

  useCsrf(token: string): void {
    this.csrf = token;
  }

  session(): Promise<OfficerSession> {
    return this.get<OfficerSession>('api/session');
  }

  signIn(email: string, password: string, code: string): Promise<OfficerSession> {
    return this.post<OfficerSession>('api/sign-in', { email, password, code });
  }

  signOut(): Promise<unknown> {
    return this.post('api/sign-out', {});
  }

  startSetup(token: string): Promise<TotpSetup> {
    return this.post<TotpSetup>('api/setup', { token });
  }

  finishSetup(
    token: string,
    password: string,
    confirmation: string,
    code: string,
  ): Promise<{ message: string }> {
    return this.post('api/setup/finish', { token, password, password_confirmation: confirmation, code });
  }

  alerts(): Promise<AlertList> {
    return this.get<AlertList>('api/alerts');
  }

  setStatus(alert: ConsoleAlert, status: AlertStatus, note: string): Promise<ConsoleAlert> {
    return this.post<ConsoleAlert>(`api/alerts/${alert.id}/status`, {
      status,
      version: alert.version,
      ...(note !== '' ? { rejection_note: note } : {}),
    });
  }

  pendingAccounts(): Promise<PendingAccount[]> {
    return this.get<PendingAccount[]>('api/accounts');
  }

  verifyAccount(id: number): Promise<{ message: string }> {
    return this.post(`api/accounts/${id}/verify`, {});
  }

  rejectAccount(id: number, reason: string): Promise<{ message: string }> {
    return this.post(`api/accounts/${id}/reject`, { reason });
  }

  reports(): Promise<ConsoleReport[]> {
    return this.get<ConsoleReport[]>('api/reports');
  }

  private get<T>(path: string): Promise<T> {
    return this.settle(this.http.get<T>(path));
  }

  private post<T>(path: string, body: object): Promise<T> {
    const headers = this.csrf !== '' ? new HttpHeaders({ [CSRF_HEADER]: this.csrf }) : undefined;
    return this.settle(this.http.post<T>(path, body, { headers }));
  }

  private async settle<T>(call: import('rxjs').Observable<T>): Promise<T> {
    try {
      return await firstValueFrom(call);
    } catch (error) {
      if (error instanceof HttpErrorResponse) {
        const message = (error.error as { message?: unknown } | null)?.message;
        throw new ConsoleFailure(error.status, typeof message === 'string' ? message : UNREACHABLE);
      }
      throw new ConsoleFailure(0, UNREACHABLE);
    }
  }
}
