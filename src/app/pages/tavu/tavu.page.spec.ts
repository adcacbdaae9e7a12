/*
 * Runs TavuPage against stubs and fakes for the backend, overlays, toast, navigation and location.
 * AlertFlow is not replaced, so the page's calls go through the real one. The backend stub,
 * several fakes and a logout listener write to one shared log, which lets a test check the order
 * of steps across them. Each test queues its backend answers first and then calls the page's
 * methods directly.
 */
import { TestBed } from '@angular/core/testing';

import { AlertFallback } from '../../alert/alert-fallback';
import { AlertOutbox } from '../../alert/alert-outbox';
import { AppEvents } from '../../platform/app-events';
import { FakeLocationServices } from '../../platform/testing/fake-location-services';
import { FakeNavigator } from '../../shell/testing/fake-navigator';
import { FakeAlertDialogs, FakeLoadingOverlay } from '../../shell/testing/fake-overlays';
import { FakeToast } from '../../services/testing/fake-toast';
import { LocationServices } from '../../platform/location-services';
import { TavuService } from '../../services/tavu.service';
import { ToastService } from '../../services/toast.service';
import { AlertDialogs } from '../../shell/alert-dialogs';
import { LoadingOverlay } from '../../shell/loading-overlay';
import { Navigator } from '../../shell/navigator';
import { TavuPage } from './tavu.page';

describe('TavuPage', () => {
  let log: string[];
  // Backend answers, used up front to back, one per call; a string is thrown as the rejection, and
  // an empty queue resolves with undefined.
  let answers: unknown[];
  let dialogs: FakeAlertDialogs;
  let toast: FakeToast;
  let tavu: { getJenisKecelakaan: ReturnType<typeof vi.fn> };
  let page: TavuPage;

  beforeEach(() => {
    // The log must be renewed before the fakes are built, since they are handed this very array.
    log = [];
    answers = [];
    dialogs = new FakeAlertDialogs();
    toast = new FakeToast(log);
    tavu = {
      getJenisKecelakaan: vi.fn(async () => {
        log.push('getJenisKecelakaan');
        // Reads the variable at call time, so a test may assign a new array after this setup.
        const answer = answers.shift();
        if (typeof answer === 'string') {
          throw answer;
        }
        return answer;
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: TavuService, useValue: tavu },
        { provide: ToastService, useValue: toast },
        { provide: Navigator, useValue: new FakeNavigator(log) },
        { provide: LocationServices, useValue: new FakeLocationServices() },
        { provide: AlertDialogs, useValue: dialogs },
        { provide: LoadingOverlay, useValue: new FakeLoadingOverlay(log) },
        {
          provide: AlertOutbox,
          useValue: { send: async () => ({ kind: 'delivered' }) } satisfies Partial<AlertOutbox>,
        },
        { provide: AlertFallback, useValue: { offer: async () => null } satisfies Partial<AlertFallback> },
      ],
    });
    // Providers must be configured by now, because the first inject creates the test injector.
    // Subscribing before the page exists puts any logout into the log at its true place.
    TestBed.inject(AppEvents).subscribe('user:logout', () => log.push('user:logout'));
    // The page's fields call inject(), which needs an injection context; no template is rendered.
    page = TestBed.runInInjectionContext(() => new TavuPage());
  });

  it('holds no list before the first load', () => {
    expect(page.jenis_kecelakaan()).toBeNull();
  });

  it('reloads the list on every entry, replacing the one it held', async () => {
    answers = [[{ id: 1, nama: 'Terjatuh' }], [{ id: 2, nama: 'Tertimpa' }]];
    await page.ionViewDidEnter();
    expect(page.jenis_kecelakaan()).toEqual([{ id: 1, nama: 'Terjatuh' }]);
    await page.ionViewDidEnter();
    expect(page.jenis_kecelakaan()).toEqual([{ id: 2, nama: 'Tertimpa' }]);
    expect(tavu.getJenisKecelakaan).toHaveBeenCalledTimes(2);
  });

  // Each row holds the rejection text and the log entries expected after 'pop'. The second text
  // also leads to a logout, published after its toast.
  it.each([
    ['Koneksi ke server gagal.', ['toast Koneksi ke server gagal.']],
    ['Sesi berakhir. Silahkan masuk lagi.', [`toast Sesi berakhir. Silahkan masuk lagi.`, 'user:logout']],
  ])('closes itself before reporting a failed load ("%s")', async (message, report) => {
    answers = [message];
    await page.ionViewDidEnter();
    expect(log).toEqual(['loading shown', 'getJenisKecelakaan', 'loading dismissed', 'pop', ...report]);
    // The failed load was the first one, so the signal still has its initial null.
    expect(page.jenis_kecelakaan()).toBeNull();
  });

  it('stays open after an alert is sent', async () => {
    answers = [[{ id: 1, nama: 'Terjatuh' }]];
    await page.ionViewDidEnter();
    await page.sendNotif(1, 'Terjatuh');
    expect(dialogs.last?.message).toBe('Terjatuh');
    dialogs.tap('Kirim');
    // The tap does not wait for the sending to finish, so the toast is polled for.
    await vi.waitFor(() =>
      expect(toast.messages).toEqual([
        'Silahkan tunggu beberapa saat. Petugas kami akan segera menghubungi Anda.',
      ]),
    );
    expect(log).not.toContain('pop');
  });
});
