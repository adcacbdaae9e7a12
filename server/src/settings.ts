/*
 * Turns environment variables into one checked Settings object. loadSettings reads values through
 * small helpers that trim, apply fallbacks and note problems without stopping, so reading goes on
 * to the end and a single SettingsError lists everything found. The returned object is complete or
 * not returned at all. linkBase later derives from it the address that links in mails start with.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two directories above the one holding this module; relative paths in the settings start from
 * here, not from the working directory.
 */
export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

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
  wwwDir: string;
  publicUrl: string;
  corsOrigins: string[];
  tokenLifespanDays: number;
  changeTokenPerRequest: boolean;
  authRateLimit: number;
  callCentre: string;
  timeZone: string;
  vapid: VapidKeys | null;
  smtpUrl: string;
  mailFrom: string;
  outboxDir: string;
  demo: DemoAccount;
  logLevel: string;
  /** The base map's style for settings.json; '' leaves the app's default. */
  mapStyleUrl: string;
  /** Origins the base map loads from (style, tiles, sprites, glyphs), allowed by the CSP. */
  mapHosts: string[];
}

/** Where the app's default base map loads from; kept in step with the app's default style address. */
export const DEFAULT_MAP_HOSTS = ['https://tiles.openfreemap.org'];

/**
 * Keeps the problems as a list and also joins them into the message, one per line, so a caller can
 * print the message alone.
 */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid settings:\n- ${problems.join('\n- ')}`);
    this.name = 'SettingsError';
  }
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/**
 * ":memory:" is SQLite's name for a database without a file and must not become a path. An
 * absolute path passes through path.resolve with its root kept.
 */
function resolveFromRepo(value: string): string {
  return value === ':memory:' ? value : path.resolve(repoRoot, value);
}

/** Reads and checks every setting at once, so a bad start names all problems together. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const problems: string[] = [];
  // A variable set to nothing or only spaces counts as unset, so the fallback applies.
  const text = (name: string, fallback: string): string => {
    const value = env[name];
    return value === undefined || value.trim() === '' ? fallback : value.trim();
  };
  // Only plain digits pass, so "-1", "1e3" and "80.5" are noted as problems. The fallback is
  // returned even then, purely so that the remaining settings can be checked.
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

  // Port 0 is allowed and lets the operating system choose a free port.
  const port = integer('PORT', 8080, 0, 65535);
  const host = text('HOST', '127.0.0.1');
  const databasePath = resolveFromRepo(text('TAVU_DB', 'data/tavu.sqlite'));

  // Trailing slashes go because paths starting with a slash are appended later: without this,
  // "/banners/banner-1.svg" would follow a double slash.
  let publicUrl = text('TAVU_PUBLIC_URL', '').replace(/\/+$/, '');
  if (publicUrl !== '' && !isHttpUrl(publicUrl)) {
    problems.push(`TAVU_PUBLIC_URL must be an http(s) address (got "${publicUrl}")`);
    publicUrl = '';
  }

  const corsOrigins = text('TAVU_CORS_ORIGINS', '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  // An entry must equal its own origin exactly. One with a path fails, and so does one that spells
  // out the scheme's default port or uses capitals in the host, because URL normalises those away.
  for (const origin of corsOrigins) {
    if (!isHttpUrl(origin) || new URL(origin).origin !== origin) {
      problems.push(`TAVU_CORS_ORIGINS entries must be origins like http://localhost:4200 (got "${origin}")`);
    }
  }

  const timeZone = text('TAVU_TIME_ZONE', 'Asia/Jakarta');
  // The formatter itself is thrown away; its constructor raises an error for a time zone it
  // doesn't know, which is the check.
  try {
    new Intl.DateTimeFormat('en', { timeZone });
  } catch {
    problems.push(`TAVU_TIME_ZONE must be an IANA time zone (got "${timeZone}")`);
  }

  const vapidPublic = text('TAVU_VAPID_PUBLIC_KEY', '');
  const vapidPrivate = text('TAVU_VAPID_PRIVATE_KEY', '');
  const vapidSubject = text('TAVU_VAPID_SUBJECT', 'mailto:petugas@tavu.test');
  let vapid: VapidKeys | null = null;
  // Having neither key is valid and leaves vapid null. One key alone is a problem, and the subject
  // is checked only when both are there.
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
  // Read directly rather than through text, because trimming would change a password that begins
  // or ends with a space.
  const demoPassword = env['TAVU_DEMO_PASSWORD'] ?? '';

  const logLevel = text('TAVU_LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(logLevel)) {
    problems.push(`TAVU_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }

  const mapStyleUrl = text('TAVU_MAP_STYLE_URL', '');
  if (mapStyleUrl !== '' && !isHttpUrl(mapStyleUrl)) {
    problems.push(`TAVU_MAP_STYLE_URL must be an http(s) address (got "${mapStyleUrl}")`);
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
  // Without listed hosts, the origin of the custom map style is used, or the default hosts if
  // there is no usable style. isHttpUrl is asked again because a malformed style address was only
  // noted above, and new URL would throw here and hide the other problems.
  if (mapHosts.length === 0) {
    mapHosts.push(
      ...(mapStyleUrl !== '' && isHttpUrl(mapStyleUrl) ? [new URL(mapStyleUrl).origin] : DEFAULT_MAP_HOSTS),
    );
  }

  // Some helpers run inside this literal and can still add problems, so the check for problems has
  // to come after it. The outbox defaults to a folder beside the database file: data/tavu.sqlite
  // gives data/outbox. An in-memory database has no folder, so that path is spelled out.
  const settings: Settings = {
    port,
    host,
    databasePath,
    wwwDir: resolveFromRepo(text('TAVU_WWW', 'www')),
    publicUrl,
    corsOrigins,
    tokenLifespanDays: integer('TAVU_TOKEN_LIFESPAN_DAYS', 14, 1, 3650),
    changeTokenPerRequest: flag('TAVU_CHANGE_TOKEN_PER_REQUEST', true),
    authRateLimit: integer('TAVU_AUTH_RATE_LIMIT', 30, 1, 1_000_000),
    callCentre: text('TAVU_CALL_CENTRE', '1500910'),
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
    demo: {
      email: demoEmail,
      nik: text('TAVU_DEMO_NIK', '3171000000000001'),
      noKelta: text('TAVU_DEMO_KELTA', 'KLT00000001'),
      password: demoPassword === '' ? null : demoPassword,
    },
    logLevel,
    mapStyleUrl,
    mapHosts,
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

export function isEmailAddress(value: string): boolean {
  return value.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value);
}
