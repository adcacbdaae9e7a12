import { PassThrough, Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { defaultLogger } from '../src/plugins/log-redaction';
import { makeApp, signIn, testSettings } from './helpers';

function capturedLogger() {
  const lines: Record<string, unknown>[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      try {
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line));
        done();
      } catch (error) {
        done(error as Error);
      }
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

describe('the log at trace level', () => {
  it('holds no token or password of a request that fails HTTP parsing or JSON', async () => {
    const { lines, logger } = capturedLogger();
    const { app } = await makeApp({ TAVU_LOG_LEVEL: 'trace' }, { logger: { ...logger, level: 'trace' } });
    await app.ready();
    // What Node hands over for a request it cannot parse: the bytes read so far, headers and body.
    const failure = Object.assign(new Error('Parse Error: Invalid header token'), {
      code: 'HPE_INVALID_HEADER_TOKEN',
      rawPacket: Buffer.from(
        'POST /api_user/auth/sign_in HTTP/1.1\r\naccess-token: LIVE-TOKEN-XYZ\r\nclient: CLIENT-ID-XYZ\r\nbad header: 1\r\n\r\n{"password":"SANDI-RAHASIA"}',
      ),
    });
    const socket = new PassThrough();
    socket.on('error', () => {});
    app.server.emit('clientError', failure, socket);
    await app.inject({
      method: 'POST',
      url: '/api_user/auth/sign_in',
      headers: { 'content-type': 'application/json' },
      payload: '{"email":"a@b.id","password":"SANDI-RAHASIA"',
    });
    const written = JSON.stringify(lines);
    expect(lines.some((line) => String(line['msg']).startsWith('client'))).toBe(true);
    for (const secret of ['LIVE-TOKEN-XYZ', 'SANDI-RAHASIA', 'CLIENT-ID-XYZ', 'rawPacket']) {
      expect(written).not.toContain(secret);
    }
  });
});
