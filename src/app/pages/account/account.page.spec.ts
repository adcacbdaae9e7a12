/*
 * Drives the password change form without rendering it: values go in through `edit`, `onSubmit`
 * runs, and the outcome is read from the remaining inputs and one shared log. The fake overlay,
 * toast and token service write to that log in call order, so a test can state the sequence of a
 * submit as one array. The cases run from incomplete input through a mismatch and a successful
 * change to a refused one.
 */
import type { Mock } from 'vitest';
import { TestBed } from '@angular/core/testing';

import { AppEvents } from '../../platform/app-events';
import { Logger } from '../../platform/logger';
import { FakeLogger } from '../../platform/testing/fake-logger';
import { FakeLoadingOverlay } from '../../shell/testing/fake-overlays';
import { FakeToast } from '../../services/testing/fake-toast';
import { SESSION_FAILURES } from '../../services/testing/session-failures';
import { ToastService } from '../../services/toast.service';
import type { HttpAnswer } from '../../services/http-failure';
import { TokenService } from '../../services/token.service';
import { LoadingOverlay } from '../../shell/loading-overlay';
import { AccountPage, type PasswordChangeForm } from './account.page';

const TYPED: PasswordChangeForm = {
  passwordCurrent: 'lama-rahasia',
  password: 'baru-rahasia',
  passwordConfirmation: 'baru-rahasia',
};

describe('AccountPage', () => {
  let log: string[];
  let loading: FakeLoadingOverlay;
  let logger: FakeLogger;
  let updatePassword: Mock<TokenService['updatePassword']>;
  let signOut: Mock<TokenService['signOut']>;
  let page: AccountPage;

  // Only the fields present are edited, so a field never typed stays apart from one typed and then
  // erased to an empty string.
  function type(values: PasswordChangeForm): void {
    for (const [field, value] of Object.entries(values) as [keyof PasswordChangeForm, string][]) {
      page.edit(field, value);
    }
  }

  // Reads the inputs anew at each call, so an assertion sees what the submit left behind.
  const record = () => page['record']();

  beforeEach(() => {
    log = [];
    loading = new FakeLoadingOverlay(log);
    logger = new FakeLogger();
    updatePassword = vi.fn(async () => {
      log.push('updatePassword');
      return { status: 200, url: '', body: '{}' };
    });
    signOut = vi.fn(async () => {
      log.push('signOut');
      return { status: 200, url: '', body: '{}' };
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingOverlay, useValue: loading },
        { provide: ToastService, useValue: new FakeToast(log) },
        { provide: Logger, useValue: logger },
        { provide: TokenService, useValue: { updatePassword, signOut } satisfies Partial<TokenService> },
      ],
    });
    // The event goes into the same log as the service calls, which lets a test place it after the
    // overlay is dismissed.
    TestBed.inject(AppEvents).subscribe('user:logout', () => log.push('user:logout'));
    // The injection context lets the page resolve its dependencies from the providers above, so
    // those must be configured first.
    page = TestBed.runInInjectionContext(() => new AccountPage());
  });

  it.each<[string, PasswordChangeForm, boolean]>([
    ['nothing typed', {}, false],
    ['no present password', { password: 'a', passwordConfirmation: 'a' }, false],
    ['no new password', { passwordCurrent: 'a', passwordConfirmation: 'a' }, false],
    ['no repetition', { passwordCurrent: 'a', password: 'a' }, false],
    ['a repetition typed, then erased', { ...TYPED, passwordConfirmation: '' }, false],
    ['all three', TYPED, true],
    ['spaces in all three', { passwordCurrent: ' ', password: ' ', passwordConfirmation: ' ' }, true],
  ])('"Ubah" with %s: enabled %s', async (_case, values, enabled) => {
    type(values);
    expect(page.canSubmit()).toBe(enabled);
    // Submitted even where the button would be disabled, so `onSubmit` itself has to refuse
    // incomplete input.
    await page.onSubmit();
    expect(updatePassword).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it('a repetition that differs sends nothing and keeps all three inputs', async () => {
    // The repetition differs by a trailing space alone, so trimming before the comparison would
    // make this case fail.
    const typed = { ...TYPED, passwordConfirmation: 'baru-rahasia ' };
    type(typed);
    await page.onSubmit();
    expect(log).toEqual([
      'loading shown',
      'loading dismissed',
      'toast Kata sandi baru yang Anda inputkan tidak sama.',
    ]);
    expect(updatePassword).not.toHaveBeenCalled();
    expect(record()).toEqual(typed);
  });

  it('a changed password clears the form, ends the session and returns to the sign-in screen, silently', async () => {
    type(TYPED);
    await page.onSubmit();
    expect(updatePassword).toHaveBeenCalledWith(TYPED);
    expect(log).toEqual(['loading shown', 'updatePassword', 'signOut', 'loading dismissed', 'user:logout']);
    expect(record()).toEqual({});
    // Both typed passwords contain this word, so one check covers the old and the new.
    expect(logger.text).not.toContain('rahasia');
  });

  it.each<[string, () => Promise<HttpAnswer>]>([
    ['never answers', () => new Promise(() => undefined)],
    ['fails', async () => Promise.reject(new Error('offline'))],
  ])('the sign-in screen does not wait for a sign-out that %s', async (_case, outcome) => {
    // This replaces the default mock, so it has to log the call itself. With the promise that
    // never settles, a submit that awaited the sign-out would hang until the test timed out.
    signOut.mockImplementation(() => {
      log.push('signOut');
      return outcome();
    });
    type(TYPED);
    await page.onSubmit();
    expect(log.slice(-2)).toEqual(['loading dismissed', 'user:logout']);
  });

  it.each(SESSION_FAILURES)(
    'a refused change (%s) says why, keeps the inputs and the session',
    async (_case, failure, text) => {
      updatePassword.mockImplementation(async () => {
        log.push('updatePassword');
        throw failure;
      });
      type(TYPED);
      await page.onSubmit();
      // No sign-out and no logout event appear here: a refused change leaves the user signed in.
      expect(log).toEqual(['loading shown', 'updatePassword', 'loading dismissed', `toast ${text}`]);
      expect(signOut).not.toHaveBeenCalled();
      expect(record()).toEqual(TYPED);
      // With the inputs kept, the user can submit again without retyping.
      expect(page.canSubmit()).toBe(true);
    },
  );
});
