/*
 * Checks where the page gets its call-centre number from and when it hands that number to the
 * dialler. The store, dialler, server service, toast and overlay are fakes, while the settings
 * cache and the loading step between them are not replaced here. The fakes that matter for order
 * write into one shared log, so a single comparison shows both what happened and in which
 * sequence. Each test enters the page first, as the framework would, and then taps by calling
 * onCallCentre.
 */
import { TestBed } from '@angular/core/testing';

import { AppEvents } from '../../platform/app-events';
import { Dialer } from '../../platform/dialer';
import { KeyValueStore } from '../../platform/key-value-store';
import { FakeDialer } from '../../platform/testing/fake-dialer';
import { FakeKeyValueStore } from '../../platform/testing/fake-key-value-store';
import { FakeLoadingOverlay } from '../../shell/testing/fake-overlays';
import { FakeToast } from '../../services/testing/fake-toast';
import type { SettingsRecord } from '../../services/tavu-models';
import { TavuService } from '../../services/tavu.service';
import { ToastService } from '../../services/toast.service';
import { LoadingOverlay } from '../../shell/loading-overlay';
import { DIAL_GRACE_MS, InformationPage } from './information.page';

describe('InformationPage', () => {
  let log: string[];
  let store: FakeKeyValueStore;
  let dialer: FakeDialer;
  // Read when getSettings is called, so a test can change the answer after the page has been
  // built.
  let settingsAnswer: { value: SettingsRecord } | { error: string };
  let page: InformationPage;

  beforeEach(() => {
    log = [];
    store = new FakeKeyValueStore();
    dialer = new FakeDialer();
    settingsAnswer = { value: { sliders: [], phone: '021-555' } };
    const tavu = {
      getSettings: async () => {
        log.push('getSettings');
        if ('error' in settingsAnswer) {
          // Throws a bare string, not an Error; the failed-fetch cases below expect that same text
          // in the toast.
          throw settingsAnswer.error;
        }
        return settingsAnswer.value;
      },
    } satisfies Partial<TavuService>;
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStore, useValue: store },
        { provide: Dialer, useValue: dialer },
        { provide: TavuService, useValue: tavu },
        { provide: ToastService, useValue: new FakeToast(log) },
        { provide: LoadingOverlay, useValue: new FakeLoadingOverlay(log) },
      ],
    });
    // A logout lands in the same log as the toasts, so an unexpected one breaks the exact
    // comparisons.
    TestBed.inject(AppEvents).subscribe('user:logout', () => log.push('user:logout'));
    // The page calls inject() in its field initialisers, which works only inside an injection
    // context. Nothing is rendered.
    page = TestBed.runInInjectionContext(() => new InformationPage());
  });

  it('dials the call-centre number of the cached settings and asks the server nothing', async () => {
    store.data.set('settings', { sliders: [], phone: '1500910' });
    await page.ionViewWillEnter();
    await page.onCallCentre();
    expect(dialer.called).toEqual(['1500910']);
    expect(log).toEqual([]);
  });

  // A stored record without a usable number still counts as held settings: the empty log shows
  // that no fetch is made to look for a better one.
  it.each([
    ['the stored record has no number', { sliders: [] }],
    ['the stored number is empty', { phone: '' }],
  ])('dials nothing when %s', async (_case, stored) => {
    store.data.set('settings', stored);
    await page.ionViewWillEnter();
    await page.onCallCentre();
    expect(dialer.called).toEqual([]);
    expect(log).toEqual([]);
  });

  // Each arrange function reads the store variable when it runs, since this table is built before
  // beforeEach has created the store.
  it.each([
    ['nothing is stored', () => undefined],
    ['the store cannot be read', () => void (store.failReads = true)],
  ])('fetches the settings under the overlay when %s, keeps them and dials', async (_case, arrange) => {
    arrange();
    await page.ionViewWillEnter();
    // Only the read on entry is meant to fail; from here on the store answers again.
    store.failReads = false;
    await page.onCallCentre();
    expect(log).toEqual(['loading shown', 'getSettings', 'loading dismissed']);
    expect(dialer.called).toEqual(['021-555']);
    // Polled, so the test holds whether or not the tap waits for the record to be written.
    await vi.waitFor(() => expect(store.data.get('settings')).toEqual({ sliders: [], phone: '021-555' }));
    await page.onCallCentre();
    // The second tap finds the fetched record on the page, so the count of fetches stays at 1.
    expect(log.filter((entry) => entry === 'getSettings')).toHaveLength(1);
  });

  // Both messages are shown as a toast; the one about the ended session is also followed by
  // user:logout.
  it.each([
    ['Koneksi ke server gagal.', ['toast Koneksi ke server gagal.']],
    ['Sesi berakhir. Silahkan masuk lagi.', ['toast Sesi berakhir. Silahkan masuk lagi.', 'user:logout']],
  ])('reports a failed fetch ("%s") the standard way and dials nothing', async (message, reported) => {
    settingsAnswer = { error: message };
    await page.ionViewWillEnter();
    await page.onCallCentre();
    expect(log).toEqual(['loading shown', 'getSettings', 'loading dismissed', ...reported]);
    expect(dialer.called).toEqual([]);
    // A failed fetch must leave no record behind that a later entry would take for real settings.
    expect(store.data.has('settings')).toBe(false);
  });

  it('reads the store on every entry and keeps what it held when the key is gone', async () => {
    store.data.set('settings', { phone: '111' });
    await page.ionViewWillEnter();
    store.data.set('settings', { phone: '222' });
    await page.ionViewWillEnter();
    expect(page.setting?.phone).toBe('222');
    store.data.delete('settings');
    await page.ionViewWillEnter();
    expect(page.setting?.phone).toBe('222');
    // One read for each of the three entries and no write, so entering the page leaves the store
    // as it was.
    expect(store.operations).toEqual(['get settings', 'get settings', 'get settings']);
  });

  it('shows nothing and throws nothing when the dialler fails', async () => {
    store.data.set('settings', { phone: '1500910' });
    dialer.call = async () => Promise.reject(new Error('no dialler'));
    await page.ionViewWillEnter();
    // The rejection has to end inside the page: the tap resolves, and the empty log shows that no
    // toast appeared.
    await expect(page.onCallCentre()).resolves.toBeUndefined();
    expect(log).toEqual([]);
  });

  describe('under hurried taps', () => {
    afterEach(() => vi.useRealTimers());

    it("dials once for taps within the dialler's moment, and again for a tap after it", async () => {
      // Only Date is faked, so it stands still until it is set while promises and real timers go
      // on working.
      vi.useFakeTimers({ toFake: ['Date'] });
      store.data.set('settings', { phone: '1500910' });
      await page.ionViewWillEnter();
      await page.onCallCentre();
      // At 1499 ms after the first dial the tap is dropped. The 1 ms added below makes it 1500,
      // which is let through because the dropped tap did not restart the wait.
      vi.setSystemTime(Date.now() + DIAL_GRACE_MS - 1);
      await page.onCallCentre();
      expect(dialer.called).toEqual(['1500910']);
      vi.setSystemTime(Date.now() + 1);
      await page.onCallCentre();
      expect(dialer.called).toEqual(['1500910', '1500910']);
    });

    it('a second tap while the settings are fetched fetches and dials nothing more', async () => {
      await page.ionViewWillEnter();
      // Both taps start before either is awaited, so the second one arrives while the first is
      // still fetching.
      await Promise.all([page.onCallCentre(), page.onCallCentre()]);
      expect(log.filter((entry) => entry === 'getSettings')).toHaveLength(1);
      expect(dialer.called).toEqual(['021-555']);
    });
  });
});
