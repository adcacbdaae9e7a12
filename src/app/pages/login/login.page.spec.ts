/*
 * Drives the login page through its edit, submit and open methods, with the token service,
 * navigator, overlay and toast replaced. The sign-in mock and the fakes write into one log, so the
 * tests can compare the whole sequence from overlay to sign-in to navigation or toast. The cases
 * cover when submitting is allowed, what becomes of the typed record after success and failure,
 * and that the overlay is gone at the end, even when navigation throws.
 */
import type { Mock } from 'vitest';
import { TestBed } from '@angular/core/testing';

import { AppEvents } from '../../platform/app-events';
import { Logger } from '../../platform/logger';
import { FakeLogger } from '../../platform/testing/fake-logger';
import { FakeNavigator } from '../../shell/testing/fake-navigator';
import { FakeLoadingOverlay } from '../../shell/testing/fake-overlays';
import { FakeToast } from '../../services/testing/fake-toast';
import { SESSION_FAILURES } from '../../services/testing/session-failures';
import { ToastService } from '../../services/toast.service';
import { TokenService } from '../../services/token.service';
import { LoadingOverlay } from '../../shell/loading-overlay';
import { Navigator } from '../../shell/navigator';
import { PAGE_TABLE } from '../../shell/page-registry';
import { LoginPage, type SignInForm } from './login.page';

describe('LoginPage', () => {
  let log: string[];
  let toast: FakeToast;
  let loading: FakeLoadingOverlay;
  let logger: FakeLogger;
  let signIn: Mock<TokenService['signIn']>;
  let page: LoginPage;

  // Edits only the fields that are given, so an empty object leaves the form untouched, while an
  // empty string counts as a field typed and then erased.
  function type(values: SignInForm): void {
    for (const [field, value] of Object.entries(values) as [keyof SignInForm, string][]) {
      page.edit(field, value);
    }
  }

  // The bracket form gets at a member that TypeScript may not let a test name directly. It is
  // called anew each time, so it gives the current record.
  const record = () => page['record']();

  beforeEach(() => {
    log = [];
    toast = new FakeToast(log);
    loading = new FakeLoadingOverlay(log);
    logger = new FakeLogger();
    signIn = vi.fn(async () => {
      log.push('signIn');
      return { status: 200, url: '', body: '{}' };
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: Navigator, useValue: new FakeNavigator(log) },
        // No screen is loaded here: the screens under test only name them.
        { provide: PAGE_TABLE, useValue: {} },
        { provide: LoadingOverlay, useValue: loading },
        { provide: ToastService, useValue: toast },
        { provide: Logger, useValue: logger },
        { provide: TokenService, useValue: { signIn } satisfies Partial<TokenService> },
      ],
    });
    // An unexpected logout would show up in the exact log comparisons below.
    TestBed.inject(AppEvents).subscribe('user:logout', () => log.push('user:logout'));
    page = TestBed.runInInjectionContext(() => new LoginPage());
  });

  // Spaces count as typed text, so the last case is enabled; nothing is trimmed before the check.
  it.each<[string, SignInForm, boolean]>([
    ['nothing typed', {}, false],
    ['only the identity', { email: 'demo@tavu.test' }, false],
    ['only the password', { password: 'rahasia' }, false],
    ['the identity typed, then erased', { email: '', password: 'rahasia' }, false],
    ['both typed', { email: '3201010101010001', password: 'rahasia' }, true],
    ['spaces in both', { email: ' ', password: '  ' }, true],
  ])('"Masuk" with %s: enabled %s', async (_case, values, enabled) => {
    type(values);
    expect(page.canSubmit()).toBe(enabled);
    // Submitted even when the button would be disabled, to show that onSubmit itself refuses and
    // neither signs in nor raises the overlay.
    await page.onSubmit();
    expect(signIn).toHaveBeenCalledTimes(enabled ? 1 : 0);
    expect(loading.shown).toBe(enabled ? 1 : 0);
  });

  it('signs in with the record as typed, then clears it and replaces itself with the signed-in shell', async () => {
    type({ email: ' demo@tavu.test ', password: ' rahasia ' });
    await page.onSubmit();
    // The outer spaces must arrive unchanged, since they may belong to the password.
    expect(signIn).toHaveBeenCalledWith({ email: ' demo@tavu.test ', password: ' rahasia ' });
    // The overlay is dismissed before the root is replaced, so it does not lie over the new
    // screen.
    expect(log).toEqual(['loading shown', 'signIn', 'loading dismissed', 'setRootOfRootStack MenuPage']);
    expect(record()).toEqual({});
    expect(page.canSubmit()).toBe(false);
  });

  it.each(SESSION_FAILURES)(
    'a failed sign-in (%s) keeps the identity, empties the password and says why',
    async (_case, failure, text) => {
      signIn.mockImplementation(async () => {
        // Logged before throwing, so the failed attempt keeps its place between the overlay being
        // shown and dismissed.
        log.push('signIn');
        throw failure;
      });
      type({ email: 'demo@tavu.test', password: 'salah-sekali' });
      await page.onSubmit();
      // The log ends with the toast: no failure in the table leads to navigation or to user:logout
      // from here.
      expect(log).toEqual(['loading shown', 'signIn', 'loading dismissed', `toast ${text}`]);
      expect(record()).toEqual({ email: 'demo@tavu.test', password: '' });
      expect(page.canSubmit()).toBe(false);
      // The typed password must not reach the log through the error that is reported.
      expect(logger.text).not.toContain('salah-sekali');
    },
  );

  it('a second tap before the overlay is up sends no second sign-in', async () => {
    type({ email: 'demo@tavu.test', password: 'rahasia' });
    // Both submits start before either is awaited, so the second cannot rely on the overlay to
    // block it.
    await Promise.all([page.onSubmit(), page.onSubmit()]);
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(loading.visible).toBe(false);
  });

  it('the overlay goes even when the move to the signed-in shell fails', async () => {
    // The injected value is the fake registered above; the cast lets the spy work on it under its
    // own type.
    const navigator = TestBed.inject(Navigator) as unknown as FakeNavigator;
    vi.spyOn(navigator, 'setRootOfRootStack').mockRejectedValue(new Error('no root stack'));
    type({ email: 'demo@tavu.test', password: 'rahasia' });
    // The navigation error is passed on to the caller rather than swallowed, and the overlay still
    // has to be down afterwards.
    await expect(page.onSubmit()).rejects.toThrow('no root stack');
    expect(loading.visible).toBe(false);
  });

  it.each([['ResetPasswordPage'], ['RegisterPage']] as const)('opens %s above itself', async (target) => {
    await page.openPage(target);
    // Pushed on top and not set as root, so the login page stays underneath to return to.
    expect(log).toEqual([`push ${target}`]);
  });
});
