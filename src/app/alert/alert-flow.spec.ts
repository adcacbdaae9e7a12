import { TestBed } from '@angular/core/testing';

import { AppEvents } from '../platform/app-events';
import { FakeLocationServices } from '../platform/testing/fake-location-services';
import { FakeAlertDialogs, FakeLoadingOverlay } from '../shell/testing/fake-overlays';
import { FakeToast } from '../services/testing/fake-toast';
import { LocationServices } from '../platform/location-services';
import { TavuService } from '../services/tavu.service';
import { ToastService } from '../services/toast.service';
import { AlertDialogs } from '../shell/alert-dialogs';
import { LoadingOverlay } from '../shell/loading-overlay';
import { AlertFlow } from './alert-flow';

type Outcome<T> = { value: T } | { error: unknown };

describe('AlertFlow', () => {
  let log: string[];
  let location: FakeLocationServices;
  let dialogs: FakeAlertDialogs;
  let toast: FakeToast;
  let loading: FakeLoadingOverlay;
  let post: Outcome<unknown>;
  let types: Outcome<unknown>;
  let tavu: { tavu: ReturnType<typeof vi.fn>; getJenisKecelakaan: ReturnType<typeof vi.fn> };
  let flow: AlertFlow;

  beforeEach(() => {
    log = [];
    location = new FakeLocationServices();
    dialogs = new FakeAlertDialogs();
    toast = new FakeToast(log);
    loading = new FakeLoadingOverlay(log);
    post = { value: { message: 'ok' } };
    types = { value: [{ id: 1, nama: 'Terjatuh' }] };
    tavu = {
      tavu: vi.fn(async (body: unknown) => {
        log.push(`tavu ${JSON.stringify(body)}`);
        if ('error' in post) {
          throw post.error;
        }
        return post.value;
      }),
      getJenisKecelakaan: vi.fn(async () => {
        log.push('getJenisKecelakaan');
        if ('error' in types) {
          throw types.error;
        }
        return types.value;
      }),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: TavuService, useValue: tavu },
        { provide: ToastService, useValue: toast },
        { provide: LocationServices, useValue: location },
        { provide: AlertDialogs, useValue: dialogs },
        { provide: LoadingOverlay, useValue: loading },
      ],
    });
    TestBed.inject(AppEvents).subscribe('user:logout', () => log.push('user:logout'));
    flow = TestBed.inject(AlertFlow);
  });

  describe('sendNotif', () => {
    it('asks for confirmation with the type name, "Batal" before "Kirim"', async () => {
      await flow.sendNotif(7, 'Kecelakaan <b>lalu lintas</b>');
      expect(dialogs.shown).toHaveLength(1);
      expect(dialogs.last).toMatchObject({ header: 'TAVU', message: 'Kecelakaan <b>lalu lintas</b>' });
      expect(dialogs.last!.buttons.map((button) => button.text)).toEqual(['Batal', 'Kirim']);
      expect(log).toEqual([]);
    });

    it.each<[string, Outcome<boolean>, string[]]>([
      [
        'switched off',
        { value: false },
        [`toast Tidak dapat menentukan lokasi. Silahkan aktifkan Lokasi (GPS) Anda.`],
      ],
      ['unknown because the check fails', { error: new Error('no gps') }, []],
    ])('shows no dialog when the location switch is %s', async (_case, switchOn, expected) => {
      location.switchOn = switchOn;
      await flow.sendNotif(7, 'Terjatuh');
      expect(dialogs.shown).toEqual([]);
      expect(log).toEqual(expected);
    });

    describe('hurried taps on the types', () => {
      it('open one dialog for a double tap, while the first tap still waits for the switch', async () => {
        await Promise.all([flow.sendNotif(7, 'Terjatuh'), flow.sendNotif(7, 'Terjatuh')]);
        expect(dialogs.shown).toHaveLength(1);
      });

      it.each<[string, (dialogs: FakeAlertDialogs) => void]>([
        ['"Batal"', (open) => open.tap('Batal')],
        ['a tap beside it', (open) => open.close()],
      ])('open nothing while the dialog is up, and ask again once %s has closed it', async (_case, close) => {
        await flow.sendNotif(7, 'Terjatuh');
        await flow.sendNotif(8, 'Terbakar');
        expect(dialogs.shown.map((dialog) => dialog.message)).toEqual(['Terjatuh']);
        close(dialogs);
        await flow.sendNotif(8, 'Terbakar');
        expect(dialogs.shown.map((dialog) => dialog.message)).toEqual(['Terjatuh', 'Terbakar']);
      });

      it.each<[string, () => void]>([
        ['another dialog was on its way', () => vi.spyOn(dialogs, 'show').mockResolvedValueOnce(false)],
        [
          'the dialog could not be loaded',
          () => vi.spyOn(dialogs, 'show').mockRejectedValueOnce(new Error('offline')),
        ],
        ['the switch check failed', () => (location.switchOn = { error: new Error('no gps') })],
      ])('ask again at the next tap when %s', async (_case, arrange) => {
        arrange();
        await flow.sendNotif(7, 'Terjatuh').catch(() => undefined);
        location.switchOn = { value: true };
        await flow.sendNotif(7, 'Terjatuh');
        expect(dialogs.last?.message).toBe('Terjatuh');
      });

      it('open nothing while the confirmed alert is sent, and ask again once it has been', async () => {
        let deliver!: () => void;
        tavu.tavu.mockImplementationOnce(() => new Promise<void>((resolve) => (deliver = resolve)));
        await flow.sendNotif(7, 'Terjatuh');
        dialogs.tap('Kirim');
        await vi.waitFor(() => expect(tavu.tavu).toHaveBeenCalledTimes(1));
        await flow.sendNotif(7, 'Terjatuh');
        expect(dialogs.shown).toHaveLength(1);
        deliver();
        await vi.waitFor(() => expect(toast.messages).toHaveLength(1));
        await flow.sendNotif(7, 'Terjatuh');
        expect(dialogs.shown).toHaveLength(2);
      });
    });

    it('"Batal" sends nothing and asks for no position', async () => {
      await flow.sendNotif(7, 'Terjatuh');
      dialogs.tap('Batal');
      await Promise.resolve();
      expect(location.calls).toEqual(['isLocationSwitchOn']);
      expect(tavu.tavu).not.toHaveBeenCalled();
      expect(log).toEqual([]);
    });

    it('"Kirim" sends the alert for the id shown in the dialog', async () => {
      await flow.sendNotif('id-as-text', 'Terjatuh');
      dialogs.tap('Kirim');
      await vi.waitFor(() =>
        expect(toast.messages).toEqual([
          'Silahkan tunggu beberapa saat. Petugas kami akan segera menghubungi Anda.',
        ]),
      );
      expect(tavu.tavu.mock.calls[0][0]).toMatchObject({ jenis_kecelakaan_id: 'id-as-text' });
    });
  });

  describe('sendTavuLocation', () => {
    it('takes the position with a 10000 ms time-out and posts the three fields in order, coordinates as texts', async () => {
      location.position = { value: { latitude: -6.2000001, longitude: 106.8166667 } };
      await flow.sendTavuLocation(7);
      expect(location.timeouts).toEqual([10000]);
      expect(JSON.stringify(tavu.tavu.mock.calls[0][0])).toBe(
        '{"jenis_kecelakaan_id":7,"latitude":"-6.2000001","longitude":"106.8166667"}',
      );
    });

    it('writes a coordinate that JavaScript prints with an exponent as a plain decimal', async () => {
      location.position = { value: { latitude: 5e-7, longitude: -1e-7 } };
      await flow.sendTavuLocation(1);
      expect(tavu.tavu.mock.calls[0][0]).toEqual({
        jenis_kecelakaan_id: 1,
        latitude: '0.0000005',
        longitude: '-0.0000001',
      });
    });

    it.each<
      [string, Partial<{ position: FakeLocationServices['position']; post: Outcome<unknown> }>, string[]]
    >([
      [
        'succeeds',
        {},
        [
          'loading shown',
          'tavu {"jenis_kecelakaan_id":7,"latitude":"-6.2","longitude":"106.816666"}',
          'loading dismissed',
          `toast Silahkan tunggu beberapa saat. Petugas kami akan segera menghubungi Anda.`,
        ],
      ],
      [
        'has no position',
        { position: { error: new Error('timeout') } },
        ['loading shown', 'loading dismissed', `toast Tidak dapat menentukan lokasi. Silahkan coba lagi.`],
      ],
      [
        'gets a position that is not a number',
        { position: { value: { latitude: Number.NaN, longitude: 106.8 } } },
        ['loading shown', 'loading dismissed', `toast Tidak dapat menentukan lokasi. Silahkan coba lagi.`],
      ],
      [
        'is refused by the server',
        { post: { error: 'Jenis kecelakaan tidak dikenal.' } },
        [
          'loading shown',
          expect.stringMatching(/^tavu /),
          'loading dismissed',
          'toast Jenis kecelakaan tidak dikenal.',
        ],
      ],
      [
        'finds the session ended',
        { post: { error: 'Sesi berakhir. Silahkan masuk lagi.' } },
        [
          'loading shown',
          expect.stringMatching(/^tavu /),
          'loading dismissed',
          `toast Sesi berakhir. Silahkan masuk lagi.`,
          'user:logout',
        ],
      ],
    ])('an alert that %s', async (_case, setup, expected) => {
      if (setup.position) {
        location.position = setup.position;
      }
      if (setup.post) {
        post = setup.post;
      }
      await flow.sendTavuLocation(7);
      expect(log).toEqual(expected);
    });

    it('can send the same type twice in a row, each under its own overlay', async () => {
      await flow.sendTavuLocation(7);
      await flow.sendTavuLocation(7);
      expect(tavu.tavu).toHaveBeenCalledTimes(2);
      expect(toast.messages).toEqual([
        'Silahkan tunggu beberapa saat. Petugas kami akan segera menghubungi Anda.',
        'Silahkan tunggu beberapa saat. Petugas kami akan segera menghubungi Anda.',
      ]);
      expect(loading.shown).toBe(2);
      expect(loading.visible).toBe(false);
    });
  });

  describe('loadAccidentTypes', () => {
    it('gives the list under the overlay and closes nothing', async () => {
      const close = vi.fn(async () => void log.push('close'));
      expect(await flow.loadAccidentTypes(close)).toEqual([{ id: 1, nama: 'Terjatuh' }]);
      expect(log).toEqual(['loading shown', 'getJenisKecelakaan', 'loading dismissed']);
    });

    it('gives an empty list for an answer that is not a list', async () => {
      types = { value: {} };
      expect(await flow.loadAccidentTypes(async () => undefined)).toEqual([]);
    });

    it.each([
      ['Koneksi ke server gagal.', ['toast Koneksi ke server gagal.']],
      ['Sesi berakhir. Silahkan masuk lagi.', [`toast Sesi berakhir. Silahkan masuk lagi.`, 'user:logout']],
    ])('on "%s" closes the overlay, then the screen, then reports', async (message, report) => {
      types = { error: message };
      // Closing takes a while (its animation); the report waits for it.
      const result = await flow.loadAccidentTypes(async () => {
        await Promise.resolve();
        await Promise.resolve();
        log.push('close');
      });
      expect(result).toBeNull();
      expect(log).toEqual(['loading shown', 'getJenisKecelakaan', 'loading dismissed', 'close', ...report]);
    });
  });
});
