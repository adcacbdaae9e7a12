/*
 * Checks how a plain environment object becomes settings through `loadSettings`, and how
 * `linkBase` turns those settings into the start of a mail link. Each case passes its own small
 * object, so a variable it leaves out falls to its default or to a value derived from another.
 * Refusals are checked by error class, by message and by the `problems` list, which gathers
 * several faults into one error.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SettingsError, linkBase, loadSettings, repoRoot } from '../src/core/settings';

describe('settings', () => {
  it('has documented defaults, with paths under the repository', () => {
    const settings = loadSettings({});
    // `toMatchObject` ignores fields that are not listed, so adding a setting leaves this passing,
    // while changing a listed default fails it.
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databasePath: path.join(repoRoot, 'data/tavu.sqlite'),
      outboxDir: path.join(repoRoot, 'data/outbox'),
      wwwDir: path.join(repoRoot, 'www'),
      publicUrl: '',
      corsOrigins: [],
      tokenLifespanDays: 14,
      changeTokenPerRequest: true,
      authRateLimit: 30,
      callCentre: '1500910',
      vapid: null,
      smtpUrl: '',
      demo: { email: 'demo@tavu.test', password: null },
      scryptLog2Cost: 17,
      trustProxy: false,
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      idleTimeoutMs: 60_000,
      maxConnectionsPerAddress: 50,
      shutdownGraceMs: 5000,
      alertsPerMinute: 10,
      reportSavesPerMinute: 20,
      passwordChangesPerHour: 10,
      reportQuotaBytes: 20 * 1024 * 1024,
    });
    // With `publicUrl` empty, the base is put together from the host and port.
    expect(linkBase(settings)).toBe('http://127.0.0.1:8080');
  });

  it('puts the outbox beside the database file', () => {
    expect(loadSettings({ TAVU_DB: '/srv/tavu/db.sqlite' }).outboxDir).toBe('/srv/tavu/outbox');
  });

  // Each message must name the variable to correct, or say what belongs together.
  // `'ab'.repeat(31)` gives 62 characters, two short of the key accepted further down, and the
  // 40000 ms headers timeout is longer than the default request timeout of 30000 ms.
  it.each([
    [{ PORT: 'http' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ TAVU_TOKEN_LIFESPAN_DAYS: '0' }, /TAVU_TOKEN_LIFESPAN_DAYS/],
    [{ TAVU_CHANGE_TOKEN_PER_REQUEST: 'maybe' }, /TAVU_CHANGE_TOKEN_PER_REQUEST/],
    [{ TAVU_PUBLIC_URL: 'tavu.example.id' }, /TAVU_PUBLIC_URL/],
    [{ TAVU_CORS_ORIGINS: 'http://localhost:4200/app' }, /TAVU_CORS_ORIGINS/],
    [{ TAVU_VAPID_PUBLIC_KEY: 'only-public' }, /set together/],
    [{ TAVU_SMTP_URL: 'mail.example.id' }, /TAVU_SMTP_URL/],
    [{ TAVU_DEMO_IDENTITY: '3171000000000001' }, /TAVU_DEMO_IDENTITY/],
    [{ TAVU_TIME_ZONE: 'Mars/Olympus' }, /TAVU_TIME_ZONE/],
    [{ TAVU_DEMO_NIK: '31710000' }, /TAVU_DEMO_NIK/],
    [{ TAVU_DEMO_KELTA: 'PLKK-1' }, /TAVU_DEMO_KELTA/],
    [{ TAVU_SCRYPT_COST: '12' }, /TAVU_SCRYPT_COST/],
    [{ TAVU_HEADERS_TIMEOUT_MS: '40000' }, /TAVU_HEADERS_TIMEOUT_MS/],
    [{ TAVU_TRUST_PROXY: 'proxy.local' }, /TAVU_TRUST_PROXY/],
    [{ TAVU_OFFICER_TOTP_KEY: 'rahasia' }, /TAVU_OFFICER_TOTP_KEY/],
    [{ TAVU_OFFICER_TOTP_KEY: 'ab'.repeat(31) }, /TAVU_OFFICER_TOTP_KEY/],
    [{ TAVU_SMS_NUMBER: '0811?body=x' }, /TAVU_SMS_NUMBER/],
    [{ TAVU_DATABASE_POOL: '0' }, /TAVU_DATABASE_POOL/],
    [{ TAVU_STATEMENT_TIMEOUT_MS: 'soon' }, /TAVU_STATEMENT_TIMEOUT_MS/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });

  it.each([
    ['a development start', {}, 'demo@tavu.test'],
    ['production', { NODE_ENV: 'production' }, null],
    [
      'production with a demo identity',
      { NODE_ENV: 'production', TAVU_DEMO_IDENTITY: 'coba@tavu.test' },
      'coba@tavu.test',
    ],
  ])('seeds the demo account in %s: %s', (_, env, email) => {
    // A missing demo account becomes null here, so the production row can be compared with `toBe`.
    expect(loadSettings(env).demo?.email ?? null).toBe(email);
  });

  it.each([
    ['true', true],
    ['off', false],
    ['10.0.0.1, 192.168.0.0/16,::1', ['10.0.0.1', '192.168.0.0/16', '::1']],
  ])('reads TAVU_TRUST_PROXY %s', (raw, value) => {
    expect(loadSettings({ TAVU_TRUST_PROXY: raw }).trustProxy).toEqual(value);
  });

  it('refuses a database address that names no PostgreSQL server without repeating its password', () => {
    // The `$` ends the message right after the expected form, so the address and its password
    // cannot follow it.
    expect(() => loadSettings({ TAVU_DATABASE_URL: 'mysql://tavu:rahasia-db@db/tavu' })).toThrow(
      /TAVU_DATABASE_URL must be a postgres:\/\/ address$/,
    );
    expect(
      loadSettings({ TAVU_DATABASE_URL: 'postgresql://tavu@db/tavu', TAVU_OFFICER_TOTP_KEY: 'ab'.repeat(32) })
        .databaseUrl,
    ).toBe('postgresql://tavu@db/tavu');
  });

  it('asks a server database for the TOTP key, which the instances on it must share', () => {
    expect(() => loadSettings({ TAVU_DATABASE_URL: 'postgres://tavu@db/tavu' })).toThrow(
      /TAVU_OFFICER_TOTP_KEY must be set when TAVU_DATABASE_URL is, the same on every instance$/,
    );
  });

  it('names every problem at once', () => {
    try {
      loadSettings({ PORT: 'x', TAVU_AUTH_RATE_LIMIT: '-1' });
      // Should nothing be thrown, the error raised here lands in the catch below and still fails,
      // having no `problems` of length 2.
      expect.unreachable();
    } catch (error) {
      expect((error as SettingsError).problems).toHaveLength(2);
    }
  });

  it.each([
    [{ HOST: '0.0.0.0', PORT: '9000' }, 'http://localhost:9000'],
    [{ TAVU_PUBLIC_URL: 'https://tavu.example.id/' }, 'https://tavu.example.id'],
  ])('builds mail links from %j', (env, base) => {
    expect(linkBase(loadSettings(env))).toBe(base);
  });
});
