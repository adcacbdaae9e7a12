/*
 * Drives `MapPage` through its Ionic hooks with fakes for the device, the map, the server and the
 * overlays. Fakes and wrappers write to one shared `log`, so the order of steps across different
 * services can be compared as one array. Time is faked, and each fake map holds its loading and
 * its camera move behind gates that a test opens, which lets a test stop an entry at a chosen
 * point. Answers such as `listAnswer` and `location.position` have to be set before the step that
 * will ask for them.
 */
import { TestBed } from '@angular/core/testing';

import { AppEvents } from '../../platform/app-events';
import { Dialer } from '../../platform/dialer';
import { NavigationLauncher } from '../../platform/navigation-launcher';
import { FakeDialer } from '../../platform/testing/fake-dialer';
import { FakeNavigationLauncher } from '../../platform/testing/fake-navigation-launcher';
import { KeyValueStore } from '../../platform/key-value-store';
import { MapService } from '../../platform/map-service';
import { PlatformReadiness } from '../../platform/platform-readiness';
import { FakeKeyValueStore } from '../../platform/testing/fake-key-value-store';
import { FakeLocationServices } from '../../platform/testing/fake-location-services';
import { FakeMapService } from '../../platform/testing/fake-map-service';
import { FakeNavigator } from '../../shell/testing/fake-navigator';
import { FakeLoadingOverlay } from '../../shell/testing/fake-overlays';
import { FakeToast } from '../../services/testing/fake-toast';
import { LocationServices } from '../../platform/location-services';
import type { PartnerHospital } from '../../services/tavu-models';
import { TavuService } from '../../services/tavu.service';
import { ToastService } from '../../services/toast.service';
import { LoadingOverlay } from '../../shell/loading-overlay';
import { Navigator } from '../../shell/navigator';
import { MapPage } from './map.page';

const NO_POSITION = 'Tidak dapat menentukan lokasi. Silahkan coba lagi.';
const SWITCH_OFF = 'Tidak dapat menentukan lokasi. Silahkan aktifkan Lokasi (GPS) Anda.';

/**
 * Coordinates are strings, as the server sends them; the page has to turn them into numbers for
 * the markers.
 */
function hospital(nama: string, latitude: string, longitude: string): PartnerHospital {
  return { nama, alamat: 'Jl. Uji', kabupaten: 'Kota Uji', telepon: '021', latitude, longitude };
}

/**
 * The middle hospital has the latitude "abc", which is no position. Three hospitals therefore give
 * two markers, and marker 1 belongs to the hospital at place 2 of this list.
 */
const SERVER_LIST = [
  hospital('RS Satu', '-6.1865', '106.8341'),
  hospital('RS Tanpa Titik', 'abc', '106.8'),
  hospital('RS Dua', '-6.2615', '106.8106'),
];

describe('MapPage', () => {
  let log: string[];
  let store: FakeKeyValueStore;
  let location: FakeLocationServices;
  let maps: FakeMapService;
  let listAnswer: { value: unknown } | { error: string };
  let dialer: FakeDialer;
  let launcher: FakeNavigationLauncher;
  let page: MapPage;

  beforeEach(() => {
    // Installed before the page exists, so that the pause before the markers runs on the fake
    // clock and passes only when a test advances it.
    vi.useFakeTimers();
    log = [];
    store = new FakeKeyValueStore();
    location = new FakeLocationServices();
    // The fake's own method is bound before it is replaced. Calling `location.currentPosition`
    // from inside the wrapper would call the wrapper again without end.
    const position = location.currentPosition.bind(location);
    location.currentPosition = async (options) => {
      log.push(`currentPosition ${options.timeout}`);
      return position(options);
    };
    // Wrapped in the same way as the position, so that a read of the store shows up in the log
    // even when it then fails.
    const get = store.get.bind(store);
    store.get = (async (key: string) => {
      log.push(`get ${key}`);
      return get(key);
    }) as typeof store.get;
    maps = new FakeMapService(log);
    dialer = new FakeDialer();
    launcher = new FakeNavigationLauncher(log);
    listAnswer = { value: SERVER_LIST };
    // `listAnswer` is looked up at the time of the call, so a test may replace it after this
    // setup. An error is thrown as a bare string and not as an `Error`, and the failure tests
    // expect that string in the toast.
    const tavu = {
      getRsMitra: async () => {
        log.push('getRsMitra');
        if ('error' in listAnswer) {
          throw listAnswer.error;
        }
        return listAnswer.value as PartnerHospital[];
      },
    } satisfies Partial<TavuService>;
    const readiness = {
      ready: async () => void log.push('platform ready'),
    } satisfies PlatformReadiness;
    TestBed.configureTestingModule({
      providers: [
        { provide: KeyValueStore, useValue: store },
        { provide: LocationServices, useValue: location },
        { provide: TavuService, useValue: tavu },
        { provide: MapService, useValue: maps },
        { provide: Dialer, useValue: dialer },
        { provide: NavigationLauncher, useValue: launcher },
        { provide: PlatformReadiness, useValue: readiness },
        { provide: Navigator, useValue: new FakeNavigator(log) },
        { provide: ToastService, useValue: new FakeToast(log) },
        { provide: LoadingOverlay, useValue: new FakeLoadingOverlay(log) },
      ],
    });
    // `AppEvents` is not replaced by a fake, so this entry appears only when the event is really
    // published.
    TestBed.inject(AppEvents).subscribe('user:logout', () => log.push('user:logout'));
    page = TestBed.createComponent(MapPage).componentInstance;
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  /** Enters the screen and lets every step run that needs neither the map nor the clock. */
  async function enter(): Promise<{ entered: Promise<void> }> {
    const entered = page.ionViewDidEnter();
    // Advancing by zero passes no time but lets pending promise steps run, so the entry gets as
    // far as the first closed gate.
    await vi.advanceTimersByTimeAsync(0);
    // Wrapped in an object on purpose. A bare promise returned from an async function would be
    // awaited along with it, and `await enter()` would then hang on gates that the caller has not
    // opened yet.
    return { entered };
  }

  it('closes the overlay before the map is ready, then moves the camera, and adds the markers a second later', async () => {
    const { entered } = await enter();
    // The overlay is dismissed although the ready gate is still closed: the page has asked for the
    // map's readiness but does not hold the overlay for it.
    expect(log).toEqual([
      'platform ready',
      'loading shown',
      'currentPosition 10000',
      'map created',
      'map ready awaited',
      'loading dismissed',
    ]);
    const map = maps.last!;
    expect(map.options.controls).toEqual({
      compass: true,
      myLocationButton: true,
      myLocation: true,
      zoom: true,
      mapToolbar: true,
    });
    expect(map.options.styleUrl).toBe('https://tiles.openfreemap.org/styles/liberty');
    expect(map.options.gestures).toEqual({ scroll: true, tilt: true, zoom: true, rotate: true });

    // Emptied so that the next comparisons see only what the opened gate sets free.
    log.length = 0;
    map.readyGate.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(log).toEqual(['moveCamera -6.2,106.816666 14']);

    // The pause starts when the camera has arrived, not when the map was made. After 999 ms the
    // log is unchanged, and the one millisecond that follows completes the 1000 and starts the
    // loading of the list.
    map.cameraGate.open();
    await vi.advanceTimersByTimeAsync(999);
    expect(log).toEqual(['moveCamera -6.2,106.816666 14']);
    await vi.advanceTimersByTimeAsync(1);
    await entered;
    expect(log).toEqual([
      'moveCamera -6.2,106.816666 14',
      'get rs_mitra',
      'getRsMitra',
      'addMarkerCluster 2',
    ]);

    // Two markers remain of the three hospitals, in list order, with their coordinates as numbers.
    const [{ markers, rules, actions }] = map.clusters;
    expect(actions.map((action) => action.label)).toEqual(['Rute', 'Telepon']);
    expect(markers).toEqual([
      {
        title: 'RS Satu',
        icon: { url: './assets/imgs/rs_mitra_marker.png', size: { width: 23, height: 23 } },
        position: { latitude: -6.1865, longitude: 106.8341 },
      },
      {
        title: 'RS Dua',
        icon: { url: './assets/imgs/rs_mitra_marker.png', size: { width: 23, height: 23 } },
        position: { latitude: -6.2615, longitude: 106.8106 },
      },
    ]);
    expect(rules).toEqual([
      { min: 2, max: 100, url: './assets/imgs/marker_cluster.png', anchor: { x: 16, y: 16 } },
    ]);
    // The store is looked at after another 20 ms, so the test does not demand that the list is
    // already stored when the entry resolves.
    await vi.advanceTimersByTimeAsync(20);
    expect(store.data.get('rs_mitra')).toEqual(SERVER_LIST);
  });

  // Runs an entry to its end. Both gates are opened at once, and the 1000 ms cover the pause
  // before the markers. `maps.last` is read after the entry has begun, so on a second call it is
  // the new map.
  async function enterAndSettle(): Promise<void> {
    const { entered } = await enter();
    maps.last!.readyGate.open();
    maps.last!.cameraGate.open();
    await vi.advanceTimersByTimeAsync(1000);
    await entered;
  }

  // A stored empty list counts as an answer: the cluster is still added, with 0 markers, and the
  // server is not asked.
  it.each([
    ['a stored list', SERVER_LIST, 2],
    ['a stored empty list', [], 0],
  ])('with %s shows its markers and asks the server nothing', async (_case, stored, count) => {
    store.data.set('rs_mitra', stored);
    await enterAndSettle();
    expect(log).not.toContain('getRsMitra');
    expect(maps.last!.clusters[0]!.markers).toHaveLength(count);
  });

  it('without a position closes the screen, says why, and makes no map', async () => {
    location.position = { error: new Error('timeout') };
    const { entered } = await enter();
    await entered;
    // The order matters: the overlay goes first, then the screen, and the toast comes last, so it
    // is shown over the screen the user returns to. The entry resolves without a gate being
    // opened, because no map was made.
    expect(log).toEqual([
      'platform ready',
      'loading shown',
      'currentPosition 10000',
      'loading dismissed',
      'pop',
      `toast ${NO_POSITION}`,
    ]);
    expect(maps.maps).toEqual([]);
  });

  // The second column holds what must follow the toast. Only the message about the ended session
  // also publishes `user:logout`.
  it.each([
    ['Koneksi ke server gagal.', []],
    ['Sesi berakhir. Silahkan masuk lagi.', ['user:logout']],
  ])(
    'a failed fetch ("%s") closes the map screen that was shown, and stores nothing',
    async (message, more) => {
      listAnswer = { error: message };
      await enterAndSettle();
      // Compared from the server call onwards, since the steps before it are checked in the first
      // test.
      expect(log.slice(log.indexOf('getRsMitra'))).toEqual([
        'getRsMitra',
        'pop',
        `toast ${message}`,
        ...more,
      ]);
      expect(maps.last!.clusters).toEqual([]);
      expect(store.data.has('rs_mitra')).toBe(false);
    },
  );

  it('asks the server for the markers when the store cannot be read, as the list does', async () => {
    // A store that fails to read is treated like one without a list: the failure is not shown, and
    // the server is asked instead.
    store.failReads = true;
    await enterAndSettle();
    expect(log.slice(log.indexOf('get rs_mitra'))).toEqual([
      'get rs_mitra',
      'getRsMitra',
      'addMarkerCluster 2',
    ]);
  });

  // The two moments need different protection. While the position is awaited there is no map yet,
  // so the entry must not make one afterwards; while the map loads it exists already and has to be
  // removed by the leave hook.
  it.each([
    ['after the position came', 'position'],
    ['while the map library loads', 'ready'],
  ])('leaves no map alive when the user leaves %s', async (_case, when) => {
    let fix!: () => void;
    if (when === 'position') {
      // Holds the position back until `fix` is called, so the screen can be left while the request
      // is still open.
      location.currentPosition = () =>
        new Promise((resolve) => (fix = () => resolve({ latitude: -6.2, longitude: 106.8 })));
    }
    const { entered } = await enter();
    page.ionViewWillLeave();
    // Resolving only queues the rest of the entry. It runs at the next `await`, after both
    // teardown calls below, so a map made then would have no hook left to remove it.
    if (when === 'position') fix();
    page.ionViewDidLeave();
    page.ngOnDestroy();
    // Optional, because in the position case no map was ever made.
    maps.last?.readyGate.open();
    maps.last?.cameraGate.open();
    await vi.advanceTimersByTimeAsync(1000);
    await entered;
    expect(maps.live).toBe(0);
    expect(log).not.toContain('pop');
    expect(log).not.toContain('get rs_mitra');
  });

  it.each([
    ['style', null],
    ['shipped', 'Peta jalan tidak dapat dimuat. Yang tampil hanya peta dasar.'],
    ['plain', 'Peta tidak dapat dimuat. Lokasi RS Mitra tetap tampil.'],
  ] as const)('with the base map %s says %j and still adds the markers', async (state, notice) => {
    // The state is put on the map before the page receives it, so it is in place when the page
    // asks about the base map.
    const create = maps.create.bind(maps);
    maps.create = (element, options) => Object.assign(create(element, options), { baseMapState: state });
    await enterAndSettle();
    // Bracket access reaches the protected signal without making it public for the test.
    expect(page['notice']()).toBe(notice);
    expect(maps.last!.clusters[0]!.markers).toHaveLength(2);
  });

  describe("a marker's actions", () => {
    // Returns the action as the page handed it to the map. Its argument is the marker's place in
    // the cluster, not the hospital's place in the server's list.
    async function markerAction(label: string): Promise<(index: number) => void> {
      await enterAndSettle();
      const action = maps.last!.clusters[0]!.actions.find((candidate) => candidate.label === label);
      return (index) => action!.run(index);
    }

    it('"Rute" starts navigation to the hospital of the marker, with its texts as received', async () => {
      const run = await markerAction('Rute');
      log.length = 0;
      run(1);
      await vi.advanceTimersByTimeAsync(0);
      // The second marker is "RS Dua": the hospital without a position has no marker.
      expect(log).toEqual(['loading shown', 'navigate -6.2615,106.8106', 'loading dismissed']);
    });

    it('"Rute" with the location switch off says so and does not navigate', async () => {
      const run = await markerAction('Rute');
      // Switched off after the map is up, so only the navigation meets it. No "loading shown"
      // appears in the log, which shows that the switch is checked before the overlay opens.
      location.switchOn = { value: false };
      log.length = 0;
      run(0);
      await vi.advanceTimersByTimeAsync(0);
      expect(log).toEqual([`toast ${SWITCH_OFF}`]);
      expect(launcher.destinations).toEqual([]);
    });

    it('"Telepon" dials the number of the hospital of the marker', async () => {
      // Set before `markerAction`, which loads the list. The helper gives each hospital the number
      // "021", so the second one gets its own to prove that index 1 was looked up.
      listAnswer = {
        value: [
          hospital('RS Satu', '-6.1865', '106.8341'),
          { ...hospital('RS Dua', '-6.26', '106.81'), telepon: '0215550002' },
        ],
      };
      const run = await markerAction('Telepon');
      run(1);
      await vi.advanceTimersByTimeAsync(0);
      expect(dialer.called).toEqual(['0215550002']);
    });
  });

  // The camera stands at -6.2, 106.816666. The first hospital is about 0.003 degrees east of it
  // and needs no second move; the other is 0.395 degrees south and expects a move to zoom 9.32
  // around the same centre.
  it.each([
    ['a hospital in view at zoom 14', [hospital('RS Dekat', '-6.2', '106.82')], []],
    [
      'the nearest hospital out of view',
      [hospital('RS Bogor', '-6.595', '106.8166667')],
      ['moveCamera -6.2,106.816666 9.32'],
    ],
  ])('opens at zoom 14 with %s, else widens just enough', async (_case, list, more) => {
    listAnswer = { value: list };
    // Fixes the map area at 390 by 788, so the zoom is computed from a known size and not from
    // what the test DOM reports.
    const area = page['mapArea']().nativeElement;
    Object.defineProperties(area, { clientWidth: { value: 390 }, clientHeight: { value: 788 } });
    const { entered } = await enter();
    maps.last!.readyGate.open();
    maps.last!.cameraGate.open();
    await vi.advanceTimersByTimeAsync(1000);
    await entered;
    // Takes what was logged after the markers were added; an empty rest means that the camera
    // stayed at zoom 14.
    expect(log.slice(log.indexOf('addMarkerCluster 1') + 1)).toEqual(more);
  });

  it('adds no markers and closes nothing once the user has left', async () => {
    // The server is set to fail because a failed fetch is what closes a screen: if the page still
    // went on, it could pop the one the user has moved to.
    listAnswer = { error: 'Koneksi ke server gagal.' };
    const { entered } = await enter();
    maps.last!.readyGate.open();
    maps.last!.cameraGate.open();
    page.ionViewWillLeave();
    await vi.advanceTimersByTimeAsync(1000);
    await entered;
    expect(log).not.toContain('get rs_mitra');
    expect(log).not.toContain('pop');
  });

  it('builds a fresh map on a second entry instead of stacking markers on the first', async () => {
    await enterAndSettle();
    // Entered again without leaving, so it is the new entry itself, and not a leave hook, that
    // removes the first map. The marker list must then hold 2 entries, not 4.
    await enterAndSettle();
    expect(maps.maps).toHaveLength(2);
    expect(maps.maps[0]!.removed).toBe(true);
    expect(maps.maps[1]!.clusters[0]!.markers).toHaveLength(2);
    expect(page.rs_mitra).toHaveLength(2);
    page.ionViewWillLeave();
    page.ionViewDidLeave();
    expect(maps.maps[1]!.removed).toBe(true);
  });
});
