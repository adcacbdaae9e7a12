import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO, freePort, tempDir } from './helpers';
import { repoRoot } from '../src/core/settings';

const groups: number[] = [];

afterEach(() => {
  for (const group of groups.splice(0)) {
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      // already gone
    }
  }
});

function environment(db: string, port: number, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const www = tempDir();
  fs.writeFileSync(path.join(www, 'index.html'), '<!doctype html><title>Tavu</title>');
  return {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    TAVU_DB: db,
    TAVU_WWW: www,
    TAVU_DEMO_PASSWORD: DEMO.password,
    TAVU_SCRYPT_COST: '14',
    TAVU_LOG_LEVEL: 'info',
    ...extra,
  };
}

/** Starts a command in a process group of its own and waits until the server in it listens. */
async function start(command: string, args: string[], env: NodeJS.ProcessEnv) {
  const child = spawn(command, args, {
    cwd: repoRoot,
    env,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  groups.push(child.pid!);
  let output = '';
  const lines = (pattern: RegExp) =>
    new Promise<void>((resolve, reject) => {
      const check = () => pattern.test(output) && resolve();
      child.stdout!.on('data', check);
      child.once('exit', (code) => reject(new Error(`exited (${code}) before ${pattern}:\n${output}`)));
      check();
    });
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  await lines(/Tavu listening at/);
  return { child, waitFor: lines };
}

function groupAlive(group: number): boolean {
  try {
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
}

/** Polls until no process of the group is left; bounded, so a leftover server fails the test. */
async function groupEnds(group: number, tries = 100): Promise<boolean> {
  for (let i = 0; i < tries; i++) {
    if (!groupAlive(group)) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}

function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

describe('stopping npm start', () => {
  it.each([
    ['SIGTERM to the shell npm runs it in', (pid: number) => process.kill(pid, 'SIGTERM')],
    ['Ctrl-C, a SIGINT to the whole group', (pid: number) => process.kill(-pid, 'SIGINT')],
  ])('with %s stops the server too', async (_, signal) => {
    const port = await freePort();
    const db = path.join(tempDir(), 'tavu.sqlite');
    // npm runs the start script through a shell like this one.
    const { child } = await start('sh', ['-c', 'node scripts/start.mjs'], environment(db, port));
    signal(child.pid!);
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
    const socket = net.connect(port, '127.0.0.1');
    await once(socket, 'connect');
    const body = JSON.stringify({ email: DEMO.email, password: DEMO.password });
    socket.write(
      `POST /api_user/auth/sign_in HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 10)}`,
    );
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
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.write(body.slice(10));
    const [code] = await exited;
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toContain('"email":"demo@tavu.test"');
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
