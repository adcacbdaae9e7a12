import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { sendAlertsRoundRobin, signInOver } from './failover-client';
import { DEMO, freePort, tempDir } from './helpers';
import { environment, start } from './processes';

const ALERTS = 500;
const DEVICES = 10;

async function startInstances(count: number, extra: Record<string, string>) {
  const db = path.join(tempDir(), 'tavu.sqlite');
  const instances = [];
  // One after the other: the first brings the schema up and seeds, the others find it done.
  for (let i = 0; i < count; i++) {
    const port = await freePort();
    const env = environment(db, port, { TAVU_LOG_LEVEL: 'warn', ...extra });
    const { child } = await start(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], env);
    instances.push({ child, base: `http://127.0.0.1:${port}` });
  }
  return {
    instances,
    query: <T>(sql: string) => new Database(db, { readonly: true }).prepare(sql).all() as T[],
  };
}

describe('two instances on one database', () => {
  it('store every acknowledged alert exactly once when one is killed mid-run', async () => {
    const { instances, query } = await startInstances(2, {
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
    const stored = query<{ key: string; copies: number }>(
      'SELECT idempotency_key AS key, COUNT(*) AS copies FROM alerts GROUP BY idempotency_key',
    );
    expect(stored.filter((row) => row.copies !== 1)).toEqual([]);
    expect(new Set(stored.map((row) => row.key))).toEqual(new Set(alerts.map((alert) => alert.key)));
    // The feed's events and the sessions survived whole: one event per alert, the devices all signed in.
    expect(query('SELECT id FROM alerts WHERE id NOT IN (SELECT alert_id FROM alert_events)')).toEqual([]);
    const response = await fetch(`${bases[1]}/api_user/tavu?page=1`, { headers: sessions[0]!.headers });
    expect(response.status).toBe(200);
  }, 120_000);
});
