// Measures the server's limits from outside, on 127.0.0.1 only: sign-in guesses per minute for one identity
// from ten addresses, reset timing for known and unknown identities, how long a trickled request holds its
// connection, and the largest report (and total) an account can store. Prints the figures.
import { Buffer } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';

import { dataFolder, startReferenceServer } from './lib/processes.mjs';
import { reportBody as report } from './lib/report-body.mjs';
import { runBenchmark } from './lib/run.mjs';
import { median } from './lib/stats.mjs';

const port = 8260;
const minuteMs = Number(process.env.BENCH_SIGN_IN_MS ?? 60_000);
// A password made up for this run only.
const password = randomBytes(12).toString('base64url');
const identity = 'demo@tavu.test';

function request(method, url, { body, headers = {}, from = '127.0.0.1' } = {}) {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body);
    const started = performance.now();
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        localAddress: from,
        agent: false,
        headers: { 'content-type': 'application/json', ...headers },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode, headers: res.headers, text, ms: performance.now() - started }),
        );
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

await runBenchmark('bench:limits', 15 * 60_000, async (bench) => {
  bench.step('starting the reference server');
  const dataDir = dataFolder(bench, 'limits');
  await startReferenceServer(bench, {
    port,
    dataDir,
    env: {
      TAVU_WWW: path.join(dataDir, 'www'),
      TAVU_DEMO_IDENTITY: identity,
      TAVU_DEMO_PASSWORD: password,
      // Only so that filling the quota need not wait out the per-minute save limit; all else is default.
      TAVU_REPORT_SAVES_PER_MINUTE: '1000',
    },
  });
  bench.step('measuring the limits');
  // 1. A trickled request, one byte a second, started now and timed until the server drops it.
  const trickle = (async () => {
    const socket = net.connect(port, '127.0.0.1');
    socket.on('error', () => {});
    await once(socket, 'connect');
    const started = performance.now();
    let closed = false;
    socket.once('close', () => (closed = true));
    socket.write(
      'POST /api_user/auth/sign_in HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
    );
    for (let i = 0; i < 300 && !closed; i++) {
      socket.write(' ');
      await sleep(1000);
    }
    return closed ? (performance.now() - started) / 1000 : null;
  })();

  // 2. The largest report one save takes, then the total one account can hold.
  const signedIn = await request('POST', '/api_user/auth/sign_in', {
    from: '127.0.0.40',
    body: { email: identity, password },
  });
  if (signedIn.status !== 200) throw new Error(`sign-in answered ${signedIn.status}: ${signedIn.text}`);
  let session = {
    'access-token': signedIn.headers['access-token'],
    client: signedIn.headers.client,
    uid: signedIn.headers.uid,
  };
  let storedBytes = 0;
  const save = async (fill) => {
    const body = report(fill);
    const answer = await request('POST', '/api_user/reports', { headers: session, body });
    const token = answer.headers['access-token'];
    if (token && token.trim() !== '') session = { ...session, 'access-token': token };
    // The server stores the record, which is the body without its one-key envelope.
    if (answer.status === 200) storedBytes += Buffer.byteLength(body) - '{"report":}'.length;
    return answer.status;
  };
  let low = 0;
  let high = 2 * 1024 * 1024;
  while (high - low > 1) {
    const middle = Math.floor((low + high) / 2);
    if ((await save(middle)) === 200) low = middle;
    else high = middle;
  }
  const largest = Buffer.byteLength(report(low));
  let refusal = 200;
  while (refusal === 200) refusal = await save(low);

  // 3. Sign-in guesses for one identity from ten addresses, as fast as each is answered, for a minute.
  const addresses = Array.from({ length: 10 }, (_, i) => `127.0.0.${i + 2}`);
  const counts = { heard: 0, backoff: 0, perAddress: 0 };
  const until = performance.now() + minuteMs;
  await Promise.all(
    addresses.map(async (from, index) => {
      for (let guess = 0; performance.now() < until; guess++) {
        const answer = await request('POST', '/api_user/auth/sign_in', {
          from,
          body: { email: identity, password: `tebakan-${index}-${guess}` },
        });
        if (answer.status === 401) counts.heard++;
        else if (answer.status === 429 && answer.text.includes('akun ini')) counts.backoff++;
        else if (answer.status === 429) counts.perAddress++;
        // A refused guesser tries again a little later, as a patient attacker would.
        if (answer.status === 429) await sleep(50);
      }
    }),
  );

  // 4. Reset requests for a known and an unknown identity, alternating, each from its own address.
  const resetTimes = { known: [], unknown: [] };
  for (let i = 0; i < 15; i++) {
    for (const [kind, email, from] of [
      ['known', identity, '127.0.0.30'],
      ['unknown', `tidak-ada-${i}@tavu.test`, '127.0.0.31'],
    ]) {
      const answer = await request('POST', '/api_user/tavu/reset_password', {
        from,
        body: { email, new_password: 'sandi-baru-123', new_password_confirmation: 'sandi-baru-123' },
      });
      if (answer.status !== 200) throw new Error(`reset answered ${answer.status}: ${answer.text}`);
      if (i > 0) resetTimes[kind].push(answer.ms);
    }
  }

  const trickleSeconds = await trickle;

  const perMinute = (counts.heard * 60_000) / minuteMs;
  console.log(`Sign-in guesses for one identity from ${addresses.length} addresses in ${minuteMs / 1000} s:`);
  console.log(`  checked (401): ${counts.heard}  -> ${perMinute.toFixed(1)} per minute`);
  console.log(
    `  refused by the per-identity back-off: ${counts.backoff}; by the per-address limit: ${counts.perAddress}`,
  );
  console.log('Password reset request, median of 14 (ms):');
  console.log(
    `  known identity: ${median(resetTimes.known).toFixed(1)}  unknown identity: ${median(resetTimes.unknown).toFixed(1)}`,
  );
  console.log(
    `Trickled request (one byte a second): connection dropped after ${trickleSeconds === null ? 'never (300 s)' : `${trickleSeconds.toFixed(1)} s`}`,
  );
  console.log(`Largest report one save stores: ${largest} bytes of JSON body`);
  console.log(
    `Total stored for one account before a save was refused (${refusal}): ${(storedBytes / 1024 / 1024).toFixed(2)} MiB`,
  );
});
