import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SettingsError, linkBase, loadSettings, repoRoot } from '../src/settings';

describe('settings', () => {
  it('has documented defaults, with paths under the repository', () => {
    const settings = loadSettings({});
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
    });
    expect(linkBase(settings)).toBe('http://127.0.0.1:8080');
  });

  it('puts the outbox beside the database file', () => {
    expect(loadSettings({ TAVU_DB: '/srv/tavu/db.sqlite' }).outboxDir).toBe('/srv/tavu/outbox');
  });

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
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('names every problem at once', () => {
    try {
      loadSettings({ PORT: 'x', TAVU_AUTH_RATE_LIMIT: '-1' });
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
