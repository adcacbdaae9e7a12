import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { isPostgresUrl } from './engine';
import { NIK_PATTERN, isEmailAddress, isKelta } from './identities';

export const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

export interface DemoAccount {
  email: string;
  nik: string;
  noKelta: string;
  /** null: generate one at the first seed and print it once. */
  password: string | null;
}

export interface Settings {
  port: number;
  host: string;
  databasePath: string;
  /** A `postgres://` address selects PostgreSQL; '' keeps the SQLite file at `databasePath`. */
  databaseUrl: string;
  databasePool: number;
  statementTimeoutMs: number;
  wwwDir: string;
  publicUrl: string;
  corsOrigins: string[];
  tokenLifespanDays: number;
  maxClients: number;
  changeTokenPerRequest: boolean;
  authRateLimit: number;
  callCentre: string;
  /** The call centre's number for text messages; empty: the app texts `callCentre`. */
  smsNumber: string;
  timeZone: string;
  vapid: VapidKeys | null;
  smtpUrl: string;
  mailFrom: string;
  outboxDir: string;
  /** null: no demo account is seeded. */
  demo: DemoAccount | null;
  logLevel: string;
  /** log2 of scrypt's N for new password hashes. */
  scryptLog2Cost: number;
  /** Password hashes at once, each on a thread of its own. */
  hashConcurrency: number;
  /** Hashes that may wait in each lane (trusted, anonymous). */
  hashQueue: number;
  hashWaitMs: number;
  /** Hashes for callers with neither a session nor a known device, from all addresses together. */
  anonymousHashesPerMinute: number;
  /** Fastify's trustProxy: false, true, or the addresses of the proxies to trust. */
  trustProxy: boolean | string[];
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  idleTimeoutMs: number;
  /** 0: no cap. */
  maxConnectionsPerAddress: number;
  shutdownGraceMs: number;
  alertsPerMinute: number;
  /** Device ids one session may post per minute. */
  deviceIdsPerMinute: number;
  /** Reset mails one account is sent per hour. */
  resetMailsPerHour: number;
  reportSavesPerMinute: number;
  passwordChangesPerHour: number;
  reportQuotaBytes: number;
  /** The base map's style for settings.json; '' leaves the app's default. */
  mapStyleUrl: string;
  /** Origins the base map loads from (style, tiles, sprites, glyphs), allowed by the CSP. */
  mapHosts: string[];
  /** Host names of the push services pushed to; "*." takes any subdomain. */
  pushHosts: string[];
  /** 64 hex digits sealing the officers' TOTP secrets; '' keeps a key file beside the database. */
  officerTotpKey: string;
  /** Where pushes are written as files when no VAPID keys are set; '' leaves push off then. */
  pushOutbox: string;
}

/** The browsers' push services; anything else a user posts as an endpoint is not pushed to. */
export const DEFAULT_PUSH_HOSTS = [
  'fcm.googleapis.com',
  '*.push.services.mozilla.com',
  '*.push.apple.com',
  '*.notify.windows.com',
];

/** Where the app's default base map loads from; kept in step with the app's default style address. */
export const DEFAULT_MAP_HOSTS = ['https://tiles.openfreemap.org'];

export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n- ${problems.join('\n- ')}`);
    this.name = 'SettingsError';
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function resolveFromRepo(value: string): string {
  return value === ':memory:' ? value : path.resolve(repoRoot, value);
}

/** Reads and checks every setting at once, so a bad start names all problems together. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const problems: string[] = [];
  const text = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined || value.trim() === '' ? fallback : value.trim();
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name, String(fallback));
    if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return Number(raw);
  };
  const flag = (name: string, fallback: boolean): boolean => {
    const raw = text(name, String(fallback)).toLowerCase();
    if (['true', '1', 'yes', 'on'].includes(raw)) return true;
    if (['false', '0', 'no', 'off'].includes(raw)) return false;
    problems.push(`${name} must be true or false (got "${raw}")`);
    return fallback;
  };

  const port = integer('PORT', 8080, 0, 65535);
  const host = text('HOST', '127.0.0.1');
  const databasePath = resolveFromRepo(text('TAVU_DB', 'data/tavu.sqlite'));
  const databaseUrl = text('TAVU_DATABASE_URL', '');
  if (databaseUrl !== '' && !isPostgresUrl(databaseUrl)) {
    // The address may hold a password: name the setting, never echo it.
    problems.push('TAVU_DATABASE_URL must be a postgres:// address');
  }

  let publicUrl = text('TAVU_PUBLIC_URL', '').replace(/\/+$/, '');
  if (publicUrl !== '' && !isHttpUrl(publicUrl)) {
    problems.push(`TAVU_PUBLIC_URL must be an http(s) address (got "${publicUrl}")`);
    publicUrl = '';
  }

  const corsOrigins = text('TAVU_CORS_ORIGINS', '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  for (const origin of corsOrigins) {
    if (!isHttpUrl(origin) || new URL(origin).origin !== origin) {
      problems.push(`TAVU_CORS_ORIGINS entries must be origins like http://localhost:4200 (got "${origin}")`);
    }
  }

  const smsNumber = text('TAVU_SMS_NUMBER', '').trim();
  if (smsNumber !== '' && !/^\+?[0-9][0-9 -]*$/.test(smsNumber)) {
    problems.push(
      `TAVU_SMS_NUMBER must be a telephone number of digits, spaces and hyphens (got "${smsNumber}")`,
    );
  }

  const timeZone = text('TAVU_TIME_ZONE', 'Asia/Jakarta');
  try {
    new Intl.DateTimeFormat('en', { timeZone });
  } catch {
    problems.push(`TAVU_TIME_ZONE must be an IANA time zone (got "${timeZone}")`);
  }

  const vapidPublic = text('TAVU_VAPID_PUBLIC_KEY', '');
  const vapidPrivate = text('TAVU_VAPID_PRIVATE_KEY', '');
  const vapidSubject = text('TAVU_VAPID_SUBJECT', 'mailto:petugas@tavu.test');
  let vapid: VapidKeys | null = null;
  if (vapidPublic !== '' || vapidPrivate !== '') {
    if (vapidPublic === '' || vapidPrivate === '') {
      problems.push('TAVU_VAPID_PUBLIC_KEY and TAVU_VAPID_PRIVATE_KEY must be set together');
    } else if (!/^(mailto:|https:\/\/)/.test(vapidSubject)) {
      problems.push('TAVU_VAPID_SUBJECT must start with mailto: or https://');
    } else {
      vapid = { publicKey: vapidPublic, privateKey: vapidPrivate, subject: vapidSubject };
    }
  }

  const smtpUrl = text('TAVU_SMTP_URL', '');
  if (smtpUrl !== '' && !/^smtps?:\/\//.test(smtpUrl)) {
    problems.push('TAVU_SMTP_URL must start with smtp:// or smtps://');
  }

  const demoEmail = text('TAVU_DEMO_IDENTITY', 'demo@tavu.test').toLowerCase();
  if (!isEmailAddress(demoEmail)) {
    problems.push(`TAVU_DEMO_IDENTITY must be an e-mail address (got "${demoEmail}")`);
  }
  const demoPassword = env['TAVU_DEMO_PASSWORD'] ?? '';
  const demoNik = text('TAVU_DEMO_NIK', '3171000000000001');
  if (!NIK_PATTERN.test(demoNik)) problems.push(`TAVU_DEMO_NIK must be 16 digits (got "${demoNik}")`);
  const demoKelta = text('TAVU_DEMO_KELTA', 'KLT00000001');
  if (!isKelta(demoKelta)) {
    problems.push(`TAVU_DEMO_KELTA must be 1 to 11 letters or digits (got "${demoKelta}")`);
  }
  // A production server has no demo account unless one is asked for by name.
  const seedDemo = text('NODE_ENV', '') !== 'production' || text('TAVU_DEMO_IDENTITY', '') !== '';

  const trustProxy = parseTrustProxy(text('TAVU_TRUST_PROXY', 'false'), problems);
  const requestTimeoutMs = integer('TAVU_REQUEST_TIMEOUT_MS', 30_000, 100, 600_000);
  const headersTimeoutMs = integer('TAVU_HEADERS_TIMEOUT_MS', 10_000, 100, 600_000);
  if (headersTimeoutMs > requestTimeoutMs) {
    problems.push('TAVU_HEADERS_TIMEOUT_MS must not be longer than TAVU_REQUEST_TIMEOUT_MS');
  }

  const logLevel = text('TAVU_LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel)) {
    problems.push(`TAVU_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }

  const mapStyleUrl = text('TAVU_MAP_STYLE_URL', '');
  if (mapStyleUrl !== '' && !isHttpUrl(mapStyleUrl)) {
    problems.push(`TAVU_MAP_STYLE_URL must be an http(s) address (got "${mapStyleUrl}")`);
  }
  const pushHosts = text('TAVU_PUSH_HOSTS', DEFAULT_PUSH_HOSTS.join(','))
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
  for (const host of pushHosts) {
    if (!/^(?:\*\.)?(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}$/.test(host)) {
      problems.push(
        `TAVU_PUSH_HOSTS entries must be host names like fcm.googleapis.com or *.example.org (got "${host}")`,
      );
    }
  }

  const mapHosts = text('TAVU_MAP_HOSTS', '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  for (const origin of mapHosts) {
    if (!isHttpUrl(origin) || new URL(origin).origin !== origin) {
      problems.push(
        `TAVU_MAP_HOSTS entries must be origins like https://tiles.example.org (got "${origin}")`,
      );
    }
  }
  if (mapHosts.length === 0) {
    mapHosts.push(
      ...(mapStyleUrl !== '' && isHttpUrl(mapStyleUrl) ? [new URL(mapStyleUrl).origin] : DEFAULT_MAP_HOSTS),
    );
  }

  const officerTotpKey = text('TAVU_OFFICER_TOTP_KEY', '');
  if (officerTotpKey !== '' && !/^[0-9a-fA-F]{64}$/.test(officerTotpKey)) {
    problems.push('TAVU_OFFICER_TOTP_KEY must be 64 hexadecimal digits (32 bytes)');
  }
  if (officerTotpKey === '' && isPostgresUrl(databaseUrl)) {
    // The key file is one machine's: instances elsewhere would seal with keys of their own.
    problems.push('TAVU_OFFICER_TOTP_KEY must be set when TAVU_DATABASE_URL is, the same on every instance');
  }

  const settings: Settings = {
    port,
    host,
    databasePath,
    databaseUrl,
    databasePool: integer('TAVU_DATABASE_POOL', 10, 1, 1000),
    statementTimeoutMs: integer('TAVU_STATEMENT_TIMEOUT_MS', 10_000, 0, 3_600_000),
    wwwDir: resolveFromRepo(text('TAVU_WWW', 'www')),
    publicUrl,
    corsOrigins,
    tokenLifespanDays: integer('TAVU_TOKEN_LIFESPAN_DAYS', 14, 1, 3650),
    maxClients: integer('TAVU_MAX_CLIENTS', 10, 1, 10_000),
    changeTokenPerRequest: flag('TAVU_CHANGE_TOKEN_PER_REQUEST', true),
    authRateLimit: integer('TAVU_AUTH_RATE_LIMIT', 30, 1, 1_000_000),
    callCentre: text('TAVU_CALL_CENTRE', '1500910'),
    smsNumber,
    timeZone,
    vapid,
    smtpUrl,
    mailFrom: text('TAVU_MAIL_FROM', 'Tavu <no-reply@tavu.test>'),
    outboxDir: resolveFromRepo(
      text(
        'TAVU_OUTBOX',
        databasePath === ':memory:' ? 'data/outbox' : path.join(path.dirname(databasePath), 'outbox'),
      ),
    ),
    demo: seedDemo
      ? {
          email: demoEmail,
          nik: demoNik,
          noKelta: demoKelta,
          password: demoPassword === '' ? null : demoPassword,
        }
      : null,
    logLevel,
    scryptLog2Cost: integer('TAVU_SCRYPT_COST', 17, 14, 20),
    hashConcurrency: integer('TAVU_HASH_CONCURRENCY', 2, 1, 64),
    hashQueue: integer('TAVU_HASH_QUEUE', 8, 0, 10_000),
    hashWaitMs: integer('TAVU_HASH_WAIT_MS', 2000, 1, 60_000),
    anonymousHashesPerMinute: integer('TAVU_ANONYMOUS_HASHES_PER_MINUTE', 120, 1, 1_000_000),
    trustProxy,
    requestTimeoutMs,
    headersTimeoutMs,
    idleTimeoutMs: integer('TAVU_IDLE_TIMEOUT_MS', 60_000, 100, 3_600_000),
    maxConnectionsPerAddress: integer('TAVU_MAX_CONNECTIONS_PER_ADDRESS', 50, 0, 100_000),
    shutdownGraceMs: integer('TAVU_SHUTDOWN_GRACE_MS', 5000, 0, 600_000),
    alertsPerMinute: integer('TAVU_ALERTS_PER_MINUTE', 10, 1, 100_000),
    deviceIdsPerMinute: integer('TAVU_DEVICE_IDS_PER_MINUTE', 6, 1, 100_000),
    resetMailsPerHour: integer('TAVU_RESET_MAILS_PER_HOUR', 3, 1, 100_000),
    reportSavesPerMinute: integer('TAVU_REPORT_SAVES_PER_MINUTE', 20, 1, 100_000),
    passwordChangesPerHour: integer('TAVU_PASSWORD_CHANGES_PER_HOUR', 10, 1, 100_000),
    reportQuotaBytes: integer('TAVU_REPORT_QUOTA_MB', 20, 1, 100_000) * 1024 * 1024,
    mapStyleUrl,
    mapHosts,
    pushHosts,
    officerTotpKey,
    pushOutbox: text('TAVU_PUSH_OUTBOX', '') === '' ? '' : resolveFromRepo(text('TAVU_PUSH_OUTBOX', '')),
  };
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

/** Base of absolute links in mails: the public address, else this process's own. */
export function linkBase(settings: Settings): string {
  if (settings.publicUrl !== '') return settings.publicUrl;
  const host = ['0.0.0.0', '::', ''].includes(settings.host) ? 'localhost' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
}

function isHttpUrl(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

const IPV4_OR_CIDR = /^\d{1,3}(?:\.\d{1,3}){3}(?:\/\d{1,2})?$/;
const IPV6_OR_CIDR = /^[0-9a-f:.]*:[0-9a-f:.]*(?:\/\d{1,3})?$/i;

function parseTrustProxy(raw: string, problems: string[]): boolean | string[] {
  const lower = raw.toLowerCase();
  if (['false', '0', 'no', 'off'].includes(lower)) return false;
  if (['true', '1', 'yes', 'on'].includes(lower)) return true;
  const addresses = raw
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  if (
    addresses.length > 0 &&
    addresses.every((entry) => IPV4_OR_CIDR.test(entry) || IPV6_OR_CIDR.test(entry))
  ) {
    return addresses;
  }
  problems.push(
    `TAVU_TRUST_PROXY must be false, true or a comma-separated list of proxy addresses (got "${raw}")`,
  );
  return false;
}
