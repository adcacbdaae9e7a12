/*
 * Checks what reaches the server's log and when it is written. The first two suites run an app on
 * a logger whose output is parsed back into objects in memory, then search those objects for
 * request lines and for secrets. The last suite drives the batching output directly against a
 * temporary file, with a faked interval timer and real file writes, so it can tell a line that is
 * held back from one written at once.
 */
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { PassThrough, Writable } from 'node:stream';
import pino from 'pino';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { batchedLogOutput } from '../src/plugins/log-output';
import { defaultLogger } from '../src/plugins/log-redaction';
import { REQUEST_LINE } from '../src/plugins/request-log';
import { makeApp, signIn, tempDir, testSettings } from './helpers';

/**
 * Collects what the logger writes as parsed objects. Each chunk has to hold whole lines, since
 * half a line would make JSON.parse throw; that error is handed to the stream through done. The
 * filter drops the empty string after the final newline.
 */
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
  // Only the destination is replaced, so the default settings still shape the lines. The caller
  // shares the lines array with the stream.
  return { lines, logger: { ...(defaultLogger(testSettings()) as object), stream } };
}

describe('request log', () => {
  it('writes one line per answered request: method, path without its query, status and time', async () => {
    const { lines, logger } = capturedLogger();
    const { app } = await makeApp({}, { logger });
    const session = await signIn(app);
    // Emptied in place because the stream keeps pushing into this same array. It drops the lines
    // of start-up and sign-in, leaving the two requests below.
    lines.length = 0;
    await session.request({ method: 'GET', url: '/api_user/tavu/get_jenis_kecelakaan' });
    await app.inject({ method: 'GET', url: '/api_user/tavu/reset_password/confirm?token=SECRET-TOKEN-123' });

    const requests = lines.filter((line) => 'path' in line);
    expect(requests.map(({ method, path, status }) => ({ method, path, status }))).toEqual([
      { method: 'GET', path: '/api_user/tavu/get_jenis_kecelakaan', status: 200 },
      { method: 'GET', path: '/api_user/tavu/reset_password/confirm', status: expect.any(Number) },
    ]);
    // The time differs from run to run, so only its type is checked.
    expect(requests.every((line) => typeof line['ms'] === 'number')).toBe(true);
    // Fastify's own arrival and answer lines are not written besides ours.
    expect(lines.filter((line) => /incoming request|request completed/.test(String(line['msg'])))).toEqual(
      [],
    );
    // The whole output is searched, not just the request lines, so a token inside a message or an
    // error field would be found too.
    expect(JSON.stringify(lines)).not.toContain('SECRET-TOKEN-123');
    expect(JSON.stringify(lines)).not.toContain(session.headers['access-token']);
  });
});

describe('the log at trace level', () => {
  it('holds no token or password of a request that fails HTTP parsing or JSON', async () => {
    const { lines, logger } = capturedLogger();
    const { app } = await makeApp({ TAVU_LOG_LEVEL: 'trace' }, { logger: { ...logger, level: 'trace' } });
    // inject waits for the app to be ready by itself, but the bare emit below does not.
    await app.ready();
    // What Node hands over for a request it cannot parse: the bytes read so far, headers and body.
    const failure = Object.assign(new Error('Parse Error: Invalid header token'), {
      code: 'HPE_INVALID_HEADER_TOKEN',
      rawPacket: Buffer.from(
        'POST /api_user/auth/sign_in HTTP/1.1\r\naccess-token: LIVE-TOKEN-XYZ\r\nclient: CLIENT-ID-XYZ\r\nbad header: 1\r\n\r\n{"password":"SANDI-RAHASIA"}',
      ),
    });
    const socket = new PassThrough();
    // Node throws an 'error' event that has no listener, which would end the test if the handler
    // destroys the socket with an error.
    socket.on('error', () => {});
    app.server.emit('clientError', failure, socket);
    // The body lacks its closing brace, so JSON parsing fails while the password is already in the
    // text.
    await app.inject({
      method: 'POST',
      url: '/api_user/auth/sign_in',
      headers: { 'content-type': 'application/json' },
      payload: '{"email":"a@b.id","password":"SANDI-RAHASIA"',
    });
    const written = JSON.stringify(lines);
    // Proves that the client error was logged at all; without it the search for secrets could pass
    // on an empty log.
    expect(lines.some((line) => String(line['msg']).startsWith('client'))).toBe(true);
    // The key rawPacket is searched for as well, because a Buffer turned into JSON becomes a list
    // of numbers in which the secret texts would not be recognised.
    for (const secret of ['LIVE-TOKEN-XYZ', 'SANDI-RAHASIA', 'CLIENT-ID-XYZ', 'rawPacket']) {
      expect(written).not.toContain(secret);
    }
  });
});

describe('the log output', () => {
  afterEach(() => void vi.useRealTimers());

  it('writes request lines a second late at most, and at once, in order, before any other line', async () => {
    // Only the output's own timer is faked: file writes still complete on their own.
    vi.useFakeTimers({ toFake: ['setInterval'] });
    const file = path.join(tempDir(), 'tavu.log');
    const output = batchedLogOutput(file);
    const { stream } = output;
    await once(stream, 'ready');
    // The hooks and the stream come from the same output and have to be used together.
    const log = pino({ ...defaultLogger(testSettings()), hooks: output.hooks }, output.stream);
    // Reads the file afresh on every call. The filter makes an empty file give an empty list
    // instead of a JSON error.
    const written = () =>
      fs
        .readFileSync(file, 'utf8')
        .trim()
        .split('\n')
        .filter(Boolean)
        .map((line) => {
          const { msg, reqId } = JSON.parse(line) as Record<string, unknown>;
          return [msg, reqId];
        });

    log.child({ reqId: 'req-1' }).info({ path: '/api_user/tavu', status: 200 }, REQUEST_LINE);
    // setImmediate is not faked, so this lets one real turn of the event loop pass before the file
    // is found empty.
    await new Promise((resolve) => setImmediate(resolve));
    expect(written()).toEqual([]);
    vi.advanceTimersByTime(1000);
    // The timer has only started the write; the file holds the line once this event comes.
    await once(stream, 'write');
    expect(written()).toEqual([[REQUEST_LINE, 'req-1']]);

    log.child({ reqId: 'req-2' }).info({ path: '/api_user/tavu', status: 200 }, REQUEST_LINE);
    log.child({ reqId: 'req-3' }).warn('alert event signal failed');
    // The faked clock stands still from here on, so req-2 can reach the file only because the
    // warning pushes it out. The loop looks at the file again after each write, as the number of
    // writes is not fixed.
    while (written().length < 3) await once(stream, 'write');
    // The last two lines come while the warning's write is still under way.
    log.child({ reqId: 'req-4' }).info({ path: '/api_user/tavu', status: 200 }, REQUEST_LINE);
    log.child({ reqId: 'req-5' }).warn('alert event signal failed');
    log.child({ reqId: 'req-6' }).info({ path: '/api_user/tavu', status: 200 }, REQUEST_LINE);
    log.child({ reqId: 'req-7' }).error('request failed');
    // Two urgent lines came during one write; they may not add a drain listener each.
    expect(stream.listenerCount('drain')).toBeLessThanOrEqual(1);
    while (written().length < 7) await once(stream, 'write');
    expect(written()).toEqual([
      [REQUEST_LINE, 'req-1'],
      [REQUEST_LINE, 'req-2'],
      ['alert event signal failed', 'req-3'],
      [REQUEST_LINE, 'req-4'],
      ['alert event signal failed', 'req-5'],
      [REQUEST_LINE, 'req-6'],
      ['request failed', 'req-7'],
    ]);
  });
});
