/*
 * Gives the alert tests a scripted server and one set of fakes for the platform, the overlays and
 * the toast. A test queues answers on the session, hands `providers()` to the TestBed before
 * injecting anything, and afterwards reads the same fake objects that the code under test wrote
 * to. Posts run through the queue in order, and those that reach the server are recorded whether
 * they succeed or fail.
 */
import { type Provider, signal } from '@angular/core';

import { Dialer } from '../../platform/dialer';
import { KeyValueStore } from '../../platform/key-value-store';
import { LocationServices } from '../../platform/location-services';
import { OutboxStore } from '../../platform/outbox-store';
import { RetryTriggers } from '../../platform/retry-triggers';
import { SmsComposer } from '../../platform/sms-composer';
import { FakeDialer } from '../../platform/testing/fake-dialer';
import { FakeKeyValueStore } from '../../platform/testing/fake-key-value-store';
import { FakeLocationServices } from '../../platform/testing/fake-location-services';
import { FakeRetryTriggers } from '../../platform/testing/fake-retry-triggers';
import { FakeSecureStore } from '../../platform/testing/fake-secure-store';
import { FakeSmsComposer } from '../../platform/testing/fake-sms-composer';
import { HttpFailure } from '../../services/http-failure';
import { FakeToast } from '../../services/testing/fake-toast';
import { ToastService } from '../../services/toast.service';
import { type RequestOptions, type SessionAccount, TokenService } from '../../services/token.service';
import { ActionSheets } from '../../shell/action-sheets';
import { AlertDialogs } from '../../shell/alert-dialogs';
import { LoadingOverlay } from '../../shell/loading-overlay';
import { FakeActionSheets, FakeAlertDialogs, FakeLoadingOverlay } from '../../shell/testing/fake-overlays';

/** One answer of the server to an alert post: a status (0 for no answer at all) and its body. */
export interface ServerAnswer {
  status: number;
  body?: string;
}

/**
 * One post as the outbox made it, with its options, so that a test can check the headers and the
 * account it was bound to.
 */
export interface PostedAlert {
  path: string;
  body: unknown;
  options: RequestOptions | undefined;
}

/**
 * The session client as the outbox meets it: an account, and posts answered from a queue (200 once it
 * runs dry). The real API client and catalogue sit above it, so the status mapping is the app's own.
 */
export class FakeSessionClient implements Pick<TokenService, 'post' | 'get' | 'account'> {
  /**
   * Signed in from the start. It is a signal, so code that derives state from `account` reacts
   * when `signInAs` changes it in the middle of a test.
   */
  private readonly signedIn = signal<SessionAccount | null>({ uid: 'budi@contoh.test' });
  readonly account = this.signedIn.asReadonly();
  readonly posts: PostedAlert[] = [];
  /**
   * Tests push onto this array and `post` shifts from its front, so answers are used up in the
   * order they were queued, one for each recorded post.
   */
  readonly answers: ServerAnswer[] = [];

  signInAs(uid: string | null): void {
    this.signedIn.set(uid === null ? null : { uid });
  }

  async post(path: string, body: unknown, options?: RequestOptions) {
    // A post bound to another account fails with 401 before it is recorded or takes an answer, so
    // `posts` and the queue stay untouched. With nobody signed in the right side is undefined, and
    // any named account is refused. A post that names no account skips the check.
    if (options?.account !== undefined && options.account !== this.account()?.uid) {
      throw new HttpFailure({ status: 401, url: `/api_user/${path}` });
    }
    // Recorded before the answer is looked at, so failed tries count as posts too.
    this.posts.push({ path, body, options });
    const answer = this.answers.shift() ?? { status: 200, body: '{"message":"ok"}' };
    if (answer.status >= 200 && answer.status < 300) {
      return { status: answer.status, url: `/api_user/${path}`, body: answer.body ?? '' };
    }
    // Anything outside 200 to 299 is thrown, not returned. Status 0 carries no url, as no server
    // answered.
    throw new HttpFailure({
      status: answer.status,
      url: answer.status === 0 ? undefined : `/api_user/${path}`,
      body: answer.body,
    });
  }

  /**
   * Reads always fail as if there were no network, so nothing a test relies on can come from a
   * GET.
   */
  async get(): Promise<never> {
    throw new HttpFailure({ status: 0 });
  }
}

/** Everything the outbox and the flow touch, faked; `providers` binds them. */
export class OutboxHarness {
  /**
   * Shared by the toast and the loading overlay, so a test can check the order of events across
   * the two. Field initialisers run from top to bottom, so it has to stand above both.
   */
  readonly log: string[] = [];
  readonly session = new FakeSessionClient();
  readonly store: FakeSecureStore;
  readonly triggers = new FakeRetryTriggers();
  readonly toast = new FakeToast(this.log);
  readonly sheets = new FakeActionSheets();
  readonly dialogs = new FakeAlertDialogs();
  readonly location = new FakeLocationServices();
  readonly sms = new FakeSmsComposer();
  readonly dialer = new FakeDialer();
  readonly keyValues: FakeKeyValueStore;
  readonly loading = new FakeLoadingOverlay(this.log);

  constructor(
    options: {
      /**
       * Pass the store of an earlier harness to play a restart of the app over the same kept
       * alerts.
       */
      store?: FakeSecureStore;
      settings?: Record<string, unknown> | null;
      /** The numbers kept from an earlier run. */
      callCentre?: Record<string, unknown>;
    } = {},
  ) {
    this.store = options.store ?? new FakeSecureStore();
    // Leaving `settings` out and passing null differ: left out, the default phone number is
    // stored; null stores no `settings` key at all, as on a phone that has never loaded them.
    const settings = options.settings === undefined ? { phone: '1500910', sliders: [] } : options.settings;
    this.keyValues = new FakeKeyValueStore({
      ...(settings ? { settings } : {}),
      ...(options.callCentre ? { call_centre: options.callCentre } : {}),
    });
  }

  providers(): Provider[] {
    return [
      { provide: TokenService, useValue: this.session },
      { provide: OutboxStore, useValue: this.store },
      { provide: RetryTriggers, useValue: this.triggers },
      { provide: ToastService, useValue: this.toast },
      { provide: ActionSheets, useValue: this.sheets },
      { provide: AlertDialogs, useValue: this.dialogs },
      { provide: LocationServices, useValue: this.location },
      { provide: SmsComposer, useValue: this.sms },
      { provide: Dialer, useValue: this.dialer },
      { provide: KeyValueStore, useValue: this.keyValues },
      { provide: LoadingOverlay, useValue: this.loading },
    ];
  }

  /** The keys the posts carried, in order. */
  keys(): string[] {
    // A post without the header yields an empty string instead of being skipped, so index n here
    // is still post n.
    return this.session.posts.map((post) => post.options?.headers?.['Idempotency-Key'] ?? '');
  }
}
