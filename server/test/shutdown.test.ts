import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO, freePort, tempDir } from './helpers';
import { childOf, environment, groupEnds, refused, start } from './processes';
import { repoRoot } from '../src/core/settings';

const CONTINUE = 'HTTP/1.1 100 Continue\r\n\r\n';

/**
 * Holds a sign-in open by sending its body in two parts; `finish` sends the rest. It resolves once the server
 * has taken the request in (its 100 Continue), so that a stop begun after it finds the request in flight.
 */
async function signInInFlight(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => {});
  await once(socket, 'connect');
  const body = JSON.stringify({ email: DEMO.email, password: DEMO.password });
  let received = '';
  socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
  socket.write(
    `POST /api_user/auth/sign_in HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nExpect: 100-continue\r\n\r\n`,
  );
  while (!received.startsWith(CONTINUE)) await once(socket, 'data');
  socket.write(body.slice(0, 10));
  return { finish: () => socket.write(body.slice(10)), answer: () => received.slice(CONTINUE.length) };
}

describe('stopping npm start', () => {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

  // A supervisor takes the exit of the process it signalled as the end of the server: by then the request
  // in flight must have had its answer and the database must be closed.
  it.each([
    ['SIGTERM to npm', (npmPid: number) => process.kill(npmPid, 'SIGTERM')],
    [
      'SIGTERM to the shell npm runs the script in',
      (npmPid: number) => process.kill(childOf(npmPid), 'SIGTERM'),
    ],
    ['SIGTERM to the whole group', (npmPid: number) => process.kill(-npmPid, 'SIGTERM')],
    ['Ctrl-C, a SIGINT to the whole group', (npmPid: number) => process.kill(-npmPid, 'SIGINT')],
  ])('with %s ends npm only after the graceful stop', async (_, signal) => {
    const port = await freePort();
    const db = path.join(tempDir(), 'tavu.sqlite');
    const { child, waitFor } = await start(npm, ['start', '--silent'], environment(db, port));
    const request = await signInInFlight(port);
    let atExit = { answer: '', wal: true, code: null as number | null };
    const exited = new Promise<void>((resolve) =>
      child.once('exit', (code) => {
        atExit = { answer: request.answer(), wal: fs.existsSync(`${db}-wal`), code };
        resolve();
      }),
    );
    signal(child.pid!);
    await waitFor(/"msg":"closing"/);
    request.finish();
    await exited;
    expect(atExit.answer).toMatch(/^HTTP\/1\.1 200/);
    expect(atExit.wal).toBe(false);
    expect(atExit.code).toBe(0);
    expect(await groupEnds(child.pid!)).toBe(true);
    expect(await refused(port)).toBe(true);
  });

  it('with SIGTERM to the start script itself stops the server', async () => {
    const port = await freePort();
    const db = path.join(tempDir(), 'tavu.sqlite');
    const { child } = await start(process.execPath, ['scripts/start.mjs'], environment(db, port));
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    expect((await exited)[0]).toBe(0);
    expect(await groupEnds(child.pid!)).toBe(true);
  });
});

describe('a server asked to stop', () => {
  const TSX = path.join(repoRoot, 'node_modules/.bin/tsx');

  it('finishes the request in flight, takes no new connection, and closes the database cleanly', async () => {
    const port = await freePort();
    const db = path.join(tempDir(), 'tavu.sqlite');
    const { child, waitFor } = await start(TSX, ['server/src/server.ts'], environment(db, port));
    const request = await signInInFlight(port);
    const exited = once(child, 'exit');
    process.kill(-child.pid!, 'SIGTERM');
    await waitFor(/"msg":"closing"/);
    // The listening socket closes a moment after the log line; a bounded number of looks.
    let closedToNew = false;
    for (let look = 0; look < 50 && !closedToNew; look++) {
      closedToNew = await refused(port);
      if (!closedToNew) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(closedToNew).toBe(true);
    request.finish();
    const [code] = await exited;
    expect(request.answer()).toMatch(/^HTTP\/1\.1 200/);
    expect(request.answer()).toContain('"email":"demo@tavu.test"');
    expect(code).toBe(0);
    // A clean close folds the write-ahead log back into the database and removes it.
    expect(fs.existsSync(`${db}-wal`)).toBe(false);
  });

  it('cuts a request that does not finish within the grace period and exits', async () => {
    const port = await freePort();
    const db = path.join(tempDir(), 'tavu.sqlite');
    const { child, waitFor } = await start(
      TSX,
      ['server/src/server.ts'],
      environment(db, port, { TAVU_SHUTDOWN_GRACE_MS: '300' }),
    );
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => {});
    await once(socket, 'connect');
    socket.write(
      'POST /api_user/auth/sign_in HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
    );
    const exited = once(child, 'exit');
    process.kill(-child.pid!, 'SIGTERM');
    await waitFor(/"msg":"closing"/);
    const [code] = await exited;
    expect(code).toBe(0);
    expect(fs.existsSync(`${db}-wal`)).toBe(false);
  });
});
