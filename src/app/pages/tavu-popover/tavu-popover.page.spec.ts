/*
 * Checks where the popover gets its accident types, what happens when loading them fails, and that
 * sending an alert leaves it open. The class is created in an injection context without rendering
 * its template, so each test calls ngOnInit itself. Fakes for the server, toast, navigator and
 * loading overlay write to one shared log, which lets the tests compare the order of effects
 * across services.
 */
import { TestBed } from '@angular/core/testing';
import { SIGNAL } from '@angular/core/primitives/signals';

import { AlertFallback } from '../../alert/alert-fallback';
import { AlertOutbox } from '../../alert/alert-outbox';
import { AppEvents } from '../../platform/app-events';
import { FakeLocationServices } from '../../platform/testing/fake-location-services';
import { FakeNavigator } from '../../shell/testing/fake-navigator';
import { FakeAlertDialogs, FakeLoadingOverlay } from '../../shell/testing/fake-overlays';
import { FakeToast } from '../../services/testing/fake-toast';
import { LocationServices } from '../../platform/location-services';
import type { AccidentType } from '../../services/tavu-models';
import { TavuService } from '../../services/tavu.service';
import { ToastService } from '../../services/toast.service';
import { AlertDialogs } from '../../shell/alert-dialogs';
import { LoadingOverlay } from '../../shell/loading-overlay';
import { Navigator } from '../../shell/navigator';
import { TavuPopoverPage } from './tavu-popover.page';

/**
 * What the server answers unless a test sets something else. It differs from the lists passed in
 * the first test, so the source of a shown list can be told.
 */
const LOADED = [{ id: 3, nama: 'Terbakar' }];

describe('TavuPopoverPage', () => {
  // Renewed before each test and shared by the fakes; its order is the order in which their
  // effects happened.
  let log: string[];
  // A string makes the request fail with that string as its message; any other value is returned
  // as the list.
  let answer: unknown;
  let dialogs: FakeAlertDialogs;
  let toast: FakeToast;
  let tavu: { getJenisKecelakaan: ReturnType<typeof vi.fn> };

  /** Creates the popover as Ionic does: each componentProps entry is applied to the input of that name. */
  function createPopover(props: Record<string, unknown>): TavuPopoverPage {
    const popover = TestBed.runInInjectionContext(() => new TavuPopoverPage());
    // Testing for the key, not the value, keeps a missing parameter apart from one given as
    // undefined.
    if ('jenis_kecelakaan' in props) {
      // Inputs have no public setter, so the value is written through the signal's internal node.
      const node = popover.jenis_kecelakaan[SIGNAL];
      node.applyValueToInputSignal(node, props['jenis_kecelakaan'] as AccidentType[] | undefined);
    }
    return popover;
  }

  function shown(popover: TavuPopoverPage): AccidentType[] {
    // Bracket access reaches the protected signal without a type error.
    return popover['list']();
  }

  beforeEach(() => {
    log = [];
    answer = LOADED;
    dialogs = new FakeAlertDialogs();
    toast = new FakeToast(log);
    tavu = {
      getJenisKecelakaan: vi.fn(async () => {
        // Logged before the answer is looked at, so failed requests appear in the log too.
        log.push('getJenisKecelakaan');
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
    // Puts the logout event into the same log, so its place after the toast can be checked.
    TestBed.inject(AppEvents).subscribe('user:logout', () => log.push('user:logout'));
  });

  it.each([
    ['an empty list', [] as AccidentType[]],
    ['a list', [{ id: 1, nama: 'Terjatuh' }]],
  ])("shows the home screen's list when given %s, and asks the server nothing", async (_case, given) => {
    // An empty list must be kept like a filled one; treating it as missing would start a request
    // and fill the log.
    const popover = createPopover({ jenis_kecelakaan: given });
    await popover.ngOnInit();
    expect(shown(popover)).toEqual(given);
    expect(tavu.getJenisKecelakaan).not.toHaveBeenCalled();
    expect(log).toEqual([]);
  });

  it.each([
    ['missing', {}],
    ['given as undefined', { jenis_kecelakaan: undefined }],
  ])('loads the list itself under the overlay when the parameter is %s', async (_case, props) => {
    const popover = createPopover(props);
    expect(shown(popover)).toEqual([]);
    await popover.ngOnInit();
    // The overlay has to enclose the request: shown before it starts and gone once it has
    // answered.
    expect(log).toEqual(['loading shown', 'getJenisKecelakaan', 'loading dismissed']);
    expect(shown(popover)).toEqual(LOADED);
  });

  it.each([
    ['Koneksi ke server gagal.', ['toast Koneksi ke server gagal.']],
    ['Sesi berakhir. Silahkan masuk lagi.', [`toast Sesi berakhir. Silahkan masuk lagi.`, 'user:logout']],
  ])('closes itself before reporting a failed load ("%s")', async (message, report) => {
    // The fake reads the answer when it is called, so setting it after the setup still takes
    // effect.
    answer = message;
    const popover = createPopover({});
    await popover.ngOnInit();
    // The popover closes after the overlay and before the toast. Only the ended session adds a
    // logout, which comes last.
    expect(log).toEqual([
      'loading shown',
      'getJenisKecelakaan',
      'loading dismissed',
      'dismissPopover',
      ...report,
    ]);
    expect(shown(popover)).toEqual([]);
  });

  it('never closes after an alert is sent', async () => {
    const popover = createPopover({ jenis_kecelakaan: LOADED });
    await popover.ngOnInit();
    await popover.sendNotif(3, 'Terbakar');
    expect(dialogs.last?.message).toBe('Terbakar');
    dialogs.tap('Kirim');
    // The tap does not wait for the sending to finish, so the toast is polled for. It also marks
    // the point from which the log can be checked for a dismissal.
    await vi.waitFor(() =>
      expect(toast.messages).toEqual([
        'Silahkan tunggu beberapa saat. Petugas kami akan segera menghubungi Anda.',
      ]),
    );
    expect(log).not.toContain('dismissPopover');
  });
});
