import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { HEALTH_PATH, healthRoutes } from '../src/health/routes';
import { makeApp } from './helpers';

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
    await app.register(healthRoutes, { pingDatabase, timeoutMs: 50 });
    const answer = await app.inject({ method: 'GET', url: HEALTH_PATH });
    expect(answer.statusCode).toBe(503);
    expect(answer.body).toBe('{"status":"unavailable"}');
    await app.close();
  });
});
