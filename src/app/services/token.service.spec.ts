/*
 * Checks the session client against Angular's HTTP testing backend and a fake secure store, with
 * the clock held at a fixed second. A session arrives in answer headers, is written to the store
 * as JSON and goes out again as headers of the next request; the tests follow that loop through
 * sign-in, renewal, restart and sign-out. Several hold one answer back while another call
 * finishes, to fix what a late answer may change. The last ones cover the shape of failures and
 * the request timeout.
 */
import { provideHttpClient } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { SecureStore } from '../platform/secure-store';
import { FakeSecureStore } from '../platform/testing/fake-secure-store';
import { HttpFailure } from './http-failure';
import { appSessionConfig } from './session-config';
import { REQUEST_TIMEOUT_MS, TokenService } from './token.service';

const API = 'https://tavu.example/api_user';
/**
 * In seconds, like the expiry header, while service.now gives milliseconds; hence the factor of
 * 1000 wherever the clock is set.
 */
const NOW_S = 1_800_000_000;

/**
 * The expiry may also be a text, so that a row can send a blank one. The uid is fixed; a row for
 * another account overrides it by spreading.
 */
function sessionHeaders(token: string, expiry: number | string, client = 'c1'): Record<string, string> {
  return { 'access-token': token, client, uid: 'a@b.id', expiry: String(expiry), 'token-type': 'Bearer' };
}

describe('TokenService', () => {
  let http: HttpTestingController;
  let store: FakeSecureStore;

  // The argument is the secret an earlier run left behind, null for none. The clock is replaced
  // before any call is made, so expiry checks do not depend on the real date.
  function setUp(stored: string | null = null): TokenService {
    store = new FakeSecureStore(stored);
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), { provide: SecureStore, useValue: store }],
    });
    http = TestBed.inject(HttpTestingController);
    const service = TestBed.inject(TokenService);
    service.now = () => NOW_S * 1000;
    service.init(appSessionConfig(API));
    return service;
  }

  // Claims the request but leaves it unanswered, so each test decides when and how the server
  // replies; tests about late answers rely on this.
  async function expectRequest(url: string): Promise<TestRequest> {
    let request: TestRequest | undefined;
    await vi.waitFor(() => {
      request = http.expectOne(url);
    });
    return request!;
  }

  // The default session, t1 valid for 3600 s, is the kept one against which later tests weigh the
  // tokens of other answers.
  async function signIn(service: TokenService, token = 't1', expiry = NOW_S + 3600): Promise<void> {
    const answer = service.signIn({ email: 'a@b.id', password: 'secret' });
    (await expectRequest(`${API}/auth/sign_in`)).flush('{"data":{}}', {
      headers: sessionHeaders(token, expiry),
    });
    await answer;
  }

  /** The access token the next request carries, or null when it carries none. */
  async function nextToken(service: TokenService): Promise<string | null> {
    const next = service.get('tavu');
    const sent = await expectRequest(`${API}/tavu`);
    // The probe's answer carries no session headers, so looking at the kept token does not change
    // it.
    sent.flush('[]');
    await next;
    return sent.request.headers.get('access-token');
  }

  afterEach(() => http.verify());

  it('sends the fixed headers and the sign-in record, and keeps the session it gets', async () => {
    const service = setUp();
    const answer = service.signIn({ email: 'a@b.id', password: 'secret' });
    const request = await expectRequest(`${API}/auth/sign_in`);
    expect(request.request.method).toBe('POST');
    // The body reaches the backend as JSON text already, so it is parsed before comparing.
    expect(JSON.parse(request.request.body as string)).toEqual({ email: 'a@b.id', password: 'secret' });
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    expect(request.request.headers.get('Accept')).toBe('application/json');
    expect(request.request.headers.get('AppVersion')).toBe('1.2.0');
    request.flush('{"data":{}}', { headers: sessionHeaders('t1', NOW_S + 3600) });
    await answer;

    expect(JSON.parse(store.secret!)).toMatchObject({
      accessToken: 't1',
      client: 'c1',
      expiry: NOW_S + 3600,
    });
    // A second call shows that the session is used as well as stored: its headers must repeat what
    // the sign-in answer brought.
    const next = service.get('tavu');
    const sent = await expectRequest(`${API}/tavu`);
    expect(sent.request.headers.get('access-token')).toBe('t1');
    expect(sent.request.headers.get('client')).toBe('c1');
    expect(sent.request.headers.get('uid')).toBe('a@b.id');
    sent.flush('[]');
    await next;
  });

  it('answers a sign-in only once its session is stored, so a reload right after finds it', async () => {
    const service = setUp();
    // The promise executor runs at once, so release is set before its first use; the "!" tells the
    // compiler so.
    let release!: () => void;
    const stored = new Promise<void>((resolve) => (release = resolve));
    // Bound before the method is replaced, so the delayed version can still do the real write once
    // released.
    const write = store.write.bind(store);
    store.write = (secret) => stored.then(() => write(secret));
    let answered = false;
    const answer = service.signIn({ email: 'a@b.id', password: 'secret' }).then(() => (answered = true));
    (await expectRequest(`${API}/auth/sign_in`)).flush('{"data":{}}', {
      headers: sessionHeaders('t1', NOW_S + 3600),
    });
    // A timer callback runs after the pending promise steps, so a sign-in that did not wait for
    // the store would have set answered by now.
    await new Promise((resolve) => setTimeout(resolve));
    expect(answered).toBe(false);
    release();
    await answer;
    expect(JSON.parse(store.secret!)).toMatchObject({ accessToken: 't1' });
  });

  // Each answer meets a kept t1 that expires at NOW_S + 3600. A complete set for NOW_S + 7200
  // wins, while t0 for NOW_S + 60 loses, because answers to parallel requests can arrive out of
  // order. Blank or missing parts leave t1 in place.
  it.each([
    ['a renewed token with a later expiry replaces the kept one', sessionHeaders('t2', NOW_S + 7200), 't2'],
    ['a blank token from the batch window is ignored', sessionHeaders(' ', NOW_S + 7200), 't1'],
    ['the kept token answered again with its own expiry stays', sessionHeaders('t1', NOW_S + 3600), 't1'],
    ['a blank expiry is ignored', { ...sessionHeaders('t2', ' ') }, 't1'],
    ['an older set from a late parallel answer is ignored', sessionHeaders('t0', NOW_S + 60), 't1'],
    ['an incomplete set is ignored', { 'access-token': 't2', client: 'c1', uid: 'a@b.id' }, 't1'],
  ])('%s', async (_case, headers, expected) => {
    const service = setUp();
    await signIn(service);
    const renewed = service.get('tavu');
    (await expectRequest(`${API}/tavu`)).flush('[]', { headers: headers as Record<string, string> });
    await renewed;
    expect(await nextToken(service)).toBe(expected);
  });

  it('takes up a session stored by an earlier run, and treats an expired one as none', async () => {
    // Spelled out by hand instead of being written by the service, so renaming a stored field,
    // which would lose sessions kept on devices, fails here.
    const kept = JSON.stringify({
      accessToken: 'old',
      client: 'c9',
      uid: 'a@b.id',
      expiry: NOW_S + 10,
      tokenType: 'Bearer',
    });
    const service = setUp(kept);
    const validation = service.validateToken();
    const request = await expectRequest(`${API}/auth/validate_token`);
    expect(request.request.headers.get('access-token')).toBe('old');
    request.flush('{"success":true}');
    await validation;

    // The session ends at NOW_S + 10; moving the clock to NOW_S + 11 puts it one second past its
    // end without waiting.
    service.now = () => (NOW_S + 11) * 1000;
    await expect(service.validateToken()).rejects.toBeInstanceOf(HttpFailure);
    http.expectNone(`${API}/auth/validate_token`);
  });

  it('fails validation without sending anything when no session is stored', async () => {
    const service = setUp();
    // The 401 is made on the client: nothing is sent, yet callers see the same kind of failure as
    // from a refusing server.
    await expect(service.validateToken()).rejects.toMatchObject({ status: 401 });
    http.expectNone(`${API}/auth/validate_token`);
  });

  it.each([
    ['answers', (request: TestRequest) => request.flush('{"success":true}')],
    [
      'refuses',
      (request: TestRequest) => request.flush('{"errors":["x"]}', { status: 404, statusText: 'Not Found' }),
    ],
    ['cannot be reached', (request: TestRequest) => request.error(new ProgressEvent('error'))],
  ])('forgets the session on sign-out whatever the server %s', async (_case, respond) => {
    const service = setUp();
    await signIn(service);
    const out = service.signOut();
    const request = await expectRequest(`${API}/auth/sign_out`);
    expect(request.request.method).toBe('DELETE');
    expect(request.request.headers.get('access-token')).toBe('t1');
    respond(request);
    // The sign-out may reject when the server refuses or is out of reach; this test looks only at
    // what is left afterwards.
    await out.catch(() => undefined);
    // The store and the next request are checked separately, since a session dropped from one
    // could survive in the other.
    expect(store.secret).toBeNull();
    expect(await nextToken(service)).toBeNull();
  });

  it('a sign-out that ends while a new sign-in has finished forgets only the session it ended', async () => {
    const service = setUp();
    await signIn(service, 't1');
    const out = service.signOut();
    // The sign-out of t1 stays open while t2 signs in completely; its answer then comes last and
    // must not clear t2.
    const signOutRequest = await expectRequest(`${API}/auth/sign_out`);
    await signIn(service, 't2');
    signOutRequest.flush('{"success":true}');
    await out;
    expect(JSON.parse(store.secret!)).toMatchObject({ accessToken: 't2' });
    expect(await nextToken(service)).toBe('t2');
  });

  // Both sets expire later than the kept one, NOW_S + 9999 against NOW_S + 3600, so expiry alone
  // would let them in; the differing client or uid has to keep them out.
  it.each([
    ['of another client', sessionHeaders('x9', NOW_S + 9999, 'c2')],
    ['of another account', { ...sessionHeaders('x9', NOW_S + 9999), uid: 'lain@b.id' }],
  ])('a late answer carrying a session %s does not replace the kept one', async (_case, headers) => {
    const service = setUp();
    await signIn(service, 't1');
    const late = service.get('tavu');
    (await expectRequest(`${API}/tavu`)).flush('[]', { headers });
    await late;
    expect(await nextToken(service)).toBe('t1');
    expect(JSON.parse(store.secret!)).toMatchObject({ accessToken: 't1', client: 'c1' });
  });

  it('a late answer after sign-out does not bring a session back', async () => {
    const service = setUp();
    await signIn(service, 't1');
    const late = service.get('tavu');
    // Claimed before the sign-out starts, so this request belongs to the session that is about to
    // end.
    const pending = await expectRequest(`${API}/tavu`);
    const out = service.signOut();
    (await expectRequest(`${API}/auth/sign_out`)).flush('{"success":true}');
    await out;
    // The client and uid match the old session and the expiry is later, so this set would count as
    // a renewal if a session were still kept.
    pending.flush('[]', { headers: sessionHeaders('t1b', NOW_S + 7200) });
    await late;
    expect(store.secret).toBeNull();
    expect(await nextToken(service)).toBeNull();
  });

  it('keeps the device token of a sign-in sealed across sign-outs and restarts, and sends it with sign-ins only', async () => {
    const service = setUp();
    const first = service.signIn({ email: 'a@b.id', password: 'secret' });
    const firstRequest = await expectRequest(`${API}/auth/sign_in`);
    // Nothing has been stored yet, so the first sign-in has no device token to send.
    expect(firstRequest.request.headers.has('device-token')).toBe(false);
    firstRequest.flush('{"data":{}}', {
      headers: { ...sessionHeaders('t1', NOW_S + 3600), 'device-token': 'perangkat-1' },
    });
    await first;
    expect(JSON.parse(store.secret!)).toMatchObject({ accessToken: 't1', deviceToken: 'perangkat-1' });
    const other = service.get('tavu');
    const otherRequest = await expectRequest(`${API}/tavu`);
    expect(otherRequest.request.headers.has('device-token')).toBe(false);
    otherRequest.flush('[]');
    await other;

    const out = service.signOut();
    (await expectRequest(`${API}/auth/sign_out`)).flush('{"success":true}');
    await out;
    // toEqual is exact here: the device token is all that remains, with no session field beside
    // it.
    expect(JSON.parse(store.secret!)).toEqual({ deviceToken: 'perangkat-1' });

    // A new injector with the same secret plays the restart; whatever the old service held in
    // memory is gone.
    TestBed.resetTestingModule();
    const restarted = setUp(store.secret);
    // A record holding just a device token does not count as a session, so validation is refused.
    await expect(restarted.validateToken()).rejects.toBeInstanceOf(HttpFailure);
    const again = restarted.signIn({ email: 'a@b.id', password: 'secret' });
    const againRequest = await expectRequest(`${API}/auth/sign_in`);
    expect(againRequest.request.headers.get('device-token')).toBe('perangkat-1');
    // This answer brings no device token, and the record checked below must still hold the earlier
    // one beside the new session.
    againRequest.flush('{"data":{}}', { headers: sessionHeaders('t2', NOW_S + 3600) });
    await again;
    expect(JSON.parse(store.secret!)).toMatchObject({ accessToken: 't2', deviceToken: 'perangkat-1' });
  });

  it('sends the registration with password_confirmation and the password change with its wire names', async () => {
    const service = setUp();
    const registration = service.registerAccount({
      role: 'User',
      nik: '3201',
      password: 'p',
      passwordConfirmation: 'p',
    });
    const posted = await expectRequest(`${API}/auth`);
    // Compared as text, which also fixes the field order, unlike the parsed comparison of the
    // password change below.
    expect(posted.request.body).toBe(
      '{"role":"User","nik":"3201","password":"p","password_confirmation":"p"}',
    );
    // A registration answer opens a session just as a sign-in does; the password change that
    // follows must carry r1.
    posted.flush('{"status":"success"}', { headers: sessionHeaders('r1', NOW_S + 60) });
    await registration;

    const change = service.updatePassword({ passwordCurrent: 'a', password: 'b', passwordConfirmation: 'b' });
    const put = await expectRequest(`${API}/auth/password`);
    expect(put.request.method).toBe('PUT');
    expect(put.request.headers.get('access-token')).toBe('r1');
    expect(JSON.parse(put.request.body as string)).toEqual({
      current_password: 'a',
      password: 'b',
      password_confirmation: 'b',
    });
    put.flush('{"success":true}');
    await change;
  });

  it.each([
    [
      'a refusal keeps status, address and body',
      (request: TestRequest) =>
        request.flush('{"message":"no"}', { status: 422, statusText: 'Unprocessable' }),
      { status: 422, url: `${API}/tavu`, body: '{"message":"no"}', reachedServer: true },
    ],
    [
      'an unreachable server has no address',
      (request: TestRequest) => request.error(new ProgressEvent('error')),
      { status: 0, url: undefined, reachedServer: false },
    ],
  ])('%s', async (_case, respond, expected) => {
    const service = setUp();
    // The catch is attached at once and turns the rejection into a value, so it is never unhandled
    // while the request is being answered.
    const failure = service.get('tavu').catch((error: unknown) => error);
    respond(await expectRequest(`${API}/tavu`));
    expect(await failure).toMatchObject(expected);
  });

  it('gives up after 30 seconds and fails like an unreachable server', async () => {
    const service = setUp();
    // The stored session has been read once this refusal comes back; nothing is sent for it.
    await service.validateToken().catch(() => undefined);
    // Switched on only now, so that reading the store runs on real timers and the request's own
    // timeout on fake ones.
    vi.useFakeTimers();
    try {
      const failure = service.get('tavu').catch((error: unknown) => error);
      // One millisecond short of the limit the request must still be open; the single millisecond
      // added below ends it. The async variant also lets promise steps run, so the request can be
      // claimed without waitFor.
      await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
      const pending = http.expectOne(`${API}/tavu`);
      expect(pending.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await failure).toMatchObject({ status: 0, url: undefined });
      // The request itself is cancelled as well, so no answer can arrive after the caller was told
      // of the failure.
      expect(pending.cancelled).toBe(true);
    } finally {
      // In finally, because a failed expectation would otherwise leave fake timers on for whatever
      // runs next.
      vi.useRealTimers();
    }
  });
});
