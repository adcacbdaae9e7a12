/*
 * Checks the health route through injected requests, without a listening socket. The full app
 * shows the healthy answer, and a bare Fastify instance takes a stub pingDatabase for the failing
 * ones. On PostgreSQL, one running app must also go from 200 to 503 and back as its real database
 * is closed and reopened.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { HEALTH_PATH, healthRoutes } from '../src/health/routes';
import { onCluster } from './postgres-cluster';
import { ENGINE, freshPostgresUrl, makeApp } from './helpers';

describe('the health endpoint', () => {
  it('answers 200 while the database answers, with nothing but the status', async () => {
    const { app } = await makeApp();
    const answer = await app.inject({ method: 'GET', url: HEALTH_PATH });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ status: 'ok' });
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['fails', () => Promise.reject(new Error('connect ECONNREFUSED 127.0.0.1:5432'))],
    ['never answers', () => new Promise<void>(() => {})],
  ])('answers 503 when the database %s', async (_, pingDatabase) => {
    const app = Fastify({ logger: false });
    // One stub never settles, so only the 50 ms limit can end that request.
    await app.register(healthRoutes, { pingDatabase, timeoutMs: 50 });
    const answer = await app.inject({ method: 'GET', url: HEALTH_PATH });
    expect(answer.statusCode).toBe(503);
    expect(answer.body).toBe('{"status":"unavailable"}');
    await app.close();
  });

  it.runIf(ENGINE === 'postgres')(
    'answers 503 while PostgreSQL refuses the instance, and 200 again after',
    async () => {
      const url = await freshPostgresUrl();
      const { app } = await makeApp({ TAVU_DATABASE_URL: url });
      const name = new URL(url).pathname.slice(1);
      // PostgreSQL does not let a session close its own database to connections, so these commands
      // run from the postgres database.
      const maintenance = url.replace(`/${name}?`, '/postgres?');
      const probe = async () => (await app.inject({ method: 'GET', url: HEALTH_PATH })).statusCode;
      expect(await probe()).toBe(200);
      await onCluster(maintenance, `ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
      // ALLOW_CONNECTIONS false turns away new connections only; sessions already open must be
      // ended too, or the probe could still succeed.
      await onCluster(
        maintenance,
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name}'`,
      );
      expect(await probe()).toBe(503);
      await onCluster(maintenance, `ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
      expect(await probe()).toBe(200);
    },
  );
});
