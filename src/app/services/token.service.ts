import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { TimeoutError, firstValueFrom, timeout } from 'rxjs';

import { SecureStore } from '../platform/secure-store';
import {
  type AuthSession,
  isExpired,
  parseStoredDeviceToken,
  parseStoredSession,
  sessionFromHeaders,
  sessionToHeaders,
  supersedes,
} from './auth-session';
import { HttpFailure, type HttpAnswer } from './http-failure';
import type { SessionConfig } from './session-config';

const DEVICE_TOKEN_HEADER = 'device-token';

/** A request on a weak mobile network must not hold the loading overlay forever. */
export const REQUEST_TIMEOUT_MS = 30_000;

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** The account a session is for, and which opening of a session it is: a new sign-in is a new object. */
export interface SessionAccount {
  readonly uid: string;
}

export interface RequestOptions {
  /** Extra headers of this one request. */
  headers?: Record<string, string>;
  /** The request goes out only with this account's session; with none or another it fails as a 401. */
  account?: string;
}

export interface SignInRecord {
  email: string;
  password: string;
}

export interface PasswordChangeRecord {
  passwordCurrent: string;
  password: string;
  passwordConfirmation: string;
}

/** The registration record as the screen owns it; `passwordConfirmation` goes out as `password_confirmation`. */
export type RegistrationRecord = Record<string, unknown> & { passwordConfirmation?: unknown };

function registrationBody(record: RegistrationRecord): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) {
    body[key === 'passwordConfirmation' ? 'password_confirmation' : key] = value;
  }
  return body;
}

/**
 * The one client of the server's token sessions. It keeps the session of the signed-in user (sealed
 * in the device's secure store), sends it with every request and takes up the renewed token that the
 * server hands out with its answers.
 */
@Injectable({ providedIn: 'root' })
export class TokenService {
  private readonly http = inject(HttpClient);
  private readonly secureStore = inject(SecureStore);

  private config: SessionConfig | null = null;
  private session: AuthSession | null = null;
  /** Outlives sign-outs: it names this device, not a session. */
  private deviceToken: string | null = null;
  private readonly loaded: Promise<void>;
  private readonly signedIn = signal<SessionAccount | null>(null);
  /** The account of the kept session; a new object each time a session is opened, null once it is forgotten. */
  readonly account = this.signedIn.asReadonly();

  /** Injected for tests; the wall clock otherwise. */
  now: () => number = () => Date.now();

  constructor() {
    this.loaded = this.secureStore
      .read()
      .then((text) => {
        if (!this.session) this.keep(parseStoredSession(text), false);
        this.deviceToken ??= parseStoredDeviceToken(text);
      })
      .catch(() => undefined);
  }

  init(config: SessionConfig): void {
    this.config = config;
  }

  /** The session in force: none when nothing is kept or the kept one has expired. */
  private current(): AuthSession | null {
    return this.session && !isExpired(this.session, this.now()) ? this.session : null;
  }

  /** The signed-in account's uid once the kept session has been read, or null without a session in force. */
  async accountUid(): Promise<string | null> {
    await this.loaded;
    return this.current()?.uid ?? null;
  }

  async validateToken(): Promise<HttpAnswer> {
    await this.loaded;
    const config = this.requireConfig();
    if (!this.current()) {
      throw new HttpFailure({ status: 401, url: this.url(config.validateTokenPath) });
    }
    return this.send('GET', config.validateTokenPath);
  }

  signIn(record: SignInRecord): Promise<HttpAnswer> {
    const config = this.requireConfig();
    return this.send('POST', config.signInPath, { email: record.email, password: record.password }, true);
  }

  registerAccount(record: RegistrationRecord): Promise<HttpAnswer> {
    return this.send('POST', this.requireConfig().registerPath, registrationBody(record), true);
  }

  updatePassword(record: PasswordChangeRecord): Promise<HttpAnswer> {
    return this.send('PUT', this.requireConfig().updatePasswordPath, {
      current_password: record.passwordCurrent,
      password: record.password,
      password_confirmation: record.passwordConfirmation,
    });
  }

  /**
   * Ends the session on the server and forgets it here, whatever the server answers. Only the session
   * it ended is forgotten: one that a sign-in opened meanwhile stays.
   */
  async signOut(): Promise<HttpAnswer> {
    await this.loaded;
    const config = this.requireConfig();
    const ending = this.session;
    try {
      if (this.current() === null) {
        throw new HttpFailure({ status: 401, url: this.url(config.signOutPath) });
      }
      return await this.send('DELETE', config.signOutPath);
    } finally {
      if (this.session === ending) {
        this.keep(null, false);
        await this.persist();
      }
    }
  }

  get(path: string): Promise<HttpAnswer> {
    return this.send('GET', path);
  }

  post(path: string, body: unknown, options?: RequestOptions): Promise<HttpAnswer> {
    return this.send('POST', path, body, false, options);
  }

  put(path: string, body: unknown): Promise<HttpAnswer> {
    return this.send('PUT', path, body);
  }

  delete(path: string): Promise<HttpAnswer> {
    return this.send('DELETE', path);
  }

  /**
   * A page of the server outside the API (a printable report), sent with the session like any request so
   * that a rotated token is taken up. `url` is absolute and must lie on the API's own origin.
   */
  getDocument(url: string): Promise<HttpAnswer> {
    return this.send('GET', url);
  }

  private requireConfig(): SessionConfig {
    if (!this.config) {
      throw new Error('TokenService used before init');
    }
    return this.config;
  }

  private url(path: string): string {
    if (/^[a-z][a-z0-9+.-]*:/i.test(path)) {
      // The session headers go to our own server and nowhere else.
      if (new URL(path).origin !== new URL(this.requireConfig().apiBase).origin) {
        throw new Error('a session request must stay on the server');
      }
      return path;
    }
    return `${this.requireConfig().apiBase}/${path.replace(/^\/+/, '')}`;
  }

  /** The session and the device token in the sealed store, or nothing when neither is kept. */
  private persist(): Promise<void> {
    const kept = { ...(this.session ?? {}), ...(this.deviceToken ? { deviceToken: this.deviceToken } : {}) };
    const written =
      Object.keys(kept).length === 0
        ? this.secureStore.clear()
        : this.secureStore.write(JSON.stringify(kept));
    return written.catch(() => undefined);
  }

  /**
   * `opensSession` marks sign-in and registration: their answer starts a new session, which replaces
   * the kept one whatever its expiry. The sign-in alone carries the device token and may bring one.
   */
  private async send(
    method: Method,
    path: string,
    body?: unknown,
    opensSession = false,
    options: RequestOptions = {},
  ): Promise<HttpAnswer> {
    await this.loaded;
    const config = this.requireConfig();
    const url = this.url(path);
    const session = opensSession ? null : this.current();
    const identifiesDevice = path === config.signInPath;
    if (options.account !== undefined && session?.uid !== options.account) {
      throw new HttpFailure({ status: 401, url });
    }
    const headers = new HttpHeaders({
      ...config.globalHeaders,
      ...options.headers,
      ...(session ? sessionToHeaders(session) : {}),
      ...(identifiesDevice && this.deviceToken ? { [DEVICE_TOKEN_HEADER]: this.deviceToken } : {}),
    });
    try {
      const response = await firstValueFrom(
        this.http
          .request(method, url, {
            body: body === undefined ? null : JSON.stringify(body),
            headers,
            observe: 'response',
            responseType: 'text',
          })
          .pipe(timeout(REQUEST_TIMEOUT_MS)),
      );
      if (identifiesDevice) {
        this.deviceToken = response.headers.get(DEVICE_TOKEN_HEADER)?.trim() || this.deviceToken;
      }
      const kept = this.takeUp(response.headers, opensSession);
      // A new session is on the device before the caller hears of it: a reload or a closed app right
      // after the sign-in screen leaves must not find the user signed out. Renewals are kept in the background.
      if (opensSession) await kept;
      return { status: response.status, url: response.url ?? url, body: response.body ?? '' };
    } catch (error) {
      if (error instanceof HttpErrorResponse) {
        if (error.status > 0) {
          void this.takeUp(error.headers, false);
        }
        throw new HttpFailure({
          status: error.status,
          url: error.status > 0 ? (error.url ?? url) : undefined,
          body: typeof error.error === 'string' ? error.error : '',
        });
      }
      if (error instanceof TimeoutError) {
        throw new HttpFailure({ status: 0 });
      }
      throw error;
    }
  }

  /** Keeps a session the answer opens or renews; the promise settles once it is stored. */
  private takeUp(headers: HttpHeaders, opensSession: boolean): Promise<void> {
    const candidate = sessionFromHeaders((name) => headers.get(name));
    if (!candidate || isExpired(candidate, this.now())) {
      return Promise.resolve();
    }
    // A renewal belongs to the kept session only: a late answer for another account (or for a session
    // already ended) must not replace it. Sign-in and registration answers open a new one.
    const renews =
      this.session !== null &&
      candidate.client === this.session.client &&
      candidate.uid === this.session.uid &&
      supersedes(candidate, this.session);
    if (!opensSession && !renews) {
      return Promise.resolve();
    }
    this.keep(candidate, opensSession);
    return this.persist();
  }

  private keep(session: AuthSession | null, opened: boolean): void {
    const before = this.session;
    this.session = session;
    if (session === null) {
      this.signedIn.set(null);
    } else if (opened || before === null || before.uid !== session.uid) {
      this.signedIn.set({ uid: session.uid });
    }
  }
}
