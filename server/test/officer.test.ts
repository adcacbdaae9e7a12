import { describe, expect, it } from 'vitest';
import {
  DEMO,
  HOSPITAL_REGISTRATION,
  Session,
  makeApp,
  newReport,
  officerDeps,
  register,
  signIn,
} from './helpers';
import { localTime, runOfficerCommand } from '../src/officer/officer-commands';
import { OfficerError } from '../src/officer/officer-error';
import { texts } from '../src/core/texts';

const SUBSCRIPTION = {
  endpoint: 'https://fcm.googleapis.com/fcm/send/abc',
  expirationTime: null,
  keys: { p256dh: 'BPublicKey', auth: 'authSecret' },
};

async function alertFrom(session: Session, latitude = '-6.175392', longitude = '106.827153') {
  await session.request({
    method: 'POST',
    url: '/api_user/tavu',
    payload: { jenis_kecelakaan_id: 2, latitude, longitude },
  });
}

async function postDevice(session: Session, deviceId: string) {
  await session.request({
    method: 'POST',
    url: '/api_user/tavu/post_device_id',
    payload: { device_id: deviceId },
  });
}

describe('officer commands', () => {
  it('verifies an account by any of its identities and pushes the news to its devices', async () => {
    const { app, pushes } = await makeApp();
    const registration = await register(app, HOSPITAL_REGISTRATION);
    const session = new Session(app, registration);
    await postDevice(session, JSON.stringify(SUBSCRIPTION));
    await postDevice(session, 'native-registration-id');

    const output = await runOfficerCommand(officerDeps(app), ['verify', 'PLKK-0042']);
    expect(output).toContain('is now verified');
    expect(pushes).toEqual([
      {
        subscription: { endpoint: SUBSCRIPTION.endpoint, keys: SUBSCRIPTION.keys },
        payload: { notification: texts.verifiedPush },
      },
    ]);
    await expect(
      signIn(app, HOSPITAL_REGISTRATION.email, HOSPITAL_REGISTRATION.password),
    ).resolves.toBeDefined();
    expect(await runOfficerCommand(officerDeps(app), ['verify', HOSPITAL_REGISTRATION.email])).toContain(
      'already',
    );
  });

  it('lists alerts with their coordinates exactly as stored', async () => {
    const { app, clock } = await makeApp();
    const session = await signIn(app);
    await alertFrom(session, '-6.1753920', '1.06827153e2');
    const lines = (await runOfficerCommand(officerDeps(app), ['alerts'])).split('\n');
    expect(lines[0]).toBe('id\tuser\ttype\tlatitude\tlongitude\tstatus\ttime\tnote\tverified\tposition time');
    expect(lines[1]!.split('\t')).toEqual([
      expect.stringMatching(/^\d+$/),
      DEMO.email,
      'Kecelakaan lalu lintas',
      '-6.1753920',
      '1.06827153e2',
      'Verifikasi',
      // 07:07 UTC in Jakarta.
      '5 Mar 2026 14.07 WIB',
      '',
      'yes',
      // Sent without the time of its fix.
      '',
    ]);
    const [json] = JSON.parse(await runOfficerCommand(officerDeps(app), ['alerts', '--json']));
    expect(json).toMatchObject({ user: DEMO.email, verified: true, time: new Date(clock.ms).toISOString() });
  });

  it('sets an alert status with a note, which the user sees in the history and by push', async () => {
    const { app, pushes } = await makeApp();
    const session = await signIn(app);
    await postDevice(session, JSON.stringify(SUBSCRIPTION));
    await alertFrom(session);
    const [{ id }] = (await session.request({ method: 'GET', url: '/api_user/tavu' })).json();

    await runOfficerCommand(officerDeps(app), [
      'alert-status',
      String(id),
      'Ditolak',
      'Lokasi',
      'tidak',
      'ditemukan',
    ]);
    const [alert] = (await session.request({ method: 'GET', url: '/api_user/tavu' })).json();
    expect(alert).toMatchObject({ status: 'Ditolak', rejection_note: 'Lokasi tidak ditemukan' });
    expect(pushes.map((push) => push.payload)).toEqual([
      { notification: texts.alertStatusPush('Ditolak', 'Lokasi tidak ditemukan') },
    ]);

    await runOfficerCommand(officerDeps(app), ['alert-status', String(id), 'Proses']);
    expect((await session.request({ method: 'GET', url: '/api_user/tavu' })).json()[0]).toMatchObject({
      status: 'Proses',
      rejection_note: null,
    });
  });

  it('lists reports with their numbers and owners', async () => {
    const { app } = await makeApp();
    const session = await signIn(app);
    await session.request({ method: 'POST', url: '/api_user/reports', payload: { report: newReport() } });
    const output = await runOfficerCommand(officerDeps(app), ['reports']);
    expect(output.split('\n')[1]).toMatch(
      /^\d+\tLKK-2026-\d{6}\tdemo@tavu.test\tPenerima Upah\tLalu Lintas\t/,
    );
    expect(await runOfficerCommand(officerDeps(app), ['alerts'])).toBe('No alerts.');
  });

  it('goes on when a push fails', async () => {
    const { app } = await makeApp(
      {},
      {
        pushSend: async () => {
          throw Object.assign(new Error('gone'), { statusCode: 410 });
        },
      },
    );
    const session = await signIn(app);
    await postDevice(session, JSON.stringify(SUBSCRIPTION));
    await alertFrom(session);
    const [{ id }] = (await session.request({ method: 'GET', url: '/api_user/tavu' })).json();
    await expect(
      runOfficerCommand(officerDeps(app), ['alert-status', String(id), 'Selesai']),
    ).resolves.toContain('Selesai');
    await app.tavu.notifier.idle();
    // A subscription the push service calls gone is forgotten.
    const account = await app.tavu.repos.accounts.findByEmail(DEMO.email);
    expect(await app.tavu.repos.devices.list(account!.id)).toEqual([]);
  });

  it('writes control characters of stored values escaped, so they cannot drive the terminal', async () => {
    const { app } = await makeApp();
    // Rows from before registration refused control characters.
    const account = await app.tavu.repos.accounts.create(
      {
        role: 'User',
        nama: 'Jahil',
        email: 'jahil\u001b]0;x\u0007@contoh.test',
        nik: null,
        no_kelta: null,
        kode_plkk: null,
        alamat: '-',
        telepon: '0',
        passwordHash: 'x',
        verified: false,
      },
      new Date(0).toISOString(),
    );
    await app.tavu.repos.alerts.create(
      { accountId: account.id, accidentTypeId: 1, latitude: '1', longitude: '2', positionTime: null },
      new Date(0).toISOString(),
    );
    await app.tavu.repos.alerts.setStatus(1, 'Ditolak', 'baris\nbaru\u009b31m\\', new Date(0).toISOString());
    const listing = await runOfficerCommand(officerDeps(app), ['alerts']);
    // eslint-disable-next-line no-control-regex -- looking for control characters
    expect(listing).not.toMatch(/[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/);
    const row = listing.split('\n')[1]!.split('\t');
    expect(row[1]).toBe('jahil\\u001b]0;x\\u0007@contoh.test');
    expect(row[8]).toBe('no');
    expect(row[6]).toBe('1 Jan 1970 07.00 WIB');
    expect(row[7]).toBe('baris\\nbaru\\u009b31m\\\\');
    const json = await runOfficerCommand(officerDeps(app), ['alerts', '--json']);
    // eslint-disable-next-line no-control-regex -- looking for control characters
    expect(json).not.toMatch(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/);
    expect(JSON.parse(json)[0]).toMatchObject({ verified: false, note: 'baris\nbaru\u009b31m\\' });
  });

  it.each([
    ['Asia/Makassar', '23 Des 2026 17.23 WITA'],
    ['Asia/Jayapura', '23 Des 2026 18.23 WIT'],
    ['UTC', '23 Des 2026 09.23 UTC'],
  ])('writes alert times in %s as %s', (zone, text) => {
    expect(localTime('2026-12-23T09:23:00.465Z', zone)).toBe(text);
  });

  it.each([
    [[], /^Usage/],
    [['dance'], /Unknown command "dance"/],
    [['verify'], /exactly one identity/],
    [['verify', 'nobody@tavu.test'], /No account has the identity/],
    [['alert-status', '1'], /an id and a status/],
    [['alert-status', 'abc', 'Proses'], /positive whole number/],
    [['alert-status', '1', 'proses'], /must be one of Verifikasi, Proses, Selesai, Ditolak/],
    [['alert-status', '999', 'Proses'], /No alert has the id 999/],
  ])('refuses %j with a clear message', async (args, message) => {
    const { app } = await makeApp();
    await expect(runOfficerCommand(officerDeps(app), args)).rejects.toThrow(OfficerError);
    await expect(runOfficerCommand(officerDeps(app), args)).rejects.toThrow(message);
  });
});
