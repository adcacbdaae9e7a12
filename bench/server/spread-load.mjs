// Load spread over several instances, as a load balancer spreads it: each connection a signed-in client
// pinned to one instance (round-robin by connection), sending one alert after another for the duration
// and following the token rotation. Every answer's time is kept, so the p99 is over all instances at once.
import http from 'node:http';

import { APP_HEADERS } from '../lib/session.mjs';
import { percentile } from '../lib/stats.mjs';

const ALERT = JSON.stringify({ jenis_kecelakaan_id: 1, latitude: '-6.2088', longitude: '106.8456' });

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

/** `sessions`: a list per connection, taken in turn, used only by it. Answers req/s, p50, p99 (ms), failures. */
export async function spreadLoad({ origins, path, sessions, connections, durationMs }) {
  const times = [];
  const failures = new Map();
  const until = performance.now() + durationMs;
  await Promise.all(
    Array.from({ length: connections }, async (_, c) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const origin = origins[c % origins.length];
      let turn = 0;
      while (performance.now() < until) {
        const session = sessions[c][turn++ % sessions[c].length];
        const started = performance.now();
        const { status, headers } = await post(agent, origin, path, session);
        if (status === 200) {
          times.push(performance.now() - started);
          const token = headers['access-token'];
          if (typeof token === 'string' && token.trim() !== '') session['access-token'] = token;
        } else failures.set(status, (failures.get(status) ?? 0) + 1);
      }
      agent.destroy();
    }),
  );
  times.sort((a, b) => a - b);
  return {
    rps: times.length / (durationMs / 1000),
    p50: percentile(times, 0.5),
    p99: percentile(times, 0.99),
    ok: times.length,
    failed: [...failures.values()].reduce((a, b) => a + b, 0),
    codes: [...failures].map(([code, n]) => `${n}x ${code === 0 ? 'errors' : code}`).join(', '),
  };
}
