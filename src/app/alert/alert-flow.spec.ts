/*
 * Tests the way from a tap on an accident type to the sent alert or the fallback sheet, with fakes
 * from OutboxHarness for location, dialogs, network and messages. configure builds a new harness
 * and TestBed before each test, and some tests call it again with other settings. The fakes and
 * the spies here write to one shared log, which is how the order of overlays, toasts, logout and
 * screen closing is checked. A flow that opens a sheet stays pending until the sheet is answered,
 * so such tests start the call, wait for the sheet, answer it and then await the call.
 */
import { TestBed } from '@angular/core/testing';

import { AppEvents } from '../platform/app-events';
import type { FakeLocationServices } from '../platform/testing/fake-location-services';
import { TavuService } from '../services/tavu.service';
import type { FakeAlertDialogs } from '../shell/testing/fake-overlays';
import { AlertFlow } from './alert-flow';
import { AlertOutbox } from './alert-outbox';
import { OutboxHarness } from './testing/outbox-harness';

/**
 * What a faked call does next: give the value or throw the error.
 */
type Outcome<T> = { value: T } | { error: unknown };

const SENT = 'Silahkan tunggu beberapa saat. Petugas kami akan segera menghubungi Anda.';
/**
 * Date.UTC counts months from zero. The flow's clock is pinned to this moment, so the age of a
 * position can be set as NOW minus some minutes.
 */
const NOW = Date.UTC(2026, 11, 25, 9, 30);

describe('AlertFlow', () => {
  let harness: OutboxHarness;
  let log: string[];
  let location: FakeLocationServices;
  let dialogs: FakeAlertDialogs;
  let types: Outcome<unknown>;
  let flow: AlertFlow;

  // Passing null for settings means none were loaded this run, and callCentre holds the numbers
  // kept from an earlier one. Fakes changed before a second call are lost, because it makes a new
  // harness.
  function configure(settings?: Record<string, unknown> | null, callCentre?: Record<string, unknown>): void {
    harness = new OutboxHarness({ settings, callCentre });
    log = harness.log;
    location = harness.location;
    dialogs = harness.dialogs;
    // beforeEach has already built a module, and TestBed refuses new configuration once something
    // was injected from it, so a second call needs this reset.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: harness.providers() });
    TestBed.inject(AppEvents).subscribe('user:logout', () => log.push('user:logout'));
    types = { value: [{ id: 1, nama: 'Terjatuh' }] };
    // The mock reads types when it is called and not when it is set up, so a test can assign
    // another outcome after configure.
    vi.spyOn(TestBed.inject(TavuService), 'getJenisKecelakaan').mockImplementation(async () => {
      log.push('getJenisKecelakaan');
      if ('error' in types) throw types.error;
      return types.value as never;
    });
    // A fixed key makes it possible to tell from the posts which alert they belong to.
    TestBed.inject(AlertOutbox).newKey = () => 'key-1';
    flow = TestBed.inject(AlertFlow);
    flow.now = () => NOW;
  }

  beforeEach(() => configure());

  // Bodies as text, since toEqual on objects would not notice fields in another order.
  const posted = () => harness.session.posts.map((post) => JSON.stringify(post.body));

  describe('sendNotif', () => {
    it('asks for confirmation with the type name, "Batal" before "Kirim"', async () => {
      await flow.sendNotif(7, 'Kecelakaan <b>lalu lintas</b>');
      expect(dialogs.shown).toHaveLength(1);
      expect(dialogs.last).toMatchObject({ header: 'TAVU', message: 'Kecelakaan <b>lalu lintas</b>' });
      expect(dialogs.last!.buttons.map((button) => button.text)).toEqual(['Batal', 'Kirim']);
      // No overlay or toast may appear before the user confirms; the position is taken after that.
      expect(log).toEqual([]);
    });

    it('goes on to the dialog when the location switch check itself fails', async () => {
      location.switchOn = { error: new Error('no gps') };
      await flow.sendNotif(7, 'Terjatuh');
      expect(dialogs.last?.message).toBe('Terjatuh');
    });

    it('with the switch off says so, then offers the text message (no position) and the call', async () => {
      location.switchOn = { value: false };
      const asked = flow.sendNotif(7, 'Terjatuh');
      await vi.waitFor(() => expect(harness.sheets.shown).toHaveLength(1));
      expect(dialogs.shown).toEqual([]);
      expect(log).toEqual(['toast Tidak dapat menentukan lokasi. Silahkan aktifkan Lokasi (GPS) Anda.']);
      expect(harness.sheets.texts()).toEqual(['Kirim SMS', 'Telepon Call Center', 'Tutup']);
      harness.sheets.pick('Kirim SMS');
      await asked;
      // The sheet's handler starts the text message without waiting for it, so the message can
      // come a little after asked resolves.
      await vi.waitFor(() => expect(harness.sms.composed).toHaveLength(1));
      expect(harness.sms.composed[0]).toEqual({
        phoneNumber: '1500910',
        text: 'DARURAT TAVU: Terjatuh. Lokasi: lokasi tidak diketahui. Akun: budi@contoh.test.',
      });
    });

    describe('hurried taps on the types', () => {
      it('open one dialog for a double tap, while the first tap still waits for the switch', async () => {
        // Both calls start before the first switch check has answered, so the flow must mark
        // itself busy before it waits; a mark set after the check would let both through.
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
      ])('ask again at the next tap when %s', async (_case, arrange) => {
        arrange();
        // The failed load may reject this call, which is not the point here. Both arrangements
        // last for one call to show, so the second tap reaches the normal fake and proves that the
        // busy state was released.
        await flow.sendNotif(7, 'Terjatuh').catch(() => undefined);
        await flow.sendNotif(7, 'Terjatuh');
        expect(dialogs.last?.message).toBe('Terjatuh');
      });

      it('open nothing while the confirmed alert is sent, and ask again once it has been', async () => {
        let deliver!: () => void;
        const post = harness.session.post.bind(harness.session);
        // Holds the answer back: the original fake runs only when deliver is called, so until then
        // the alert is under way. It is bound beforehand, since the property is overwritten here.
        harness.session.post = (...args) =>
          new Promise((resolve) => (deliver = () => resolve(post(...args))));
        await flow.sendNotif(7, 'Terjatuh');
        dialogs.tap('Kirim');
        await vi.waitFor(() => expect(deliver).toBeDefined());
        await flow.sendNotif(7, 'Terjatuh');
        expect(dialogs.shown).toHaveLength(1);
        deliver();
        await vi.waitFor(() => expect(harness.toast.messages).toEqual([SENT]));
        await flow.sendNotif(7, 'Terjatuh');
        expect(dialogs.shown).toHaveLength(2);
      });
    });

    it('"Batal" sends nothing and asks for no position', async () => {
      await flow.sendNotif(7, 'Terjatuh');
      dialogs.tap('Batal');
      await Promise.resolve();
      expect(location.calls).toEqual(['isLocationSwitchOn']);
      expect(harness.session.posts).toEqual([]);
      expect(log).toEqual([]);
    });

    it('"Kirim" sends the alert for the id shown in the dialog', async () => {
      // A text id shows that the flow passes it through untouched, without turning it into a
      // number.
      await flow.sendNotif('id-as-text', 'Terjatuh');
      dialogs.tap('Kirim');
      await vi.waitFor(() => expect(harness.toast.messages).toEqual([SENT]));
      expect(harness.session.posts[0].body).toMatchObject({ jenis_kecelakaan_id: 'id-as-text' });
    });
  });

  describe('sendTavuLocation', () => {
    it('takes the position with a 10000 ms time-out and posts the three fields in order, coordinates as texts', async () => {
      location.position = { value: { latitude: -6.2000001, longitude: 106.8166667 } };
      await flow.sendTavuLocation(7, 'Terjatuh');
      expect(location.timeouts).toEqual([10000]);
      expect(posted()).toEqual([
        '{"jenis_kecelakaan_id":7,"latitude":"-6.2000001","longitude":"106.8166667"}',
      ]);
    });

    it('writes a coordinate that JavaScript prints with an exponent as a plain decimal', async () => {
      // String(5e-7) gives '5e-7', so plain conversion would put an exponent in the post.
      location.position = { value: { latitude: 5e-7, longitude: -1e-7 } };
      await flow.sendTavuLocation(1, 'Terjatuh');
      expect(harness.session.posts[0].body).toEqual({
        jenis_kecelakaan_id: 1,
        latitude: '0.0000005',
        longitude: '-0.0000001',
      });
    });

    // Columns: the server's answer, what is said after the overlays, and the buttons offered, or
    // null where no sheet may open. A 429 gets the app's own text in place of the server's, while
    // a 422 shows the server's message.
    it.each<[string, { status: number; body?: string }, string[], string[] | null]>([
      ['is delivered', { status: 200, body: '{"message":"ok"}' }, [`toast ${SENT}`], null],
      [
        'cannot reach the server',
        { status: 0 },
        ['toast Koneksi ke server gagal.'],
        ['Kirim SMS', 'Telepon Call Center', 'Tutup'],
      ],
      [
        'meets the alert limit',
        { status: 429, body: '{"message":"Terlalu banyak percobaan. Coba lagi dalam 60 detik."}' },
        ['toast Batas pengiriman peringatan darurat tercapai. Kirim SMS atau telepon Call Center.'],
        ['Kirim SMS', 'Telepon Call Center', 'Tutup'],
      ],
      [
        'is refused by the server for good',
        { status: 422, body: '{"message":"Jenis kecelakaan tidak dikenal."}' },
        ['toast Jenis kecelakaan tidak dikenal.'],
        null,
      ],
      [
        'finds the session ended',
        { status: 401, body: '{"message":"x"}' },
        ['toast Sesi berakhir. Silahkan masuk lagi.', 'user:logout'],
        null,
      ],
    ])('an alert that %s', async (_case, answer, said, offered) => {
      harness.session.answers.push(answer);
      const sent = flow.sendTavuLocation(7, 'Terjatuh');
      if (offered) {
        await vi.waitFor(() => expect(harness.sheets.shown).toHaveLength(1));
        expect(harness.sheets.texts()).toEqual(offered);
        harness.sheets.close();
      }
      await sent;
      // Two overlays follow one another, the first while the position is taken and the second
      // while the alert is sent.
      expect(log).toEqual([
        'loading shown',
        'loading dismissed',
        'loading shown',
        'loading dismissed',
        ...said,
      ]);
      if (!offered) expect(harness.sheets.shown).toEqual([]);
    });

    it("offers the text message with the coordinates of a kept alert, to the settings' sms number", async () => {
      // Must come before the position and the answer are set, because configure replaces the
      // harness they belong to.
      configure({ phone: '1500910', sms: '+62 811-000-112' });
      location.position = {
        value: { latitude: -6.2000001, longitude: 106.8166667, accuracy: 12.4, time: NOW },
      };
      harness.session.answers.push({ status: 0 });
      const sent = flow.sendTavuLocation(7, 'Terjatuh');
      await vi.waitFor(() => expect(harness.sheets.shown).toHaveLength(1));
      harness.sheets.pick('Kirim SMS');
      await sent;
      await vi.waitFor(() => expect(harness.sms.composed).toHaveLength(1));
      expect(harness.sms.composed[0].phoneNumber).toBe('+62 811-000-112');
      // The accuracy of 12.4 is rounded to 12. The pattern stops just after it, leaving the rest
      // of the message open.
      expect(harness.sms.composed[0].text).toMatch(
        /^DARURAT TAVU: Terjatuh\. Lokasi: -6\.2000001,106\.8166667 \(±12 m\), /,
      );
    });

    it.each([
      ['the numbers kept from an earlier run', { phone: '021500', sms: '0811' }, 'Kirim SMS', 'sms 0811'],
      ['the call number kept from an earlier run', { phone: '021500' }, 'Kirim SMS', 'sms 021500'],
      ['the number kept from an earlier run', { phone: '021500' }, 'Telepon Call Center', 'call 021500'],
      ['no number at all', undefined, 'Kirim SMS', 'toast Nomor Call Center belum tersedia. Hubungi 112.'],
    ])(
      'after an offline start, with no settings this run, uses %s',
      async (_case, kept, choice, expected) => {
        configure(null, kept);
        harness.session.answers.push({ status: 0 });
        const sent = flow.sendTavuLocation(7, 'Terjatuh');
        await vi.waitFor(() => expect(harness.sheets.shown).toHaveLength(1));
        harness.sheets.pick(choice);
        await sent;
        // Gathers texts, calls and toasts in one list, so the check also fails on an extra action.
        // slice(1) skips the first toast, the one about the failed connection.
        const done = () => [
          ...harness.sms.composed.map((text) => `sms ${text.phoneNumber}`),
          ...harness.dialer.called.map((number) => `call ${number}`),
          ...harness.toast.messages.slice(1).map((message) => `toast ${message}`),
        ];
        await vi.waitFor(() => expect(done()).toEqual([expected]));
      },
    );

    it('stops waiting for a slow first answer after 10 s, offers the choice, and tells the delivery when it comes', async () => {
      // Fake timers must be in place before the flow starts its 10 s wait, or that wait would run
      // on real time.
      vi.useFakeTimers();
      let answer!: () => void;
      const post = harness.session.post.bind(harness.session);
      harness.session.post = (...args) => new Promise((resolve) => (answer = () => resolve(post(...args))));
      const sent = flow.sendTavuLocation(7, 'Terjatuh');
      // One millisecond short of 10000 the overlay is still up; the next step brings it to the
      // limit.
      await vi.advanceTimersByTimeAsync(9_999);
      expect(harness.loading.visible).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(harness.loading.visible).toBe(false);
      expect(harness.toast.messages).toEqual([
        'Jaringan lambat. Peringatan terus dikirim; Anda diberi tahu saat sudah diterima.',
      ]);
      expect(harness.sheets.texts()).toEqual(['Kirim SMS', 'Telepon Call Center', 'Tutup']);
      harness.sheets.close();
      await sent;
      // The held answer arrives after the user has closed the sheet. It must still lead to the
      // delivery toast, and the single key shows that no second alert was made meanwhile.
      answer();
      await vi.advanceTimersByTimeAsync(0);
      expect(harness.toast.messages.at(-1)).toBe(SENT);
      expect(harness.keys()).toEqual(['key-1']);
      vi.useRealTimers();
    });

    it('dials the call centre from the choice', async () => {
      harness.session.answers.push({ status: 503 });
      const sent = flow.sendTavuLocation(7, 'Terjatuh');
      await vi.waitFor(() => expect(harness.sheets.shown).toHaveLength(1));
      harness.sheets.pick('Telepon Call Center');
      await sent;
      await vi.waitFor(() => expect(harness.dialer.called).toEqual(['1500910']));
    });

    describe('without a fresh position', () => {
      // Leaves the flow with a remembered position of the given time and no way to get a new one.
      // The first send has to get its position; then the arrays are emptied in place, since log is
      // the harness's own array and a new one would cut the link. Toasts are not cleared, which is
      // why a later check looks at the last one.
      async function lastFixAt(time: number): Promise<void> {
        location.position = { value: { latitude: -7.25, longitude: 112.75, accuracy: 30, time } };
        await flow.sendTavuLocation(7, 'Terjatuh');
        harness.session.posts.length = 0;
        log.length = 0;
        location.position = { error: new Error('timeout') };
      }

      it.each([
        [
          '14 minutes',
          14 * 60_000,
          ['Kirim dengan lokasi terakhir (14 menit lalu)', 'Kirim SMS', 'Telepon Call Center', 'Tutup'],
        ],
        ['16 minutes', 16 * 60_000, ['Kirim SMS', 'Telepon Call Center', 'Tutup']],
      ])('with a last fix %s old offers it only when under 15 minutes', async (_case, age, offered) => {
        // The two ages lie a minute on each side of the 15-minute limit.
        await lastFixAt(NOW - age);
        const sent = flow.sendTavuLocation(7, 'Terjatuh');
        await vi.waitFor(() => expect(harness.sheets.shown).toHaveLength(1));
        expect(log).toEqual([
          'loading shown',
          'loading dismissed',
          'toast Tidak dapat menentukan lokasi. Silahkan coba lagi.',
        ]);
        expect(harness.sheets.texts()).toEqual(offered);
        harness.sheets.close();
        await sent;
        expect(harness.session.posts).toEqual([]);
      });

      it('sends the last fix when chosen, with the time it was taken', async () => {
        await lastFixAt(NOW - 5 * 60_000);
        const sent = flow.sendTavuLocation(7, 'Terjatuh');
        await vi.waitFor(() => expect(harness.sheets.shown).toHaveLength(1));
        harness.sheets.pick('Kirim dengan lokasi terakhir');
        await sent;
        expect(posted()).toEqual(['{"jenis_kecelakaan_id":7,"latitude":"-7.25","longitude":"112.75"}']);
        // The header must carry the time of the fix, five minutes before NOW, so that an old
        // position is not taken for a current one.
        expect(harness.session.posts[0].options?.headers?.['Position-Time']).toBe(
          new Date(NOW - 5 * 60_000).toISOString(),
        );
        expect(harness.toast.messages.at(-1)).toBe(SENT);
      });
    });

    it('can send the same type twice in a row, each its own alert', async () => {
      let key = 0;
      // Counts up, so two alerts differ in key even with equal type and position, and cannot pass
      // for one sent again.
      TestBed.inject(AlertOutbox).newKey = () => `key-${++key}`;
      await flow.sendTavuLocation(7, 'Terjatuh');
      await flow.sendTavuLocation(7, 'Terjatuh');
      expect(harness.keys()).toEqual(['key-1', 'key-2']);
      expect(harness.toast.messages).toEqual([SENT, SENT]);
      expect(harness.loading.visible).toBe(false);
    });
  });

  describe('loadAccidentTypes', () => {
    it('gives the list under the overlay and closes nothing', async () => {
      const close = vi.fn(async () => void log.push('close'));
      expect(await flow.loadAccidentTypes(close)).toEqual([{ id: 1, nama: 'Terjatuh' }]);
      expect(log).toEqual(['loading shown', 'getJenisKecelakaan', 'loading dismissed']);
    });

    it('gives an empty list for an answer that is not a list', async () => {
      // An answer that is not a list becomes [], whereas a failed request gives null, as the next
      // test shows.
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
        // Two extra turns before the entry is logged: a report that did not wait for the closing
        // would land in the log first.
        await Promise.resolve();
        await Promise.resolve();
        log.push('close');
      });
      expect(result).toBeNull();
      expect(log).toEqual(['loading shown', 'getJenisKecelakaan', 'loading dismissed', 'close', ...report]);
    });
  });
});
