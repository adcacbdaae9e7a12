// Another user's alert while 120 connections read one account's large report history, on 127.0.0.1 only.
// The history is filled through the API with the largest reports the server takes, up to the account's
// quota; the readers run in a child process, so that the prober's own event loop is not the one reading
// the pages. Prints the alert's p50/p99 alone and under load, and a cheap signed-in GET under the same load
// as the floor.
//   npm run bench:history-load [-- --duration 15]
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';

import { ms } from './lib/print.mjs';
import { dataFolder, startReferenceServer } from './lib/processes.mjs';
import { reportBody as report } from './lib/report-body.mjs';
import { readOptions, runBenchmark } from './lib/run.mjs';
import { percentile } from './lib/stats.mjs';

const args = process.argv.slice(2);
const PORT = 8264;
const DURATION = Number(readOptions().option('duration', 15));
const READERS = 120;
const ORIGIN = `http://127.0.0.1:${PORT}`;
const HISTORY = '/api_user/tavu?report=kasus_kecelakaan';
const ALERT = JSON.stringify({ jenis_kecelakaan_id: 1, latitude: '-6.2088', longitude: '106.8456' });
const HEADERS = { 'content-type': 'application/json', accept: 'application/json' };

if (args[0] === '--readers') {
  // The child: 120 signed-in connections reading page 1 of the history, each following its token.
  const sessions = JSON.parse(fs.readFileSync(args[1], 'utf8'));
  let next = 0;
  const result = await autocannon({
    url: ORIGIN,
    connections: READERS,
    duration: DURATION,
    timeout: 60,
    requests: [
      {
        method: 'GET',
        path: HISTORY,
        setupRequest(request, context) {
          context.session ??= sessions[next++ % sessions.length];
          return { ...request, headers: { ...HEADERS, ...context.session } };
        },
        onResponse(status, _body, context, headers) {
          const token = headers['access-token'];
          if (status === 200 && typeof token === 'string' && token.trim() !== '')
            context.session['access-token'] = token;
        },
      },
    ],
  });
  process.stdout.write(
    JSON.stringify({
      requests: result.requests.total,
      non2xx: result.non2xx,
      bytes: result.throughput.total,
    }),
  );
  process.exit(0);
}

const sha256 = (text) => createHash('sha256').update(text, 'utf8').digest('hex');

// Two accounts with signed-in clients written straight into the database: 120 scrypt sign-ins would
// measure the password hash.
function seed(file) {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const demo = db.prepare('SELECT * FROM accounts ORDER BY id LIMIT 1').get();
  const insertAccount = db.prepare(
    `INSERT INTO accounts (role, nama, email, alamat, telepon, password_hash, verified, created_at, updated_at)
     VALUES ('User', ?, ?, 'Jakarta', '0210000000', ?, 1, ?, ?)`,
  );
  const insertIdentity = db.prepare(
    "INSERT INTO account_identities (identity, kind, account_id) VALUES (?, 'email', ?)",
  );
  const insertSession = db.prepare(
    `INSERT INTO session_tokens (account_id, client_id, token_hash, previous_token_hash, expires_at, changed_at)
     VALUES (?, ?, ?, NULL, ?, 0)`,
  );
  const now = new Date().toISOString();
  const expires = Math.floor(Date.now() / 1000) + 86400;
  const account = (email, clients) => {
    const id = Number(insertAccount.run(email, email, demo.password_hash, now, now).lastInsertRowid);
    insertIdentity.run(email, id);
    return Array.from({ length: clients }, () => {
      const token = randomBytes(24).toString('base64url');
      const client = randomBytes(24).toString('base64url');
      insertSession.run(id, client, sha256(token), expires);
      return { 'access-token': token, client, uid: email };
    });
  };
  const made = db.transaction(() => ({
    readers: account('history@tavu.test', READERS + 1),
    prober: account('other@tavu.test', 1)[0],
  }))();
  db.close();
  return made;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
function request(method, url, session, body) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = http.request(
      `${ORIGIN}${url}`,
      { method, agent, headers: { ...HEADERS, ...session } },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () => {
          const token = res.headers['access-token'];
          if (typeof token === 'string' && token.trim() !== '') session['access-token'] = token;
          resolve({
            status: res.statusCode,
            ms: performance.now() - started,
            text: Buffer.concat(chunks).toString(),
          });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** The largest field one save takes, between 0 and just under the body limit. */
async function largestFill(session) {
  let low = 0;
  let high = 1024 * 1024;
  while (high - low > 1024) {
    const middle = Math.floor((low + high) / 2);
    const { status } = await request('POST', '/api_user/reports', session, report(middle));
    if (status === 200) low = middle;
    else high = middle;
  }
  return low;
}

/** Sequential requests of the prober until `until()` says stop; their latencies, sorted. */
async function probe(method, url, session, body, until) {
  const times = [];
  while (!until()) {
    const { status, ms } = await request(method, url, session, body);
    if (status !== 200) throw new Error(`${method} ${url} answered ${status}`);
    times.push(ms);
  }
  return times.sort((a, b) => a - b);
}

await runBenchmark('history-load', 10 * 60_000, async (bench) => {
  const dataDir = dataFolder(bench, 'history');
  bench.step('starting the reference server');
  await startReferenceServer(bench, {
    port: PORT,
    dataDir,
    env: {
      // Only so that the fill and the prober are not refused by the per-account limits; all else is default.
      TAVU_REPORT_SAVES_PER_MINUTE: '100000',
      TAVU_ALERTS_PER_MINUTE: '100000',
      TAVU_MAX_CONNECTIONS_PER_ADDRESS: '1000',
    },
  });
  bench.cleanup(() => agent.destroy());
  bench.step('filling one history with the largest reports the server takes');
  const { readers, prober } = seed(path.join(dataDir, 'tavu.sqlite'));
  const filler = readers.pop();
  const fill = await largestFill(filler);
  let saved = 0;
  while ((await request('POST', '/api_user/reports', filler, report(fill))).status === 200) saved += 1;
  const page = await request('GET', HISTORY, filler);
  const sessionsFile = path.join(dataDir, 'readers.json');
  fs.writeFileSync(sessionsFile, JSON.stringify(readers));

  bench.step('probing alerts alone, then under the readers');
  let count = 0;
  const quiet = await probe('POST', '/api_user/tavu', prober, ALERT, () => ++count > 300);

  const child = spawn(
    process.execPath,
    [fileURLToPath(import.meta.url), '--readers', sessionsFile, '--duration', String(DURATION)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let childOut = '';
  child.stdout.on('data', (chunk) => (childOut += chunk));
  const childDone = new Promise((resolve) => child.once('exit', resolve));
  let done = false;
  childDone.then(() => (done = true));
  // Warm-up: let every reader connect and the first pages go out before timing.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const window = DURATION * 1000 * 0.4;
  const start = performance.now();
  const loaded = await probe(
    'POST',
    '/api_user/tavu',
    prober,
    ALERT,
    () => done || performance.now() - start > window,
  );
  const floor = await probe(
    'GET',
    '/api_user/tavu/get_jenis_kecelakaan',
    prober,
    undefined,
    () => done || performance.now() - start > 2 * window,
  );
  await childDone;
  const load = JSON.parse(childOut || '{}');
  const line = (name, sorted) =>
    `  ${name.padEnd(44)} n=${String(sorted.length).padStart(5)}  p50 ${ms(percentile(sorted, 0.5)).padStart(9)}  p99 ${ms(percentile(sorted, 0.99)).padStart(9)}`;
  console.log(
    `History load: ${READERS} connections reading page 1 of one account's history for ${DURATION} s`,
  );
  console.log(
    `  history: ${saved} reports of a ${fill}-character field; page 1 is ${page.text.length} bytes`,
  );
  console.log(
    `  readers: ${load.requests} pages (${load.non2xx} not 200), ${(load.bytes / 1e6).toFixed(0)} MB`,
  );
  console.log(line("another user's alert, no load", quiet));
  console.log(line("another user's alert, 120 readers", loaded));
  console.log(line('floor: get_jenis_kecelakaan, 120 readers', floor));
  console.log(
    `  load average: ${os
      .loadavg()
      .map((v) => v.toFixed(2))
      .join(' ')}`,
  );
});
