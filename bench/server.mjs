// The reference server against a bare Fastify + better-sqlite3 server in the same run, with autocannon:
// the alert POST at 50 connections for 10 s (each connection a signed-in client that follows the token
// rotation, as the app does), get_rs_mitra with 10,000 hospitals, and a burst of 500 concurrent alerts
// (with a count of the rows written, so a lost alert shows). The burst is measured twice: by autocannon,
// which opens its 500 connections as part of the run, and with the 500 connections opened first and the
// 500 requests written at once, so that the latency is the servers' and not the load generator's set-up;
// node:http alone, answering at once, gives the floor of that measure on this machine.
//   npm run bench:server [-- --duration 10] [--alerts-only | --burst-only] [--profile <dir>]
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';

import { startProcess, startReferenceServer } from './reference-server.mjs';

const args = process.argv.slice(2);
const at = args.indexOf('--duration');
const DURATION = at >= 0 ? Number(args[at + 1]) : 10;
const ONLY_ALERTS = args.includes('--alerts-only');
// --burst-only: only the 500 concurrent alerts, to profile them alone.
const ONLY_BURST = args.includes('--burst-only');
// --profile <dir>: the reference server writes a CPU profile there when it stops.
const PROFILE = args.includes('--profile') ? args[args.indexOf('--profile') + 1] : null;
const PORTS = { reference: 8265, bare: 8266, floor: 8267 };
const HOSPITALS = 10_000;
// 1,500 clients: each burst takes 500 that no earlier run has used, whose tokens no cut-off run left stale.
const ACCOUNTS = 100;
const CLIENTS_PER_ACCOUNT = 15;
const ALERT = JSON.stringify({ jenis_kecelakaan_id: 1, latitude: '-6.2088', longitude: '106.8456' });
const APP_HEADERS = { 'content-type': 'application/json', accept: 'application/json', appversion: '1.2.0' };

const sha256 = (text) => createHash('sha256').update(text, 'utf8').digest('hex');

// Accounts, signed-in clients and hospitals written straight into the database: signing in 500 clients
// through scrypt would measure the password hash, not the alert path.
function seedDatabase(file) {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const demo = db.prepare('SELECT * FROM accounts ORDER BY id LIMIT 1').get();
  const insertAccount = db.prepare(
    `INSERT INTO accounts (role, nama, email, alamat, telepon, password_hash, verified, created_at, updated_at)
     VALUES ('User', ?, ?, ?, ?, ?, 1, ?, ?)`,
  );
  const insertIdentity = db.prepare(
    "INSERT INTO account_identities (identity, kind, account_id) VALUES (?, 'email', ?)",
  );
  const insertSession = db.prepare(
    `INSERT INTO session_tokens (account_id, client_id, token_hash, previous_token_hash, expires_at, changed_at)
     VALUES (?, ?, ?, NULL, ?, 0)`,
  );
  const insertHospital = db.prepare(
    'INSERT INTO hospitals (nama, alamat, kabupaten, telepon, latitude, longitude) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const sessions = [];
  const now = new Date().toISOString();
  const expires = Math.floor(Date.now() / 1000) + 86400;
  db.transaction(() => {
    for (let a = 1; a <= ACCOUNTS; a++) {
      const email = `bench-${a}@tavu.test`;
      const id = Number(
        insertAccount.run(`Bench ${a}`, email, 'Jakarta', '0210000000', demo.password_hash, now, now)
          .lastInsertRowid,
      );
      insertIdentity.run(email, id);
      for (let c = 0; c < CLIENTS_PER_ACCOUNT; c++) {
        const token = randomBytes(24).toString('base64url');
        const client = randomBytes(24).toString('base64url');
        insertSession.run(id, client, sha256(token), expires);
        sessions.push({ 'access-token': token, client, uid: email });
      }
    }
    const existing = db.prepare('SELECT COUNT(*) AS n FROM hospitals').get().n;
    for (let h = existing; h < HOSPITALS; h++) {
      const lat = (-8 + (h % 1000) * 0.005).toFixed(6);
      const lng = (106 + Math.floor(h / 1000) * 0.3).toFixed(6);
      insertHospital.run(`RS Bench ${h + 1}`, `Jl. Bench No. ${h + 1}`, 'Kota Bench', '0210000000', lat, lng);
    }
  })();
  const count = () => db.prepare('SELECT COUNT(*) AS n FROM alerts').get().n;
  return { sessions, count, close: () => db.close() };
}

function run(options) {
  return new Promise((resolve, reject) => {
    autocannon({ timeout: 30, ...options }, (error, result) => (error ? reject(error) : resolve(result)));
  });
}

// Each connection takes a client of its own and answers the server's token changes, as the app's
// session client does; a blank token means "keep the current one".
// The bare route gets the same requests through the same hooks, so the load generator does the same work
// for both and the difference is the server's.
function alertRequests(pool, path = '/api_user/tavu') {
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

const percentile = (sorted, p) => sorted[Math.max(0, Math.ceil(sorted.length * p) - 1)] ?? 0;

/** One alert per session, each on a connection of its own opened beforehand, all written at once. */
async function preConnectedBurst(origin, path, sessions) {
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

const figures = (result) => ({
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
const show = (label, f) =>
  console.log(
    `${label.padEnd(44)} ${f.rps.toFixed(0).padStart(6)} req/s  p50 ${String(f.p50).padStart(4)} ms  ` +
      `p99 ${String(f.p99).padStart(4)} ms  ${f.ok} ok, ${f.failed} failed${f.codes ? ` (${f.codes})` : ''}`,
  );
const ratio = (a, b) => (b === 0 ? 'n/a' : `${(a / b).toFixed(2)}x`);

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavu-bench-server-'));
  const stops = [];
  try {
    const reference = await startReferenceServer({
      port: PORTS.reference,
      dataDir,
      nodeArgs: PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${path.resolve(PROFILE)}`] : [],
      env: {
        TAVU_AUTH_RATE_LIMIT: '1000000',
        NODE_ENV: 'production',
        // The load comes from one address and a few accounts: the per-address and per-account caps that
        // guard a real server would refuse most of it.
        TAVU_DEMO_IDENTITY: 'demo@tavu.test',
        TAVU_ALERTS_PER_MINUTE: '100000',
        TAVU_MAX_CONNECTIONS_PER_ADDRESS: '0',
        TAVU_LOG_LEVEL: process.env.TAVU_LOG_LEVEL ?? 'info',
      },
    });
    stops.push(reference.stop);
    const seeded = seedDatabase(path.join(dataDir, 'tavu.sqlite'));
    stops.push(async () => seeded.close());
    const origin = `http://127.0.0.1:${PORTS.reference}`;

    // The bare server sends the very JSON text the reference server answers.
    const listing = await fetch(`${origin}/api_user/tavu/get_rs_mitra`, {
      headers: { ...APP_HEADERS, ...seeded.sessions.at(-1) },
    });
    if (listing.status !== 200) throw new Error(`get_rs_mitra answered ${listing.status}`);
    const renewed = listing.headers.get('access-token')?.trim();
    if (renewed) seeded.sessions.at(-1)['access-token'] = renewed;
    const hospitalsJson = await listing.text();
    const hospitalsFile = path.join(dataDir, 'hospitals.json');
    fs.writeFileSync(hospitalsFile, hospitalsJson);
    const bare = await startProcess(
      process.execPath,
      [
        path.join(import.meta.dirname, 'bare-server.mjs'),
        String(PORTS.bare),
        path.join(dataDir, 'bare.sqlite'),
        hospitalsFile,
      ],
      { readyLine: 'bare server listening', logFile: path.join(dataDir, 'bare.log') },
    );
    stops.push(bare.stop);
    const bareOrigin = `http://127.0.0.1:${PORTS.bare}`;
    const bareCount = async () => (await (await fetch(`${bareOrigin}/count`)).json()).alerts;

    console.log(
      `Server throughput, autocannon, ${DURATION} s per run (${HOSPITALS} hospitals, ${hospitalsJson.length} bytes)\n`,
    );
    // Warm both: JIT, statement caches, the hospital list.
    await run({
      url: bareOrigin,
      duration: 1,
      connections: 10,
      requests: alertRequests(
        seeded.sessions.map((session) => ({ ...session })),
        '/alert',
      ),
    });
    await run({
      url: origin,
      connections: 10,
      duration: 1,
      requests: alertRequests(seeded.sessions.slice(0, 10)),
    });

    if (!ONLY_BURST) {
      const alertBare = figures(
        await run({
          url: bareOrigin,
          connections: 50,
          duration: DURATION,
          requests: alertRequests(
            seeded.sessions.map((session) => ({ ...session })),
            '/alert',
          ),
        }),
      );
      const alertRef = figures(
        await run({
          url: origin,
          connections: 50,
          duration: DURATION,
          requests: alertRequests(seeded.sessions.slice(0, 50)),
        }),
      );
      show('alert POST, bare route, 50 connections', alertBare);
      show('alert POST, reference server, 50 connections', alertRef);
      console.log(
        `  throughput ${ratio(alertRef.rps, alertBare.rps)} of the bare route, p99 ${ratio(alertRef.p99, alertBare.p99)}\n`,
      );
      if (ONLY_ALERTS) return;

      const listBare = figures(
        await run({ url: `${bareOrigin}/hospitals`, connections: 50, duration: DURATION }),
      );
      let listPool = 0;
      const listRef = figures(
        await run({
          url: origin,
          connections: 50,
          duration: DURATION,
          requests: [
            {
              method: 'GET',
              path: '/api_user/tavu/get_rs_mitra',
              setupRequest(request, context) {
                context.session ??= seeded.sessions[100 + (listPool++ % 50)];
                return { ...request, headers: { ...APP_HEADERS, ...context.session } };
              },
              onResponse(status, _body, context, headers) {
                const token = headers['access-token'];
                if (status === 200 && typeof token === 'string' && token.trim() !== '')
                  context.session['access-token'] = token;
              },
            },
          ],
        }),
      );
      show('get_rs_mitra, bare cached JSON, 50 conn.', listBare);
      show('get_rs_mitra, reference server, 50 conn.', listRef);
      console.log(`  throughput ${ratio(listRef.rps, listBare.rps)} of the bare route\n`);
    }

    const burst = async (url, options, count) => {
      const before = await count();
      const result = await run({ url, connections: 500, amount: 500, ...options });
      return { ...figures(result), stored: (await count()) - before };
    };
    const burstBare = await burst(
      bareOrigin,
      {
        requests: alertRequests(
          seeded.sessions.map((session) => ({ ...session })),
          '/alert',
        ),
      },
      bareCount,
    );
    const burstRef = await burst(
      origin,
      { requests: alertRequests(seeded.sessions.slice(500, 1000)) },
      async () => seeded.count(),
    );
    const connectedBurst = async (url, path, sessions, count) => {
      const before = await count();
      const result = await preConnectedBurst(url, path, sessions);
      return { ...result, stored: (await count()) - before };
    };
    const connectedBare = await connectedBurst(
      bareOrigin,
      '/alert',
      seeded.sessions.slice(0, 500).map((session) => ({ ...session })),
      bareCount,
    );
    const connectedRef = await connectedBurst(
      origin,
      '/api_user/tavu',
      seeded.sessions.slice(1000, 1500),
      async () => seeded.count(),
    );
    const floor = await startProcess(
      process.execPath,
      [path.join(import.meta.dirname, 'floor-server.mjs'), String(PORTS.floor)],
      {
        readyLine: 'floor server listening',
        logFile: path.join(dataDir, 'floor.log'),
      },
    );
    stops.push(floor.stop);
    const connectedFloor = {
      ...(await preConnectedBurst(
        `http://127.0.0.1:${PORTS.floor}`,
        '/alert',
        seeded.sessions.slice(0, 500),
      )),
      stored: 500,
    };
    for (const [label, f] of [
      ['500 concurrent alerts, bare route', burstBare],
      ['500 concurrent alerts, reference server', burstRef],
      ['500 pre-connected alerts, bare route', connectedBare],
      ['500 pre-connected alerts, reference server', connectedRef],
      ['500 pre-connected POSTs, node:http alone', connectedFloor],
    ]) {
      console.log(
        `${label.padEnd(44)} p50 ${String(f.p50).padStart(4)} ms  p99 ${String(f.p99).padStart(4)} ms  ` +
          `${f.ok} ok, ${f.failed} failed${f.codes ? ` (${f.codes})` : ''}, ${f.stored} stored, ${Math.max(0, f.ok - f.stored)} lost`,
      );
    }
  } finally {
    for (const stop of stops.reverse()) await stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(error);
    process.exit(1);
  },
);
