// The alert POST on both engines in one run: SQLite (the reference server and its bare route) and
// PostgreSQL with 1, 2 and 4 reference instances on one database beside a bare Fastify + pg route doing
// the same insert. The same closed-loop load for every figure (spread-load.mjs), the same connections.
// The reference servers get a fresh Idempotency-Key with every alert, as the app sends; one run of one
// instance without keys shows what the key costs.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { tsImport } from 'tsx/esm/api';

import { ratio, times } from '../lib/print.mjs';
import pg from 'pg';

import {
  bin,
  daemonCpuMs,
  repoRoot,
  startProcess,
  startReferenceServer,
  referenceSettings,
} from '../lib/processes.mjs';
import { seedDatabase, seedPostgres } from './seed.mjs';
import { loadThreads, spreadLoad } from './spread-load.mjs';

const PORTS = { instances: [8260, 8261, 8262, 8263], barePg: 8264, sqlite: 8265, bareSqlite: 8266 };
// Far above what one person sends: the load is a few accounts, which the per-account caps would refuse.
const LOAD_SETTINGS = {
  TAVU_AUTH_RATE_LIMIT: '1000000',
  TAVU_ALERTS_PER_MINUTE: '100000',
  TAVU_MAX_CONNECTIONS_PER_ADDRESS: '0',
  TAVU_DEMO_IDENTITY: 'demo@tavu.test',
  NODE_ENV: 'production',
  // A deployment logs every request, as the SQLite run does.
  TAVU_LOG_LEVEL: process.env.TAVU_LOG_LEVEL ?? 'info',
};
const ACCOUNTS_PER_CONNECTION = 10;
const RUNS = 6;
const GOALS = { oneInstance: 0.9, fourInstances: 2.5, p99: 1.5 };

function row(label, f) {
  console.log(
    `${label.padEnd(40)} ${f.rps.toFixed(0).padStart(6)} req/s  p50 ${f.p50.toFixed(1).padStart(6)} ms  ` +
      `p99 ${f.p99.toFixed(1).padStart(6)} ms  ${f.ok} ok, ${f.failed} failed${f.codes ? ` (${f.codes})` : ''}`,
  );
}

/** The process that forks PostgreSQL's backends, found as the parent of one. */
async function postmasterPid(url) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query('SELECT pg_backend_pid() AS pid');
    const stat = fs.readFileSync(`/proc/${rows[0].pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } finally {
    await client.end();
  }
}

/** `profileDir`: the first PostgreSQL instance, the one measured alone, writes a CPU profile there. */
export async function compareEngines(bench, { dataDir, durationMs, connections, profileDir }) {
  const load = (origins, pathName, sessions, keyed = pathName !== '/alert') =>
    spreadLoad({
      origins,
      path: pathName,
      sessions: sessions.map((turns) => turns.map((s) => ({ ...s }))),
      connections,
      durationMs,
      keyed,
    });

  bench.step('starting PostgreSQL');
  const { startPostgresCluster, onCluster } = await tsImport(
    '../../server/test/postgres-cluster.ts',
    import.meta.url,
  );
  const cluster = startPostgresCluster({ durable: true });
  bench.cleanup(() => cluster.stop());
  await onCluster(cluster.url('postgres'), 'CREATE DATABASE tavu');
  const databaseUrl = cluster.url('tavu');
  // Every instance seals officers' secrets with the same key, as the README asks of several instances.
  const pgSettings = {
    ...LOAD_SETTINGS,
    TAVU_DATABASE_URL: databaseUrl,
    TAVU_OFFICER_TOTP_KEY: randomBytes(32).toString('hex'),
  };
  const migrated = spawnSync(bin('tsx'), ['server/src/migrate.ts'], {
    cwd: repoRoot,
    env: { ...process.env, ...referenceSettings({ port: 0, dataDir, env: pgSettings }) },
    encoding: 'utf8',
  });
  if (migrated.status !== 0) throw new Error(`db:migrate failed: ${migrated.stderr}`);

  bench.step('starting the servers');
  const instances = [];
  for (const [i, port] of PORTS.instances.entries()) {
    const folder = path.join(dataDir, `pg-${i}`);
    fs.mkdirSync(folder);
    const profile = profileDir && i === 0 ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
    instances.push(
      await startReferenceServer(bench, { port, dataDir: folder, env: pgSettings, nodeArgs: profile }),
    );
  }
  const poolSize = Number(process.env.TAVU_DATABASE_POOL ?? 10);
  const barePg = await startProcess(
    bench,
    process.execPath,
    [
      path.join(import.meta.dirname, 'bare-pg-server.mjs'),
      String(PORTS.barePg),
      databaseUrl,
      String(poolSize),
    ],
    { readyLine: 'bare server listening', logFile: path.join(dataDir, 'bare-pg.log') },
  );
  const sqliteDir = path.join(dataDir, 'sqlite');
  fs.mkdirSync(sqliteDir);
  const sqlite = await startReferenceServer(bench, {
    port: PORTS.sqlite,
    dataDir: sqliteDir,
    env: LOAD_SETTINGS,
  });
  const noHospitals = path.join(dataDir, 'no-hospitals.json');
  fs.writeFileSync(noHospitals, '[]');
  await startProcess(
    bench,
    process.execPath,
    [
      path.join(import.meta.dirname, 'bare-server.mjs'),
      String(PORTS.bareSqlite),
      path.join(dataDir, 'bare.sqlite'),
      noHospitals,
    ],
    { readyLine: 'bare server listening', logFile: path.join(dataDir, 'bare-sqlite.log') },
  );

  bench.step('seeding both databases');
  const shape = { accounts: RUNS * ACCOUNTS_PER_CONNECTION * connections, clients: 1 };
  const pgSeed = await seedPostgres(databaseUrl, shape);
  bench.cleanup(() => pgSeed.close());
  const sqliteSeed = await seedDatabase(path.join(sqliteDir, 'tavu.sqlite'), shape);
  bench.cleanup(() => sqliteSeed.close());
  const origin = (port) => `http://127.0.0.1:${port}`;
  // Every run gets clients no run before it used, so none inherits a token a cut-off request left stale.
  // Each connection takes turns with clients of accounts of their own, no two runs the same: one person
  // sends a few alerts a minute, so an account's limit keeps a few times, not thousands.
  const sessionsFor = (seed, run) =>
    Array.from({ length: connections }, (_, c) =>
      seed.sessions.slice(
        (run * connections + c) * ACCOUNTS_PER_CONNECTION,
        (run * connections + c + 1) * ACCOUNTS_PER_CONNECTION,
      ),
    );

  bench.step('warming up');
  for (const [origins, pathName, seed] of [
    [PORTS.instances.map(origin), '/api_user/tavu', pgSeed],
    [[origin(PORTS.barePg)], '/alert', pgSeed],
    [[origin(PORTS.sqlite)], '/api_user/tavu', sqliteSeed],
    [[origin(PORTS.bareSqlite)], '/alert', sqliteSeed],
  ])
    await spreadLoad({
      origins,
      path: pathName,
      sessions: sessionsFor(seed, RUNS - 1),
      connections,
      durationMs: 1500,
      keyed: pathName !== '/alert',
    });

  bench.step('measuring');
  const figures = {};
  // Each server's CPU time over its run, per alert answered: what the machine's other load barely moves.
  // PostgreSQL's own, to tell whether the database or the instances set the pace of several instances.
  const postmaster = await postmasterPid(databaseUrl);
  const cpuPerAlert = async (servers, measure) => {
    const cpu = () => servers.reduce((ms, server) => ms + server.cpuMs(), 0);
    const [before, pgBefore] = [cpu(), daemonCpuMs(postmaster)];
    const figure = await measure();
    const perAlert = (ms) => ms / Math.max(1, figure.ok);
    return {
      ...figure,
      cpuMs: perAlert(cpu() - before),
      pgCpuMs: perAlert(daemonCpuMs(postmaster) - pgBefore),
    };
  };
  figures.barePg = await cpuPerAlert([barePg], () =>
    load([origin(PORTS.barePg)], '/alert', sessionsFor(pgSeed, 0)),
  );
  for (const [run, count] of [1, 2, 4].entries()) {
    const measure = () =>
      load(PORTS.instances.slice(0, count).map(origin), '/api_user/tavu', sessionsFor(pgSeed, run + 1));
    figures[`pg${count}`] = await cpuPerAlert(instances.slice(0, count), measure);
  }
  figures.pg1Unkeyed = await load(
    [origin(PORTS.instances[0])],
    '/api_user/tavu',
    sessionsFor(pgSeed, 4),
    false,
  );
  figures.bareSqlite = await load([origin(PORTS.bareSqlite)], '/alert', sessionsFor(sqliteSeed, 0));
  figures.sqlite = await cpuPerAlert([sqlite], () =>
    load([origin(PORTS.sqlite)], '/api_user/tavu', sessionsFor(sqliteSeed, 1)),
  );

  console.log(
    `\nAlert POST, ${connections} connections, ${durationMs / 1000} s each, pool ${poolSize} per process\n`,
  );
  row('PostgreSQL, bare Fastify + pg route', figures.barePg);
  row('PostgreSQL, 1 instance', figures.pg1);
  row('PostgreSQL, 2 instances', figures.pg2);
  row('PostgreSQL, 4 instances', figures.pg4);
  row('PostgreSQL, 1 instance, alerts without key', figures.pg1Unkeyed);
  row('SQLite, bare Fastify + better-sqlite3', figures.bareSqlite);
  row('SQLite, reference server', figures.sqlite);
  const checks = [
    [
      '1 instance / bare pg route, throughput',
      ratio(figures.pg1.rps, figures.barePg.rps),
      GOALS.oneInstance,
      true,
    ],
    [
      '4 instances / 1 instance, throughput',
      ratio(figures.pg4.rps, figures.pg1.rps),
      GOALS.fourInstances,
      true,
    ],
    ['1 instance / bare pg route, p99', ratio(figures.pg1.p99, figures.barePg.p99), GOALS.p99, false],
  ];
  console.log('');
  for (const [label, value, goal, atLeast] of checks)
    console.log(
      `${label.padEnd(44)} ${times(value).padStart(7)}  goal ${atLeast ? '>=' : '<='} ${goal}x  ${(atLeast ? value >= goal : value <= goal) ? 'met' : 'MISSED'}`,
    );
  console.log(
    `${'2 instances / 1 instance, throughput'.padEnd(44)} ${times(ratio(figures.pg2.rps, figures.pg1.rps)).padStart(7)}`,
  );
  console.log(
    `${'CPU per alert, bare pg route / 1 instance'.padEnd(44)} ${figures.barePg.cpuMs.toFixed(3)} ms / ${figures.pg1.cpuMs.toFixed(3)} ms (${times(ratio(figures.pg1.cpuMs, figures.barePg.cpuMs))})`,
  );
  console.log(
    `${'CPU per alert, 4 instances together'.padEnd(44)} ${figures.pg4.cpuMs.toFixed(3)} ms, PostgreSQL's: bare pg route ` +
      `${figures.barePg.pgCpuMs.toFixed(3)} ms, 1 instance ${figures.pg1.pgCpuMs.toFixed(3)} ms, 4 instances ${figures.pg4.pgCpuMs.toFixed(3)} ms`,
  );
  console.log(`${'CPU per alert, SQLite reference server'.padEnd(44)} ${figures.sqlite.cpuMs.toFixed(3)} ms`);
  // Near its threads' count, the load generator rather than the servers would set the pace.
  const busy = (f) => (f.loadCpuMs / durationMs).toFixed(2);
  console.log(
    `${'Load generator CPU, cores busy'.padEnd(44)} bare pg ${busy(figures.barePg)}, 1 instance ${busy(figures.pg1)}, ` +
      `4 instances ${busy(figures.pg4)} (of ${loadThreads} threads)`,
  );
  console.log(
    `${'PostgreSQL 1 instance / SQLite, throughput'.padEnd(44)} ${times(ratio(figures.pg1.rps, figures.sqlite.rps)).padStart(7)}`,
  );
  const lost =
    (await pgSeed.count()) -
    [figures.pg1, figures.pg2, figures.pg4, figures.pg1Unkeyed].reduce((n, f) => n + f.ok, 0);
  if (lost < 0) console.log(`${-lost} acknowledged alerts missing from PostgreSQL`);
}
