// The server benchmark's load: autocannon runs whose clients follow the token rotation as the app does,
// and a burst written at once on connections opened beforehand.
import http from 'node:http';
import net from 'node:net';
import autocannon from 'autocannon';

import { APP_HEADERS } from '../lib/session.mjs';
import { percentile } from '../lib/stats.mjs';

const ALERT = JSON.stringify({ jenis_kecelakaan_id: 1, latitude: '-6.2088', longitude: '106.8456' });

export function run(options) {
  return new Promise((resolve, reject) => {
    autocannon({ timeout: 30, ...options }, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

// Each connection takes a client of its own and answers the server's token changes, as the app's
// session client does; a blank token means "keep the current one".
// The bare route gets the same requests through the same hooks, so the load generator does the same work
// for both and the difference is the server's.
export function alertRequests(pool, path = '/api_user/tavu') {
  let next = 0;
  return [
    {
      method: 'POST',
      path,
      setupRequest(request, context) {
        context.session ??= pool[next++ % pool.length];
        return { ...request, body: ALERT, headers: { ...APP_HEADERS, ...context.session } };
      },
      onResponse(status, _body, context, headers) {
        const token = headers['access-token'];
        if (status === 200 && typeof token === 'string' && token.trim() !== '') {
          context.session['access-token'] = token;
        }
      },
    },
  ];
}

/** One alert per session, each on a connection of its own opened beforehand, all written at once. */
export async function preConnectedBurst(origin, path, sessions) {
  const { hostname, port } = new URL(origin);
  const sockets = await Promise.all(
    sessions.map(
      () =>
        new Promise((resolve, reject) => {
          const socket = net.connect(Number(port), hostname, () => resolve(socket));
          socket.once('error', reject);
        }),
    ),
  );
  const answers = await Promise.all(
    sockets.map(
      (socket, index) =>
        new Promise((resolve) => {
          const started = performance.now();
          const request = http.request(
            {
              createConnection: () => socket,
              method: 'POST',
              path,
              headers: { ...APP_HEADERS, ...sessions[index], 'content-length': Buffer.byteLength(ALERT) },
            },
            (response) => {
              response.resume();
              response.on('end', () => {
                resolve({ status: response.statusCode, ms: performance.now() - started });
                socket.destroy();
              });
            },
          );
          request.on('error', () => resolve({ status: 0, ms: performance.now() - started }));
          request.end(ALERT);
        }),
    ),
  );
  const ms = answers.map((answer) => answer.ms).sort((a, b) => a - b);
  const ok = answers.filter((answer) => answer.status === 200).length;
  const refused = new Map();
  for (const { status } of answers) {
    if (status !== 200) refused.set(status, (refused.get(status) ?? 0) + 1);
  }
  const codes = [...refused].map(([code, n]) => `${n}x ${code === 0 ? 'errors' : code}`).join(', ');
  return {
    p50: Math.round(percentile(ms, 0.5)),
    p99: Math.round(percentile(ms, 0.99)),
    ok,
    failed: answers.length - ok,
    codes,
  };
}

export const figures = (result) => ({
  rps: result.requests.average,
  p50: result.latency.p50,
  p99: result.latency.p99,
  ok: result['2xx'],
  failed: result.non2xx + result.errors + result.timeouts,
  codes: Object.entries(result.statusCodeStats ?? {})
    .filter(([code]) => !code.startsWith('2'))
    .map(([code, { count }]) => `${count}x ${code}`)
    .concat(result.timeouts > 0 ? [`${result.timeouts} timeouts`] : [])
    .join(', '),
});
export const show = (label, f) =>
  console.log(
    `${label.padEnd(44)} ${f.rps.toFixed(0).padStart(6)} req/s  p50 ${String(f.p50).padStart(4)} ms  ` +
      `p99 ${String(f.p99).padStart(4)} ms  ${f.ok} ok, ${f.failed} failed${f.codes ? ` (${f.codes})` : ''}`,
  );
