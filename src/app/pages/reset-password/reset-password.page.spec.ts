/*
 * Drives the reset password page as a bare class, with no template rendered: values go in through
 * edit, onSubmit is awaited, and the results are read from the record and a log. The overlay,
 * toast and navigator fakes share one log array with the resetPassword mock, so a single
 * comparison proves both what happened and in what order. LoadingStep is not replaced, which means
 * its handling of the overlay and of failures is exercised too. A user:logout listener writes to
 * the same log, so an unexpected sign-out breaks the exact comparisons.
 */
import type { Mock } from 'vitest';
import { TestBed } from '@angular/core/testing';

import { AppEvents } from '../../platform/app-events';
import { Logger } from '../../platform/logger';
import { FakeLogger } from '../../platform/testing/fake-logger';
import { FakeNavigator } from '../../shell/testing/fake-navigator';
import { FakeLoadingOverlay } from '../../shell/testing/fake-overlays';
import { FakeToast } from '../../services/testing/fake-toast';
import { TavuService } from '../../services/tavu.service';
import { ToastService } from '../../services/toast.service';
import { LoadingOverlay } from '../../shell/loading-overlay';
import { Navigator } from '../../shell/navigator';
import { ResetPasswordPage, type ResetPasswordForm } from './reset-password.page';

/**
 * A complete record with matching passwords; cases that need one flaw spread it and override a
 * single field.
 */
const TYPED: ResetPasswordForm = {
  email: 'PLKK-001',
  new_password: 'baru-rahasia',
  new_password_confirmation: 'baru-rahasia',
};
const ANSWER =
  'Permintaan reset kata sandi diterima. Silahkan buka tautan konfirmasi yang kami kirim ke email akun Anda.';

describe('ResetPasswordPage', () => {
  let log: string[];
  let loading: FakeLoadingOverlay;
  let resetPassword: Mock<TavuService['resetPassword']>;
  let page: ResetPasswordPage;

  // Fields missing from values are not written and stay absent from the record, which is a
  // different state from an empty string.
  function type(values: ResetPasswordForm): void {
    for (const [field, value] of Object.entries(values) as [keyof ResetPasswordForm, string][]) {
      page.edit(field, value);
    }
  }

  // The signal is protected in the page, so bracket access is used to get past the TypeScript
  // check.
  const record = () => page['record']();

  beforeEach(() => {
    log = [];
    loading = new FakeLoadingOverlay(log);
    resetPassword = vi.fn(async () => {
      log.push('resetPassword');
      return ANSWER;
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: Navigator, useValue: new FakeNavigator(log) },
        { provide: LoadingOverlay, useValue: loading },
        { provide: ToastService, useValue: new FakeToast(log) },
        { provide: Logger, useValue: new FakeLogger() },
        { provide: TavuService, useValue: { resetPassword } satisfies Partial<TavuService> },
      ],
    });
    TestBed.inject(AppEvents).subscribe('user:logout', () => log.push('user:logout'));
    // The page's field initialisers call inject(), which works only inside an injection context.
    page = TestBed.runInInjectionContext(() => new ResetPasswordPage());
  });

  // An absent field and an erased one both block submission, while a single space counts as typed.
  it.each<[string, ResetPasswordForm, boolean]>([
    ['nothing typed', {}, false],
    ['no identity', { new_password: 'a', new_password_confirmation: 'a' }, false],
    ['no new password', { email: 'a', new_password_confirmation: 'a' }, false],
    ['no repetition', { email: 'a', new_password: 'a' }, false],
    ['the identity typed, then erased', { ...TYPED, email: '' }, false],
    ['all three', TYPED, true],
    ['spaces in all three', { email: ' ', new_password: ' ', new_password_confirmation: ' ' }, true],
  ])('"Reset Kata Sandi" with %s: enabled %s', async (_case, values, enabled) => {
    type(values);
    expect(page.canSubmit()).toBe(enabled);
    // Called even when the button would be disabled: onSubmit has its own canSubmit guard, and the
    // count of 0 proves it.
    await page.onSubmit();
    expect(resetPassword).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  // The passwords are compared inside the loading step, so the overlay comes and goes although no
  // request is made.
  it('passwords that differ send nothing, empty both password inputs and keep the identity', async () => {
    type({ ...TYPED, new_password_confirmation: 'lain' });
    await page.onSubmit();
    expect(log).toEqual([
      'loading shown',
      'loading dismissed',
      'toast Kata sandi yang Anda inputkan tidak sama.',
    ]);
    expect(resetPassword).not.toHaveBeenCalled();
    expect(record()).toEqual({ email: 'PLKK-001', new_password: '', new_password_confirmation: '' });
    expect(page.canSubmit()).toBe(false);
  });

  // Nothing is trimmed on the way to the service, and the screen is popped before the toast
  // appears.
  it("sends the record as typed, then closes and shows the server's text whole", async () => {
    const typed = {
      email: ' 3201010101010001 ',
      new_password: ' baru ',
      new_password_confirmation: ' baru ',
    };
    type(typed);
    await page.onSubmit();
    expect(resetPassword).toHaveBeenCalledWith(typed);
    expect(log).toEqual(['loading shown', 'resetPassword', 'loading dismissed', 'pop', `toast ${ANSWER}`]);
    expect(record()).toEqual({});
  });

  it.each<[string, unknown, string]>([
    ['an empty record', {}, 'Permintaan reset kata sandi telah dikirim.'],
    ['an empty text', '', 'Permintaan reset kata sandi telah dikirim.'],
    ['a text of spaces', '  ', 'Permintaan reset kata sandi telah dikirim.'],
    ['a record with a message', { message: 'Tautan dikirim.' }, 'Tautan dikirim.'],
  ])('an answer that is %s shows "%s"', async (_case, answer, shown) => {
    // This replaces the logging implementation, so only the last log entry, the toast, is
    // compared.
    resetPassword.mockResolvedValue(answer);
    type(TYPED);
    await page.onSubmit();
    expect(log.at(-1)).toBe(`toast ${shown}`);
  });

  it.each([
    ['an ended session, which here is no reason to sign anyone out', 'Sesi berakhir. Silahkan masuk lagi.'],
    ['no network', 'Koneksi ke server gagal.'],
    ["a refusal in the server's words", 'Kata sandi minimal 8 karakter.'],
  ])('a failed reset (%s) shows its message, empties both passwords and stays', async (_case, message) => {
    // The rejection is a bare string, and that text is what the toast must show.
    resetPassword.mockImplementation(async () => {
      log.push('resetPassword');
      throw message;
    });
    type(TYPED);
    await page.onSubmit();
    expect(log).toEqual(['loading shown', 'resetPassword', 'loading dismissed', `toast ${message}`]);
    expect(record()).toEqual({ email: 'PLKK-001', new_password: '', new_password_confirmation: '' });
  });
});
