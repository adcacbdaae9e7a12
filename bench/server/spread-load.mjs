// Load spread over several instances, as a load balancer spreads it: each connection a signed-in client
// pinned to one instance (round-robin by connection), sending one alert after another for the duration
// and following the token rotation. Every answer's time is kept, so the p99 is over all instances at once.
// With `keyed`, every alert carries a fresh Idempotency-Key, as the app's do.
// The connections are shared out over worker threads: one thread alone tops out near the bare route's
// rate and would cap the 4-instance figure at the load generator's speed, not the servers'.
import { randomUUID } from 'node:crypto';
import http from 'node:http';
import os from 'node:os';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

import { APP_HEADERS } from '../lib/session.mjs';
import { percentile } from '../lib/stats.mjs';

const ALERT = JSON.stringify({ jenis_kecelakaan_id: 1, latitude: '-6.2088', longitude: '106.8456' });
// TAVU_BENCH_LOAD_THREADS sets their number, 1 to see what a single thread of load can drive.
export const loadThreads = Number(
  process.env.TAVU_BENCH_LOAD_THREADS ?? Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 3))),
);

function post(agent, origin, path, headers) {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    const request = http.request(
      {
        agent,
        hostname,
        port,
        method: 'POST',
        path,
        headers: { ...APP_HEADERS, ...headers, 'content-length': Buffer.byteLength(ALERT) },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve({ status: response.statusCode, headers: response.headers }));
      },
    );
    request.on('error', () => resolve({ status: 0, headers: {} }));
    request.end(ALERT);
  });
}

/** One thread's share: `connections` pairs of an origin and the sessions it takes in turn. */
async function drive({ connections, path, durationMs, keyed }) {
  const times = [];
  const failures = new Map();
  const until = performance.now() + durationMs;
  await Promise.all(
    connections.map(async ({ origin, sessions }) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      let turn = 0;
      while (performance.now() < until) {
        const session = sessions[turn++ % sessions.length];
        const started = performance.now();
        const headers = keyed ? { ...session, 'idempotency-key': randomUUID() } : session;
        const { status, headers: answered } = await post(agent, origin, path, headers);
        if (status === 200) {
          times.push(performance.now() - started);
          const token = answered['access-token'];
          if (typeof token === 'string' && token.trim() !== '') session['access-token'] = token;
        } else failures.set(status, (failures.get(status) ?? 0) + 1);
      }
      agent.destroy();
    }),
  );
  return { times, failures: [...failures] };
}

if (!isMainThread) {
  parentPort.once('message', async () => parentPort.postMessage(await drive(workerData)));
  parentPort.postMessage('ready');
}

/**
 * `sessions`: a list per connection, taken in turn, used only by it. Answers req/s, p50, p99 (ms), failures,
 * and the load generator's own CPU time (ms) over the run.
 */
export async function spreadLoad({ origins, path, sessions, connections, durationMs, keyed = false }) {
  const shares = Array.from({ length: loadThreads }, () => []);
  for (let c = 0; c < connections; c++)
    shares[c % loadThreads].push({ origin: origins[c % origins.length], sessions: sessions[c] });
  const workers = shares
    .filter((share) => share.length > 0)
    .map(
      (share) =>
        new Worker(new URL(import.meta.url), { workerData: { connections: share, path, durationMs, keyed } }),
    );
  // All threads start together once each is up, so the duration is the same for every connection.
  await Promise.all(workers.map((worker) => new Promise((resolve) => worker.once('message', resolve))));
  const cpuBefore = process.cpuUsage();
  const results = await Promise.all(
    workers.map(
      (worker) =>
        new Promise((resolve, reject) => {
          worker.once('message', resolve);
          worker.once('error', reject);
          worker.postMessage('start');
        }),
    ),
  );
  const cpu = process.cpuUsage(cpuBefore);
  await Promise.all(workers.map((worker) => worker.terminate()));
  const times = results.flatMap((result) => result.times).sort((a, b) => a - b);
  const failures = new Map();
  for (const [code, n] of results.flatMap((result) => result.failures))
    failures.set(code, (failures.get(code) ?? 0) + n);
  return {
    rps: times.length / (durationMs / 1000),
    p50: percentile(times, 0.5),
    p99: percentile(times, 0.99),
    ok: times.length,
    failed: [...failures.values()].reduce((a, b) => a + b, 0),
    codes: [...failures].map(([code, n]) => `${n}x ${code === 0 ? 'errors' : code}`).join(', '),
    loadCpuMs: (cpu.user + cpu.system) / 1000,
  };
}
