// The reference server against a bare Fastify + better-sqlite3 server in the same run, with autocannon:
// the alert POST at 50 connections for 10 s (each connection a signed-in client that follows the token
// rotation, as the app does), get_rs_mitra with 10,000 hospitals, and a burst of 500 concurrent alerts
// (with a count of the rows written, so a lost alert shows). The burst is measured twice: by autocannon,
// which opens its 500 connections as part of the run, and with the 500 connections opened first and the
// 500 requests written at once, so that the latency is the servers' and not the load generator's set-up;
// node:http alone, answering at once, gives the floor of that measure on this machine.
// With --engine postgres it measures instead the alert POST on both engines, PostgreSQL with 1, 2 and 4
// instances beside a bare pg route (bench/server/engines.mjs).
//   npm run bench:server [-- --duration 10] [--alerts-only | --burst-only] [--profile <dir>]
//   npm run bench:server -- --engine postgres [--duration 10] [--connections 60] [--profile <dir>]
import fs from 'node:fs';
import path from 'node:path';

import { ratio as ratioOf, times } from './lib/print.mjs';
import { dataFolder, startProcess, startReferenceServer } from './lib/processes.mjs';
import { readOptions, runBenchmark } from './lib/run.mjs';
import { compareEngines } from './server/engines.mjs';
import { APP_HEADERS } from './lib/session.mjs';
import { alertRequests, figures, preConnectedBurst, run, show } from './server/load.mjs';
import { HOSPITALS, seedDatabase } from './server/seed.mjs';

const { flag, option } = readOptions();
const DURATION = Number(option('duration', '10'));
const ONLY_ALERTS = flag('alerts-only');
// --burst-only: only the 500 concurrent alerts, to profile them alone.
const ONLY_BURST = flag('burst-only');
// --profile <dir>: the reference server writes a CPU profile there when it stops.
const PROFILE = option('profile', null);
const ENGINE = option('engine', 'sqlite');
const PORTS = { reference: 8265, bare: 8266, floor: 8267 };
const ratio = (a, b) => times(ratioOf(a, b));

await runBenchmark('bench:server', 20 * 60_000, async (bench) => {
  const dataDir = dataFolder(bench, 'server');
  if (ENGINE === 'postgres') {
    await compareEngines(bench, {
      dataDir,
      durationMs: DURATION * 1000,
      connections: Number(option('connections', '60')),
      profileDir: PROFILE && path.resolve(PROFILE),
    });
    return;
  }
  if (ENGINE !== 'sqlite') throw new Error(`--engine is sqlite or postgres, not ${ENGINE}`);
  bench.step('starting the servers');
  await startReferenceServer(bench, {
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
  bench.step('seeding the database');
  const seeded = await seedDatabase(path.join(dataDir, 'tavu.sqlite'));
  bench.cleanup(() => seeded.close());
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
  await startProcess(
    bench,
    process.execPath,
    [
      path.join(import.meta.dirname, 'server', 'bare-server.mjs'),
      String(PORTS.bare),
      path.join(dataDir, 'bare.sqlite'),
      hospitalsFile,
    ],
    { readyLine: 'bare server listening', logFile: path.join(dataDir, 'bare.log') },
  );
  const bareOrigin = `http://127.0.0.1:${PORTS.bare}`;
  const bareCount = async () => (await (await fetch(`${bareOrigin}/count`)).json()).alerts;

  console.log(
    `Server throughput, autocannon, ${DURATION} s per run (${HOSPITALS} hospitals, ${hospitalsJson.length} bytes)\n`,
  );
  bench.step('warming both servers');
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
    bench.step('the alert POST and the list');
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

  bench.step('the bursts');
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
  await startProcess(
    bench,
    process.execPath,
    [path.join(import.meta.dirname, 'server', 'floor-server.mjs'), String(PORTS.floor)],
    {
      readyLine: 'floor server listening',
      logFile: path.join(dataDir, 'floor.log'),
    },
  );
  const connectedFloor = {
    ...(await preConnectedBurst(`http://127.0.0.1:${PORTS.floor}`, '/alert', seeded.sessions.slice(0, 500))),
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
});
