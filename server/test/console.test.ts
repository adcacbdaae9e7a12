/*
 * Checks the officer console from set-up to audit: accounts, sign-in and sessions, changes to
 * alerts, accounts waiting for a decision, reports, the command line and the live feed.
 * `consoleApp` puts the server and the command line on one database and one clock. From there a
 * test usually calls `setUpOfficer`, then `signInOfficer`, and works with the `OfficerClient` it
 * gets. That order matters, because a sign-in needs the authenticator which the set-up hands out.
 * Most requests are injected without a socket; the live feed tests listen on a real port, as their
 * answers stay open.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { OfficerStore } from '../src/console/officer-store';
import { SecretSealer, totpFor } from '../src/console/totp';
import { runOfficerCommand } from '../src/officer/officer-commands';
import { texts } from '../src/core/texts';
import {
  DEMO,
  Session,
  USER_REGISTRATION,
  fileOrFreshDatabaseEnv,
  makeApp,
  newReport,
  officerDeps,
  openSharedDatabase,
  register,
  signIn,
  tempDir,
} from './helpers';

/**
 * Shaped like the push subscription a browser gives out. The app route takes it as JSON text in
 * `device_id`, so the tests stringify it.
 */
const SUBSCRIPTION = {
  endpoint: 'https://fcm.googleapis.com/fcm/send/console',
  keys: { p256dh: 'BPublicKey', auth: 'authSecret' },
};
const PASSWORD = 'petugas-rahasia-panjang';

/** An app on a database that the server and the officer's command line share. */
async function consoleApp(env: Record<string, string> = {}) {
  // The database settings come first, so that `env` can add to them and the app, `db` and the
  // command line still meet in one database.
  const shared = await fileOrFreshDatabaseEnv();
  const made = await makeApp({ ...shared, ...env });
  const { db } = await openSharedDatabase(shared);
  // Runs a command in this process with the app's own clock, so that times in the audit and the
  // age of links follow `clock.advance`.
  const cli = async (...args: string[]) =>
    runOfficerCommand(
      {
        ...officerDeps(made.app),
        console: { store: new OfficerStore(db), now: made.clock.now, linkBase: 'http://tavu.test' },
      },
      args,
    );
  return { ...made, db, cli };
}

type ConsoleApp = Awaited<ReturnType<typeof consoleApp>>;

/** An officer as the console holds one: the session cookie and the CSRF token it was given. */
class OfficerClient {
  constructor(
    readonly app: FastifyInstance,
    readonly cookie: string,
    readonly csrf: string,
  ) {}

  request(method: 'GET' | 'POST', url: string, payload?: object) {
    // A POST carries the CSRF token and, where the test gives no payload, an empty object as its
    // body; a GET carries the cookie alone.
    return this.app.inject({
      method,
      url,
      headers: { cookie: this.cookie, ...(method === 'POST' ? { 'x-csrf-token': this.csrf } : {}) },
      ...(payload ? { payload } : method === 'POST' ? { payload: {} } : {}),
    });
  }
}

/**
 * Keeps the part a browser would send back: `tavu_petugas=abc; Path=/officer; HttpOnly` becomes
 * `tavu_petugas=abc`. The header may be a list or a single string, and the first cookie is taken.
 */
function cookieOf(response: LightMyRequestResponse): string {
  const header = response.headers['set-cookie'];
  const first = Array.isArray(header) ? header[0]! : String(header);
  return first.split(';', 1)[0]!;
}

/** Adds an officer by the command line and goes through the set-up link; gives the authenticator. */
async function setUpOfficer({ app, clock, cli }: ConsoleApp, email = 'petugas@tavu.test') {
  const output = await cli('officer-add', email);
  // The command prints the link with the token at the end of a line, after `#/atur-akun/`. A
  // failed match would throw here and so fail the test.
  const token = /#\/atur-akun\/([\w-]+)$/m.exec(output)![1]!;
  const setup = await app.inject({ method: 'POST', url: '/officer/api/setup', payload: { token } });
  expect(setup.statusCode).toBe(200);
  const { secret, qr, otpauth } = setup.json();
  expect(qr).toMatch(/^data:image\/svg\+xml;base64,/);
  expect(otpauth).toContain('otpauth://totp/');
  const totp = totpFor(email, secret);
  // The default is worked out at each call, so after `clock.advance` the same function gives the
  // code of the new time step.
  const code = (atMs = clock.ms) => totp.generate({ timestamp: atMs });
  // The finish spends the code of the current time step. A test that signs in by hand afterwards
  // has to move the clock 30 seconds first.
  const finish = await app.inject({
    method: 'POST',
    url: '/officer/api/setup/finish',
    payload: { token, password: PASSWORD, password_confirmation: PASSWORD, code: code() },
  });
  expect(finish.statusCode).toBe(200);
  return { email, token, code };
}

async function signInOfficer(
  made: ConsoleApp,
  officer: { email: string; code: (atMs?: number) => string },
): Promise<OfficerClient> {
  // Each sign-in needs a code of a step not used yet.
  made.clock.advance(30_000);
  const response = await made.app.inject({
    method: 'POST',
    url: '/officer/api/sign-in',
    payload: { email: officer.email, password: PASSWORD, code: officer.code() },
  });
  expect(response.statusCode).toBe(200);
  // The token comes in the body and the session in the cookie; the client needs both for its later
  // changes.
  return new OfficerClient(made.app, cookieOf(response), response.json().csrf);
}

async function userAlert(session: Session) {
  await session.request({
    method: 'POST',
    url: '/api_user/tavu',
    payload: { jenis_kecelakaan_id: 2, latitude: '-6.175392', longitude: '106.827153' },
  });
  // Takes the first entry of the user's history as the alert just sent, so this helper depends on
  // the history listing the newest first.
  return (await session.request({ method: 'GET', url: '/api_user/tavu' })).json()[0] as { id: number };
}

/**
 * Name, method and path, in the form `it.each` takes. The id 1 in the paths need not exist: the
 * session is checked before the record is looked up, so the tests that use this list expect 401 or
 * 403 and not 404.
 */
const CONSOLE_ROUTES: [string, 'GET' | 'POST', string][] = [
  ['session', 'GET', '/officer/api/session'],
  ['alert list', 'GET', '/officer/api/alerts'],
  ['live feed', 'GET', '/officer/api/events'],
  ['status change', 'POST', '/officer/api/alerts/1/status'],
  ['account queue', 'GET', '/officer/api/accounts'],
  ['verification', 'POST', '/officer/api/accounts/1/verify'],
  ['rejection', 'POST', '/officer/api/accounts/1/reject'],
  ['report list', 'GET', '/officer/api/reports'],
  ['sign-out', 'POST', '/officer/api/sign-out'],
];

describe('officer accounts and sign-in', () => {
  it('sets an officer up from a one-time link and signs in with password and a fresh code only', async () => {
    const made = await consoleApp();
    const officer = await setUpOfficer(made);
    // The link worked once.
    const again = await made.app.inject({
      method: 'POST',
      url: '/officer/api/setup',
      payload: { token: officer.token },
    });
    expect(again.statusCode).toBe(404);

    // Moves past the time step whose code the set-up has used.
    made.clock.advance(30_000);
    const attempt = (password: string, code: string) =>
      made.app.inject({
        method: 'POST',
        url: '/officer/api/sign-in',
        payload: { email: officer.email, password, code },
      });
    // The right code plus one, wrapped and padded to six digits: `000041` gives `000042` and
    // `999999` gives `000000`. It is thus well formed and differs from the right one.
    const wrongCode = String((Number(officer.code()) + 1) % 1_000_000).padStart(6, '0');
    expect((await attempt('salah-sekali-ini', officer.code())).statusCode).toBe(401);
    expect((await attempt(PASSWORD, wrongCode)).statusCode).toBe(401);
    // The same code was sent a moment ago with a wrong password. It still works, so a failed
    // attempt does not use it up.
    const signedIn = await attempt(PASSWORD, officer.code());
    expect(signedIn.statusCode).toBe(200);
    const cookie = String(signedIn.headers['set-cookie']);
    // The pattern runs to the end of the text, so a further attribute such as `Secure` or an
    // expiry would fail it. The path keeps a browser from sending the cookie to the app's own
    // routes.
    expect(cookie).toMatch(/^tavu_petugas=[\w-]+; Path=\/officer; HttpOnly; SameSite=Strict$/);
    // The same code again, even with the right password, is a replay.
    const replay = await attempt(PASSWORD, officer.code());
    expect(replay.statusCode).toBe(401);
    expect(replay.json()).toEqual({ message: 'Email, kata sandi atau kode autentikator salah.' });
  });

  it('marks the cookie Secure when the server is reached over HTTPS', async () => {
    const made = await consoleApp({ TAVU_PUBLIC_URL: 'https://tavu.example.id' });
    const officer = await setUpOfficer(made);
    made.clock.advance(30_000);
    const response = await made.app.inject({
      method: 'POST',
      url: '/officer/api/sign-in',
      payload: { email: officer.email, password: PASSWORD, code: officer.code() },
    });
    // The setting's `https` address is what turns the attribute on; the injected request itself
    // looks the same as in the test above.
    expect(String(response.headers['set-cookie'])).toContain('; Secure');
  });

  it('refuses a set-up with a wrong first code or a short password, and keeps the link for another try', async () => {
    const made = await consoleApp();
    const output = await made.cli('officer-add', 'baru@tavu.test');
    const token = /#\/atur-akun\/([\w-]+)$/m.exec(output)![1]!;
    const { secret } = (
      await made.app.inject({ method: 'POST', url: '/officer/api/setup', payload: { token } })
    ).json();
    const code = totpFor('baru@tavu.test', secret).generate({ timestamp: made.clock.ms });
    const finish = (password: string, sent: string) =>
      made.app.inject({
        method: 'POST',
        url: '/officer/api/setup/finish',
        payload: { token, password, password_confirmation: password, code: sent },
      });
    // A wrong code comes first, then a short password with the right code, then both right. The
    // last one works with the same token and code, so neither refusal used them up.
    expect((await finish(PASSWORD, '000000')).statusCode).toBe(422);
    expect((await finish('pendek', code)).json()).toEqual({ message: 'Kata sandi minimal 12 karakter.' });
    expect((await finish(PASSWORD, code)).statusCode).toBe(200);
  });

  it('makes one officer wait once five failures are past, from whichever address', async () => {
    const made = await consoleApp();
    const officer = await setUpOfficer(made);
    made.clock.advance(30_000);
    for (let i = 0; i < 6; i++) {
      const failed = await made.app.inject({
        method: 'POST',
        url: '/officer/api/sign-in',
        remoteAddress: `10.0.0.${i + 1}`,
        payload: { email: officer.email, password: 'bukan-kata-sandinya', code: '000000' },
      });
      expect(failed.statusCode).toBe(401);
    }
    // Password and code are both right here. The wait applies to the officer's account, so correct
    // details do not get around it.
    const refused = await made.app.inject({
      method: 'POST',
      url: '/officer/api/sign-in',
      payload: { email: officer.email, password: PASSWORD, code: officer.code() },
    });
    expect(refused.statusCode).toBe(429);
    expect(refused.headers['retry-after']).toBeDefined();
  });

  it('counts sign-in attempts per address, whichever officer they name', async () => {
    const made = await consoleApp({ TAVU_AUTH_RATE_LIMIT: '3' });
    const attempt = (email: string, remoteAddress: string) =>
      made.app.inject({
        method: 'POST',
        url: '/officer/api/sign-in',
        remoteAddress,
        payload: { email, password: 'tebakan-saja', code: '123456' },
      });
    // Three names from one address use up its limit of 3. The fourth name is refused there and
    // gets the ordinary 401 from the neighbouring address, where the count starts anew.
    for (const email of ['a@tavu.test', 'b@tavu.test', 'c@tavu.test']) {
      expect((await attempt(email, '10.9.9.9')).statusCode).toBe(401);
    }
    expect((await attempt('d@tavu.test', '10.9.9.9')).statusCode).toBe(429);
    expect((await attempt('d@tavu.test', '10.9.9.8')).statusCode).toBe(401);
  });

  it('ends a session after 30 idle minutes, and a removed officer at once', async () => {
    const made = await consoleApp();
    const officer = await setUpOfficer(made);
    const client = await signInOfficer(made, officer);
    // Two steps of 29 minutes make 58, longer than the limit, and the session lives on because the
    // request between them renewed it. Then 30 minutes without a request end it.
    made.clock.advance(29 * 60_000);
    expect((await client.request('GET', '/officer/api/session')).statusCode).toBe(200);
    made.clock.advance(29 * 60_000);
    expect((await client.request('GET', '/officer/api/session')).statusCode).toBe(200);
    made.clock.advance(30 * 60_000);
    expect((await client.request('GET', '/officer/api/session')).statusCode).toBe(401);

    // A new session is needed, as the first has run out. It is seconds old when the officer is
    // removed, so its refusal cannot come from idleness.
    const next = await signInOfficer(made, officer);
    await made.cli('officer-remove', officer.email);
    expect((await next.request('GET', '/officer/api/alerts')).statusCode).toBe(401);
  });
});

describe('console and app sessions stay apart', () => {
  it.each(CONSOLE_ROUTES)(
    'the %s refuses an app session and asks for its own',
    async (_name, method, url) => {
      // The user is properly signed in to the app, so what is refused is a valid session of the
      // wrong kind rather than a missing one.
      const made = await consoleApp();
      const user = await signIn(made.app);
      const response = await made.app.inject({
        method,
        url,
        headers: user.headers,
        ...(method === 'POST' ? { payload: {} } : {}),
      });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual({
        message: 'Sesi petugas tidak valid atau sudah berakhir. Silahkan masuk lagi.',
      });
    },
  );

  // The routes that change something, picked from the list by their method; the reading ones need
  // no token.
  it.each(CONSOLE_ROUTES.filter(([, method]) => method === 'POST'))(
    'the %s needs the session CSRF token',
    async (_name, _method, url) => {
      const made = await consoleApp();
      const client = await signInOfficer(made, await setUpOfficer(made));
      const other = await signInOfficer(made, await setUpOfficer(made, 'kedua@tavu.test'));
      // No token, a made-up one, and one that is valid for another officer's session. The last
      // case shows that a token is tied to its own session.
      for (const headers of [{}, { 'x-csrf-token': 'tebakan' }, { 'x-csrf-token': other.csrf }]) {
        const response = await made.app.inject({
          method: 'POST',
          url,
          headers: { cookie: client.cookie, ...headers },
          payload: {},
        });
        expect(response.statusCode).toBe(403);
      }
      // Still signed in: a refused change ends nothing.
      expect((await client.request('GET', '/officer/api/session')).statusCode).toBe(200);
    },
  );

  it.each([
    ['GET', '/api_user/auth/validate_token'],
    ['GET', '/api_user/tavu'],
    ['GET', '/api_user/tavu/get_settings'],
    ['GET', '/api_user/tavu/get_jenis_kecelakaan'],
    ['GET', '/api_user/tavu/get_rs_mitra'],
    ['POST', '/api_user/tavu'],
    ['POST', '/api_user/tavu/post_device_id'],
    ['POST', '/api_user/reports'],
    ['PUT', '/api_user/auth/password'],
  ] as const)('the app route %s %s refuses a console cookie', async (method, url) => {
    // The cookie and the token are both good for the console, so the 401 shows that the app's
    // routes do not take them for a user's session.
    const made = await consoleApp();
    const client = await signInOfficer(made, await setUpOfficer(made));
    const response = await made.app.inject({
      method,
      url,
      headers: { cookie: client.cookie, 'x-csrf-token': client.csrf },
      ...(method === 'GET' ? {} : { payload: {} }),
    });
    expect(response.statusCode).toBe(401);
  });

  it('never opens a printable page of the app with a console cookie', async () => {
    const made = await consoleApp();
    const user = await signIn(made.app);
    await user.request({ method: 'POST', url: '/api_user/reports', payload: { report: newReport() } });
    const client = await signInOfficer(made, await setUpOfficer(made));
    const [report] = (await client.request('GET', '/officer/api/reports')).json();
    // The same report and the same client for both paths. The app's page answers 404, the answer
    // of a page that is not there, while the console's own page opens it.
    const app = await client.request('GET', `/reports/surat_pernyataan?id=${report.id}`);
    expect(app.statusCode).toBe(404);
    const own = await client.request('GET', `/officer/reports/surat_pernyataan?id=${report.id}`);
    expect(own.statusCode).toBe(200);
    expect(own.body).toContain(report.no);
  });
});

describe('acting on alerts', () => {
  it('moves an alert on, pushes each change to the user, and shows it in the app history', async () => {
    const made = await consoleApp();
    const user = await signIn(made.app);
    // The user needs a registered device before the status changes, or there would be no push for
    // the test to look at.
    await user.request({
      method: 'POST',
      url: '/api_user/tavu/post_device_id',
      payload: { device_id: JSON.stringify(SUBSCRIPTION) },
    });
    const { id } = await userAlert(user);
    const client = await signInOfficer(made, await setUpOfficer(made));
    // `waktu` is the app clock's 07:07 UTC shown in WIB, seven hours on: 14.07.
    const [row] = (await client.request('GET', '/officer/api/alerts')).json().alerts;
    expect(row).toMatchObject({
      id,
      status: 'Verifikasi',
      nama: 'Pengguna Demo',
      nik: DEMO.nik,
      no_kelta: DEMO.kelta,
      verified: true,
      latitude: '-6.175392',
      waktu: '5 Mar 2026 14.07 WIB',
    });

    // The version read with the list goes back with the change, by which the server can tell
    // whether the alert has changed since. The answer carries the next version, for the change
    // after this one.
    const changed = await client.request('POST', `/officer/api/alerts/${id}/status`, {
      status: 'Proses',
      version: row.version,
    });
    expect(changed.statusCode).toBe(200);
    expect(changed.json()).toMatchObject({ status: 'Proses', version: row.version + 1 });
    // Exactly one push has gone out so far, made of the same text that the app would show for this
    // status.
    expect(made.pushes.map((push) => push.payload)).toEqual([
      { notification: texts.alertStatusPush('Proses', null) },
    ]);
    const [history] = (await user.request({ method: 'GET', url: '/api_user/tavu' })).json();
    expect(history).toMatchObject({ id, status: 'Proses', rejection_note: null });

    const done = await client.request('POST', `/officer/api/alerts/${id}/status`, {
      status: 'Selesai',
      version: row.version + 1,
    });
    expect(done.statusCode).toBe(200);
    // `Selesai` closes the alert, and the list holds open ones, so it is empty now.
    expect((await client.request('GET', '/officer/api/alerts')).json().alerts).toEqual([]);
  });

  it('gives the second of two officers changing the same alert a conflict, never an overwrite', async () => {
    const made = await consoleApp();
    const { id } = await userAlert(await signIn(made.app));
    const first = await signInOfficer(made, await setUpOfficer(made));
    const second = await signInOfficer(made, await setUpOfficer(made, 'kedua@tavu.test'));
    // Read before the first officer acts. Both changes below name this version, as they would with
    // two consoles open side by side.
    const [seen] = (await second.request('GET', '/officer/api/alerts')).json().alerts;

    const won = await first.request('POST', `/officer/api/alerts/${id}/status`, {
      status: 'Proses',
      version: seen.version,
    });
    expect(won.statusCode).toBe(200);
    const lost = await second.request('POST', `/officer/api/alerts/${id}/status`, {
      status: 'Ditolak',
      version: seen.version,
      rejection_note: 'Duplikat',
    });
    // 409 tells an outdated view from a bad request, which gets 422. The list read afterwards
    // shows the first officer's status and no trace of the second one's note.
    expect(lost.statusCode).toBe(409);
    expect(lost.json().message).toContain('sudah diubah oleh petugas lain');
    const [now] = (await second.request('GET', '/officer/api/alerts')).json().alerts;
    expect(now).toMatchObject({ status: 'Proses', rejection_note: null });
  });

  it('counts a change by the command line as a new version too', async () => {
    const made = await consoleApp();
    const { id } = await userAlert(await signIn(made.app));
    const client = await signInOfficer(made, await setUpOfficer(made));
    const [seen] = (await client.request('GET', '/officer/api/alerts')).json().alerts;
    await made.cli('alert-status', String(id), 'Proses');
    // The wanted status is the one the alert already has, and the answer is still a conflict: the
    // officer has not seen the command line's change.
    const stale = await client.request('POST', `/officer/api/alerts/${id}/status`, {
      status: 'Proses',
      version: seen.version,
    });
    expect(stale.statusCode).toBe(409);
  });

  // From, to, note, expected status and message; a null message marks a change that goes through.
  // A note of spaces counts as none, and `Selesai` and `Ditolak` lead nowhere further.
  it.each([
    ['Verifikasi', 'Selesai', undefined, 422, 'Status tidak bisa diubah dari Verifikasi ke Selesai.'],
    ['Verifikasi', 'Verifikasi', undefined, 422, 'Status tidak bisa diubah dari Verifikasi ke Verifikasi.'],
    ['Verifikasi', 'Ditolak', '   ', 422, 'Catatan penolakan wajib diisi.'],
    ['Verifikasi', 'Ditolak', 'Lokasi di luar wilayah', 200, null],
    ['Proses', 'Ditolak', 'Bukan kecelakaan kerja', 200, null],
    ['Proses', 'Verifikasi', undefined, 422, 'Status tidak bisa diubah dari Proses ke Verifikasi.'],
    ['Selesai', 'Proses', undefined, 422, 'Status tidak bisa diubah dari Selesai ke Proses.'],
    ['Ditolak', 'Proses', undefined, 422, 'Status tidak bisa diubah dari Ditolak ke Proses.'],
  ] as const)('from %s to %s (note %j) answers %i', async (from, to, note, status, message) => {
    const made = await consoleApp();
    const user = await signIn(made.app);
    const { id } = await userAlert(user);
    // A new alert stands at `Verifikasi`, so that case needs no command; the others are brought to
    // their start by the command line.
    if (from !== 'Verifikasi') await made.cli('alert-status', String(id), from);
    const client = await signInOfficer(made, await setUpOfficer(made));
    const row = made.app.tavu.repos.alerts;
    // Undefined for an alert that is already closed, because the list leaves those out.
    const version = (await client.request('GET', '/officer/api/alerts')).json().alerts[0]?.version;
    const response = await client.request('POST', `/officer/api/alerts/${id}/status`, {
      status: to,
      // A closed alert is off the live list; its version is then what the command line left.
      version: version ?? 2,
      ...(note !== undefined ? { rejection_note: note } : {}),
    });
    expect(response.statusCode).toBe(status);
    // An accepted change is read from the repository, as a rejected alert is no longer in the
    // console's list.
    if (message) expect(response.json()).toEqual({ message });
    else expect(await row.find(id)).toMatchObject({ status: to, rejectionNote: note });
  });
});

describe('accounts and reports', () => {
  it('verifies or turns down the accounts waiting, once, with the user told by push', async () => {
    const made = await consoleApp();
    const registered = await register(made.app, USER_REGISTRATION);
    // The registration's answer serves as the user's session, so a device can be registered while
    // the account still waits to be verified.
    await new Session(made.app, registered).request({
      method: 'POST',
      url: '/api_user/tavu/post_device_id',
      payload: { device_id: JSON.stringify(SUBSCRIPTION) },
    });
    // A second person needs another e-mail, NIK and card number; the remaining fields are shared.
    await register(made.app, {
      ...USER_REGISTRATION,
      email: 'siti@contoh.test',
      nik: '3273010101010002',
      no_kelta: 'KLT12345679',
    });
    const client = await signInOfficer(made, await setUpOfficer(made));
    const queue = (await client.request('GET', '/officer/api/accounts')).json();
    // In the order of registration, which the rest of the test relies on: `queue[0]` is verified
    // and `queue[1]` turned down.
    expect(queue.map((account: { email: string }) => account.email)).toEqual([
      'budi@contoh.test',
      'siti@contoh.test',
    ]);
    expect(queue[0]).toMatchObject({ nik: USER_REGISTRATION.nik, telepon: USER_REGISTRATION.telepon });

    expect((await client.request('POST', `/officer/api/accounts/${queue[0].id}/verify`)).statusCode).toBe(
      200,
    );
    expect(made.pushes.map((push) => push.payload)).toEqual([{ notification: texts.verifiedPush }]);
    // Sign-in with the registered password works once the account is verified.
    await expect(
      signIn(made.app, USER_REGISTRATION.email, USER_REGISTRATION.password),
    ).resolves.toBeDefined();
    // A decision is made once. The reason given is valid, so 409 comes from the account no longer
    // waiting.
    expect(
      (await client.request('POST', `/officer/api/accounts/${queue[0].id}/reject`, { reason: 'Ganda' }))
        .statusCode,
    ).toBe(409);

    // A reason of one space is refused with 422 and leaves the account in the queue; the same
    // request with a real reason then succeeds.
    expect(
      (await client.request('POST', `/officer/api/accounts/${queue[1].id}/reject`, { reason: ' ' }))
        .statusCode,
    ).toBe(422);
    expect(
      (
        await client.request('POST', `/officer/api/accounts/${queue[1].id}/reject`, {
          reason: 'NIK tidak cocok',
        })
      ).statusCode,
    ).toBe(200);
    expect((await client.request('GET', '/officer/api/accounts')).json()).toEqual([]);
    // An id that belongs to no account gives 404, apart from the 409 of an account already decided
    // on.
    expect((await client.request('POST', '/officer/api/accounts/999/verify')).statusCode).toBe(404);
  });
});

describe('audit', () => {
  it('writes a row for each officer action, with who, when and from where, and never changes one', async () => {
    const made = await consoleApp();
    const { id } = await userAlert(await signIn(made.app));
    const officer = await setUpOfficer(made);
    // A failed attempt from an address of its own, so that the audit row can be checked for the
    // caller's address rather than a default one.
    await made.app.inject({
      method: 'POST',
      url: '/officer/api/sign-in',
      remoteAddress: '10.1.2.3',
      payload: { email: officer.email, password: 'bukan-kata-sandinya', code: officer.code() },
    });
    const client = await signInOfficer(made, officer);
    const [row] = (await client.request('GET', '/officer/api/alerts')).json().alerts;
    await client.request('POST', `/officer/api/alerts/${id}/status`, {
      status: 'Proses',
      version: row.version,
    });
    await client.request('GET', '/officer/api/accounts');
    await client.request('GET', '/officer/api/reports');
    await client.request('POST', '/officer/api/sign-out');

    const lines = (await made.cli('audit')).split('\n').map((line) => line.split('\t'));
    expect(lines[0]).toEqual(['time', 'officer', 'address', 'action', 'subject', 'detail']);
    expect(
      lines
        .slice(1)
        .map(([, who, address, action, subject, detail]) => [who, address, action, subject, detail]),
    ).toEqual([
      ['command line', '', 'officer_added', officer.email, ''],
      [officer.email, '127.0.0.1', 'setup_done', '', ''],
      [officer.email, '10.1.2.3', 'sign_in_failed', '', 'password'],
      [officer.email, '127.0.0.1', 'sign_in', '', ''],
      [officer.email, '127.0.0.1', 'alerts_opened', '', '1 open'],
      [officer.email, '127.0.0.1', 'alert_status', `alert ${id}`, 'Verifikasi -> Proses'],
      [officer.email, '127.0.0.1', 'accounts_opened', '', '0 waiting'],
      [officer.email, '127.0.0.1', 'reports_opened', '', '0 reports'],
      [officer.email, '127.0.0.1', 'sign_out', '', ''],
    ]);
    // The officer was added before the clock was first moved, so the first row holds its starting
    // time. Months count from 0 in `Date.UTC`, which makes 2 March.
    expect(lines[1]![0]).toBe(new Date(Date.UTC(2026, 2, 5, 7, 7, 0)).toISOString());

    made.clock.advance(3_600_000);
    await signInOfficer(made, officer);
    // The new sign-in happened at the clock's present time and the older rows lie an hour back, so
    // a start one minute ago keeps the one and leaves out the others.
    const since = new Date(made.clock.ms - 60_000).toISOString();
    expect(
      (await made.cli('audit', '--since', since))
        .split('\n')
        .slice(1)
        .map((l) => l.split('\t')[3]),
    ).toEqual(['sign_in']);

    // Goes straight to the table, past the app's code. The refusal therefore comes from the
    // database itself and holds for other programs that use it as well.
    await expect(made.db.updateTable('officer_audit').set({ action: 'nothing' }).execute()).rejects.toThrow(
      /append-only/,
    );
    await expect(made.db.deleteFrom('officer_audit').execute()).rejects.toThrow(/append-only/);
  });

  it('writes the opening of a report page with personal data', async () => {
    const made = await consoleApp();
    const user = await signIn(made.app);
    await user.request({ method: 'POST', url: '/api_user/reports', payload: { report: newReport() } });
    const client = await signInOfficer(made, await setUpOfficer(made));
    const [report] = (await client.request('GET', '/officer/api/reports')).json();
    await client.request('GET', `/officer/reports/laporan_kasus_kecelakaan_kerja?id=${report.id}`);
    // The newest row is the last line. Its first three columns, time, officer and address, are
    // left out here; the detail names the page that was opened.
    const last = (await made.cli('audit')).split('\n').at(-1)!.split('\t');
    expect(last.slice(3)).toEqual(['report_opened', `report ${report.id}`, 'laporan_kasus_kecelakaan_kerja']);
  });
});

/**
 * An event as the tests need it: the id stays text, because it goes back unchanged in the
 * `last-event-id` header.
 */
interface FeedEvent {
  id: string;
  event: string;
  data: { id: number; status?: string };
}

/** A live feed read over a real socket, as the browser's EventSource reads it. */
function openFeed(port: number, cookie: string, lastEventId?: string) {
  const events: FeedEvent[] = [];
  // Calls that wake the pending `until` waits; they are shared between the reader below and the
  // object returned.
  const waiters: (() => void)[] = [];
  // Holds the text of an event whose end has not come yet, as the network may cut a chunk at any
  // point.
  let buffer = '';
  const request = http.get({
    host: '127.0.0.1',
    port,
    path: '/officer/api/events',
    headers: { cookie, ...(lastEventId ? { 'last-event-id': lastEventId } : {}) },
  });
  // Settles as soon as the headers are in, while the stream itself stays open. A refusal arrives
  // here too, with its status.
  const opened = new Promise<http.IncomingMessage>((resolve, reject) => {
    request.on('response', resolve);
    request.on('error', reject);
  });
  void opened.then((response) => {
    response.setEncoding('utf8');
    response.on('data', (chunk: string) => {
      buffer += chunk;
      let end: number;
      // A blank line ends an event, and one chunk may complete several, hence the loop.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // Lines that start with a colon are comments in an event stream and are skipped. The rest
        // is cut at the first `: `, so a value that contains the same characters stays whole:
        // `event: alert` gives `event` and `alert`.
        const fields = Object.fromEntries(
          block
            .split('\n')
            .filter((line) => !line.startsWith(':') && line.includes(': '))
            .map((line) => [line.slice(0, line.indexOf(': ')), line.slice(line.indexOf(': ') + 2)]),
        );
        // A block without an event name, such as one made of comments, does not count towards
        // `until`.
        if (fields['event'] !== undefined) {
          events.push({
            id: fields['id'] ?? '',
            event: fields['event'],
            data: JSON.parse(fields['data'] ?? '{}'),
          });
          // `splice(0)` empties the list as it hands the waits over. One that needs more events
          // adds itself again without being called twice in this round.
          waiters.splice(0).forEach((wake) => wake());
        }
      }
    });
  });
  return {
    opened,
    events,
    // Checks the count before it waits, so events that came earlier are seen at once. It has no
    // time limit of its own; the test's limit ends a wait for an event that does not come.
    async until(count: number) {
      while (events.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
      return events;
    },
    // Cuts the connection from the client's side, as a closed browser page would.
    close: () => request.destroy(),
  };
}

describe('sealed TOTP secrets', () => {
  it('share one key file per database folder, made once with mode 0600, and refuse a tampered secret', () => {
    const file = path.join(tempDir(), 'tavu.sqlite');
    const sealed = SecretSealer.forDatabase('', file).seal('JBSWY3DPEHPK3PXP');
    expect(sealed).not.toContain('JBSWY3DPEHPK3PXP');
    // A second process on the same database reads the same key.
    expect(SecretSealer.forDatabase('', file).open(sealed)).toBe('JBSWY3DPEHPK3PXP');
    const keyFile = path.join(path.dirname(file), 'officer-totp.key');
    // The mask leaves the permission bits; the mode also holds the file's type. `0600` lets the
    // owner read and write and shuts others out.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    const [iv, tag, body] = sealed.split('.');
    // Swaps the first character of the sealed text for another that is sure to differ: `A` becomes
    // `B`, anything else becomes `A`. The first two parts stay as they were, so opening has to
    // notice the altered text by itself.
    const flipped = `${iv}.${tag}.${body!.startsWith('A') ? 'B' : 'A'}${body!.slice(1)}`;
    expect(() => SecretSealer.forDatabase('', file).open(flipped)).toThrow();
    // A configured key is used instead, and opens nothing sealed with the file's.
    expect(() => SecretSealer.forDatabase('ab'.repeat(32), file).open(sealed)).toThrow();
  });
});

describe('console commands', () => {
  // Arguments and the message expected for them. The address added in the test body is what the
  // third case runs into.
  it.each([
    [['officer-add'], /exactly one e-mail address/],
    [['officer-add', 'bukan-email'], /is not an e-mail address/],
    [['officer-add', 'petugas@tavu.test'], /exists; officer-remove it first/],
    [['officer-remove', 'tidak-ada@tavu.test'], /No officer has the e-mail/],
    [['audit', '--since'], /audit takes nothing or --since <date>/],
    [['audit', '--since', 'kemarin'], /audit takes nothing or --since <date>/],
  ])('refuses %j with a clear message', async (args, message) => {
    const made = await consoleApp();
    await made.cli('officer-add', 'petugas@tavu.test');
    await expect(made.cli(...args)).rejects.toThrow(message);
  });

  it('writes pushes to the push outbox when no VAPID keys are set', async () => {
    const outbox = tempDir();
    // Overrides the helper's recording of pushes with undefined, so the app has to choose its own
    // way of sending, which here is the outbox folder.
    const { app } = await makeApp(
      { ...(await fileOrFreshDatabaseEnv()), TAVU_PUSH_OUTBOX: outbox },
      { pushSend: undefined },
    );
    const user = await signIn(app);
    await user.request({
      method: 'POST',
      url: '/api_user/tavu/post_device_id',
      payload: { device_id: JSON.stringify(SUBSCRIPTION) },
    });
    const { id } = await userAlert(user);
    await runOfficerCommand(officerDeps(app), ['alert-status', String(id), 'Proses']);
    const files = fs.readdirSync(outbox);
    // One push makes one file, so the folder holds a single name of the given form.
    expect(files).toEqual([expect.stringMatching(/^\d+-\d+-1\.json$/)]);
    expect(JSON.parse(fs.readFileSync(path.join(outbox, files[0]!), 'utf8'))).toEqual({
      endpoint: SUBSCRIPTION.endpoint,
      payload: { notification: texts.alertStatusPush('Proses', null) },
    });
  });
});

describe('live feed', () => {
  it('sends a new alert to a connected console and resumes from the last event id after a reconnect', async () => {
    const made = await consoleApp();
    const client = await signInOfficer(made, await setUpOfficer(made));
    // The feed needs a listening server, since its answer does not end and has to be read while it
    // grows.
    await made.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (made.app.server.address() as { port: number }).port;
    const user = await signIn(made.app);

    const feed = openFeed(port, client.cookie);
    // Waits until the stream is open before the alert is sent, so that the alert arrives live and
    // not as something caught up on.
    const response = await feed.opened;
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    const first = await userAlert(user);
    const [arrived] = await feed.until(1);
    expect(arrived).toMatchObject({ event: 'alert', data: { id: first.id, status: 'Verifikasi' } });
    feed.close();

    // Missed while away: a status change of the first alert and a second alert.
    await made.cli('alert-status', String(first.id), 'Proses');
    const second = await userAlert(user);
    // Sends the id of the one event received, as a browser's `EventSource` does when it
    // reconnects; what was written after it is due.
    const resumed = openFeed(port, client.cookie, arrived!.id);
    const caught = await resumed.until(2);
    // The first alert appears again with its new status, followed by the second one. The order is
    // that of the changes, and the ids below rise with it.
    expect(caught.map((event) => [event.data.id, event.data.status])).toEqual([
      [first.id, 'Proses'],
      [second.id, 'Verifikasi'],
    ]);
    expect(Number(caught[1]!.id)).toBeGreaterThan(Number(caught[0]!.id));
    resumed.close();
  });

  it('ends open streams when the server stops, so the stop does not wait on them', async () => {
    const made = await consoleApp();
    const client = await signInOfficer(made, await setUpOfficer(made));
    await made.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (made.app.server.address() as { port: number }).port;
    const feed = openFeed(port, client.cookie);
    const response = await feed.opened;
    // Listens for the end before the close begins; attached later, the listener could miss it and
    // the test would wait in vain.
    const ended = new Promise<void>((resolve) => response.on('end', resolve));
    // Returns once the server has stopped. A stream left open would hold it up, and the test would
    // run into its time limit.
    await made.app.close();
    await ended;
  });

  it('ends a stream whose first read fails, so that the browser comes back rather than waits', async () => {
    const made = await consoleApp();
    const client = await signInOfficer(made, await setUpOfficer(made));
    await made.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (made.app.server.address() as { port: number }).port;
    // With its table renamed, the feed's read of the events has to fail, while the session check
    // goes on working.
    await made.db.schema.alterTable('alert_events').renameTo('alert_events_away').execute();
    // `'0'` is a non-empty string, so the header is sent and the feed is asked for what came after
    // id 0.
    const response = await openFeed(port, client.cookie, '0').opened;
    // The status is 200 although the read fails, so the end of the stream is the one sign of the
    // failure that the client gets.
    expect(response.statusCode).toBe(200);
    // `resume` keeps the data flowing, without which the `end` event would not come.
    await new Promise<void>((resolve) => response.on('end', resolve).resume());
  });

  it('refuses a feed without the console session', async () => {
    const made = await consoleApp();
    await made.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (made.app.server.address() as { port: number }).port;
    // The cookie has the right name and an unknown value. The answer is a plain 401 and not a
    // stream that opens and then stays silent.
    const feed = openFeed(port, 'tavu_petugas=tebakan');
    expect((await feed.opened).statusCode).toBe(401);
    feed.close();
  });
});
