/*
 * Exercises the server app in process: served files, response headers, rate limits, error bodies,
 * logs, database file modes and the demo account. The request tests build an app of their own with
 * makeApp, passing settings as environment variables, then send requests through app.inject or a
 * signed-in session. The log tests hand the app a Writable that collects its lines, so they can
 * search the text afterwards. exceedsDepth and loggedUrl are also called directly, without an app.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { DEMO, makeApp, signIn, tempDir, testSettings } from './helpers';
import { exceedsDepth } from '../src/plugins/limits';
import { defaultLogger, loggedUrl } from '../src/plugins/log-redaction';
import { texts } from '../src/core/texts';

/**
 * Writes a small build folder and returns its path for TAVU_WWW. Its settings.json differs from
 * the answer the settings test expects, so serving that file from disk would fail the test.
 */
function builtApp(): string {
  const www = tempDir();
  fs.writeFileSync(path.join(www, 'index.html'), '<!doctype html><title>Tavu</title>');
  fs.writeFileSync(path.join(www, 'main-ABC123.js'), 'console.log(1)');
  fs.writeFileSync(path.join(www, 'settings.json'), '{"serverBaseUrl": "http://stale", "pushSenderId": ""}');
  return www;
}

describe('serving the app', () => {
  it('serves index.html for / without caching, and the other built files', async () => {
    const { app } = await makeApp({ TAVU_WWW: builtApp() });
    const index = await app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain('<title>Tavu</title>');
    expect(index.headers['cache-control']).toBe('no-cache');
    const script = await app.inject({ method: 'GET', url: '/main-ABC123.js' });
    expect(script.statusCode).toBe(200);
    // Only no-cache is ruled out for the script; its exact caching policy is left open.
    expect(script.headers['cache-control']).not.toBe('no-cache');
  });

  it.each([
    ['no push key', {}, ''],
    [
      'a VAPID public key',
      { TAVU_VAPID_PUBLIC_KEY: 'BPubKey', TAVU_VAPID_PRIVATE_KEY: 'privKey' },
      'BPubKey',
    ],
  ])(
    'answers settings.json with a same-origin base and %s, over the built file',
    async (_, env, senderId) => {
      const { app } = await makeApp({ TAVU_WWW: builtApp(), ...env });
      const response = await app.inject({ method: 'GET', url: '/settings.json' });
      // Compared as raw text, so the order of the keys counts and an extra key would fail.
      expect(response.body).toBe(JSON.stringify({ serverBaseUrl: '', pushSenderId: senderId }));
    },
  );

  it.each([
    ['an API path', '/api_user/tidak-ada', /^application\/json/, { message: texts.routeNotFound }],
    ['a page', '/tidak-ada.html', /^text\/html/, null],
  ])('answers 404 for an unknown %s', async (_, url, type, body) => {
    const { app } = await makeApp({ TAVU_WWW: builtApp() });
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(type);
    // The page row has null here because its body is HTML; only its status and content type are
    // checked.
    if (body) expect(response.json()).toEqual(body);
  });
});

describe('security headers', () => {
  it('sends the content security policy the app runs under, and no HSTS on plain http', async () => {
    const { app } = await makeApp();
    const response = await app.inject({ method: 'GET', url: '/settings.json' });
    // The policy is compared as one whole string, so adding, dropping or reordering a directive or
    // source in the server needs the same change here.
    expect(response.headers['content-security-policy']).toBe(
      "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';" +
        "img-src 'self' data: blob: https://tiles.openfreemap.org;connect-src 'self' data: https://tiles.openfreemap.org;" +
        "font-src 'self' data:;worker-src 'self' blob:;manifest-src 'self';object-src 'none';" +
        "base-uri 'self';frame-ancestors 'none';form-action 'self'",
    );
    expect(response.headers['strict-transport-security']).toBeUndefined();
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it.each([
    ['an allowed origin', 'http://localhost:4200', 'http://localhost:4200'],
    ['another origin', 'http://evil.test', undefined],
  ])('answers a preflight from %s', async (_, origin, allowed) => {
    // The setting holds two origins, so the allowed row also shows that the list is split at the
    // comma and not compared as a whole.
    const { app } = await makeApp({ TAVU_CORS_ORIGINS: 'http://localhost:4200, https://tavu.example.id' });
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/api_user/auth/sign_in',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,accept,appversion,access-token,client,uid',
      },
    });
    // For the other origin the header must be missing altogether; without it a browser does not
    // let the page make the call.
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed) {
      // Header names are case-insensitive, so the list is lowercased and split at commas with
      // optional spaces. arrayContaining accepts any order and further names. The last two names
      // expected below were not in the request, so an answer that merely echoed the requested
      // headers would fail.
      const headers = String(response.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
      expect(headers).toEqual(
        expect.arrayContaining([
          'content-type',
          'accept',
          'appversion',
          'access-token',
          'client',
          'uid',
          // An alert's key and the time of its fix.
          'idempotency-key',
          'position-time',
        ]),
      );
    }
  });

  it('exposes the session headers to an allowed origin', async () => {
    const { app } = await makeApp({ TAVU_CORS_ORIGINS: 'http://localhost:4200' });
    const response = await app.inject({
      method: 'POST',
      url: '/api_user/auth/sign_in',
      headers: { origin: 'http://localhost:4200' },
      payload: { email: DEMO.email, password: DEMO.password },
    });
    // toEqual fixes both the names and their order. A script on another origin can read these
    // headers only if they are exposed, so a client would lose part of its session if one were
    // dropped.
    expect(String(response.headers['access-control-expose-headers']).split(/,\s*/)).toEqual([
      'access-token',
      'client',
      'uid',
      'expiry',
      'token-type',
      'device-token',
    ]);
  });

  it('lets another origin send the headers a token-protocol client sends on every signed-in call', async () => {
    const { app } = await makeApp({ TAVU_CORS_ORIGINS: 'http://localhost:4200' });
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api_user/auth/validate_token',
      headers: {
        origin: 'http://localhost:4200',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'access-token,client,expiry,if-modified-since,token-type,uid',
      },
    });
    expect(preflight.statusCode).toBe(204);
    const allowed = String(preflight.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
    // Looked up one at a time, so a failure names the header that is missing, and further allowed
    // headers do no harm.
    for (const header of ['access-token', 'client', 'expiry', 'if-modified-since', 'token-type', 'uid']) {
      expect(allowed).toContain(header);
    }
  });

  it('has no CORS at all when no origin is listed', async () => {
    const { app } = await makeApp();
    // An Origin header is sent as a browser would send it, so the missing CORS header cannot be
    // put down to a request without an origin.
    const response = await app.inject({
      method: 'GET',
      url: '/settings.json',
      headers: { origin: 'http://localhost:4200' },
    });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('bad input and failures', () => {
  it.each([
    ['sign-in', '/api_user/auth/sign_in', { email: DEMO.email, password: 'salah-salah' }, 'errors'],
    ['registration', '/api_user/auth', { role: 'User' }, 'full_messages'],
    [
      'reset',
      '/api_user/tavu/reset_password',
      { email: 'x', new_password: 'a', new_password_confirmation: 'a' },
      'message',
    ],
  ])('limits %s attempts per minute', async (_, url, payload, shape) => {
    const { app } = await makeApp({ TAVU_AUTH_RATE_LIMIT: '3' });
    // Uses up the limit of 3. These attempts may fail for reasons of their own, such as a wrong
    // password, so the loop asks only that none is a 429; the fourth is the first one limited.
    for (let i = 0; i < 3; i++)
      expect((await app.inject({ method: 'POST', url, payload })).statusCode).not.toBe(429);
    const limited = await app.inject({ method: 'POST', url, payload });
    expect(limited.statusCode).toBe(429);
    const body = limited.json();
    // The routes report errors in different shapes, so the same limit message sits at errors[0],
    // errors.full_messages[0] or message, as the last column of the table says.
    const text =
      shape === 'errors'
        ? body.errors[0]
        : shape === 'full_messages'
          ? body.errors.full_messages[0]
          : body.message;
    // Registration's full messages go without their closing full stop; the app joins them with ", ".
    expect(text).toBe(
      shape === 'full_messages'
        ? 'Terlalu banyak percobaan. Silahkan coba lagi dalam satu menit'
        : 'Terlalu banyak percobaan. Silahkan coba lagi dalam satu menit.',
    );
  });

  // The __proto__ body is well-formed JSON, so its 400 is for the key and not the syntax. The form
  // row expects 401, which shows that the body was parsed and its credentials checked; an unread
  // type gives 415, as for plain text.
  it.each([
    ['malformed JSON', 'application/json', '{"email":', 400],
    ['a poisoned prototype', 'application/json', '{"email":"a","password":"b","__proto__":{"x":1}}', 400],
    ['plain text', 'text/plain', 'email=a', 415],
    [
      'a form body, read as the JSON one would be',
      'application/x-www-form-urlencoded',
      'email=a&password=b',
      401,
    ],
  ])('answers %s with a clear %s', async (_, type, body, status) => {
    const { app } = await makeApp();
    const response = await app.inject({
      method: 'POST',
      url: '/api_user/auth/sign_in',
      headers: { 'content-type': type },
      payload: body,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json().success).toBe(false);
    // Whatever the status, the body keeps the sign-in error shape, and its first error must start
    // like a sentence.
    expect(response.json().errors[0]).toMatch(/^[A-Z]/);
  });

  it('answers a database failure with a plain 500, without SQL or stack', async () => {
    const { app } = await makeApp();
    const session = await signIn(app);
    // Replaced after sign-in and on this app alone, so the failure comes from the list request
    // below. The message carries SQL and a stack line; the exact comparison of the body then
    // proves that neither gets out.
    app.tavu.repos.alerts.listForAccount = async () => {
      throw new Error(
        'SQLITE_ERROR: no such table: alerts; SELECT * FROM alerts\n    at Statement.all (db.js:1:1)',
      );
    };
    const response = await session.request({ method: 'GET', url: '/api_user/tavu' });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ message: texts.serverError });
  });
});

describe('logging', () => {
  it('logs neither session headers, passwords, nor reset tokens', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        // Tells the stream that the chunk is handled; without this call later writes would stay in
        // its buffer and the collected log would be incomplete.
        done();
      },
    });
    const settings = testSettings();
    // Spreads the default logger's options and replaces only the stream, so the lines are formed
    // by those options and merely land in `lines`.
    const logger = { ...(defaultLogger(settings) as object), stream };
    const { app } = await makeApp({}, { logger });
    const session = await signIn(app);
    await session.request({
      method: 'GET',
      url: '/api_user/auth/validate_token',
      headers: { authorization: 'Bearer abc' },
    });
    await app.inject({ method: 'GET', url: '/api_user/tavu/reset_password/confirm?token=SECRET-TOKEN-123' });
    const log = lines.join('');
    // Proves that requests were logged at all; with an empty log the checks below would pass and
    // show nothing.
    expect(log).toContain('/api_user/auth/validate_token');
    for (const secret of [
      DEMO.password,
      session.headers['access-token']!,
      session.headers['client']!,
      'SECRET-TOKEN-123',
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('no answer with a session or personal data is cached', () => {
  // The boolean says whether the request goes through a signed-in session. Four of the seven rows
  // answer with an error at 400 or 404 and one with 401, so the header has to be set on the error
  // paths as well as on success.
  it.each([
    ['the signed-in account', 'GET', '/api_user/auth/validate_token', true, 200],
    ['a refused session', 'GET', '/api_user/auth/validate_token', false, 401],
    ['a list', 'GET', '/api_user/tavu', true, 200],
    ['a bad query', 'GET', '/api_user/tavu?page=x', true, 400],
    ['an unknown API path', 'GET', '/api_user/tidak-ada', false, 404],
    ['a printable page', 'GET', '/reports/surat_pernyataan?id=999', true, 404],
    ['the reset confirmation', 'GET', '/api_user/tavu/reset_password/confirm?token=x', false, 400],
  ])('marks %s no-store', async (_, method, url, signedIn, status) => {
    const { app } = await makeApp();
    const session = signedIn ? await signIn(app) : null;
    const response = session
      ? await session.request({ method: method as 'GET', url })
      : await app.inject({ method: method as 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.headers['cache-control']).toBe('no-store');
  });

  it('marks sign-in, its refusal and the rate limit no-store', async () => {
    const { app } = await makeApp({ TAVU_AUTH_RATE_LIMIT: '1' });
    const url = '/api_user/auth/sign_in';
    const first = await app.inject({
      method: 'POST',
      url,
      payload: { email: DEMO.email, password: DEMO.password },
    });
    // The limit of 1 was used up by the successful sign-in, so this one gets 429 and not the 401
    // its wrong password would earn.
    const limited = await app.inject({ method: 'POST', url, payload: { email: DEMO.email, password: 'x' } });
    expect([first.statusCode, limited.statusCode]).toEqual([200, 429]);
    expect([first.headers['cache-control'], limited.headers['cache-control']]).toEqual([
      'no-store',
      'no-store',
    ]);
  });
});

describe('addresses the router cannot decode', () => {
  // None of these is valid percent-encoded UTF-8: the byte c0 can never occur in it, %E0%A4%A
  // breaks off inside its third byte, and a lone % has no digits after it.
  it.each(['/%c0%ae%c0%ae/etc/passwd', '/api_user/%c0', '/reports/%E0%A4%A?id=1', '/%'])(
    'answers %s in the app shape, with the security headers and without echoing it',
    async (url) => {
      const { app } = await makeApp();
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ message: 'Alamat tidak valid.' });
      // The expected message has no percent sign, so one in the body would mean that part of the
      // address was copied into it.
      expect(response.body).not.toContain('%');
      expect(response.headers['content-security-policy']).toContain("default-src 'self'");
      expect(response.headers['x-content-type-options']).toBe('nosniff');
      expect(response.headers['x-frame-options']).toBe('DENY');
      expect(response.headers['cache-control']).toBe('no-store');
    },
  );
});

describe('nesting', () => {
  // Both bodies are balanced, with 5,000 openings, the value 1 and 5,000 closings. They are valid
  // JSON, so the refusal is for depth and not for syntax.
  it.each([
    ['lists', `${'['.repeat(5000)}1${']'.repeat(5000)}`],
    ['objects', `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`],
  ])('refuses a body of 5,000 nested %s with 422 and logs no stack', async (_, deep) => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const { app } = await makeApp({}, { logger: { level: 'info', stream } });
    const session = await signIn(app);
    const response = await session.request({
      method: 'POST',
      url: '/api_user/tavu/post_device_id',
      headers: { 'content-type': 'application/json' },
      payload: `{"device_id":${deep}}`,
    });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: 'Data yang dikirim bersarang terlalu dalam.' });
    // Covers everything this app logged, sign-in included: no entry of level 50 and no mention of
    // a stack.
    expect(lines.join('')).not.toMatch(/"level":50|stack/);
  });

  it('reads a string full of brackets as a string', () => {
    // The string holds 800 opening brackets, but those inside quotes do not count. What remains is
    // the object and the two lists of `b`, a depth of 3, which equals the limit and passes.
    expect(exceedsDepth(JSON.stringify({ a: '[[[[{{{{'.repeat(100), b: [[1]] }), 3)).toBe(false);
    // Four lists against a limit of 3: one level over is already too deep.
    expect(exceedsDepth('[[[[1]]]]', 3)).toBe(true);
  });
});

describe('the request log', () => {
  // On the confirm path the whole query is replaced, whatever its parameter is called and even
  // when the path is partly encoded (%64 is d). Elsewhere only the value of a token parameter
  // goes, with its name matched after decoding and in any case (%74oken is token). A name that
  // cannot be decoded, such as %zz, costs the whole query. The rest is logged as it was written.
  it.each([
    [
      '/api_user/tavu/reset_password/confirm?token=SECRET-TOKEN-1',
      '/api_user/tavu/reset_password/confirm?[redacted]',
    ],
    [
      '/api_user/tavu/reset_password/confirm?%74oken=SECRET-TOKEN-1',
      '/api_user/tavu/reset_password/confirm?[redacted]',
    ],
    [
      '/api_user/tavu/reset_passwor%64/confirm?x=SECRET-TOKEN-1',
      '/api_user/tavu/reset_passwor%64/confirm?[redacted]',
    ],
    ['/api_user/tavu?page=2&%74oken=SECRET-TOKEN-1', '/api_user/tavu?page=2&%74oken=[redacted]'],
    ['/api_user/tavu?page=2&TOKEN=SECRET-TOKEN-1', '/api_user/tavu?page=2&TOKEN=[redacted]'],
    ['/api_user/tavu?%zz=SECRET-TOKEN-1', '/api_user/tavu?[redacted]'],
    ['/api_user/tavu?page=2', '/api_user/tavu?page=2'],
  ])('writes %s as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged);
  });

  it('keeps a percent-encoded token name out of the log of a real request', async () => {
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const { app } = await makeApp({}, { logger: { ...(defaultLogger(testSettings()) as object), stream } });
    await app.inject({ method: 'GET', url: '/api_user/tavu/reset_password/confirm?%74oken=SECRET-TOKEN-9' });
    // The path has to be in the log first, or the missing token below would prove nothing.
    expect(lines.join('')).toContain('reset_password/confirm');
    expect(lines.join('')).not.toContain('SECRET-TOKEN-9');
  });
});

describe('the database file', () => {
  it('and its WAL files are readable by the owner alone, also when they existed before', async () => {
    const dir = tempDir();
    const file = path.join(dir, 'tavu.sqlite');
    // Creating the file beforehand makes the server narrow the mode of an existing file, not just
    // choose one for a new file.
    fs.writeFileSync(file, '', { mode: 0o644 });
    // The mode given to writeFileSync is cut down by the process umask; chmod sets 0644 regardless
    // of it.
    fs.chmodSync(file, 0o644);
    const { app } = await makeApp({ TAVU_DB: file });
    // Uses the database while the app stays open. SQLite keeps the -wal and -shm files beside an
    // open WAL database and normally removes them when its last connection closes, so closing the
    // app first would make statSync fail.
    await signIn(app);
    for (const name of ['tavu.sqlite', 'tavu.sqlite-wal', 'tavu.sqlite-shm']) {
      // The mask drops the file type bits from the mode, and the octal text makes a failure
      // readable, as '644' against '600'.
      expect((fs.statSync(path.join(dir, name)).mode & 0o777).toString(8)).toBe('600');
    }
  });
});

describe('demo account and client addresses', () => {
  // Both rows run in production mode and differ only in TAVU_DEMO_IDENTITY, so the same sign-in
  // tells whether the account was created.
  it.each([
    ['is not seeded in production', { NODE_ENV: 'production', TAVU_DEMO_IDENTITY: '' }, 401],
    ['is seeded in production when named', { NODE_ENV: 'production', TAVU_DEMO_IDENTITY: DEMO.email }, 200],
  ])('the demo account %s', async (_, env, status) => {
    const { app } = await makeApp(env);
    const response = await app.inject({
      method: 'POST',
      url: '/api_user/auth/sign_in',
      payload: { email: DEMO.email, password: DEMO.password },
    });
    expect(response.statusCode).toBe(status);
  });

  // With a limit of 1, the second attempt shows how clients are counted. When the proxy is
  // trusted, the two forwarded addresses count apart and the second gets an ordinary 401.
  // Otherwise the header is ignored, both attempts count as one client and the second gets 429.
  it.each([
    ['trusted', 'true', [200, 401]],
    ['not trusted', 'false', [401, 429]],
  ])('limits per forwarded client address only when the proxy is %s', async (_, trust, statuses) => {
    const { app } = await makeApp({ TAVU_AUTH_RATE_LIMIT: '1', TAVU_TRUST_PROXY: trust });
    const attempt = (client: string, password: string) =>
      app.inject({
        method: 'POST',
        url: '/api_user/auth/sign_in',
        headers: { 'x-forwarded-for': client },
        payload: { email: DEMO.email, password },
      });
    // The password is right only in the trusted row, hence a first status of 200 there and 401 in
    // the other.
    const first = await attempt('203.0.113.1', trust === 'true' ? DEMO.password : 'salah-salah');
    const second = await attempt('203.0.113.2', 'salah-salah');
    expect([first.statusCode, second.statusCode]).toEqual(statuses);
  });
});
