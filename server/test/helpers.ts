import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { randomBytes } from 'node:crypto';
import { afterEach, inject } from 'vitest';
import { type AppOptions, buildApp } from '../src/app';
import { type OfficerDeps, verifyAccount } from '../src/officer/officer-commands';
import type { MailMessage } from '../src/core/mailer';
import type { PushSubscriptionJson } from '../src/alerts/push';
import { type Settings, loadSettings } from '../src/core/settings';
import { type Database, openDatabase } from '../src/core/database';
import type { Engine } from '../src/core/engine';
import { onCluster } from './postgres-cluster';
import { TEMPLATE } from './postgres-setup';

export const DEMO = {
  email: 'demo@tavu.test',
  password: 'demo-password-1',
  nik: '3171000000000001',
  kelta: 'KLT00000001',
};

export class Clock {
  constructor(public ms = Date.UTC(2026, 2, 5, 7, 7, 0)) {}
  now = () => this.ms;
  advance(ms: number) {
    this.ms += ms;
  }
}

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!();
});

/** A port nothing listens on right now, for tests that start real server processes. */
export async function freePort(): Promise<number> {
  const server = net.createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as net.AddressInfo;
  server.close();
  await once(server, 'close');
  return port;
}

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavu-test-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The engine this run of the suite is on: the test configuration runs every file once per engine. */
export const ENGINE: Engine = process.env['TAVU_TEST_ENGINE'] === 'postgres' ? 'postgres' : 'sqlite';

/** A server database needs the key set, the same for every instance on it; made anew for each run. */
export const TEST_TOTP_KEY = randomBytes(32).toString('hex');

/** The address of a new database of the test cluster, already migrated unless `empty`, for one test alone. */
export async function freshPostgresUrl({ empty = false } = {}): Promise<string> {
  const pattern = inject('postgresUrl');
  const name = `tavu_${randomBytes(6).toString('hex')}`;
  await onCluster(
    pattern.replace('{db}', 'postgres'),
    `CREATE DATABASE ${name}${empty ? '' : ` TEMPLATE ${TEMPLATE}`}`,
  );
  return pattern.replace('{db}', name);
}

/** The database settings of a fresh database on this run's engine, with no schema yet when `empty`. */
export async function freshDatabaseEnv({ empty = false } = {}): Promise<Record<string, string>> {
  return ENGINE === 'postgres'
    ? { TAVU_DATABASE_URL: await freshPostgresUrl({ empty }), TAVU_OFFICER_TOTP_KEY: TEST_TOTP_KEY }
    : { TAVU_DB: ':memory:' };
}

/**
 * For a database that several processes share: a new file on SQLite, a fresh database on PostgreSQL
 * (migrated unless `empty`). The file's folder also holds what the server keeps beside its database (the
 * mail outbox, key files).
 */
export async function fileOrFreshDatabaseEnv({ empty = false } = {}): Promise<Record<string, string>> {
  const file = { TAVU_DB: path.join(tempDir(), 'tavu.sqlite') };
  return ENGINE === 'postgres' ? { ...file, ...(await freshDatabaseEnv({ empty })) } : file;
}

/** A fresh database on this run's engine, closed after the test. */
export async function testDatabase(): Promise<Database> {
  const database = await openDatabase(testSettings(await freshDatabaseEnv()));
  cleanups.push(() => database.close());
  return database;
}

/** The database `env` names, opened once more as another process opens it; closed after the test. */
/** A bare account row, for tests of the repositories below the routes. */
export async function insertAccount(database: Database, email: string, at: string): Promise<number> {
  const { id } = await database.db
    .insertInto('accounts')
    .values({
      role: 'User',
      nama: 'Budi',
      email,
      alamat: 'Jl. Merdeka 1',
      telepon: '0812',
      password_hash: 'x',
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function openSharedDatabase(env: Record<string, string>): Promise<Database> {
  const database = await openDatabase(testSettings(env));
  cleanups.push(() => database.close());
  return database;
}

/** A database file of release-1.2 form at `file`, opened as the server opens it; closed by the caller. */
export function openFileDatabase(file: string): Promise<Database> {
  return openDatabase(testSettings({ TAVU_DB: file }));
}

export function testSettings(env: Record<string, string> = {}): Settings {
  return loadSettings({
    TAVU_DB: ':memory:',
    TAVU_WWW: path.join(os.tmpdir(), 'tavu-no-www'),
    TAVU_DEMO_PASSWORD: DEMO.password,
    TAVU_AUTH_RATE_LIMIT: '10000',
    TAVU_ANONYMOUS_HASHES_PER_MINUTE: '100000',
    // The lowest cost the server takes, so that tests do not wait on hashing; one test holds the default.
    TAVU_SCRYPT_COST: '14',
    ...env,
  });
}

export interface TestApp {
  app: FastifyInstance;
  clock: Clock;
  mail: MailMessage[];
  pushes: { subscription: PushSubscriptionJson; payload: unknown }[];
}

/** A fresh app on its own fresh database, closed after the test. */
export async function makeApp(env: Record<string, string> = {}, options: AppOptions = {}): Promise<TestApp> {
  const clock = new Clock();
  const mail: MailMessage[] = [];
  const pushes: TestApp['pushes'] = [];
  const database = ENGINE === 'postgres' && !('TAVU_DB' in env) ? await freshDatabaseEnv() : {};
  const app = await buildApp(testSettings({ ...database, ...env }), {
    now: clock.now,
    logger: false,
    mailer: { send: async (message) => void mail.push(message) },
    pushSend: async (subscription, payload) =>
      void pushes.push({ subscription, payload: JSON.parse(payload) }),
    ...options,
  });
  cleanups.push(() => app.close());
  return { app, clock, mail, pushes };
}

export const SESSION_KEYS = ['access-token', 'client', 'uid'] as const;

/** Holds a session the way the app's token client does: it adopts a new token only when one is given. */
export class Session {
  headers: Record<string, string>;
  constructor(
    private readonly app: FastifyInstance,
    response: LightMyRequestResponse,
  ) {
    this.headers = {};
    this.adopt(response);
  }

  adopt(response: LightMyRequestResponse) {
    const token = response.headers['access-token'];
    if (typeof token === 'string' && token.trim() !== '') {
      for (const key of SESSION_KEYS) this.headers[key] = String(response.headers[key]);
    }
  }

  async request(options: InjectOptions): Promise<LightMyRequestResponse> {
    const response = await this.app.inject({ ...options, headers: { ...this.headers, ...options.headers } });
    this.adopt(response);
    return response;
  }
}

export async function signIn(
  app: FastifyInstance,
  email = DEMO.email,
  password = DEMO.password,
): Promise<Session> {
  const response = await app.inject({
    method: 'POST',
    url: '/api_user/auth/sign_in',
    payload: { email, password },
  });
  if (response.statusCode !== 200) throw new Error(`sign-in failed: ${response.statusCode} ${response.body}`);
  return new Session(app, response);
}

export const USER_REGISTRATION = {
  role: 'User',
  nama: 'Budi Santoso',
  email: 'budi@contoh.test',
  nik: '3273010101010001',
  no_kelta: 'KLT12345678',
  alamat: 'Jl. Merdeka No. 1, Bandung',
  telepon: '081234567890',
  password: 'rahasia-budi',
  password_confirmation: 'rahasia-budi',
};

export const HOSPITAL_REGISTRATION = {
  role: 'RS Mitra',
  nama: 'Sari Dewi',
  email: 'sari@rs-contoh.test',
  kode_plkk: 'PLKK-0042',
  alamat: 'Jl. Sehat No. 9, Surabaya',
  telepon: '0315550042',
  password: 'rahasia-sari',
  password_confirmation: 'rahasia-sari',
};

export function register(app: FastifyInstance, body: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: '/api_user/auth', payload: body });
}

export function officerDeps(app: FastifyInstance): OfficerDeps {
  return {
    repos: app.tavu.repos,
    notifier: app.tavu.notifier,
    now: app.tavu.now,
    timeZone: app.tavu.settings.timeZone,
    passwords: app.tavu.passwords,
    demoIdentity: app.tavu.settings.demo?.email ?? null,
  };
}

/** A second user, verified by the officer, signed in. */
export async function otherUser(
  app: FastifyInstance,
  body: Record<string, string> = USER_REGISTRATION,
): Promise<Session> {
  const response = await register(app, body);
  if (response.statusCode !== 200) throw new Error(response.body);
  await verifyAccount(officerDeps(app), body['email']!);
  return signIn(app, body['email'], body['password']);
}

export function newReport(overrides: Record<string, unknown> = {}) {
  return {
    report_type: 'Penerima Upah',
    report_location: 'Lalu Lintas',
    datetime: null,
    attachments_attributes: [],
    laporan_kasus_kecelakaan_kerjas_attributes: [
      { nama_perusahaan: 'PT Contoh', nama_peserta: 'Budi', tgl_lahir: '1990-01-31T17:00:00.000Z' },
    ],
    surat_pernyataans_attributes: [{ tanggal: '2026-03-05T07:07:00.000Z', nama_lengkap: 'Budi' }],
    berita_acara_kronologis_kecelakaans_attributes: [{ nama: 'Budi', jenis_kelamin: 'L' }],
    ...overrides,
  };
}
