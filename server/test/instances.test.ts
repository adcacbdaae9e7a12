import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase } from '../src/core/database';
import { sendAlertsRoundRobin, signInOver } from './failover-client';
import { ACCIDENT_TYPES, DEMO_HOSPITALS } from '../src/seed';
import { MIGRATIONS } from '../migrations';
import { DEMO, fileOrFreshDatabaseEnv, freePort, testSettings } from './helpers';
import { environment, start } from './processes';

const ALERTS = 500;
const DEVICES = 10;

/** `count` server processes on one fresh database of this run's engine, and a handle of the test's own on it. */
async function startInstances(count: number, extra: Record<string, string>) {
  const database = await fileOrFreshDatabaseEnv();
  const instances = [];
  // One after the other: the first brings the schema up and seeds, the others find it done.
  for (let i = 0; i < count; i++) {
    const port = await freePort();
    const env = environment(database['TAVU_DB']!, port, { TAVU_LOG_LEVEL: 'warn', ...database, ...extra });
    const { child } = await start(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], env);
    instances.push({ child, base: `http://127.0.0.1:${port}` });
  }
  const observer = await openDatabase(testSettings(database), { migrate: false });
  onTestFinished(() => observer.close());
  return { instances, db: observer.db };
}

describe('two instances on one database', () => {
  it('store every acknowledged alert exactly once when one is killed mid-run', async () => {
    const { instances, db } = await startInstances(2, {
      TAVU_ALERTS_PER_MINUTE: '100000',
      TAVU_AUTH_RATE_LIMIT: '10000',
      TAVU_MAX_CLIENTS: String(DEVICES),
    });
    const bases = instances.map((instance) => instance.base);
    const sessions = [];
    for (let i = 0; i < DEVICES; i++)
      sessions.push(await signInOver(bases[i % 2]!, DEMO.email, DEMO.password));

    let killedAt = -1;
    const alerts = await sendAlertsRoundRobin(bases, sessions, ALERTS, (acknowledged) => {
      if (killedAt < 0 && acknowledged >= ALERTS / 2) {
        killedAt = acknowledged;
        process.kill(-instances[0]!.child.pid!, 'SIGKILL');
      }
    });

    expect(killedAt).toBeGreaterThan(0);
    expect(alerts.filter((alert) => alert.acknowledgedBy === null)).toEqual([]);
    // Whatever reached the dead instance was retried on the other one.
    expect(alerts.some((alert) => alert.failures > 0)).toBe(true);
    const stored = await db
      .selectFrom('alerts')
      .select(['idempotency_key as key', (eb) => eb.fn.countAll<number>().as('copies')])
      .groupBy('idempotency_key')
      .execute();
    expect(stored.filter((row) => Number(row.copies) !== 1)).toEqual([]);
    expect(new Set(stored.map((row) => row.key))).toEqual(new Set(alerts.map((alert) => alert.key)));
    // What the killed instance left half-done was rolled back whole: one feed event per alert, no orphans.
    const { rows: unevented } = await sql`SELECT id FROM alerts
      WHERE id NOT IN (SELECT alert_id FROM alert_events)`.execute(db);
    expect(unevented).toEqual([]);
    const { rows: orphans } = await sql`SELECT alert_id FROM alert_events
      WHERE alert_id NOT IN (SELECT id FROM alerts)`.execute(db);
    expect(orphans).toEqual([]);
    const response = await fetch(`${bases[1]}/api_user/tavu?page=1`, { headers: sessions[0]!.headers });
    expect(response.status).toBe(200);
  }, 120_000);

  it('limit a sign-in brute force spread over both as one instance does', async () => {
    const { instances } = await startInstances(2, { TAVU_AUTH_RATE_LIMIT: '10000' });
    const guess = (base: string) =>
      fetch(`${base}/api_user/auth/sign_in`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: DEMO.email, password: 'not-the-password' }),
      });
    const statuses: number[] = [];
    // Five failures are free, the sixth earns a wait of 1 s: the seventh guess is refused, or the eighth
    // should the machine be so slow that the first wait is over already. One instance alone would hear 10.
    for (let n = 0; n < 10 && !statuses.includes(429); n++)
      statuses.push((await guess(instances[n % 2]!.base)).status);
    expect(statuses.slice(0, 6)).toEqual([401, 401, 401, 401, 401, 401]);
    expect(statuses.indexOf(429)).toBeGreaterThanOrEqual(6);
    expect(statuses.indexOf(429)).toBeLessThanOrEqual(7);
    const other = await guess(instances[statuses.length % 2]!.base);
    expect(other.status).toBe(429);
    expect(Number(other.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  it('take a session renewed on one as valid on the other', async () => {
    const { instances, db } = await startInstances(2, {});
    const [first, second] = instances.map((instance) => instance.base);
    const session = await signInOver(first!, DEMO.email, DEMO.password);
    const signedInToken = session.headers['access-token'];
    // Tokens are renewed at most every 5 s; the session is made older instead of waiting.
    await sql`UPDATE session_tokens SET changed_at = changed_at - 6000`.execute(db);
    const renewing = await fetch(`${first}/api_user/auth/validate_token`, { headers: session.headers });
    expect(renewing.status).toBe(200);
    session.adopt(renewing);
    expect(session.headers['access-token']).not.toBe(signedInToken);
    const elsewhere = await fetch(`${second}/api_user/auth/validate_token`, { headers: session.headers });
    expect(elsewhere.status).toBe(200);
  });

  it('let one stop gracefully, as in a rolling deploy, while the other serves on', async () => {
    const { instances } = await startInstances(2, {});
    const [stopping, staying] = instances;
    const exited = new Promise<number | null>((resolve) => stopping!.child.once('exit', resolve));
    process.kill(stopping!.child.pid!, 'SIGTERM');
    // 0 only when the close finished, its database connections and listeners ended, within the grace.
    expect(await exited).toBe(0);
    expect((await fetch(`${staying!.base}/healthz`)).status).toBe(200);
  });
});

describe('instances started at once on one new database', () => {
  it('all come up, with the schema brought up once and the demo data seeded once', async () => {
    const database = await fileOrFreshDatabaseEnv({ empty: true });
    // Enough of them that two reach the first migration together on nearly every run.
    const ports = await Promise.all([1, 2, 3, 4, 5, 6].map(() => freePort()));
    const instances = await Promise.all(
      ports.map(async (port) => {
        const env = environment(database['TAVU_DB']!, port, {
          ...database,
          TAVU_LOG_LEVEL: 'warn',
          TAVU_DEMO_PASSWORD: '',
        });
        const instance = await start(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], env);
        await instance.waitFor(/╚═+╝\n/);
        return { port, output: instance.output() };
      }),
    );

    // The start that made the demo account tells its password; the others say it was told at the first.
    const told = instances
      .map(({ output }) => /Password:\s+([\w-]{16}) /.exec(output)?.[1])
      .filter((password) => password !== undefined);
    expect(told).toHaveLength(1);
    for (const { port } of instances) {
      const session = await signInOver(`http://127.0.0.1:${port}`, DEMO.email, told[0]!);
      const response = await fetch(`http://127.0.0.1:${port}/api_user/tavu/get_rs_mitra`, {
        headers: session.headers,
      });
      expect(((await response.json()) as unknown[]).length).toBe(DEMO_HOSPITALS.length);
    }

    const observer = await openDatabase(testSettings(database), { migrate: false });
    onTestFinished(() => observer.close());
    const { rows: steps } = await sql<{
      name: string;
    }>`SELECT name FROM kysely_migration ORDER BY name`.execute(observer.db);
    expect(steps.map((step) => step.name)).toEqual(Object.keys(MIGRATIONS));
    const count = async (table: 'accounts' | 'accident_types' | 'app_settings') =>
      Number(
        (
          await observer.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    expect(await count('accounts')).toBe(1);
    expect(await count('accident_types')).toBe(ACCIDENT_TYPES.length);
    expect(await count('app_settings')).toBe(3);
  }, 120_000);
});
