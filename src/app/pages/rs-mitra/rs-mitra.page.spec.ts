/*
 * Exercises the partner hospital page as a bare class, calling its Ionic lifecycle hooks by hand.
 * Most fakes write to one shared log, so the tests can pin the order of a load: overlay, position,
 * stored list, server, and overlay gone. Results are read from two signals, the full sorted list
 * and the filtered one on display. Besides loading, the tests cover the short first list shown
 * before the complete order, the name search, dialling, and handing a destination to the
 * navigation app.
 */
import { TestBed } from '@angular/core/testing';

import { AppEvents } from '../../platform/app-events';
import { Dialer } from '../../platform/dialer';
import { KeyValueStore } from '../../platform/key-value-store';
import { NavigationLauncher } from '../../platform/navigation-launcher';
import { FakeDialer } from '../../platform/testing/fake-dialer';
import { FakeKeyValueStore } from '../../platform/testing/fake-key-value-store';
import { FakeLocationServices } from '../../platform/testing/fake-location-services';
import { FakeNavigationLauncher } from '../../platform/testing/fake-navigation-launcher';
import { FakeNavigator } from '../../shell/testing/fake-navigator';
import { FakeLoadingOverlay } from '../../shell/testing/fake-overlays';
import { FakeToast } from '../../services/testing/fake-toast';
import { LocationServices } from '../../platform/location-services';
import type { PartnerHospital } from '../../services/tavu-models';
import { TavuService } from '../../services/tavu.service';
import { ToastService } from '../../services/toast.service';
import { LoadingOverlay } from '../../shell/loading-overlay';
import { Navigator } from '../../shell/navigator';
import { RsMitraPage } from './rs-mitra.page';

/**
 * Expected when the position request rejects during a load; the next text belongs to navigate
 * finding the location switch off.
 */
const NO_POSITION = 'Tidak dapat menentukan lokasi. Silahkan coba lagi.';
const SWITCH_OFF = 'Tidak dapat menentukan lokasi. Silahkan aktifkan Lokasi (GPS) Anda.';

/**
 * Coordinates are texts here, as in the server's list, so an empty one can stand for a hospital
 * without a usable position.
 */
function hospital(nama: string, latitude: string, longitude: string): PartnerHospital {
  return { nama, alamat: `Jl. ${nama}`, kabupaten: 'Kota Uji', telepon: '0215550001', latitude, longitude };
}

// Seen from (-6.2, 106.8): 11.12 km, unreadable, 0 km, 2.22 km.
const SERVER_LIST = [
  hospital('RS Jauh', '-6.3', '106.8'),
  hospital('RS Tanpa Titik', '', '106.8'),
  hospital('RS Sini', '-6.2', '106.8'),
  hospital('Klinik Dekat', '-6.18', '106.8'),
];

describe('RsMitraPage', () => {
  let log: string[];
  let store: FakeKeyValueStore;
  let location: FakeLocationServices;
  let launcher: FakeNavigationLauncher;
  let dialer: FakeDialer;
  // The service stub reads this at call time, so a test can swap the answer after the page has
  // been built.
  let listAnswer: { value: unknown } | { error: string };
  let page: RsMitraPage;

  // Reduces the displayed entries to name and distance pairs in their shown order; the distance is
  // null when the coordinates cannot be read.
  const rows = () => page.filterData().map((entry) => [entry.hospital.nama, entry.distance]);

  beforeEach(() => {
    log = [];
    store = new FakeKeyValueStore();
    location = new FakeLocationServices();
    // Exactly the point of "RS Sini", hence its distance of 0. All readable hospitals share this
    // longitude, so only latitude counts: 0.1 degree is about 11.12 km and 0.02 degree about 2.22
    // km.
    location.position = { value: { latitude: -6.2, longitude: 106.8 } };
    // The original method is bound before being replaced; calling location.currentPosition from
    // inside the wrapper would recurse without end.
    const position = location.currentPosition.bind(location);
    location.currentPosition = async (options) => {
      // Logging the timeout lets the tests pin the 10000 that the page passes along with the
      // request.
      log.push(`currentPosition ${options.timeout}`);
      return position(options);
    };
    const get = store.get.bind(store);
    // The cast restores the type of the original get, which this plain wrapper does not carry by
    // itself.
    store.get = (async (key: string) => {
      log.push(`get ${key}`);
      return get(key);
    }) as typeof store.get;
    launcher = new FakeNavigationLauncher(log);
    // Unlike the launcher, the dialer gets no log; its calls are checked through its own called
    // array.
    dialer = new FakeDialer();
    listAnswer = { value: SERVER_LIST };
    const tavu = {
      getRsMitra: async () => {
        // Logged before the possible throw, so a failed fetch still shows its place in the order.
        log.push('getRsMitra');
        if ('error' in listAnswer) {
          throw listAnswer.error;
        }
        return listAnswer.value as PartnerHospital[];
      },
    } satisfies Partial<TavuService>;
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStore, useValue: store },
        { provide: LocationServices, useValue: location },
        { provide: TavuService, useValue: tavu },
        { provide: Dialer, useValue: dialer },
        { provide: NavigationLauncher, useValue: launcher },
        { provide: Navigator, useValue: new FakeNavigator(log) },
        { provide: ToastService, useValue: new FakeToast(log) },
        { provide: LoadingOverlay, useValue: new FakeLoadingOverlay(log) },
      ],
    });
    TestBed.inject(AppEvents).subscribe('user:logout', () => log.push('user:logout'));
    // No Ionic outlet is involved, so entering and leaving happen only when a test calls the
    // hooks.
    page = TestBed.runInInjectionContext(() => new RsMitraPage());
  });

  describe('load on entry', () => {
    // The unreadable hospital is kept and sorted last instead of being dropped.
    it('takes the position first, fetches and stores the list as received, and shows it nearest first', async () => {
      await page.ionViewDidEnter();
      expect(log).toEqual([
        'loading shown',
        'currentPosition 10000',
        'get rs_mitra',
        'getRsMitra',
        'loading dismissed',
      ]);
      expect(rows()).toEqual([
        ['RS Sini', 0],
        ['Klinik Dekat', 2.22],
        ['RS Jauh', 11.12],
        ['RS Tanpa Titik', null],
      ]);
      expect(page.rs_mitra()).toEqual(page.filterData());
      // Polled, so the test does not demand that the write has finished when the entry resolves.
      // The stored value must equal the server's list, in its order and without distances.
      await vi.waitFor(() => expect(store.data.get('rs_mitra')).toEqual(SERVER_LIST));
    });

    // An empty stored list counts as an answer too: it gives 0 rows and no fetch. The single store
    // operation shows that a list read from the store is not written back.
    it.each([
      ['a stored list', SERVER_LIST, 4],
      ['a stored empty list', [], 0],
    ])('with %s asks the server nothing, yet takes the position first', async (_case, stored, count) => {
      store.data.set('rs_mitra', stored);
      await page.ionViewDidEnter();
      expect(log).toEqual(['loading shown', 'currentPosition 10000', 'get rs_mitra', 'loading dismissed']);
      expect(page.filterData()).toHaveLength(count);
      expect(store.operations).toEqual(['get rs_mitra']);
    });

    // Distances belong to a visit, not to the stored list. From -6.3, "Klinik Dekat" at -6.18 is
    // 0.12 degree away, about 13.34 km, and "RS Jauh" moves from third place to first.
    it('recomputes every distance from the new position on a second entry, without a server call', async () => {
      await page.ionViewDidEnter();
      location.position = { value: { latitude: -6.3, longitude: 106.8 } };
      await page.ionViewDidEnter();
      expect(log.filter((entry) => entry === 'getRsMitra')).toHaveLength(1);
      expect(rows()).toEqual([
        ['RS Jauh', 0],
        ['RS Sini', 11.12],
        ['Klinik Dekat', 13.34],
        ['RS Tanpa Titik', null],
      ]);
    });

    // A failing read is handled like an absent list, so the load goes on to the server instead of
    // closing the screen.
    it('asks the server when the store cannot be read', async () => {
      store.failReads = true;
      await page.ionViewDidEnter();
      expect(log).toContain('getRsMitra');
      expect(rows()[0]).toEqual(['RS Sini', 0]);
    });

    // A stored list does not rescue the load: without a position the page stops before it reads
    // the store.
    it.each([
      ['nothing stored', undefined],
      ['the list stored', SERVER_LIST],
    ])('without a position (%s) closes the screen and says why, reading nothing', async (_case, stored) => {
      if (stored) store.data.set('rs_mitra', stored);
      location.position = { error: new Error('timeout') };
      await page.ionViewDidEnter();
      expect(log).toEqual([
        'loading shown',
        'currentPosition 10000',
        'loading dismissed',
        'pop',
        `toast ${NO_POSITION}`,
      ]);
      expect(page.filterData()).toEqual([]);
    });

    // The ended session message differs from the other failure only by a user:logout, which must
    // come after the pop and the toast.
    it.each([
      ['Koneksi ke server gagal.', []],
      ['Sesi berakhir. Silahkan masuk lagi.', ['user:logout']],
    ])(
      'a failed fetch ("%s") closes the screen, tells the message and stores nothing',
      async (message, more) => {
        listAnswer = { error: message };
        await page.ionViewDidEnter();
        expect(log).toEqual([
          'loading shown',
          'currentPosition 10000',
          'get rs_mitra',
          'getRsMitra',
          'loading dismissed',
          'pop',
          `toast ${message}`,
          ...more,
        ]);
        expect(store.data.has('rs_mitra')).toBe(false);
      },
    );

    it('does not close another screen when the user left before the position failed', async () => {
      let fail!: (error: Error) => void;
      // Keeps the position request open and hands its reject function to the test, so that leaving
      // the page can be placed between request and failure.
      location.currentPosition = () => new Promise((_resolve, reject) => (fail = reject));
      const loading = page.ionViewDidEnter();
      // Until the page has asked for the position, fail is unassigned and could not be called.
      await vi.waitFor(() => expect(fail).toBeDefined());
      // After this the page may no longer pop, since another screen could be on top, but the user
      // is still told the reason.
      page.ionViewWillLeave();
      fail(new Error('timeout'));
      await loading;
      expect(log).not.toContain('pop');
      expect(log).toContain(`toast ${NO_POSITION}`);
    });
  });

  describe('the first rows before the whole order', () => {
    // Seen from (-6.2, 106.8): "RS Kembar" and "Klinik Dekat" tie at 2.22 km, "RS Kembar" first by server order.
    const WITH_TIE = [
      hospital('RS Jauh', '-6.3', '106.8'),
      hospital('RS Tanpa Titik', '', '106.8'),
      hospital('RS Kembar', '-6.18', '106.8'),
      hospital('RS Sini', '-6.2', '106.8'),
      hospital('Klinik Dekat', '-6.18', '106.8'),
    ];
    // The expected full order: equal distances keep the server's order, and the null distance goes
    // last.
    const WHOLE = [
      ['RS Sini', 0],
      ['RS Kembar', 2.22],
      ['Klinik Dekat', 2.22],
      ['RS Jauh', 11.12],
      ['RS Tanpa Titik', null],
    ];

    /** What the list shows when the overlay goes, and what `more` then sees. */
    function atDismissal(more: () => unknown = () => null): unknown[] {
      // Returned at once and filled later, when the overlay is dismissed: first the rows on
      // display, then the result of more.
      const seen: unknown[] = [];
      const overlay = TestBed.inject(LoadingOverlay);
      const present = overlay.present.bind(overlay);
      // Must be replaced before the page is entered. The wrapped handle takes its snapshot before
      // passing the dismissal on, so it sees what the list holds while the overlay is still up.
      overlay.present = async () => {
        const handle = await present();
        return {
          dismiss: async () => {
            seen.push(rows(), more());
            await handle.dismiss();
          },
        };
      };
      return seen;
    }

    // A row counts as 143 high and a partly visible one is included: 300 / 143 is about 2.1, so
    // three rows are expected. The two-row case cuts through the tie at 2.22 km, so the short list
    // must also prefer "RS Kembar" by server order.
    it.each([
      ['one row', 143, WHOLE.slice(0, 1)],
      ['two rows', 286, WHOLE.slice(0, 2)],
      ['part of a third row', 300, WHOLE.slice(0, 3)],
      ['every row', 715, WHOLE],
    ])(
      'a view of %s shows those rows first, then the whole list nearest first',
      async (_case, height, first) => {
        listAnswer = { value: WITH_TIE };
        // No template is rendered, so the scroll element is supplied by hand with just the height
        // the test needs.
        page['scrollElement'].set({ clientHeight: height } as HTMLElement);
        const seen = atDismissal();
        await page.ionViewDidEnter();
        expect(seen[0]).toEqual(first);
        expect(rows()).toEqual(WHOLE);
        expect(page.rs_mitra()).toEqual(page.filterData());
      },
    );

    // The search runs inside the dismissal, when a single row is on display. Finding four
    // hospitals proves that it filters the complete list and not the short one.
    it('filters the whole list when a search comes before it is sorted', async () => {
      listAnswer = { value: WITH_TIE };
      page['scrollElement'].set({ clientHeight: 143 } as HTMLElement);
      const seen = atDismissal(() => {
        page.searchTerm.set('rs');
        page.setFilterData();
        return rows();
      });
      await page.ionViewDidEnter();
      const found = [
        ['RS Sini', 0],
        ['RS Kembar', 2.22],
        ['RS Jauh', 11.12],
        ['RS Tanpa Titik', null],
      ];
      expect(seen).toEqual([WHOLE.slice(0, 1), found]);
      // Finishing the sort afterwards must not undo the filter.
      expect(rows()).toEqual(found);
      expect(page.rs_mitra()).toHaveLength(5);
    });

    // With the height of one row, an unfiltered short list would show "RS Sini"; the kept text
    // requires "Klinik Dekat" in the very first display.
    it('shows the whole list at once when a search text is kept from before', async () => {
      await page.ionViewDidEnter();
      page.searchTerm.set('klinik');
      page.setFilterData();
      page['scrollElement'].set({ clientHeight: 143 } as HTMLElement);
      const seen = atDismissal();
      await page.ionViewDidEnter();
      expect(seen[0]).toEqual([['Klinik Dekat', 2.22]]);
    });
  });

  describe('search', () => {
    // Matching ignores case and accepts any part of the name, even across a space: "s j" is found
    // in "RS Jauh". An empty term keeps all four.
    it.each([
      ['', ['RS Sini', 'Klinik Dekat', 'RS Jauh', 'RS Tanpa Titik']],
      ['rs', ['RS Sini', 'RS Jauh', 'RS Tanpa Titik']],
      ['KLINIK', ['Klinik Dekat']],
      ['titik', ['RS Tanpa Titik']],
      ['s j', ['RS Jauh']],
      ['rumah', []],
    ])('"%s" shows %j in the sorted order', async (term, names) => {
      await page.ionViewDidEnter();
      page.searchTerm.set(term);
      page.setFilterData();
      expect(page.filterData().map((entry) => entry.hospital.nama)).toEqual(names);
      // The search narrows only the displayed list; the full one stays intact for the next term.
      expect(page.rs_mitra()).toHaveLength(4);
    });

    it.each([
      ['a search with no match', SERVER_LIST, 'rumah', 'Tidak ada RS Mitra dengan nama "rumah".'],
      ['a list without hospitals', [], '', 'Belum ada RS Mitra.'],
      ['a match', SERVER_LIST, 'klinik', null],
      ['the whole list', SERVER_LIST, '', null],
    ])('with %s says so instead of rows', async (_case, list, term, text) => {
      listAnswer = { value: list };
      // Before the first load there must be no text, or the page would claim an empty list while
      // it is still unknown.
      expect(page['emptyText']()).toBeNull();
      await page.ionViewDidEnter();
      page.searchTerm.set(term);
      page.setFilterData();
      expect(page['emptyText']()).toBe(text);
    });

    // The search text changes with each letter, but the filtering waits, so three quick inputs
    // cost one pass with the last value.
    it('filters once for the latest text when letters come faster than frames', async () => {
      await page.ionViewDidEnter();
      // The spy replaces the method on this instance, so the page's own deferred call is counted
      // as well.
      const filter = vi.spyOn(page, 'setFilterData');
      const type = (value: string) => page['onSearchInput'](value);
      type('k');
      type('kl');
      type('klinik');
      expect(page.searchTerm()).toBe('klinik');
      await vi.waitFor(() =>
        expect(page.filterData().map((entry) => entry.hospital.nama)).toEqual(['Klinik Dekat']),
      );
      expect(filter).toHaveBeenCalledTimes(1);
    });

    it('keeps the search text across a reload and filters the new list with it', async () => {
      await page.ionViewDidEnter();
      page.searchTerm.set('rs');
      page.setFilterData();
      await page.ionViewDidEnter();
      expect(page.filterData().map((entry) => entry.hospital.nama)).toEqual([
        'RS Sini',
        'RS Jauh',
        'RS Tanpa Titik',
      ]);
    });
  });

  describe('call and navigate', () => {
    // The number goes out with its brackets, spaces and dashes. A rejected call is swallowed: the
    // promise still resolves and no toast reaches the log.
    it('dials the number unchanged, and shows nothing when the dialler fails', async () => {
      await page.call('(021) 555-0001');
      expect(dialer.called).toEqual(['(021) 555-0001']);
      dialer.call = () => Promise.reject(new Error('no dialler'));
      await expect(page.call('021')).resolves.toBeUndefined();
      expect(log).toEqual([]);
    });

    // The coordinates stay texts all the way to the launcher, so no digits are changed by number
    // conversion.
    it('hands the two texts as received to the navigation app under the overlay', async () => {
      await page.navigate('-6.1865', '106.8341');
      expect(log).toEqual(['loading shown', 'navigate -6.1865,106.8341', 'loading dismissed']);
      expect(launcher.destinations).toEqual([{ latitude: '-6.1865', longitude: '106.8341' }]);
    });

    it('closes the overlay without waiting for the launch, and shows nothing when it fails', async () => {
      launcher.navigate = (destination) => {
        log.push(`navigate ${destination.latitude},${destination.longitude}`);
        // This promise does not settle, so the test would time out if navigate waited for the
        // launch.
        return new Promise<void>(() => undefined);
      };
      await page.navigate('-6.1', '106.8');
      expect(log).toEqual(['loading shown', 'navigate -6.1,106.8', 'loading dismissed']);
      // Emptied in place because the fakes hold a reference to this same array; assigning a new
      // one would cut them off.
      log.length = 0;
      launcher.navigate = () => Promise.reject(new Error('no maps app'));
      await page.navigate('-6.1', '106.8');
      expect(log).toEqual(['loading shown', 'loading dismissed']);
    });

    // The switch is checked before the overlay opens, so the log has no loading entries. A switch
    // known to be off is explained with a toast, while a failed check ends silently; neither
    // reaches the launcher.
    it.each([
      ['switched off', { value: false }, [`toast ${SWITCH_OFF}`]],
      ['unknown: the check fails', { error: new Error('no plugin') }, []],
    ])('with the location switch %s does not navigate', async (_case, switchOn, shown) => {
      location.switchOn = switchOn;
      await page.navigate('-6.1', '106.8');
      expect(log).toEqual(shown);
      expect(launcher.destinations).toEqual([]);
    });
  });
});
