/*
 * Runs the start-up against fakes that write what they are asked to do into one shared `log`, so
 * that the order of steps across services can be compared as a list of strings. Platform readiness
 * and session validation are promises the tests settle by hand, which lets them look at the state
 * while either is still pending. Storage and location keep their own records of calls. The tests
 * cover the order of the steps, the choice of root page, the cached data, and what a logout does.
 */
import { TestBed } from '@angular/core/testing';

import { AppEvents } from '../platform/app-events';
import { KeyValueStore } from '../platform/key-value-store';
import { PlatformReadiness } from '../platform/platform-readiness';
import { PushMessaging, type PushSession } from '../platform/push-messaging';
import { SplashScreen } from '../platform/splash-screen';
import { StatusBar } from '../platform/status-bar';
import { FakeKeyValueStore } from '../platform/testing/fake-key-value-store';
import { FakeLocationServices } from '../platform/testing/fake-location-services';
import { FakeNavigator } from './testing/fake-navigator';
import { LocationServices } from '../platform/location-services';
import { RuntimeSettings } from '../services/runtime-settings';
import { TokenService } from '../services/token.service';
import { AppStartup } from './app-startup';
import { BackButtonRule } from './back-button-rule';
import { Navigator } from './navigator';
import { OverlayLayers } from './overlay-layers';
import { FakeOverlayLayers } from './testing/fake-overlay-layers';

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * The executor runs synchronously, so both functions are assigned by the time the object is
 * returned; hence the definite assignment marks.
 */
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

describe('AppStartup', () => {
  let log: string[];
  let ready: Deferred;
  let validation: Deferred;
  let store: FakeKeyValueStore;
  // The handler the start-up attaches for registrations, captured so that a test can deliver ids
  // itself. It stays undefined until push messaging has started.
  let registration: ((value: { registrationId: string }) => void) | undefined;
  let startup: AppStartup;
  let overlays: FakeOverlayLayers;

  beforeEach(() => {
    // A new array for each test, made before the fakes below are built, since `FakeNavigator` is
    // handed the array itself.
    log = [];
    ready = deferred();
    validation = deferred();
    registration = undefined;
    // Two entries that the start-up removes and one that it must leave alone.
    store = new FakeKeyValueStore({
      rs_mitra: [{ nama: 'RS' }],
      settings: { phone: '1' },
      device_id: 'old-id',
    });
    const session: PushSession = {
      on: ((event: string, handler: (value: never) => void) => {
        log.push(`push on ${event}`);
        if (event === 'registration') {
          registration = handler as typeof registration;
        }
      }) as PushSession['on'],
    };
    const location = new FakeLocationServices();
    overlays = new FakeOverlayLayers();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: PlatformReadiness,
          useValue: { ready: () => ready.promise } satisfies Partial<PlatformReadiness>,
        },
        {
          provide: StatusBar,
          useValue: { styleDefault: () => log.push('status bar default') } satisfies Partial<StatusBar>,
        },
        {
          provide: SplashScreen,
          useValue: { hide: () => log.push('splash hidden') } satisfies Partial<SplashScreen>,
        },
        {
          provide: PushMessaging,
          useValue: {
            // The comma expression logs first and then yields the value after it, here a granted
            // permission; `start` and `validateToken` below use the same form.
            hasPermission: async () => (log.push('push permission asked'), true),
            createChannel: async (channel: { id: string }) => void log.push(`channel ${channel.id}`),
            start: (options: { senderId: string }) => (log.push(`push start ${options.senderId}`), session),
          },
        },
        {
          provide: TokenService,
          useValue: {
            // Logs the base address and the app version together, so one string shows both what
            // was configured and that it came before the validation.
            init: (config: { apiBase: string; globalHeaders: Record<string, string> }) =>
              log.push(`init ${config.apiBase} ${config.globalHeaders['AppVersion']}`),
            validateToken: () => (log.push('validate'), validation.promise),
          },
        },
        { provide: KeyValueStore, useValue: store },
        { provide: LocationServices, useValue: location },
        { provide: Navigator, useValue: new FakeNavigator(log) },
        { provide: OverlayLayers, useValue: overlays },
        {
          provide: BackButtonRule,
          useValue: { install: () => log.push('back rule installed') } satisfies Partial<BackButtonRule>,
        },
      ],
    });
    TestBed.inject(RuntimeSettings).apply({
      serverBaseUrl: 'https://tavu.example/',
      pushSenderId: 'vapid-key',
    });
    startup = TestBed.inject(AppStartup);
  });

  it('issues its steps in order without waiting for one another', async () => {
    startup.run();
    // Checked right after `run` returns, with readiness and validation both unsettled: these
    // steps, the removals and the permission request may wait for neither.
    expect(log).toEqual(['init https://tavu.example/api_user 1.2.0', 'validate', 'back rule installed']);
    expect(store.operations).toEqual(['remove rs_mitra', 'remove settings']);
    const location = TestBed.inject(LocationServices) as FakeLocationServices;
    expect(location.calls).toEqual(['askPermissions ACCESS_FINE_LOCATION,ACCESS_COARSE_LOCATION,CALL_PHONE']);

    ready.resolve();
    // The error listener is the last one attached, so once it is logged the whole sequence is
    // there to compare.
    await vi.waitFor(() => expect(log).toContain('push on error'));
    // Skips the three entries already checked above.
    expect(log.slice(3)).toEqual([
      'status bar default',
      'splash hidden',
      'push permission asked',
      'channel tavu_notification',
      'push start vapid-key',
      'push on notification',
      'push on registration',
      'push on error',
    ]);
    // The validation has not answered yet, so no root page has been chosen, although the platform
    // is ready.
    expect(startup.rootPage()).toBe('');
  });

  it.each([
    ['a valid session shows the signed-in shell', true, 'MenuPage'],
    ['any failed validation shows the sign-in screen', false, 'LoginPage'],
  ])('%s', async (_case, valid, root) => {
    startup.run();
    if (valid) {
      validation.resolve();
    } else {
      // A plain `Error`, not a 401 answer: an unreachable server leads to the sign-in screen just
      // as a refused session does.
      validation.reject(new Error('unreachable'));
    }
    await vi.waitFor(() => expect(startup.rootPage()).toBe(root));
    expect(log).toContain(`setRootOfRootStack ${root}`);
  });

  it('drops the cached lists at start but keeps the device id, and stores each new registration id', async () => {
    startup.run();
    ready.resolve();
    // The handler is attached only after readiness has resolved and push has started, so the test
    // must wait before it can call it.
    await vi.waitFor(() => expect(registration).toBeDefined());
    expect(store.data.has('rs_mitra')).toBe(false);
    expect(store.data.has('settings')).toBe(false);
    expect(store.data.get('device_id')).toBe('old-id');

    // Two ids in a row: the later one must be what remains, in place of `old-id`.
    registration!({ registrationId: 'id-1' });
    registration!({ registrationId: 'id-2' });
    await vi.waitFor(() => expect(store.data.get('device_id')).toBe('id-2'));
  });

  // `validation` is never settled here, so the sign-in page can only come from the event. The
  // listener must therefore be in place as soon as `run` returns.
  it('hears a logout published before the validation answers', async () => {
    startup.run();
    TestBed.inject(AppEvents).publish('user:logout');
    await vi.waitFor(() => expect(log).toContain('setRootOfRootStack LoginPage'));
  });

  it('on logout closes every overlay of the signed-in shell before it shows the sign-in screen', async () => {
    // At least one overlay in each layer, and two in the last two layers, so that closing just one
    // per layer would fail the test.
    Object.assign(overlays.open, {
      menu: ['menu'],
      loading: ['loading'],
      toast: ['toast'],
      modal: ['report', 'form'],
      other: ['popover', 'dialog'],
    });
    // The overlays write to the same array as the navigator, which puts dismissals and the root
    // change in one order.
    overlays.log = log;
    startup.run();
    // Empties the array in place. Assigning a new one would leave the fakes writing to the old
    // array, and the test would see nothing.
    log.length = 0;
    TestBed.inject(AppEvents).publish('user:logout');
    await vi.waitFor(() => expect(log).toContain('setRootOfRootStack LoginPage'));
    expect(log.at(-1)).toBe('setRootOfRootStack LoginPage');
    // Only the root change has a fixed place, at the end. The overlays may close in any order
    // among themselves, so both lists are sorted before they are compared.
    expect(log.slice(0, -1).sort()).toEqual(
      ['menu', 'loading', 'toast', 'form', 'report', 'dialog', 'popover']
        .map((name) => `dismissed ${name}`)
        .sort(),
    );
    expect(overlays.open).toEqual({ menu: [], loading: [], toast: [], modal: [], other: [] });
  });
});
