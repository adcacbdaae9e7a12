/*
 * Checks the home screen against fakes: its first-load chain, banner texts, emergency button and
 * location gate. The fake navigator, toast and overlay and the stubbed server calls write to one
 * shared `log`, so a test can assert the order across them as a single list of strings.
 * `beforeEach` rebuilds this state; a test then adjusts `answers`, `failures`, the store or the
 * location fake and calls the page's methods. The page is constructed directly, so its template is
 * not rendered and lifecycle hooks run only when a test calls them.
 */
import { TestBed } from '@angular/core/testing';

import { AppEvents } from '../../platform/app-events';
import { KeyValueStore } from '../../platform/key-value-store';
import { FakeKeyValueStore } from '../../platform/testing/fake-key-value-store';
import { FakeLocationServices } from '../../platform/testing/fake-location-services';
import { FakeNavigator } from '../../shell/testing/fake-navigator';
import { FakeLoadingOverlay } from '../../shell/testing/fake-overlays';
import { FakeToast } from '../../services/testing/fake-toast';
import { LocationServices } from '../../platform/location-services';
import { TavuService } from '../../services/tavu.service';
import { ToastService } from '../../services/toast.service';
import { LoadingOverlay } from '../../shell/loading-overlay';
import { Navigator } from '../../shell/navigator';
import type { PageName } from '../../shell/page-registry';
import { HomePage } from './home.page';

/**
 * One id is a number and the other a string. `toEqual` tells `8` from `'8'`, so these tests also
 * fail if the page converts ids.
 */
const TYPES = [
  { id: 7, nama: 'Kecelakaan lalu lintas' },
  { id: '8', nama: 'Terjatuh' },
];
/**
 * Has two banners but no `slider_texts` and no `sms`, which is why the stored call centre record
 * has an undefined `sms`.
 */
const SETTINGS = { sliders: ['https://tavu.test/b1.png', 'https://tavu.test/b2.png'], phone: '1500910' };

/**
 * Each name serves as the stub's method name, the key into `failures` and `answers`, and the first
 * word of its log entry.
 */
type Step = 'postDeviceId' | 'getJenisKecelakaan' | 'getSettings';

describe('HomePage', () => {
  let log: string[];
  let store: FakeKeyValueStore;
  let location: FakeLocationServices;
  let navigator: FakeNavigator;
  let toast: FakeToast;
  let loading: FakeLoadingOverlay;
  let failures: Partial<Record<Step, string>>;
  let answers: Record<Step, unknown>;
  let tavu: Record<Step, ReturnType<typeof vi.fn>>;

  // Builds a stub that logs its call before it fails or answers, so a failed call still shows up
  // in the order.
  function step(name: Step) {
    return vi.fn(async (body?: unknown) => {
      // A call with a body is logged as name, space and JSON, such as `postDeviceId
      // {"device_id":"push-123"}`; one without a body is logged as the bare name.
      log.push(body === undefined ? name : `${name} ${JSON.stringify(body)}`);
      // Looked up at call time, so a test can add or remove a failure after the page has been
      // created.
      const failure = failures[name];
      if (failure !== undefined) {
        // Rejects with a bare string rather than an `Error`; the page has to obtain its message
        // from that.
        throw failure;
      }
      return answers[name];
    });
  }

  // The page uses `inject()` in its field initialisers, so constructing it outside an injection
  // context would throw.
  function createPage(): HomePage {
    return TestBed.runInInjectionContext(() => new HomePage());
  }

  /** Runs the first-load chain to its end. */
  async function firstLoad(page: HomePage): Promise<void> {
    // The page returns the chain's promise from this hook, so awaiting it waits for the last step.
    await page.ngOnInit();
    // Sits in the helper so that a path leaving the overlay open fails whichever test takes it.
    expect(loading.visible).toBe(false);
  }

  beforeEach(() => {
    // Must come before the fakes are created, as they are handed this array. Tests later empty it
    // with `log.length = 0`; assigning a new array would leave the fakes writing to the old one.
    log = [];
    failures = {};
    answers = { postDeviceId: { message: 'ok' }, getJenisKecelakaan: TYPES, getSettings: SETTINGS };
    // Starts with a push id but no settings, so by default the chain posts a real id and fetches
    // the settings.
    store = new FakeKeyValueStore({ device_id: 'push-123' });
    location = new FakeLocationServices();
    navigator = new FakeNavigator(log);
    toast = new FakeToast(log);
    loading = new FakeLoadingOverlay(log);
    tavu = {
      postDeviceId: step('postDeviceId'),
      getJenisKecelakaan: step('getJenisKecelakaan'),
      getSettings: step('getSettings'),
    };
    // `LoadingStep`, `SettingsCache` and `LocationSwitch` get no fake here, so their real
    // behaviour takes part in the logged order.
    TestBed.configureTestingModule({
      providers: [
        { provide: TavuService, useValue: tavu },
        { provide: ToastService, useValue: toast },
        { provide: Navigator, useValue: navigator },
        { provide: KeyValueStore, useValue: store },
        { provide: LocationServices, useValue: location },
        { provide: LoadingOverlay, useValue: loading },
      ],
    });
    // Turns the logout event into a log entry, which lets tests place it relative to toasts and
    // the overlay.
    TestBed.inject(AppEvents).subscribe('user:logout', () => log.push('user:logout'));
  });

  describe('first load', () => {
    it('posts the device id, loads the types, then fetches and stores the settings, all under one overlay', async () => {
      const page = createPage();
      await firstLoad(page);
      expect(log).toEqual([
        'loading shown',
        'postDeviceId {"device_id":"push-123"}',
        'getJenisKecelakaan',
        'getSettings',
        'loading dismissed',
      ]);
      // The store is asked for settings before the server is; the two writes come only after the
      // fetch has answered.
      expect(store.operations).toEqual(['get device_id', 'get settings', 'set settings', 'set call_centre']);
      expect(store.data.get('settings')).toEqual(SETTINGS);
      // Kept apart from "settings", which every start drops, for the emergency's text message and call.
      expect(store.data.get('call_centre')).toEqual({ phone: SETTINGS.phone, sms: undefined });
      expect(page.jenis_kecelakaan()).toEqual(TYPES);
      expect(page.sliders()).toEqual(SETTINGS.sliders);
      expect(toast.messages).toEqual([]);
    });

    it('posts a null device id when no push id is stored, and goes on', async () => {
      // A missing id differs from an unreadable one: missing still posts, with null, while
      // unreadable skips the post.
      store.data.delete('device_id');
      await firstLoad(createPage());
      expect(tavu.postDeviceId).toHaveBeenCalledWith({ device_id: null });
      expect(tavu.getJenisKecelakaan).toHaveBeenCalled();
    });

    it.each([
      ['with banners', { sliders: ['a.png'], phone: '1' }, ['a.png']],
      ['without a sliders field', { phone: '1' }, []],
      ['with an empty sliders list', { sliders: [], phone: '1' }, []],
      ['that is an empty record', {}, []],
    ])(
      'takes a stored settings record %s from the store and asks the server nothing',
      async (_case, stored, sliders) => {
        // Even `{}` counts as stored. The page fetches only on null, so a record without `sliders`
        // gives no banners rather than a new request.
        store.data.set('settings', stored);
        const page = createPage();
        await firstLoad(page);
        expect(tavu.getSettings).not.toHaveBeenCalled();
        expect(store.operations).toEqual(['get device_id', 'get settings']);
        expect(page.sliders()).toEqual(sliders);
      },
    );

    // Columns are the title, the failing call, its message and what must be logged after the
    // overlay closes. Only the type list toasts its failure; the other two calls stay quiet, yet
    // an ended session leads to logout from each of the three.
    it.each<[string, Step, string, string[]]>([
      ['postDeviceId', 'postDeviceId', 'Anda tidak berwenang.', []],
      ['postDeviceId', 'postDeviceId', 'Sesi berakhir. Silahkan masuk lagi.', ['user:logout']],
      [
        'getJenisKecelakaan',
        'getJenisKecelakaan',
        'Koneksi ke server gagal.',
        ['toast Koneksi ke server gagal.'],
      ],
      [
        'getJenisKecelakaan',
        'getJenisKecelakaan',
        'Sesi berakhir. Silahkan masuk lagi.',
        [`toast Sesi berakhir. Silahkan masuk lagi.`, 'user:logout'],
      ],
      ['getSettings', 'getSettings', 'Anda tidak berwenang.', []],
      ['getSettings', 'getSettings', 'Sesi berakhir. Silahkan masuk lagi.', ['user:logout']],
    ])(
      'a failed %s answering "%s" closes the overlay first, then %j',
      async (_name, failing, message, afterwards) => {
        failures[failing] = message;
        const page = createPage();
        await firstLoad(page);
        // For an ended session at the type list, the log ends with `loading dismissed`, the toast,
        // then `user:logout`; slicing one past the dismissal leaves the last two.
        const dismissedAt = log.indexOf('loading dismissed');
        expect(log.slice(dismissedAt + 1)).toEqual(afterwards);
        expect(log.indexOf(failing)).toBeLessThan(dismissedAt);
      },
    );

    // The two booleans say whether the types were kept and whether the settings were stored. They
    // differ only for failed settings, since the types are already set by then. A device-id
    // failure stops the chain only when the session has ended.
    it.each<[string, Step, string, string[], boolean, boolean]>([
      [
        'a refused device-id post',
        'postDeviceId',
        'Anda tidak berwenang.',
        ['postDeviceId', 'getJenisKecelakaan', 'getSettings'],
        true,
        true,
      ],
      [
        'an unreachable server at the device-id post',
        'postDeviceId',
        'Koneksi ke server gagal.',
        ['postDeviceId', 'getJenisKecelakaan', 'getSettings'],
        true,
        true,
      ],
      [
        'an ended session',
        'postDeviceId',
        'Sesi berakhir. Silahkan masuk lagi.',
        ['postDeviceId'],
        false,
        false,
      ],
      [
        'a failed type list',
        'getJenisKecelakaan',
        'Gagal.',
        ['postDeviceId', 'getJenisKecelakaan'],
        false,
        false,
      ],
      [
        'failed settings',
        'getSettings',
        'Gagal.',
        ['postDeviceId', 'getJenisKecelakaan', 'getSettings'],
        true,
        false,
      ],
    ])(
      'after %s the chain made the calls %j (types kept: %s, settings stored: %s)',
      async (_case, failing, message, calls, typesKept, stored) => {
        failures[failing] = message;
        const page = createPage();
        await firstLoad(page);
        // Keeps entries whose first word names a server stub, so `postDeviceId {...}` becomes
        // `postDeviceId` while `toast Gagal.` and the overlay entries drop out.
        expect(
          log.filter((entry) => entry.split(' ')[0] in tavu).map((entry) => entry.split(' ')[0]),
        ).toEqual(calls);
        expect(page.jenis_kecelakaan()).toEqual(typesKept ? TYPES : []);
        expect(store.data.has('settings')).toBe(stored);
        expect(page.sliders()).toEqual(stored ? SETTINGS.sliders : []);
      },
    );

    it('goes on without posting when the device id cannot be read, so the alert still works', async () => {
      store.unreadable.add('device_id');
      const page = createPage();
      await firstLoad(page);
      expect(tavu.postDeviceId).not.toHaveBeenCalled();
      expect(log).toEqual(['loading shown', 'getJenisKecelakaan', 'getSettings', 'loading dismissed']);
      expect(page.jenis_kecelakaan()).toEqual(TYPES);
    });

    it('shows no banner and fetches nothing when the settings cannot be read from the store', async () => {
      // An unreadable record is not treated as an absent one: the page gives up on banners without
      // a toast, and the types loaded earlier stay.
      store.unreadable.add('settings');
      const page = createPage();
      await firstLoad(page);
      expect(tavu.getSettings).not.toHaveBeenCalled();
      expect(page.jenis_kecelakaan()).toEqual(TYPES);
      expect(page.sliders()).toEqual([]);
      expect(toast.messages).toEqual([]);
      expect(log).not.toContain('user:logout');
    });

    it('a second home screen posts the device id again and takes the settings stored by the first', async () => {
      await firstLoad(createPage());
      // Drops the first page's entries so that the list below shows the second page's calls alone.
      log.length = 0;
      const second = createPage();
      await firstLoad(second);
      expect(log).toEqual([
        'loading shown',
        'postDeviceId {"device_id":"push-123"}',
        'getJenisKecelakaan',
        'loading dismissed',
      ]);
      // The types are held per page and are loaded again, but the settings come from the store
      // both pages share, so `getSettings` is missing from the list above.
      expect(second.sliders()).toEqual(SETTINGS.sliders);
    });
  });

  describe('banner text alternatives', () => {
    // The last row gives one blank text for two banners: index 0 is blank and index 1 undefined,
    // and both fall back to the numbered wording.
    it.each<[string, unknown, string[]]>([
      ['the texts the server gives', ['Pakai APD.', 'Tekan SOS.'], ['Pakai APD.', 'Tekan SOS.']],
      ['none', undefined, ['Banner 1 dari 2', 'Banner 2 dari 2']],
      ['too few, or empty ones', [' '], ['Banner 1 dari 2', 'Banner 2 dari 2']],
    ])('come from %s', async (_case, texts, alts) => {
      answers.getSettings = { ...SETTINGS, slider_texts: texts };
      const page = createPage();
      await firstLoad(page);
      // Bracket access reaches the protected method without making it public. The index counts
      // from 0, the wording from 1.
      expect(page.sliders().map((_slide, index) => page['bannerText'](index))).toEqual(alts);
    });
  });

  describe('emergency button', () => {
    it('opens the popover with the list the first load brought, asking the server nothing more', async () => {
      const page = createPage();
      await firstLoad(page);
      // Clears the first load's entries, so any request made by the tap itself would show.
      log.length = 0;
      await page.presentPopover(new Event('click'));
      expect(log).toEqual(['openPopover TavuPopoverPage']);
      expect(navigator.params.at(-1)).toEqual({ jenis_kecelakaan: TYPES });
    });

    // Two ways to hold no types: the load has not run yet, or it ran and failed.
    it.each([
      ['before the first load', false],
      ['after the first load of the types failed', true],
    ])(
      'loads the types under the overlay when none are held %s, then opens with them',
      async (_case, failed) => {
        const page = createPage();
        if (failed) {
          failures.getJenisKecelakaan = 'Koneksi ke server gagal.';
          await firstLoad(page);
          // Lets the retry succeed; the stub would otherwise reject again.
          delete failures.getJenisKecelakaan;
        }
        log.length = 0;
        await page.presentPopover(new Event('click'));
        expect(log).toEqual([
          'loading shown',
          'getJenisKecelakaan',
          'loading dismissed',
          'openPopover TavuPopoverPage',
        ]);
        expect(navigator.params.at(-1)).toEqual({ jenis_kecelakaan: TYPES });
      },
    );

    it.each([
      ['Koneksi ke server gagal.', ['toast Koneksi ke server gagal.']],
      ['Sesi berakhir. Silahkan masuk lagi.', [`toast Sesi berakhir. Silahkan masuk lagi.`, 'user:logout']],
    ])('opens no popover when that load fails too ("%s")', async (message, reported) => {
      const page = createPage();
      // No first load runs here, so the list is empty and the tap has to load it.
      failures.getJenisKecelakaan = message;
      await page.presentPopover(new Event('click'));
      expect(log).toEqual(['loading shown', 'getJenisKecelakaan', 'loading dismissed', ...reported]);
      expect(navigator.moves).toEqual([]);
    });

    it('opens the popover with an empty list when the server has no types', async () => {
      // An empty answer is a successful load, so the popover opens with `[]` instead of being held
      // back like a failed one.
      answers.getJenisKecelakaan = [];
      const page = createPage();
      await page.presentPopover(new Event('click'));
      expect(navigator.params.at(-1)).toEqual({ jenis_kecelakaan: [] });
    });
  });

  describe('location gate', () => {
    type Outcome = { value: unknown } | { error: unknown };
    // The same three screens as the page's own set of location screens; a screen added there is
    // not covered until it is added here.
    const GATED: PageName[] = ['MapPage', 'RsMitraPage', 'TavuPage'];

    // Each row gives the permission outcome, the switch outcome and the expected log. `push` is a
    // marker that the assertion replaces with the target, for example `push MapPage`.
    it.each<[string, Outcome, Outcome, string[]]>([
      ['GRANTED with the switch on', { value: 'GRANTED' }, { value: true }, ['push']],
      [
        'GRANTED with the switch off',
        { value: 'GRANTED' },
        { value: false },
        [`toast Aktifkan Lokasi (GPS) Anda untuk mengakses halaman ini.`],
      ],
      ['GRANTED with a failing switch check', { value: 'GRANTED' }, { error: new Error('no gps') }, []],
      [
        'DENIED_ALWAYS',
        { value: 'DENIED_ALWAYS' },
        { value: true },
        [`toast Anda tidak dapat menggunakan aplikasi ini sebelum akses Lokasi (GPS) disetujui.`],
      ],
      ['DENIED', { value: 'DENIED' }, { value: true }, []],
      ['NOT_REQUESTED', { value: 'NOT_REQUESTED' }, { value: true }, []],
      ['an unknown status', { value: 'RESTRICTED' }, { value: true }, []],
      ['a failing permission request', { error: new Error('no plugin') }, { value: true }, []],
    ])('%s', async (_case, permission, switchOn, expected) => {
      location.permission = permission as FakeLocationServices['permission'];
      location.switchOn = switchOn as FakeLocationServices['switchOn'];
      const page = createPage();
      for (const target of GATED) {
        // One page serves the three targets, so the log is emptied for each and holds only that
        // target's entries.
        log.length = 0;
        await page.openPage(target);
        expect(log).toEqual(expected.map((entry) => (entry === 'push' ? `push ${target}` : entry)));
      }
    });

    it('asks for the switch only once the permission is granted', async () => {
      location.permission = { value: 'DENIED' };
      await createPage().openPage('MapPage');
      // A refused permission ends the check, so no switch query is recorded.
      expect(location.calls).toEqual(['askLocationPermission']);
    });

    it('shows the refusal again on every tap once the status is DENIED_ALWAYS', async () => {
      location.permission = { value: 'DENIED_ALWAYS' };
      const page = createPage();
      await page.openPage('RsMitraPage');
      await page.openPage('RsMitraPage');
      expect(toast.messages).toEqual([
        'Anda tidak dapat menggunakan aplikasi ini sebelum akses Lokasi (GPS) disetujui.',
        'Anda tidak dapat menggunakan aplikasi ini sebelum akses Lokasi (GPS) disetujui.',
      ]);
    });

    it('opens one screen for a double tap, while the first tap still waits for the position check', async () => {
      const page = createPage();
      // The three taps start in the same turn. The first holds the guard while it waits for the
      // position check, so the other two are dropped, including the one for a different screen.
      await Promise.all([
        page.openPage('RsMitraPage'),
        page.openPage('RsMitraPage'),
        page.openPage('MapPage'),
      ]);
      expect(log).toEqual(['push RsMitraPage']);
      // The guard is free again once the first opening has finished, so a later tap works as
      // usual.
      await page.openPage('MapPage');
      expect(log).toEqual(['push RsMitraPage', 'push MapPage']);
    });

    it.each<PageName>(['TavuHistoryPage', 'InformationPage'])(
      '%s opens at once, whatever the location state',
      async (target) => {
        location.permission = { value: 'DENIED_ALWAYS' };
        location.switchOn = { value: false };
        await createPage().openPage(target);
        expect(log).toEqual([`push ${target}`]);
        // An empty call list shows that these screens skip the gate altogether, rather than
        // passing it.
        expect(location.calls).toEqual([]);
      },
    );
  });
});
