/*
 * Drives the app's JSON endpoints through injected requests and checks status, body and what was
 * stored. A test builds its own app with makeApp, signs in, and talks through the returned
 * session; state is then read back through the history endpoint or the app's repositories. Limits
 * and ordering depend on the clock that makeApp hands out, which tests step by hand, so a minute
 * passes without waiting. Many expected texts and the accident types come from the server's own
 * modules, so a change of wording there carries over to the checks that use them.
 */
import { describe, expect, it } from 'vitest';
import {
  DEMO,
  type Session,
  fileOrFreshDatabaseEnv,
  makeApp,
  newReport,
  openSharedDatabase,
  otherUser,
  signIn,
} from './helpers';
import { ACCIDENT_TYPES } from '../src/seed';
import { texts } from '../src/core/texts';

/**
 * The loose body type lets the refusal cases send wrong types, missing fields and extra ones.
 */
const postAlert = (session: Session, body: Record<string, unknown>) =>
  session.request({ method: 'POST', url: '/api_user/tavu', payload: body });

describe('every app endpoint needs a session', () => {
  it.each([
    ['GET', '/api_user/tavu'],
    ['GET', '/api_user/tavu?report=kasus_kecelakaan'],
    ['GET', '/api_user/tavu/get_jenis_kecelakaan'],
    ['GET', '/api_user/tavu/get_rs_mitra'],
    ['GET', '/api_user/tavu/get_settings'],
    ['POST', '/api_user/tavu/post_device_id', { device_id: 'x' }],
    ['POST', '/api_user/tavu', { jenis_kecelakaan_id: 1, latitude: '-6.2', longitude: '106.8' }],
    ['POST', '/api_user/reports', { report: newReport() }],
  ] as const)('%s %s answers 401 with a message', async (method, url, payload?: object) => {
    const { app } = await makeApp();
    // Sent through the app and not through a session. The bodies are well formed, so 401 comes
    // from the missing session and not from a field check.
    const response = await app.inject({ method, url, payload });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message: texts.sessionInvalid });
  });
});

describe('reference lists', () => {
  it('lists the accident types with numeric ids', async () => {
    const { app } = await makeApp();
    const session = await signIn(app);
    const response = await session.request({ method: 'GET', url: '/api_user/tavu/get_jenis_kecelakaan' });
    expect(response.statusCode).toBe(200);
    const types = response.json() as { id: unknown; nama: string }[];
    // The comparison includes order: the list must follow ACCIDENT_TYPES, which the alert test
    // below relies on when it takes id 3 for index 2.
    expect(types.map((type) => type.nama)).toEqual(ACCIDENT_TYPES);
    expect(types.every((type) => Number.isInteger(type.id))).toBe(true);
  });

  // A parameter is refused even with an empty value, as in ?a=.
  it.each([
    '/api_user/tavu/get_jenis_kecelakaan?x=1',
    '/api_user/tavu/get_rs_mitra?page=1',
    '/api_user/tavu/get_settings?a=',
  ])('refuses a query string on %s with 400', async (url) => {
    const { app } = await makeApp();
    const session = await signIn(app);
    const response = await session.request({ method: 'GET', url });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(/tidak dikenal/);
  });

  it('lists at least fifty partner hospitals with decimal-text coordinates inside Indonesia', async () => {
    const { app } = await makeApp();
    const session = await signIn(app);
    const hospitals = (
      await session.request({ method: 'GET', url: '/api_user/tavu/get_rs_mitra' })
    ).json() as Record<string, unknown>[];
    expect(hospitals.length).toBeGreaterThanOrEqual(50);
    for (const hospital of hospitals) {
      // Object.keys keeps insertion order for such names, so this fixes the exact fields and also
      // their order in the JSON.
      expect(Object.keys(hospital)).toEqual([
        'id',
        'nama',
        'alamat',
        'kabupaten',
        'telepon',
        'latitude',
        'longitude',
      ]);
      expect(hospital['latitude']).toMatch(/^-?\d+\.\d+$/);
      // No minus sign is allowed here, since Indonesia lies wholly east of Greenwich; latitude may
      // have either sign.
      expect(hospital['longitude']).toMatch(/^\d+\.\d+$/);
      expect(Number(hospital['latitude'])).toBeGreaterThan(-11);
      expect(Number(hospital['latitude'])).toBeLessThan(6);
      expect(Number(hospital['longitude'])).toBeGreaterThan(95);
      expect(Number(hospital['longitude'])).toBeLessThan(141);
    }
    // The Set drops repeated values of kabupaten, so fifty hospitals in one place would not pass.
    expect(new Set(hospitals.map((hospital) => hospital['kabupaten'])).size).toBeGreaterThanOrEqual(50);
  });

  it.each([
    ['same-origin paths by default', {}, '/banners/banner-1.svg', '1500910'],
    [
      'absolute addresses under the public address',
      { TAVU_PUBLIC_URL: 'https://tavu.example.id/', TAVU_CALL_CENTRE: '021-555-0199' },
      'https://tavu.example.id/banners/banner-1.svg',
      '021-555-0199',
    ],
  ])('answers the settings with %s', async (_, env, firstBanner, phone) => {
    const { app } = await makeApp(env);
    const session = await signIn(app);
    const settings = (await session.request({ method: 'GET', url: '/api_user/tavu/get_settings' })).json();
    expect(settings.sliders).toHaveLength(3);
    // The configured public address ends in a slash, and the banner address must still have just
    // one between host and path.
    expect(settings.sliders[0]).toBe(firstBanner);
    expect(settings.slider_texts).toHaveLength(3);
    expect(settings.slider_texts[0]).toBe(
      'Utamakan keselamatan kerja: gunakan alat pelindung diri (APD) setiap saat.',
    );
    expect(settings.phone).toBe(phone);
  });

  it('serves the banners it lists', async () => {
    const { app } = await makeApp();
    const session = await signIn(app);
    const { sliders } = (await session.request({ method: 'GET', url: '/api_user/tavu/get_settings' })).json();
    for (const url of sliders as string[]) {
      // The default settings give same-origin paths, which inject can take as they are; no session
      // goes with the request, so banners need no sign-in.
      const banner = await app.inject({ method: 'GET', url });
      expect(banner.statusCode).toBe(200);
      expect(banner.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(banner.body).toMatch(/^<svg[^>]+viewBox="0 0 \d+ \d+"[\s\S]*<title id="t">[^<]+<\/title>/);
    }
  });
});

describe('device ids', () => {
  it('keeps each device id once per user and ignores null', async () => {
    const { app } = await makeApp();
    const session = await signIn(app);
    const post = (body: object) =>
      session.request({ method: 'POST', url: '/api_user/tavu/post_device_id', payload: body });
    expect((await post({ device_id: 'abc' })).json()).toEqual({ message: texts.deviceIdSaved });
    await post({ device_id: 'abc' });
    await post({ device_id: 'def', registration: true });
    // A null id gets its own answer and adds nothing, so the list below holds just abc and def,
    // with the repeated abc once.
    expect((await post({ device_id: null })).json()).toEqual({ message: texts.deviceIdNone });
    const account = await app.tavu.repos.accounts.findByEmail(DEMO.email);
    expect(await app.tavu.repos.devices.list(account!.id)).toEqual(['abc', 'def']);
  });

  it('keeps the ten ids posted last, a re-posted one counting as new', async () => {
    // Thirteen posts follow within a few simulated seconds, so the per-minute limit is raised to
    // keep it out of this test.
    const { app, clock } = await makeApp({ TAVU_DEVICE_IDS_PER_MINUTE: '100' });
    const session = await signIn(app);
    const post = (deviceId: string) =>
      session.request({
        method: 'POST',
        url: '/api_user/tavu/post_device_id',
        payload: { device_id: deviceId },
      });
    for (let id = 1; id <= 12; id++) {
      expect((await post(`perangkat-${id}`)).statusCode).toBe(200);
      // A second between posts gives them distinct times, so which ids came last is not in doubt.
      clock.advance(1000);
      // Posting 1 again after 5 makes the order 2, 3, 4, 5, 1, then 6 to 12. Of these twelve ids
      // the last ten stay, so 2 and 3 go; had the repeat not counted, 1 and 2 would have gone
      // instead.
      if (id === 5) {
        await post('perangkat-1');
        clock.advance(1000);
      }
    }
    const account = await app.tavu.repos.accounts.findByEmail(DEMO.email);
    const kept = await app.tavu.repos.devices.list(account!.id);
    expect(kept).toHaveLength(10);
    expect(kept).toContain('perangkat-1');
    expect(kept).not.toContain('perangkat-2');
    expect(kept).not.toContain('perangkat-3');
    expect(kept).toContain('perangkat-12');
  });

  it('refuses more ids from one session within a minute, and takes them again after it', async () => {
    const { app, clock } = await makeApp({ TAVU_DEVICE_IDS_PER_MINUTE: '3' });
    const session = await signIn(app);
    // Both sessions come from the same signIn call, so the post that still succeeds below shows
    // that the limit counts by session and not by account.
    const other = await signIn(app);
    const post = (from: Session, deviceId: string) =>
      from.request({
        method: 'POST',
        url: '/api_user/tavu/post_device_id',
        payload: { device_id: deviceId },
      });
    for (const id of ['a', 'b', 'c']) expect((await post(session, id)).statusCode).toBe(200);
    const refused = await post(session, 'd');
    expect(refused.statusCode).toBe(429);
    // The clock has not moved since the first post, so the full 60 seconds remain.
    expect(refused.headers['retry-after']).toBe('60');
    expect((await post(other, 'e')).statusCode).toBe(200);
    clock.advance(60_000);
    expect((await post(session, 'd')).statusCode).toBe(200);
  });

  // The last row needs the size counted in bytes: é takes two in UTF-8, so 2049 of them make 4098
  // bytes, over 4096, though the text has far fewer than 4096 characters.
  it.each([
    ['no device_id', {}],
    ['a number', { device_id: 5 }],
    ['registration as text', { device_id: 'abc', registration: 'true' }],
    ['an id over 4 KiB in UTF-8', { device_id: 'é'.repeat(2049) }],
  ])('refuses %s with 422', async (_, body) => {
    const { app } = await makeApp();
    const session = await signIn(app);
    const response = await session.request({
      method: 'POST',
      url: '/api_user/tavu/post_device_id',
      payload: body,
    });
    expect(response.statusCode).toBe(422);
    expect(typeof response.json().message).toBe('string');
  });
});

describe('emergency alerts', () => {
  it('stores an alert with the coordinates exactly as sent and lists it as Verifikasi', async () => {
    const { app, clock } = await makeApp();
    const session = await signIn(app);
    // Both texts would change on a trip through a number: -6.20880 would lose its last zero and
    // 1.068456e2 would come back as 106.8456.
    const response = await postAlert(session, {
      jenis_kecelakaan_id: 3,
      latitude: '-6.20880',
      longitude: '1.068456e2',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ message: texts.alertSent });
    const [alert] = (await session.request({ method: 'GET', url: '/api_user/tavu?report=pengaduan' })).json();
    expect(alert).toEqual({
      id: expect.any(Number),
      jenis_kecelakaan_pengaduans: [{ id: 3, nama: ACCIDENT_TYPES[2] }],
      latitude: '-6.20880',
      longitude: '1.068456e2',
      tanggalwaktu: new Date(clock.ms).toISOString(),
      status: 'Verifikasi',
      rejection_note: null,
    });
  });

  // Some rows would get past a check that just converts and compares: Number turns '0x10' into 16
  // and '' into 0, both within range, so the form of the text has to be checked too. A string
  // expectation needs to match part of the message; the patterns look for the name of the field.
  it.each([
    [
      'an unknown accident type',
      { jenis_kecelakaan_id: 999, latitude: '-6.2', longitude: '106.8' },
      texts.unknownAccidentType,
    ],
    [
      'the type id as text',
      { jenis_kecelakaan_id: '1', latitude: '-6.2', longitude: '106.8' },
      /jenis kecelakaan/i,
    ],
    ['a latitude as number', { jenis_kecelakaan_id: 1, latitude: -6.2, longitude: '106.8' }, /latitude/],
    [
      'a latitude beyond 90',
      { jenis_kecelakaan_id: 1, latitude: '90.5', longitude: '106.8' },
      texts.invalidCoordinate('latitude'),
    ],
    [
      'a longitude beyond 180',
      { jenis_kecelakaan_id: 1, latitude: '-6.2', longitude: '-180.01' },
      texts.invalidCoordinate('longitude'),
    ],
    [
      'a latitude that is not decimal',
      { jenis_kecelakaan_id: 1, latitude: '6,2', longitude: '106.8' },
      texts.invalidCoordinate('latitude'),
    ],
    [
      'Infinity',
      { jenis_kecelakaan_id: 1, latitude: 'Infinity', longitude: '106.8' },
      texts.invalidCoordinate('latitude'),
    ],
    [
      'hex text',
      { jenis_kecelakaan_id: 1, latitude: '0x10', longitude: '106.8' },
      texts.invalidCoordinate('latitude'),
    ],
    [
      'an empty longitude',
      { jenis_kecelakaan_id: 1, latitude: '1', longitude: '' },
      texts.invalidCoordinate('longitude'),
    ],
    ['a missing longitude', { jenis_kecelakaan_id: 1, latitude: '1' }, /longitude/],
    [
      'an extra field',
      { jenis_kecelakaan_id: 1, latitude: '1', longitude: '1', status: 'Selesai' },
      /status/,
    ],
  ])('refuses %s with 422 and stores nothing', async (_, body, message) => {
    const { app } = await makeApp();
    const session = await signIn(app);
    const response = await postAlert(session, body);
    expect(response.statusCode).toBe(422);
    expect(response.json().message).toMatch(message);
    expect((await session.request({ method: 'GET', url: '/api_user/tavu' })).json()).toEqual([]);
  });
});

describe('alert limit per account', () => {
  it('takes ten alerts a minute from one account, refuses the eleventh, and none of another account', async () => {
    const { app, clock } = await makeApp();
    const session = await signIn(app);
    const alert = { jenis_kecelakaan_id: 1, latitude: '-6.2', longitude: '106.8' };
    // The clock stands still here, so the ten fall in one window and the eleventh has the whole
    // minute to wait.
    for (let i = 0; i < 10; i++) expect((await postAlert(session, alert)).statusCode).toBe(200);
    const refused = await postAlert(session, alert);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({
      message: 'Terlalu banyak percobaan. Silahkan coba lagi dalam 1 menit.',
    });
    expect(refused.headers['retry-after']).toBe('60');
    expect((await postAlert(await otherUser(app), alert)).statusCode).toBe(200);
    clock.advance(60_000);
    expect((await postAlert(session, alert)).statusCode).toBe(200);
    // Ten, one from the other account and one after the minute make twelve; the refused one left
    // no row.
    expect(await app.tavu.repos.alerts.listAll()).toHaveLength(12);
  });

  it('counts an alert whose accident type was taken out by hand after the server found it, and refuses it', async () => {
    // The same env goes to the app and to openSharedDatabase, so both work on one database.
    const env = { ...(await fileOrFreshDatabaseEnv()), TAVU_ALERTS_PER_MINUTE: '2' };
    const { app, clock } = await makeApp(env);
    const session = await signIn(app);
    const { db } = await openSharedDatabase(env);
    // A type with its own id is put in past the server's own code, so it can be removed later
    // without touching the seeded ones.
    await db.insertInto('accident_types').values({ id: 90, nama: 'Jenis sementara' }).execute();
    const alert = { jenis_kecelakaan_id: 1, latitude: '-6.2', longitude: '106.8' };
    const gone = { ...alert, jenis_kecelakaan_id: 90 };
    for (const body of [alert, alert]) expect((await postAlert(session, body)).statusCode).toBe(200);
    // Refused at the limit, after the server has looked the type up once.
    expect((await postAlert(session, gone)).statusCode).toBe(429);
    // Deleted through the second connection, so whatever the server remembers from its earlier
    // lookup is now out of date, and the refusal has to come despite that.
    await db.deleteFrom('accident_types').where('id', '=', 90).execute();
    clock.advance(60_000);
    const refused = await postAlert(session, gone);
    expect([refused.statusCode, refused.json()]).toEqual([422, { message: texts.unknownAccidentType }]);
    // With a limit of two, the refused alert took the first place in the new minute: this one
    // takes the second and the next gets 429. Three rows are stored in the end, two from before
    // and this one.
    expect((await postAlert(session, alert)).statusCode).toBe(200);
    expect((await postAlert(session, alert)).statusCode).toBe(429);
    expect(await app.tavu.repos.alerts.listAll()).toHaveLength(3);
  });
});

describe('history lists', () => {
  it('pages alerts newest first, ten a page, and defaults to alerts and page 1', async () => {
    const { app, clock } = await makeApp();
    const session = await signIn(app);
    // The latitude doubles as a serial number, so a page can be read back as the order of sending;
    // 23 alerts make two full pages and one of three.
    for (let i = 1; i <= 23; i++) {
      await postAlert(session, { jenis_kecelakaan_id: 1, latitude: String(i), longitude: '100' });
      // Ten alerts a minute is the most one account may send.
      clock.advance(6000);
    }
    const page = async (query: string) =>
      (
        (await session.request({ method: 'GET', url: `/api_user/tavu${query}` })).json() as {
          latitude: string;
        }[]
      ).map((alert) => Number(alert.latitude));
    expect(await page('')).toEqual([23, 22, 21, 20, 19, 18, 17, 16, 15, 14]);
    expect(await page('?page=2')).toEqual([13, 12, 11, 10, 9, 8, 7, 6, 5, 4]);
    expect(await page('?report=pengaduan&page=3')).toEqual([3, 2, 1]);
    expect(await page('?page=4')).toEqual([]);
  });

  it('pages reports newest first', async () => {
    const { app } = await makeApp();
    const session = await signIn(app);
    // Nothing steps the clock between these posts, so the order has to hold even for reports made
    // without a time step between them.
    for (let i = 1; i <= 12; i++) {
      await session.request({
        method: 'POST',
        url: '/api_user/reports',
        payload: { report: newReport({ label: `r${i}` }) },
      });
    }
    const labels = async (page: number) =>
      (
        (
          await session.request({ method: 'GET', url: `/api_user/tavu?report=kasus_kecelakaan&page=${page}` })
        ).json() as {
          label: string;
        }[]
      ).map((report) => report.label);
    expect(await labels(1)).toEqual(['r12', 'r11', 'r10', 'r9', 'r8', 'r7', 'r6', 'r5', 'r4', 'r3']);
    expect(await labels(2)).toEqual(['r2', 'r1']);
  });

  it('shows a user only their own alerts and reports', async () => {
    const { app } = await makeApp();
    const demo = await signIn(app);
    const budi = await otherUser(app);
    await postAlert(demo, { jenis_kecelakaan_id: 1, latitude: '1', longitude: '1' });
    await demo.request({ method: 'POST', url: '/api_user/reports', payload: { report: newReport() } });
    // The empty query lists alerts and the other one reports; the first user has one of each, so
    // an empty answer shows the filter by owner.
    for (const query of ['', '?report=kasus_kecelakaan']) {
      expect((await budi.request({ method: 'GET', url: `/api_user/tavu${query}` })).json()).toEqual([]);
    }
  });

  // Covers an unknown list name, page values that are not whole and positive, and an unknown
  // parameter; the message must begin with the word Parameter.
  it.each(['?report=semua', '?page=0', '?page=-1', '?page=abc', '?page=1.5', '?halaman=2'])(
    'refuses the query %s with 400',
    async (query) => {
      const { app } = await makeApp();
      const session = await signIn(app);
      const response = await session.request({ method: 'GET', url: `/api_user/tavu${query}` });
      expect(response.statusCode).toBe(400);
      expect(response.json().message).toMatch(/^Parameter /);
    },
  );
});
