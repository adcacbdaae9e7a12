/*
 * Tests the life of a session through the HTTP interface: sign-in, token renewal, refusal,
 * sign-out and the waits after failed guesses. Most tests build their own app with a hand-moved
 * clock, so windows of seconds, minutes or days are crossed by advancing it. Session sends
 * requests with its current headers and takes over renewed ones, while bare inject calls send
 * chosen, possibly outdated headers. The order of calls matters, since a request can renew a
 * token, mark it as seen or count as a failure.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  DEMO,
  HOSPITAL_REGISTRATION,
  Session,
  USER_REGISTRATION,
  makeApp,
  newReport,
  officerDeps,
  otherUser,
  register,
  signIn,
} from './helpers';
import { verifyAccount } from '../src/officer/officer-commands';
import { PasswordHasher } from '../src/core/secrets';
import { texts } from '../src/core/texts';

/**
 * The usual probe here: it answers 200 for a valid session and 401 for a refused one.
 */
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
    // Searches the whole account, so a hash would be found under any field name by its scrypt
    // prefix.
    expect(JSON.stringify(data)).not.toMatch(/password|scrypt/i);
    const headers = response.headers;
    expect(String(headers['access-token'])).toMatch(/^[\w-]{32,}$/);
    expect(String(headers['client'])).toMatch(/^[\w-]{22,}$/);
    expect(headers['uid']).toBe(DEMO.email);
    expect(headers['token-type']).toBe('Bearer');
    // The expiry is in whole seconds while the clock runs in milliseconds. Fourteen days add 14 *
    // 86400 = 1,209,600 seconds.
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
    // Has to come before the sign-in: an account awaiting verification is refused even with the
    // right password.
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
    // The same text for both cases keeps the answer from telling whether the identity exists.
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
    // With a wrong password the answer is the generic one, so the state of the account shows only
    // to someone who knows its password.
    expect((await attempt('not-the-password')).json().errors).toEqual([texts.signInFailed]);
  });
});

describe('token renewal', () => {
  it('issues a new token after the batch window and refuses the token two changes old', async () => {
    const { app, clock } = await makeApp();
    const session = await signIn(app);
    // A copy, because session.request replaces the headers the session holds.
    const first = { ...session.headers };

    clock.advance(6000);
    const second = await session.request(validate);
    expect(second.statusCode).toBe(200);
    expect(second.headers['access-token']).not.toBe(first['access-token']);
    expect(second.headers['client']).toBe(first['client']);
    // The lifespan starts again at the renewal, not at sign-in.
    expect(Number(second.headers['expiry'])).toBe(Math.floor(clock.ms / 1000) + 14 * 86400);

    // The second renewal, at 12 seconds, makes the sign-in token two changes old. One change
    // earlier it would still have been taken as the previous token.
    clock.advance(6000);
    expect((await session.request(validate)).statusCode).toBe(200);
    const stale = await app.inject({ ...validate, headers: first });
    expect(stale.statusCode).toBe(401);
    expect(stale.json()).toEqual({ success: false, errors: [texts.sessionInvalid] });
  });

  it('answers the current token within five seconds of its change, renewing nothing', async () => {
    const { app, clock } = await makeApp();
    const session = await signIn(app);
    clock.advance(6000);
    const renewal = await session.request(validate);
    const current = { ...session.headers };

    // One millisecond short of the five-second window.
    clock.advance(4999);
    const batched = await session.request(validate);
    expect(batched.statusCode).toBe(200);
    expect(batched.headers['access-token']).toBe(current['access-token']);
    // The expiry stays that of the renewal, so the session is not extended within the window
    // either.
    expect(batched.headers['expiry']).toBe(renewal.headers['expiry']);
    expect(session.headers).toEqual(current);
  });

  it('gives requests sent together after the window one new token, which the next request uses', async () => {
    const { app, clock } = await makeApp();
    const session = await signIn(app);
    const old = { ...session.headers };
    clock.advance(6000);
    // Sent with inject and not through the session, so that all four carry the same old token.
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => app.inject({ ...validate, headers: old })),
    );
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200, 200]);
    const tokens = new Set(answers.map((answer) => answer.headers['access-token']));
    // Only one of the four requests may change the token. If each did, the devices' answers would
    // overwrite one another and most would hold a token that is already replaced.
    expect(tokens.size).toBe(1);
    expect(tokens.has(old['access-token'])).toBe(false);
    // One second is still within the window, so the shared token has to be accepted as the current
    // one.
    clock.advance(1000);
    const next = await app.inject({
      ...validate,
      headers: { ...old, 'access-token': String([...tokens][0]) },
    });
    expect(next.statusCode).toBe(200);
  });

  /** Signs in and renews once; the answer that carried the renewed token is treated as lost. */
  async function renewedOnce() {
    const made = await makeApp();
    const session = await signIn(made.app);
    const previous: Record<string, string> = { ...session.headers };
    made.clock.advance(6000);
    // Sent outside the session, so that both the old and the new headers stay at hand.
    const renewal = await made.app.inject({ ...validate, headers: previous });
    const current: Record<string, string> = {
      ...previous,
      'access-token': String(renewal.headers['access-token']),
    };
    expect(current['access-token']).not.toBe(previous['access-token']);
    // Sends exactly the headers given and takes over nothing from the answer, so a test decides
    // which token is used next.
    const send = (headers: Record<string, string>) => made.app.inject({ ...validate, headers });
    return { ...made, previous, current, send };
  }

  it.each([
    ['at once, as a parallel request of the same batch', 1000],
    ['a minute on, after the answer with the new token was lost', 60_000],
    ['just inside two minutes', 119_999],
  ])('takes the previous token %s, answering the current token', async (_, later) => {
    const { clock, previous, current, send } = await renewedOnce();
    // The three delays lie inside the two minutes in which a previous token is taken. In the last
    // two the five-second window is long over, yet the previous token brings back the current one
    // instead of causing another renewal.
    clock.advance(later);
    const retried = await send(previous);
    expect(retried.statusCode).toBe(200);
    expect(retried.headers['access-token']).toBe(current['access-token']);
    expect(retried.headers['client']).toBe(current['client']);
    expect(Number(retried.headers['expiry'])).toBeGreaterThan(clock.ms / 1000);
    // The retry must not have replaced the current token or ended the session.
    expect((await send(current)).statusCode).toBe(200);
  });

  it('refuses the previous token two minutes after the change, and the session goes on', async () => {
    const { clock, previous, current, send } = await renewedOnce();
    // The limit itself is already too late: 119,999 ms is accepted above, 120,000 ms is refused.
    clock.advance(120_000);
    expect((await send(previous)).statusCode).toBe(401);
    // The refusal leaves the session alive, because the current token had not been used before the
    // old one came back. The next test shows the opposite case.
    expect((await send(current)).statusCode).toBe(200);
  });

  it.each([
    ['its successor came back and the batch is over', 1000, 5000, false],
    ['its successor came back, but within the batch', 1000, 1000, true],
  ])(
    'with the previous token after %s: ends the whole session unless it is in the batch',
    async (_, seenAfter, reusedAfter, inBatch) => {
      const { clock, previous, current, send } = await renewedOnce();
      clock.advance(seenAfter);
      // Using the current token proves that the device received it, so the previous one has no
      // honest use left once the batch is over.
      expect((await send(current)).statusCode).toBe(200);
      // Counted from the renewal, the previous token comes back at 1000 + 5000 = 6000 ms in the
      // first case and at 2000 ms in the second. Both are far below two minutes, so age alone does
      // not explain the 401.
      clock.advance(reusedAfter);
      const reused = await send(previous);
      expect(reused.statusCode).toBe(inBatch ? 200 : 401);
      // Whoever held the current token is signed out too when the copy shows up.
      expect((await send(current)).statusCode).toBe(inBatch ? 200 : 401);
    },
  );

  it('keeps the session over twenty renewals whose answers were lost at random', async () => {
    const { app, clock } = await makeApp();
    let headers = (await signIn(app)).headers;
    // A fixed start value makes the losses look random but fall in the same rounds on every run.
    let random = 7;
    for (let round = 0; round < 20; round++) {
      clock.advance(6000);
      const response = await app.inject({ ...validate, headers });
      expect(response.statusCode).toBe(200);
      // Bit 16 of the number decides whether the answer arrives. The first round gives 7 *
      // 1103515245 + 12345 = 7724619060, modulo 2^31 that is 1282168116; shifted right by 16 it is
      // 19564, an even number, so the device takes the new token. Later products may exceed what a
      // double holds exactly, which does no harm as only repeatability counts.
      random = (random * 1103515245 + 12345) % 2 ** 31;
      // A lost answer leaves the device on the token it sent.
      if (((random >>> 16) & 1) === 0)
        headers = { ...headers, 'access-token': String(response.headers['access-token']) };
    }
  });

  it('keeps one token when renewal per request is switched off', async () => {
    const { app, clock } = await makeApp({ TAVU_CHANGE_TOKEN_PER_REQUEST: 'false' });
    const session = await signIn(app);
    const token = session.headers['access-token'];
    // A minute is far beyond the five-second window, so with the default setting this request
    // would have changed the token.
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
    // The position is left out, so the request passes the session check and then fails validation
    // with 422.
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
  // Each function gets the headers of a valid session and spoils one thing, so the refusal can be
  // traced to that part alone.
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
    // One second before the end of the one-day lifespan. The accepted request renews the session
    // and starts a new day.
    clock.advance(86_400_000 - 1000);
    expect((await session.request(validate)).statusCode).toBe(200);
    // Counted from the renewal just made, so it takes more than a full day again to expire.
    clock.advance(86_400_000 + 1000);
    expect((await session.request(validate)).statusCode).toBe(401);
  });

  it('ends the session on sign-out, and a second sign-out finds nothing', async () => {
    const { app } = await makeApp();
    const session = await signIn(app);
    const signOut = await session.request({ method: 'DELETE', url: '/api_user/auth/sign_out' });
    expect(signOut.statusCode).toBe(200);
    expect(signOut.json()).toEqual({ success: true });
    // A sign-out hands out no token, or the device would keep headers for a session that is gone.
    expect(signOut.headers['access-token']).toBeUndefined();
    expect((await session.request(validate)).statusCode).toBe(401);
    // The session still sends its old headers, but its row no longer exists. The answer is
    // therefore 404 with its own text and not the usual 401.
    const again = await session.request({ method: 'DELETE', url: '/api_user/auth/sign_out' });
    expect(again.statusCode).toBe(404);
    expect(again.json()).toEqual({ success: false, errors: [texts.signOutNoSession] });
  });

  it('signs out with the JSON content type and no body, as the app sends it', async () => {
    const { app } = await makeApp();
    const session = await signIn(app);
    // Fastify's default JSON parser refuses an empty body under this content type, so the server
    // needs its own handling for this request to succeed.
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
      // Spaces the sign-ins one second apart, so that it is clear which session is the oldest.
      clock.advance(1000);
    }
    clock.advance(10_000);
    const statuses = [];
    for (const session of sessions) statuses.push((await session.request(validate)).statusCode);
    // The eleventh sign-in pushed out the first session; the other ten remain.
    expect(statuses).toEqual([401, ...Array(10).fill(200)]);
  });

  it('leaves other sessions of the same account untouched by one sign-out', async () => {
    const { app } = await makeApp();
    const phone = await signIn(app);
    const tablet = await signIn(app);
    // Both sessions belong to one account but have their own client ids, and only the phone's may
    // end.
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

describe('an account not yet verified', () => {
  // The expected bodies have two shapes: paths under /api_user/auth answer with success and
  // errors, the others with a single message. The payloads are complete, so the refusal comes from
  // the account's state and not from validation.
  const signedInCalls = [
    ['GET', '/api_user/auth/validate_token', undefined, { success: false, errors: [texts.sessionInvalid] }],
    ['GET', '/api_user/tavu', undefined, { message: texts.sessionInvalid }],
    ['GET', '/api_user/tavu/get_rs_mitra', undefined, { message: texts.sessionInvalid }],
    ['GET', '/api_user/tavu/get_settings', undefined, { message: texts.sessionInvalid }],
    [
      'POST',
      '/api_user/tavu',
      { jenis_kecelakaan_id: 1, latitude: '-6.2', longitude: '106.8' },
      { message: texts.sessionInvalid },
    ],
    ['POST', '/api_user/reports', { report: newReport() }, { message: texts.sessionInvalid }],
    [
      'PUT',
      '/api_user/auth/password',
      {
        current_password: USER_REGISTRATION.password,
        password: 'sandi-baru-123',
        password_confirmation: 'sandi-baru-123',
      },
      { success: false, errors: [texts.sessionInvalid] },
    ],
  ] as const;

  it.each(signedInCalls)(
    'gets 401 for %s %s with its registration session',
    async (method, url, payload, body) => {
      const { app } = await makeApp();
      // Registration itself answers with session headers, so an unverified account does hold a
      // session; it is just not served with it.
      const session = new Session(app, await register(app, USER_REGISTRATION));
      const response = await session.request({ method, url, payload });
      expect(response.statusCode).toBe(401);
      expect(response.json()).toEqual(body);
      expect(response.headers['access-token']).toBeUndefined();
    },
  );

  // Posting the device id and signing out in this session are part of the registration test.
  it('stores nothing from the calls it was refused', async () => {
    const { app } = await makeApp();
    const session = new Session(app, await register(app, USER_REGISTRATION));
    await session.request({ method: 'POST', url: '/api_user/reports', payload: { report: newReport() } });
    await session.request({
      method: 'POST',
      url: '/api_user/tavu',
      payload: { jenis_kecelakaan_id: 1, latitude: '-6.2', longitude: '106.8' },
    });
    // Read from the repositories directly, since the account has no access to its own reports over
    // HTTP.
    expect(await app.tavu.repos.reports.listAll()).toEqual([]);
    expect(await app.tavu.repos.alerts.listAll()).toEqual([]);
  });

  it('is served everywhere once an officer verified it, in the same session', async () => {
    const { app } = await makeApp();
    const session = new Session(app, await register(app, USER_REGISTRATION));
    // No new sign-in follows, so the verification has to take effect on a session that already
    // exists.
    await verifyAccount(officerDeps(app), USER_REGISTRATION.email);
    expect((await session.request(validate)).statusCode).toBe(200);
  });
});

describe('sign-in back-off per identity', () => {
  // The address is a parameter so that guesses can come from many places, which shows that the
  // count belongs to the account and not to the address.
  const attempt = (app: FastifyInstance, email: string, password: string, address: string) =>
    app.inject({
      method: 'POST',
      url: '/api_user/auth/sign_in',
      payload: { email, password },
      remoteAddress: address,
    });

  it('makes guesses from many addresses wait longer and longer, whichever identity of the account they use', async () => {
    const { app, clock } = await makeApp();
    const identities = [DEMO.email, DEMO.nik, DEMO.kelta];
    const statuses: number[] = [];
    for (let i = 0; i < 8; i++) {
      // Changes the identity, the password and the address from one guess to the next. Were the
      // identities counted apart, none of the three would get past its five free failures in eight
      // guesses.
      const response = await attempt(app, identities[i % 3]!, `tebakan-${i}`, `10.0.0.${i}`);
      statuses.push(response.statusCode);
      // Only the refusals for waiting, with status 429, carry the text and header checked below.
      if (response.statusCode === 401) continue;
      expect(response.json().errors[0]).toMatch(
        /^Terlalu banyak percobaan masuk yang gagal untuk akun ini\. Silahkan coba lagi dalam \d+ detik\.$/,
      );
      expect(Number(response.headers['retry-after'])).toBeGreaterThan(0);
    }
    // Five free failures, then one second of wait that the next guesses, sent at once, all meet.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 429, 429]);
    // Even the right password waits its turn.
    expect((await attempt(app, DEMO.email, DEMO.password, '10.0.1.1')).statusCode).toBe(429);
    const waits: number[] = [];
    for (let failure = 0; failure < 4; failure++) {
      // A refused attempt counts nothing and names the wait.
      const refused = await attempt(app, DEMO.email, 'masih-salah', '10.0.2.1');
      expect(refused.statusCode).toBe(429);
      // The header gives seconds and the clock takes milliseconds.
      const wait = Number(refused.headers['retry-after']) * 1000;
      waits.push(wait);
      clock.advance(wait);
      // After exactly the announced wait the guess is checked again. It fails, and that failure
      // doubles the next wait: 1, 2, 4, then 8 seconds.
      expect((await attempt(app, DEMO.email, 'masih-salah', '10.0.2.1')).statusCode).toBe(401);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000]);
  });

  it('clears the count on a success, and keeps other accounts out of it', async () => {
    const { app, clock } = await makeApp();
    // Six failures: five are free and the sixth starts a wait of one second.
    for (let i = 0; i < 6; i++) await attempt(app, DEMO.email, 'salah-salah', '10.0.0.1');
    // Signs in another account while the demo account still has to wait.
    const other = await otherUser(app);
    expect(other).toBeInstanceOf(Session);
    clock.advance(1000);
    expect((await attempt(app, DEMO.email, DEMO.password, '10.0.0.1')).statusCode).toBe(200);
    // Five more failures are free again only because the success cleared the count. With the six
    // earlier ones still counted, the second guess here would already get 429.
    for (let i = 0; i < 5; i++) {
      expect((await attempt(app, DEMO.email, 'salah-lagi', '10.0.0.1')).statusCode).toBe(401);
    }
  });

  it('counts unknown identities alike, so the answer tells nothing', async () => {
    const { app } = await makeApp();
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++)
      statuses.push((await attempt(app, 'siapa@tavu.test', 'x', `10.0.0.${i}`)).statusCode);
    // The same course as for an existing account: six refusals, then a wait. An identity that was
    // never counted would give itself away by answering 401 forever.
    expect(statuses).toEqual([401, 401, 401, 401, 401, 401, 429]);
  });
});

describe('stored password hashes', () => {
  it('makes new hashes at N = 2^17 by default', async () => {
    const hash = await new PasswordHasher().hash('rahasia-123');
    // 2^17 is 131072, the cost written into the hash itself. An old hash therefore still tells how
    // it was made.
    expect(hash).toMatch(/^scrypt\$131072\$8\$1\$/);
  });

  it('upgrades a hash made at the old cost on the next sign-in', async () => {
    const { app } = await makeApp({ TAVU_SCRYPT_COST: '15' });
    // Made at 2^14 while the app is set to 2^15, so the stored hash is one step below the wanted
    // cost.
    const old = await new PasswordHasher(14).hash(DEMO.password);
    await app.tavu.repos.accounts.setPassword(1, old, new Date(0).toISOString());
    // Sign-in is the moment for the upgrade, as the plain password is needed to make a new hash.
    await signIn(app);
    const stored = (await app.tavu.repos.accounts.findByIdentity(DEMO.email))!.passwordHash;
    // 2^15 is 32768, the cost from the app's setting.
    expect(stored).toMatch(/^scrypt\$32768\$8\$1\$/);
    // The password has to match the replaced hash as well.
    await expect(signIn(app)).resolves.toBeInstanceOf(Session);
  });
});

describe('sign-in guesses sent all at once', () => {
  it('get no more past the back-off than guesses sent one by one', async () => {
    const { app } = await makeApp();
    // All twelve start before any has failed. Counting only after the slow password check would
    // let every one of them through.
    const responses = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        app.inject({
          method: 'POST',
          url: '/api_user/auth/sign_in',
          payload: { email: DEMO.email, password: `serentak-${i}` },
          remoteAddress: `10.1.0.${i}`,
        }),
      ),
    );
    const statuses = responses.map((response) => response.statusCode).sort();
    // Six is what guesses sent in turn get as well: five free ones and the one that starts the
    // wait. Which guess is refused is not fixed, so only the numbers are compared.
    expect(statuses.filter((status) => status === 401)).toHaveLength(6);
    expect(statuses.filter((status) => status === 429)).toHaveLength(6);
  });
});

describe('form-encoded session requests', () => {
  // Returns the part of the inject options that makes a request a form, to be spread over the
  // method and URL.
  const form = (fields: Record<string, string>) => ({
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });

  it('signs in, changes the password and registers from a form body', async () => {
    const { app } = await makeApp();
    const signedIn = await app.inject({
      method: 'POST',
      url: '/api_user/auth/sign_in',
      ...form({ email: DEMO.email, password: DEMO.password }),
    });
    expect(signedIn.statusCode).toBe(200);
    const session = new Session(app, signedIn);
    const changed = await session.request({
      method: 'PUT',
      url: '/api_user/auth/password',
      ...form({
        current_password: DEMO.password,
        password: 'sandi-baru-1',
        password_confirmation: 'sandi-baru-1',
      }),
    });
    expect(changed.statusCode).toBe(200);
    // Registration needs no session, so it is sent without the one opened above.
    const registered = await app.inject({
      method: 'POST',
      url: '/api_user/auth',
      ...form(USER_REGISTRATION),
    });
    expect(registered.statusCode).toBe(200);
  });

  it('refuses unknown fields of a form as of a JSON body', async () => {
    const { app } = await makeApp();
    const response = await app.inject({
      method: 'POST',
      url: '/api_user/auth/sign_in',
      ...form({ email: DEMO.email, password: DEMO.password, admin: 'true' }),
    });
    expect(response.statusCode).toBe(422);
  });
});

describe('sign-in from a device that signed in before', () => {
  // No address is given, so the owner and the strangers look alike to the server except for the
  // device token.
  const signInFrom = (app: FastifyInstance, password: string, deviceToken?: string) =>
    app.inject({
      method: 'POST',
      url: '/api_user/auth/sign_in',
      headers: deviceToken ? { 'device-token': deviceToken } : {},
      payload: { email: DEMO.email, password },
    });

  /** The owner's phone: signed in once, so it holds the device token that answer gave it. */
  async function ownersDevice() {
    const made = await makeApp();
    const first = await signInFrom(made.app, DEMO.password);
    const deviceToken = String(first.headers['device-token']);
    // The token is checked here because a header left out would become the text 'undefined' and
    // spoil the tests built on it.
    expect(deviceToken).toMatch(/^[\w-]{32}$/);
    return { ...made, deviceToken };
  }

  it('is not locked out by strangers guessing the password, who stay backed off', async () => {
    const { app, deviceToken } = await ownersDevice();
    // Six guesses without a device token start the wait for all sign-ins that send none.
    for (let guess = 0; guess < 6; guess++) await signInFrom(app, 'tebakan-salah');
    // The right password does not help without the device token, which shows that the wait is in
    // force.
    expect((await signInFrom(app, DEMO.password)).statusCode).toBe(429);
    const owner = await signInFrom(app, DEMO.password, deviceToken);
    expect(owner.statusCode).toBe(200);
    // A known device is given no new token; strangers are still held back after the owner's success.
    expect(owner.headers['device-token']).toBeUndefined();
    // The owner's success clears only the count of the owner's device. Otherwise each of the
    // owner's sign-ins would give strangers fresh guesses.
    expect((await signInFrom(app, DEMO.password)).statusCode).toBe(429);
  });

  it('backs off a known device on its own failures, and leaves everyone else alone', async () => {
    const { app, deviceToken } = await ownersDevice();
    for (let guess = 0; guess < 6; guess++) await signInFrom(app, 'tebakan-salah', deviceToken);
    expect((await signInFrom(app, DEMO.password, deviceToken)).statusCode).toBe(429);
    // Failures made with the device token count for that device alone, so a sign-in without the
    // token is not held back.
    expect((await signInFrom(app, DEMO.password)).statusCode).toBe(200);
  });

  it('remembers the ten devices that signed in last', async () => {
    const { app } = await makeApp();
    const tokens: string[] = [];
    for (let device = 0; device < 11; device++) {
      // Signing in without a device token makes the server treat every round as a new device and
      // give it a token.
      tokens.push(String((await signInFrom(app, DEMO.password)).headers['device-token']));
    }
    // The wait is needed for the check: without it a forgotten device would sign in just as well
    // as a remembered one.
    for (let guess = 0; guess < 6; guess++) await signInFrom(app, 'tebakan-salah');
    // The eleventh device displaced the first, so its token counts for nothing and it waits with
    // the strangers. The second device is the oldest one still known.
    expect((await signInFrom(app, DEMO.password, tokens[0])).statusCode).toBe(429);
    expect((await signInFrom(app, DEMO.password, tokens[1])).statusCode).toBe(200);
  });

  // The first token has the right length and characters but was never given out; the second does
  // not even have the form.
  it.each([
    ['a made-up device token', () => 'x'.repeat(32)],
    ['a token of another form', () => 'tidak-ada'],
  ])('treats %s like no device token', async (_, token) => {
    const { app } = await ownersDevice();
    for (let guess = 0; guess < 6; guess++) await signInFrom(app, 'tebakan-salah');
    expect((await signInFrom(app, DEMO.password, token())).statusCode).toBe(429);
  });

  it("does not let one account's device token pass for another account's device", async () => {
    const { app, deviceToken } = await ownersDevice();
    await register(app, USER_REGISTRATION);
    await verifyAccount(officerDeps(app), USER_REGISTRATION.email);
    // Puts the second account into its wait. The device token borrowed below was given out for the
    // demo account.
    for (let guess = 0; guess < 6; guess++) {
      await app.inject({
        method: 'POST',
        url: '/api_user/auth/sign_in',
        payload: { email: USER_REGISTRATION.email, password: 'tebakan-salah' },
      });
    }
    const borrowed = await app.inject({
      method: 'POST',
      url: '/api_user/auth/sign_in',
      headers: { 'device-token': deviceToken },
      payload: { email: USER_REGISTRATION.email, password: USER_REGISTRATION.password },
    });
    // The password is right, so 429 shows that the foreign token did not lift the wait.
    expect(borrowed.statusCode).toBe(429);
  });
});
