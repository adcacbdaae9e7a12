/*
 * Runs the real server as a child process, kills it without warning, and checks that a second
 * server on the same database still lists every alert the first one answered with 200. The servers
 * started go into one shared list that the afterEach hook empties, so a failed assertion leaves
 * none running. The officer command runs as a process of its own too, once beside a live server
 * and otherwise alone.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO, fileOrFreshDatabaseEnv, freePort } from './helpers';
import { runOfficer } from './processes';
import { repoRoot } from '../src/core/settings';

const TSX = path.join(repoRoot, 'node_modules/.bin/tsx');
const running: ChildProcess[] = [];

afterEach(async () => {
  // splice(0) empties the shared list while handing over its children, so the next test starts
  // with none. stop() returns at once for a child the test has already killed.
  for (const child of running.splice(0)) await stop(child, 'SIGKILL');
});

function environment(database: Record<string, string>, port: number): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    ...database,
    TAVU_DEMO_PASSWORD: DEMO.password,
    TAVU_AUTH_RATE_LIMIT: '10000',
    TAVU_ALERTS_PER_MINUTE: '10000',
    TAVU_SCRYPT_COST: '14',
    TAVU_LOG_LEVEL: 'warn',
  };
}

/** Starts the server in its own process group (tsx runs node as a child) and waits for it to listen. */
async function startServer(db: Record<string, string>, port: number): Promise<ChildProcess> {
  const child = spawn(TSX, ['server/src/server.ts'], {
    cwd: repoRoot,
    env: environment(db, port),
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Tavu listening at')) resolve();
    });
    // Reading both streams, also after startup, keeps a full pipe from blocking the server, and
    // stderr explains the rejection below.
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A server that dies at startup would otherwise leave the promise pending until the test times
    // out. An exit after listening changes nothing, as the promise is settled by then.
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before listening:\n${output}`)));
  });
  return child;
}

async function stop(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  // Listen before signalling, so that the exit event cannot be missed.
  const exited = once(child, 'exit');
  // The negative pid signals the whole process group that detached: true created. SIGKILL to tsx
  // alone would leave its node child running and holding the port.
  process.kill(-child.pid!, signal);
  await exited;
}

async function signIn(base: string): Promise<Record<string, string>> {
  const response = await fetch(`${base}/api_user/auth/sign_in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO.email, password: DEMO.password }),
  });
  expect(response.status).toBe(200);
  return {
    'access-token': response.headers.get('access-token')!,
    client: response.headers.get('client')!,
    uid: response.headers.get('uid')!,
  };
}

describe('a server process', () => {
  it('keeps every acknowledged alert through a hard kill, and the officer sees them while it runs', async () => {
    const db = await fileOrFreshDatabaseEnv();
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const N = 20;

    const first = await startServer(db, port);
    let session = await signIn(base);
    for (let i = 0; i < N; i++) {
      const response = await fetch(`${base}/api_user/tavu`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...session },
        body: JSON.stringify({ jenis_kecelakaan_id: 1, latitude: `-6.${1000 + i}`, longitude: '106.8' }),
      });
      expect(response.status).toBe(200);
      const token = response.headers.get('access-token');
      // An answer may carry the token header blank or not at all; the session then keeps the last
      // usable token for the next request.
      if (token && token.trim() !== '') session = { ...session, 'access-token': token };
    }

    const listing = await runOfficer(environment(db, 0), ['alerts']);
    expect(listing.code).toBe(0);
    expect(listing.stdout.trim().split('\n')).toHaveLength(N + 1);

    await stop(first, 'SIGKILL');
    await startServer(db, port);
    session = await signIn(base);
    const latitudes: string[] = [];
    for (const page of [1, 2, 3]) {
      const response = await fetch(`${base}/api_user/tavu?page=${page}`, { headers: session });
      const token = response.headers.get('access-token');
      if (token && token.trim() !== '') session = { ...session, 'access-token': token };
      latitudes.push(...((await response.json()) as { latitude: string }[]).map((alert) => alert.latitude));
    }
    // The newest alert comes first: i = 0 gives -6.1019 and i = 19 gives -6.1000. Exact equality
    // also catches an alert that is listed twice.
    expect(latitudes).toEqual(Array.from({ length: N }, (_, i) => `-6.${1000 + N - 1 - i}`));
  });

  it.each([
    [['verify', 'nobody@tavu.test'], 1, /No account has the identity "nobody@tavu.test"/],
    [[], 2, /^Usage/],
  ])('runs the officer command %j with exit code %i and a clear message', async (args, code, message) => {
    const db = await fileOrFreshDatabaseEnv();
    const result = await runOfficer(environment(db, 0), args);
    expect(result.code).toBe(code);
    expect(result.stderr).toMatch(message);
  });
});
