/*
 * Checks over real sockets that the server drops requests that arrive too slowly and limits the
 * connections of one address. `listening` starts an app with the settings under test, and
 * `connect` gives a bare TCP socket on which the tests write HTTP by hand, since a normal client
 * would send its request in one go.
 */
import { once } from 'node:events';
import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { makeApp } from './helpers';

async function listening(env: Record<string, string>): Promise<{ app: FastifyInstance; port: number }> {
  const { app } = await makeApp(env);
  // Port 0 lets the system pick a free one, which is read back from the server's address below.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, port: (app.server.address() as net.AddressInfo).port };
}

async function connect(port: number): Promise<net.Socket> {
  const socket = net.connect(port, '127.0.0.1');
  // A server that drops the connection can cause an `error` event here, and without a listener
  // Node would throw it and end the test run.
  socket.on('error', () => {});
  await once(socket, 'connect');
  return socket;
}

/** Writes one byte at a time until the server drops the socket; the count is bounded. */
async function trickle(
  socket: net.Socket,
  bytes: string,
  everyMs: number,
): Promise<{ closed: boolean; answer: string }> {
  let answer = '';
  let closed = false;
  socket.on('data', (chunk) => (answer += chunk.toString()));
  socket.once('close', () => (closed = true));
  for (const byte of bytes) {
    // `closed` is set by the socket's event while the loop sleeps, so the writing stops at the
    // first byte after the drop.
    if (closed) break;
    socket.write(byte);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
  return { closed, answer };
}

describe('a request sent one byte at a time', () => {
  it('is cut off once its whole request has taken longer than the request time-out', async () => {
    const { port } = await listening({ TAVU_REQUEST_TIMEOUT_MS: '1000', TAVU_HEADERS_TIMEOUT_MS: '1000' });
    const socket = await connect(port);
    // Spaces after the JSON leave it valid, so the length and not the content is what makes this
    // request slow.
    const body = JSON.stringify({ email: 'x', password: 'y' }).padEnd(400, ' ');
    socket.write(
      `POST /api_user/auth/sign_in HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // 400 bytes at 25 ms would take 10 s; the server must drop the socket long before the last one.
    const { closed, answer } = await trickle(socket, body, 25);
    expect(closed).toBe(true);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('is cut off when its headers trickle in', async () => {
    // The header limit is a tenth of the request limit, so it is the one that runs out first. The
    // 400 letters alone would take 10 s at 25 ms each.
    const { port } = await listening({ TAVU_REQUEST_TIMEOUT_MS: '5000', TAVU_HEADERS_TIMEOUT_MS: '500' });
    const socket = await connect(port);
    const headers = `GET /settings.json HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ${'a'.repeat(400)}\r\n\r\n`;
    const { closed } = await trickle(socket, headers, 25);
    expect(closed).toBe(true);
  });
});

describe('connections per address', () => {
  it('turns away connections beyond the cap and takes new ones as others close', async () => {
    const { port } = await listening({ TAVU_MAX_CONNECTIONS_PER_ADDRESS: '3' });
    const kept = await Promise.all([connect(port), connect(port), connect(port)]);
    const extra = await connect(port);
    // The extra connection is accepted and then closed by the server, so `connect` succeeds and
    // the refusal shows in this event.
    await once(extra, 'close');
    const ask = async (socket: net.Socket) => {
      socket.write('GET /settings.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
      const [chunk] = (await once(socket, 'data')) as [Buffer];
      return chunk.toString();
    };
    // Turning the fourth away must leave the three already open in working order.
    for (const socket of kept) expect(await ask(socket)).toMatch(/^HTTP\/1\.1 200/);
    kept[0]!.destroy();
    await once(kept[0]!, 'close');
    // The server sees the close a moment after the client; a few tries at most.
    let answer = '';
    for (let attempt = 0; attempt < 20 && answer === ''; attempt++) {
      const next = await connect(port);
      // A connection turned away gives an empty string and leads to another try; one that is let
      // in gives its answer and ends the loop.
      const closedOrData = await Promise.race([once(next, 'close').then(() => ''), ask(next)]);
      answer = closedOrData;
      if (answer !== '') expect(answer).toMatch(/^HTTP\/1\.1 200/);
    }
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    for (const socket of kept) socket.destroy();
  });
});
