import { describe, expect, it } from 'vitest';
import {
  DEMO,
  HOSPITAL_REGISTRATION,
  Session,
  USER_REGISTRATION,
  makeApp,
  officerDeps,
  register,
  signIn,
} from './helpers';
import { verifyAccount } from '../src/officer-commands';
import { texts } from '../src/texts';

const validate = { method: 'GET', url: '/api_user/auth/validate_token' } as const;

describe('sign-in', () => {
  it('answers the account without its password and the five session headers', async () => {
    const { app, clock } = await makeApp();
    const response = await app.inject({
      method: 'POST',
      url: '/api_user/auth/sign_in',
      payload: { email: DEMO.email, password: DEMO.password },
    });
    expect(response.statusCode).toBe(200);
    const data = response.json().data;
    expect(data).toMatchObject({ email: DEMO.email, nama: 'Pengguna Demo', role: 'User' });
    expect(JSON.stringify(data)).not.toMatch(/password|scrypt/i);
    const headers = response.headers;
    expect(String(headers['access-token'])).toMatch(/^[\w-]{32,}$/);
    expect(String(headers['client'])).toMatch(/^[\w-]{22,}$/);
    expect(headers['uid']).toBe(DEMO.email);
    expect(headers['token-type']).toBe('Bearer');
    expect(Number(headers['expiry'])).toBe(Math.floor(clock.ms / 1000) + 14 * 86400);
  });

  it.each([
    ['the e-mail in other letter case', 'Demo@TAVU.test'],
    ['the NIK', DEMO.nik],
    ['the KELTA number', DEMO.kelta.toLowerCase()],
  ])('accepts %s as identity', async (_, identity) => {
    const { app } = await makeApp();
    await expect(signIn(app, identity)).resolves.toBeInstanceOf(Session);
  });

  it('accepts a verified partner-hospital account by its PLKK code', async () => {
    const { app } = await makeApp();
    expect((await register(app, HOSPITAL_REGISTRATION)).statusCode).toBe(200);
    await verifyAccount(officerDeps(app), HOSPITAL_REGISTRATION.email);
    await expect(signIn(app, 'plkk-0042', HOSPITAL_REGISTRATION.password)).resolves.toBeInstanceOf(Session);
  });

  it.each([
    ['a wrong password', DEMO.email, 'wrong-password'],
    ['an unknown identity', 'nobody@tavu.test', DEMO.password],
  ])('refuses %s with the one generic text', async (_, email, password) => {
    const { app } = await makeApp();
    const response = await app.inject({
      method: 'POST',
      url: '/api_user/auth/sign_in',
      payload: { email, password },
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ success: false, errors: [texts.signInFailed] });
    expect(response.headers['access-token']).toBeUndefined();
  });

  it('tells an unverified account that it awaits verification, but only with the right password', async () => {
    const { app } = await makeApp();
    await register(app, HOSPITAL_REGISTRATION);
    const attempt = (password: string) =>
      app.inject({
        method: 'POST',
        url: '/api_user/auth/sign_in',
        payload: { email: HOSPITAL_REGISTRATION.email, password },
      });
    expect((await attempt(HOSPITAL_REGISTRATION.password)).json()).toEqual({
      success: false,
      errors: [texts.notVerified],
    });
    expect((await attempt('not-the-password')).json().errors).toEqual([texts.signInFailed]);
  });
});

describe('token renewal', () => {
  it('issues a new token after the batch window and refuses the token two changes old', async () => {
    const { app, clock } = await makeApp();
    const session = await signIn(app);
    const first = { ...session.headers };

    clock.advance(6000);
    const second = await session.request(validate);
    expect(second.statusCode).toBe(200);
    expect(second.headers['access-token']).not.toBe(first['access-token']);
    expect(second.headers['client']).toBe(first['client']);
    expect(Number(second.headers['expiry'])).toBe(Math.floor(clock.ms / 1000) + 14 * 86400);

    clock.advance(6000);
    expect((await session.request(validate)).statusCode).toBe(200);
    const stale = await app.inject({ ...validate, headers: first });
    expect(stale.statusCode).toBe(401);
    expect(stale.json()).toEqual({ success: false, errors: [texts.sessionInvalid] });
  });

  it('keeps the token within five seconds of its change, answering blank token and expiry', async () => {
    const { app, clock } = await makeApp();
    const session = await signIn(app);
    clock.advance(6000);
    await session.request(validate);
    const current = { ...session.headers };

    clock.advance(4999);
    const batched = await session.request(validate);
    expect(batched.statusCode).toBe(200);
    expect(batched.headers['access-token']).toBe(' ');
    expect(batched.headers['expiry']).toBe(' ');
    expect(batched.headers['client']).toBe(current['client']);
    expect(session.headers).toEqual(current);
  });

  it('accepts the previous token inside the window, so parallel requests succeed, and not after it', async () => {
    const { app, clock } = await makeApp();
    const session = await signIn(app);
    const before = { ...session.headers };
    clock.advance(6000);
    await session.request(validate);

    clock.advance(1000);
    const parallel = await app.inject({ ...validate, headers: before });
    expect(parallel.statusCode).toBe(200);
    expect(parallel.headers['access-token']).toBe(' ');

    clock.advance(5000);
    expect((await app.inject({ ...validate, headers: before })).statusCode).toBe(401);
    expect((await session.request(validate)).statusCode).toBe(200);
  });

  it('keeps one token when renewal per request is switched off', async () => {
    const { app, clock } = await makeApp({ TAVU_CHANGE_TOKEN_PER_REQUEST: 'false' });
    const session = await signIn(app);
    const token = session.headers['access-token'];
    clock.advance(60_000);
    const response = await session.request(validate);
    expect(response.statusCode).toBe(200);
    expect(response.headers['access-token']).toBe(token);
    clock.advance(60_000);
    expect((await session.request(validate)).statusCode).toBe(200);
  });

  it('renews the token on failed requests too, so the app keeps its session', async () => {
    const { app, clock } = await makeApp();
    const session = await signIn(app);
    clock.advance(6000);
    const failed = await session.request({
      method: 'POST',
      url: '/api_user/tavu',
      payload: { jenis_kecelakaan_id: 1 },
    });
    expect(failed.statusCode).toBe(422);
    expect(String(failed.headers['access-token']).trim()).not.toBe('');
    expect((await session.request(validate)).statusCode).toBe(200);
  });
});

describe('refused sessions', () => {
  it.each([
    ['no headers', () => ({})],
    ['a wrong token', (h: Record<string, string>) => ({ ...h, 'access-token': 'x'.repeat(32) })],
    ['another client id', (h: Record<string, string>) => ({ ...h, client: 'someone-elses-client' })],
    ['another uid', (h: Record<string, string>) => ({ ...h, uid: 'budi@contoh.test' })],
    [
      'a missing uid',
      (h: Record<string, string>) => ({ 'access-token': h['access-token']!, client: h['client']! }),
    ],
  ])('refuses %s with 401', async (_, headersFrom) => {
    const { app } = await makeApp();
    // The other uid names a real account, so only the pairing is wrong.
    expect((await register(app, USER_REGISTRATION)).statusCode).toBe(200);
    const session = await signIn(app);
    const response = await app.inject({ ...validate, headers: headersFrom(session.headers) });
    expect(response.statusCode).toBe(401);
    expect(response.json().success).toBe(false);
  });

  it('refuses an expired token', async () => {
    const { app, clock } = await makeApp({ TAVU_TOKEN_LIFESPAN_DAYS: '1' });
    const session = await signIn(app);
    clock.advance(86_400_000 - 1000);
    expect((await session.request(validate)).statusCode).toBe(200);
    clock.advance(86_400_000 + 1000);
    expect((await session.request(validate)).statusCode).toBe(401);
  });

  it('ends the session on sign-out, and a second sign-out finds nothing', async () => {
    const { app } = await makeApp();
    const session = await signIn(app);
    const signOut = await session.request({ method: 'DELETE', url: '/api_user/auth/sign_out' });
    expect(signOut.statusCode).toBe(200);
    expect(signOut.json()).toEqual({ success: true });
    expect(signOut.headers['access-token']).toBeUndefined();
    expect((await session.request(validate)).statusCode).toBe(401);
    const again = await session.request({ method: 'DELETE', url: '/api_user/auth/sign_out' });
    expect(again.statusCode).toBe(404);
    expect(again.json()).toEqual({ success: false, errors: [texts.signOutNoSession] });
  });

  it('signs out with the JSON content type and no body, as the app sends it', async () => {
    const { app } = await makeApp();
    const session = await signIn(app);
    const response = await session.request({
      method: 'DELETE',
      url: '/api_user/auth/sign_out',
      headers: { 'content-type': 'application/json', accept: 'application/json', appversion: '1.2.0' },
    });
    expect(response.statusCode).toBe(200);
  });

  it('keeps ten clients per account, dropping the oldest', async () => {
    const { app, clock } = await makeApp();
    const sessions: Session[] = [];
    for (let i = 0; i < 11; i++) {
      sessions.push(await signIn(app));
      clock.advance(1000);
    }
    clock.advance(10_000);
    const statuses = [];
    for (const session of sessions) statuses.push((await session.request(validate)).statusCode);
    expect(statuses).toEqual([401, ...Array(10).fill(200)]);
  });

  it('leaves other sessions of the same account untouched by one sign-out', async () => {
    const { app } = await makeApp();
    const phone = await signIn(app);
    const tablet = await signIn(app);
    await phone.request({ method: 'DELETE', url: '/api_user/auth/sign_out' });
    expect((await tablet.request(validate)).statusCode).toBe(200);
  });
});

describe('validate_token', () => {
  it('answers the signed-in account', async () => {
    const { app } = await makeApp();
    const session = await signIn(app);
    const response = await session.request(validate);
    expect(response.json()).toMatchObject({ success: true, data: { email: DEMO.email, role: 'User' } });
  });
});
