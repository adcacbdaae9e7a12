import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { defaultLogger } from '../src/plugins/log-redaction';
import { makeApp, signIn, testSettings } from './helpers';

function capturedLogger() {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
      done();
    },
  });
  return { lines, logger: { ...(defaultLogger(testSettings()) as object), stream } };
}

describe('request log', () => {
  it('writes one line per answered request: method, path without its query, status and time', async () => {
    const { lines, logger } = capturedLogger();
    const { app } = await makeApp({}, { logger });
    const session = await signIn(app);
    lines.length = 0;
    await session.request({ method: 'GET', url: '/api_user/tavu/get_jenis_kecelakaan' });
    await app.inject({ method: 'GET', url: '/api_user/tavu/reset_password/confirm?token=SECRET-TOKEN-123' });

    const requests = lines.filter((line) => 'path' in line);
    expect(requests.map(({ method, path, status }) => ({ method, path, status }))).toEqual([
      { method: 'GET', path: '/api_user/tavu/get_jenis_kecelakaan', status: 200 },
      { method: 'GET', path: '/api_user/tavu/reset_password/confirm', status: expect.any(Number) },
    ]);
    expect(requests.every((line) => typeof line['ms'] === 'number')).toBe(true);
    // Fastify's own arrival and answer lines are not written besides ours.
    expect(lines.filter((line) => /incoming request|request completed/.test(String(line['msg'])))).toEqual(
      [],
    );
    expect(JSON.stringify(lines)).not.toContain('SECRET-TOKEN-123');
    expect(JSON.stringify(lines)).not.toContain(session.headers['access-token']);
  });
});
