/*
 * Runs steps under a fake loading overlay and compares one shared log, in which the overlay, the
 * toast, the logout event and the steps themselves all leave entries. Since everything lands in
 * the same array, its order proves the sequence: overlay shown, step run, overlay gone, screen
 * closed, failure told. Two special overlays cover the difficult openings, one that never loads
 * and one that opens only when told, to show how long a second tap is ignored.
 */
import { TestBed } from '@angular/core/testing';

import { AppEvents } from '../platform/app-events';
import { FakeLoadingOverlay } from './testing/fake-overlays';
import { FakeToast } from '../services/testing/fake-toast';
import { HttpFailure } from '../services/http-failure';
import { sessionFailureText } from '../services/session-failure-text';
import { ToastService } from '../services/toast.service';
import { type LoadingHandle, LoadingOverlay } from './loading-overlay';
import { type FailureHandling, LoadingStep, StepFailure } from './loading-step';

/** An overlay whose code cannot be loaded, as when the first tap happens offline. */
class UnloadableOverlay extends LoadingOverlay {
  override present(): Promise<LoadingHandle> {
    return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
  }
}

/** An overlay that stays opening until the test lets it appear. */
class SlowOverlay extends FakeLoadingOverlay {
  /**
   * The promise's resolver is kept so that `appear` can end the wait from outside. Once resolved
   * it stays so, and later openings of the same overlay do not wait.
   */
  private open!: () => void;
  private readonly opened = new Promise<void>((resolve) => (this.open = resolve));

  override async present(): Promise<LoadingHandle> {
    await this.opened;
    return super.present();
  }

  appear(): void {
    this.open();
  }
}

describe('LoadingStep', () => {
  let log: string[];
  let toast: FakeToast;

  function setUp(overlay: LoadingOverlay): LoadingStep {
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingOverlay, useValue: overlay },
        { provide: ToastService, useValue: toast },
      ],
    });
    // The logout is observed through the event itself, so the real failure handling between the
    // step and the event is part of what is tested.
    TestBed.inject(AppEvents).subscribe('user:logout', () => log.push('user:logout'));
    return TestBed.inject(LoadingStep);
  }

  beforeEach(() => {
    log = [];
    toast = new FakeToast(log);
  });

  it('starts the step once the overlay is shown and hands back its value after the overlay is gone', async () => {
    const steps = setUp(new FakeLoadingOverlay(log));
    // The comma expression logs the start of the step and returns 42, which must come back
    // unchanged in the outcome.
    const outcome = await steps.run(async () => (log.push('step'), 42));
    expect(outcome).toEqual({ status: 'done', value: 42 });
    expect(log).toEqual(['loading shown', 'step', 'loading dismissed']);
  });

  it.each<[string, FailureHandling | undefined, string, string[]]>([
    [
      'standard handling toasts and signs out on the session-expired text',
      undefined,
      'Sesi berakhir. Silahkan masuk lagi.',
      ['toast Sesi berakhir. Silahkan masuk lagi.', 'user:logout'],
    ],
    [
      'standard handling toasts any other text',
      'standard',
      'Anda tidak berwenang.',
      ['toast Anda tidak berwenang.'],
    ],
    [
      'toast-only handling never signs out',
      'toast',
      'Sesi berakhir. Silahkan masuk lagi.',
      ['toast Sesi berakhir. Silahkan masuk lagi.'],
    ],
    ['logout-only handling shows nothing', 'logout', 'Sesi berakhir. Silahkan masuk lagi.', ['user:logout']],
    ['silent handling does nothing', 'silent', 'Sesi berakhir. Silahkan masuk lagi.', []],
  ])('%s', async (_case, onFailure, message, reported) => {
    const steps = setUp(new FakeLoadingOverlay(log));
    // The rejection is a bare string, the form in which catalogue calls fail, so no wording is
    // passed. An undefined `onFailure` falls back to the standard handling.
    const outcome = await steps.run(() => Promise.reject(message), { onFailure });
    expect(outcome).toEqual({ status: 'failed', message });
    // Whatever the handling, the overlay is gone before anything is reported, and the outcome
    // carries the message even when nothing is shown.
    expect(log).toEqual(['loading shown', 'loading dismissed', ...reported]);
  });

  it('words a session failure with the given wording', async () => {
    const steps = setUp(new FakeLoadingOverlay(log));
    // Status 0 has no text of its own here; `sessionFailureText` turns it into the connection
    // message, and both the outcome and the toast carry that wording.
    const outcome = await steps.run(() => Promise.reject(new HttpFailure({ status: 0 })), {
      wording: sessionFailureText,
      onFailure: 'toast',
    });
    expect(outcome).toEqual({ status: 'failed', message: 'Koneksi ke server gagal.' });
    expect(toast.messages).toEqual(['Koneksi ke server gagal.']);
  });

  it('lets a step fail with its own text and handling', async () => {
    const steps = setUp(new FakeLoadingOverlay(log));
    const outcome = await steps.run(async () => {
      // No options are given, so the standard handling would apply; the handling inside the
      // `StepFailure` takes precedence, as does its text.
      throw new StepFailure('Tidak dapat menentukan lokasi. Silahkan coba lagi.', 'toast');
    });
    expect(outcome).toEqual({
      status: 'failed',
      message: 'Tidak dapat menentukan lokasi. Silahkan coba lagi.',
    });
    expect(log.at(-1)).toBe('toast Tidak dapat menentukan lokasi. Silahkan coba lagi.');
  });

  it('closes the screen after the overlay and before the message', async () => {
    const steps = setUp(new FakeLoadingOverlay(log));
    await steps.run(() => Promise.reject('Terjadi kesalahan pada server (500).'), {
      // Runs between the dismissal and the toast, which the log below pins down.
      beforeReport: async () => log.push('popover closed'),
    });
    expect(log).toEqual([
      'loading shown',
      'loading dismissed',
      'popover closed',
      'toast Terjadi kesalahan pada server (500).',
    ]);
  });

  it('ignores a second tap while the overlay is still opening, and takes the next one after', async () => {
    const overlay = new SlowOverlay(log);
    const steps = setUp(overlay);
    const first = steps.run(async () => log.push('first'));
    // The first run set its guard before its first wait, so this call returns at once, although
    // the overlay has not appeared and the first step has not begun.
    expect(await steps.run(async () => log.push('second'))).toEqual({ status: 'ignored' });
    overlay.appear();
    await first;
    expect(await steps.run(async () => 'third')).toEqual({ status: 'done', value: 'third' });
    expect(log).not.toContain('second');
    // Two overlays for three runs: the ignored run never asked for one.
    expect(overlay.shown).toBe(2);
  });

  describe('when the overlay cannot be loaded', () => {
    it.each<[string, () => Promise<unknown>, string[]]>([
      [
        'a failure is still shown',
        () => Promise.reject('Koneksi ke server gagal.'),
        ['toast Koneksi ke server gagal.'],
      ],
      ['a success still comes back', async () => 'ok', []],
    ])('the step still runs: %s', async (_case, step, reported) => {
      const steps = setUp(new UnloadableOverlay());
      // The step logs its start before its own result is decided, so the log shows that it ran in
      // both cases. No overlay entries are expected, as none was ever shown.
      const outcome = await steps.run(async () => (log.push('step'), step()));
      expect(outcome.status).not.toBe('ignored');
      expect(log).toEqual(['step', ...reported]);
    });

    it('ignores a second tap until the first step has ended', async () => {
      const steps = setUp(new UnloadableOverlay());
      let finish!: () => void;
      const first = steps.run(() => new Promise<void>((resolve) => (finish = resolve)));
      // The step starts only after the failed opening has been handled, so the test waits until
      // `finish` has been assigned before it taps again.
      await vi.waitFor(() => expect(finish).toBeDefined());
      // Here the first step is already running. With an overlay the guard would have been lifted
      // by now, but with nothing covering the screen it holds until the step ends.
      expect(await steps.run(async () => 'second')).toEqual({ status: 'ignored' });
      finish();
      expect(await first).toEqual({ status: 'done', value: undefined });
      // The guard is released when the first step ends, so the next run is accepted.
      expect(await steps.run(async () => 'third')).toEqual({ status: 'done', value: 'third' });
    });
  });
});
