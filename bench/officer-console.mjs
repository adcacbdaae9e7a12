// How soon an alert shows in the officers' console: from the moment the app's POST leaves the client to the
// moment its row is in the console's page (a MutationObserver in Chromium notes it, by the same wall clock),
// for 50 alerts one after another, first with one console open, then with 20 (the browser's and 19 more
// event streams held open from here). The floor is the POST's own round trip in the same run: no console
// can know of an alert before the server has stored it.
//   flock /tmp/tavu-bench.lock npm run bench:officer-console [-- --alerts 50 --consoles 20]
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Secret, TOTP } from 'otpauth';

import { launchChromium } from './lib/chromium.mjs';
import {
  dataFolder,
  referenceSettings,
  repoRoot,
  runOfficer,
  startReferenceServer,
} from './lib/processes.mjs';
import { readOptions, runBenchmark } from './lib/run.mjs';
import { median } from './lib/stats.mjs';

const options = readOptions();
const ALERTS = Number(options.option('alerts', 50));
const CONSOLES = Number(options.option('consoles', 20));
const PORT = 8264;
const ORIGIN = `http://127.0.0.1:${PORT}`;
const STEP_LIMIT_MS = 10_000;
const APP_HEADERS = { 'content-type': 'application/json', accept: 'application/json', appversion: '1.2.0' };

const sha256 = (text) => createHash('sha256').update(text, 'utf8').digest('hex');

async function json(method, url, body, headers = {}) {
  const response = await fetch(`${ORIGIN}${url}`, {
    method,
    headers: { ...APP_HEADERS, ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(STEP_LIMIT_MS),
  });
  if (!response.ok) throw new Error(`${method} ${url} answered ${response.status}: ${await response.text()}`);
  return response;
}

/** A verified user with a session, written straight into the database: scrypt is not what is measured. */
function seedUser(file) {
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  const now = new Date().toISOString();
  const token = randomBytes(24).toString('base64url');
  const client = randomBytes(24).toString('base64url');
  const email = 'bench-console@tavu.test';
  const demo = db.prepare('SELECT password_hash FROM accounts ORDER BY id LIMIT 1').get();
  const id = Number(
    db
      .prepare(
        `INSERT INTO accounts (role, nama, email, alamat, telepon, password_hash, verified, created_at, updated_at)
         VALUES ('User', 'Bench Console', ?, 'Jakarta', '0210000000', ?, 1, ?, ?)`,
      )
      .run(email, demo.password_hash, now, now).lastInsertRowid,
  );
  db.prepare("INSERT INTO account_identities (identity, kind, account_id) VALUES (?, 'email', ?)").run(
    email,
    id,
  );
  db.prepare(
    `INSERT INTO session_tokens (account_id, client_id, token_hash, previous_token_hash, expires_at, changed_at)
     VALUES (?, ?, ?, NULL, ?, 0)`,
  ).run(id, client, sha256(token), Math.floor(Date.now() / 1000) + 86400);
  db.close();
  return { 'access-token': token, client, uid: email };
}

/** An officer made by the command line, set up and signed in through the console's own API. */
async function signedInOfficer(settings) {
  const email = 'bench-petugas@tavu.test';
  const token = /#\/atur-akun\/([\w-]+)/.exec(runOfficer(settings, ['officer-add', email]))?.[1];
  if (!token) throw new Error('officer-add printed no set-up link');
  const { secret } = await (await json('POST', '/officer/api/setup', { token })).json();
  const totp = new TOTP({ algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(secret) });
  const password = randomBytes(12).toString('base64url');
  await json('POST', '/officer/api/setup/finish', {
    token,
    password,
    password_confirmation: password,
    code: totp.generate(),
  });
  const signedIn = await json('POST', '/officer/api/sign-in', {
    email,
    password,
    code: totp.generate({ timestamp: Date.now() + 30_000 }),
  });
  return signedIn.headers.get('set-cookie').split(';', 1)[0];
}

/** One more console: an event stream held open, counting the alerts it is sent; ready once the server answers. */
function extraConsole(bench, cookie) {
  const stream = { alerts: 0 };
  return new Promise((resolve, reject) => {
    const request = http.get(`${ORIGIN}/officer/api/events`, { headers: { cookie } }, (response) => {
      response.setEncoding('utf8');
      response.on('data', (chunk) => (stream.alerts += chunk.split('event: alert').length - 1));
      // The stream's first line comes once the server has subscribed it to the feed.
      response.once('data', () => resolve(stream));
    });
    request.on('error', reject);
    bench.cleanup(() => request.destroy());
  });
}

async function measure(page, session, count) {
  const shown = [];
  const answered = [];
  for (let i = 0; i < count; i++) {
    const before = await page.evaluate(() => Object.keys(window.benchSeen).length);
    const sentAt = Date.now();
    await json(
      'POST',
      '/api_user/tavu',
      { jenis_kecelakaan_id: 1, latitude: '-6.2088', longitude: '106.8456' },
      session,
    );
    answered.push(Date.now() - sentAt);
    const seenAt = await page
      .waitForFunction(
        (known) => {
          const ids = Object.keys(window.benchSeen);
          return ids.length > known ? Math.max(...ids.map((id) => window.benchSeen[id])) : false;
        },
        before,
        { timeout: STEP_LIMIT_MS, polling: 20 },
      )
      .then((handle) => handle.jsonValue());
    shown.push(seenAt - sentAt);
  }
  return { shown, answered };
}

function line(label, values) {
  return `${label}: median ${median(values).toFixed(0)} ms, worst ${Math.max(...values).toFixed(0)} ms`;
}

await runBenchmark('bench:officer-console', 10 * 60_000, async (bench) => {
  if (!fs.existsSync(path.join(repoRoot, 'www', 'officer', 'index.html'))) {
    throw new Error('www/officer/ is missing: run npm run build first');
  }
  bench.step('starting the reference server');
  const dataDir = dataFolder(bench, 'console');
  const settings = referenceSettings({
    port: PORT,
    dataDir,
    env: {
      TAVU_ALERTS_PER_MINUTE: '100000',
      TAVU_CHANGE_TOKEN_PER_REQUEST: 'false',
      TAVU_AUTH_RATE_LIMIT: '100000',
      TAVU_MAX_CONNECTIONS_PER_ADDRESS: '0',
      // Nothing leaves the machine: the base map's style is a missing local file, and the markers still show.
      TAVU_MAP_STYLE_URL: `${ORIGIN}/no-base-map/style.json`,
    },
  });
  await startReferenceServer(bench, { port: PORT, dataDir, settings });
  bench.step('signing an officer in');
  const session = seedUser(settings.TAVU_DB);
  const cookie = await signedInOfficer(settings);
  const browser = await launchChromium(bench);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const [name, value] = cookie.split('=');
  await context.addCookies([{ name, value, url: `${ORIGIN}/officer/` }]);
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/officer/#/pengaduan`);
  await page.getByText('Langsung').waitFor({ timeout: STEP_LIMIT_MS });
  await page.evaluate(() => {
    window.benchSeen = {};
    new MutationObserver(() => {
      const at = performance.timeOrigin + performance.now();
      for (const row of document.querySelectorAll('tbody tr[data-alert-id]')) {
        window.benchSeen[row.dataset.alertId] ??= at;
      }
    }).observe(document.body, { childList: true, subtree: true });
  });

  bench.step(`${ALERTS} alerts with one console`);
  const alone = await measure(page, session, ALERTS);
  const extras = await Promise.all(Array.from({ length: CONSOLES - 1 }, () => extraConsole(bench, cookie)));
  bench.step(`${ALERTS} alerts with ${CONSOLES} consoles`);
  const crowded = await measure(page, session, ALERTS);
  const missed = extras.filter((stream) => stream.alerts < ALERTS).length;

  const load = os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');
  console.log(`Officer console, ${ALERTS} alerts one after another (load average ${load})`);
  console.log(`  ${line('floor, the POST answered', [...alone.answered, ...crowded.answered])}`);
  console.log(`  ${line('POST to row, 1 console', alone.shown)}`);
  console.log(`  ${line(`POST to row, ${CONSOLES} consoles`, crowded.shown)}`);
  console.log(
    `  ratio to the floor's median: ${(median(alone.shown) / median(alone.answered)).toFixed(1)} (1 console), ` +
      `${(median(crowded.shown) / median(crowded.answered)).toFixed(1)} (${CONSOLES} consoles)`,
  );
  console.log(
    `  the other ${CONSOLES - 1} consoles' streams: ${missed === 0 ? 'each got every alert' : `${missed} missed some`}`,
  );
});
