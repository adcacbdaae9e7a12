// First screen on a phone model, Tavu against a blank Ionic app built the same way.
// Each app is served through the throttling proxy (562 ms per request, 1.47 Mbps) to Debian's chromium
// at 4x CPU slowdown: Tavu by the reference server, the blank app by a static brotli server. Printed:
// first visit (until the first screen can be used), return visit (service worker), offline readiness
// (the signed-in shell's files cached, and every prefetched file), the offline start, request counts, LCP element and blocking time, and
// the bytes of Tavu's first screen from the reference server against a static brotli server.
//   npm run bench:first-screen [-- --runs 3 --no-build]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, devices } from '@playwright/test';

import { buildBlankApp, repoRoot } from './blank-app.mjs';
import { chromiumPath } from './chromium.mjs';
import { startReferenceServer } from './reference-server.mjs';
import { startStaticBrotliServer } from './static-brotli-server.mjs';
import { startThrottleProxy } from './throttle-proxy.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : fallback;
};
const RUNS = Number(option('runs', '1'));
const BUILD = !args.includes('--no-build');
const VERBOSE = args.includes('--verbose');
const PORTS = { appProxy: 8260, blankProxy: 8261, app: 8262, blank: 8263, appStatic: 8264 };
const HOSTS = { app: 'tavu.bench', blank: 'blank.bench' };
const READY_LIMIT_MS = 150_000;
const USABLE_LIMIT_MS = 60_000;

// Runs in the page before its scripts: notes when the first screen can be used, the LCP element and
// the long tasks, so the measuring itself adds no round trips.
function pageProbe(kind) {
  const usable = {
    app: () => {
      const page = document.querySelector('app-login-page');
      if (!page || page.classList.contains('ion-page-invisible')) return false;
      const splash = document.getElementById('splash');
      if (splash && !splash.classList.contains('splash-hidden')) return false;
      const inputs = page.querySelectorAll('app-field-control input');
      const submit = page.querySelector('ion-button.submit.hydrated');
      const title = page.querySelector('ion-title.hydrated');
      return inputs.length >= 2 && !!submit && !!title;
    },
    blank: () => {
      const page = document.querySelector('app-home');
      if (!page || page.classList.contains('ion-page-invisible')) return false;
      return !!page.querySelector('ion-title.hydrated') && !!page.querySelector('ion-content.hydrated');
    },
  }[kind];
  const probe = { usableAt: null, lcp: null, longTasks: [], fcp: null, marks: {} };
  window.__probe = probe;
  const describe = (element) =>
    element
      ? `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}${
          element.closest('[class*="-page"]')
            ? ` in ${element.closest('[class*="-page"]').tagName.toLowerCase()}`
            : ''
        }: "${(element.textContent || element.getAttribute('src') || '').trim().slice(0, 40)}"`
      : 'none';
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      probe.lcp = { at: entry.startTime, element: describe(entry.element) };
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      probe.longTasks.push({ at: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') probe.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  const mark = (name, reached) => {
    if (probe.marks[name] === undefined && reached) probe.marks[name] = Math.round(performance.now());
  };
  const check = () => {
    mark('ion-app', document.querySelector('ion-app.hydrated'));
    mark('page', document.querySelector('app-login-page, app-home'));
    mark(
      'page-shown',
      document.querySelector('app-login-page:not(.ion-page-invisible), app-home:not(.ion-page-invisible)'),
    );
    if (probe.usableAt === null && usable()) probe.usableAt = performance.now();
    if (probe.usableAt === null) requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

async function openPage(context, kind, url, proxy) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(pageProbe, kind);
  const requests = [];
  page.on('request', (request) =>
    requests.push({ url: request.url(), fromWorker: false, at: performance.now() - started }),
  );
  page.on('requestfinished', async (request) => {
    const response = await request.response();
    const entry = requests.find((item) => item.url === request.url() && item.fromWorker === false);
    if (entry && response?.fromServiceWorker()) entry.fromWorker = true;
  });
  const proxyBefore = proxy.state.requests.length;
  const started = performance.now();
  await page.goto(url, { waitUntil: 'commit', timeout: USABLE_LIMIT_MS });
  await page.waitForFunction(() => window.__probe?.usableAt !== null, null, {
    timeout: USABLE_LIMIT_MS,
    polling: 100,
  });
  const wall = performance.now() - started;
  const probe = await page.evaluate(() => window.__probe);
  const networkBeforeUsable = proxy.state.requests
    .slice(proxyBefore)
    .filter((request) => request.at - started <= wall).length;
  const fcp = probe.fcp ?? 0;
  const tbt = probe.longTasks
    .filter((task) => task.at >= fcp && task.at <= probe.usableAt)
    .reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0);
  return {
    page,
    usable: probe.usableAt,
    lcp: probe.lcp,
    marks: probe.marks,
    tbt,
    // Requests the first screen waited for: those issued before it became usable.
    pageRequests: requests.filter((request) => request.at <= probe.usableAt).length,
    urls: requests.map((request) => request.url),
    timeline: requests.map(
      (request) => `${(request.at / 1000).toFixed(2)} s ${new URL(request.url).pathname}`,
    ),
    networkBeforeUsable,
    started,
  };
}

// Every file of the worker's prefetched groups is in its caches. The first group is the signed-in
// shell (the app's own screens and images); later groups hold what single screens alone load (the map
// and PDF libraries, the PDF fonts). Both moments are noted: the shell's, and every file's.
async function waitForOfflineReadiness(page, manifest, started) {
  const groups = manifest.assetGroups.filter((group) => group.installMode === 'prefetch');
  const wanted = groups.flatMap((group) => group.urls);
  const shell = groups[0].urls;
  const seen = {};
  let shellAt = null;
  for (;;) {
    const worker = await page
      .evaluate(async () => {
        const registration = await navigator.serviceWorker?.getRegistration();
        return { registered: !!registration, active: !!registration?.active };
      })
      .catch(() => ({}));
    for (const [name, reached] of Object.entries(worker)) {
      if (reached && seen[name] === undefined) seen[name] = Math.round(performance.now() - started);
    }
    const have = await page
      .evaluate(async () => {
        const names = await caches.keys();
        const found = [];
        for (const name of names) {
          if (!/:assets:/.test(name)) continue;
          const cache = await caches.open(name);
          for (const request of await cache.keys()) found.push(new URL(request.url).pathname);
        }
        return found;
      })
      .catch(() => []);
    const cachedSet = new Set(have);
    const cached = wanted.filter((url) => cachedSet.has(url)).length;
    const elapsed = performance.now() - started;
    if (shellAt === null && shell.every((url) => cachedSet.has(url))) shellAt = elapsed;
    const result = { shellAt, shellFiles: shell.length, files: wanted.length, worker: seen };
    if (cached >= wanted.length) return { at: elapsed, ...result };
    if (elapsed > READY_LIMIT_MS) return { at: null, cached, ...result };
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

async function measureApp(browser, kind, origin, proxy, manifest) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'allow',
  });
  try {
    const first = await openPage(context, kind, `${origin}/`, proxy);
    const ready = await waitForOfflineReadiness(first.page, manifest, first.started);
    ready.network = proxy.state.requests
      .filter((request) => request.at >= first.started)
      .map((request) => `${((request.at - first.started) / 1000).toFixed(2)} ${request.url}`);
    await first.page.close();
    const back = await openPage(context, kind, `${origin}/`, proxy);
    await back.page.close();
    proxy.setOffline(true);
    let offline;
    try {
      const alone = await openPage(context, kind, `${origin}/`, proxy);
      offline = alone.usable;
      await alone.page.close();
    } catch {
      offline = null;
    } finally {
      proxy.setOffline(false);
    }
    return { first, ready, back, offline };
  } finally {
    await context.close();
  }
}

function startTavu(dataDir) {
  return startReferenceServer({
    port: PORTS.app,
    dataDir,
    env: { TAVU_PUBLIC_URL: `http://${HOSTS.app}:${PORTS.appProxy}`, TAVU_LOG_LEVEL: 'warn' },
  });
}

// What a browser downloads for the given paths: encoded body bytes plus a nominal 300 bytes of headers.
async function transferBytes(origin, paths) {
  let total = 0;
  for (const url of paths) {
    const response = await fetch(`${origin}${url}`, { headers: { 'accept-encoding': 'br, gzip' } });
    const body = await response.arrayBuffer();
    total += 300 + Number(response.headers.get('content-length') ?? body.byteLength);
  }
  return total;
}

const median = (values) => {
  const sorted = values.filter((value) => value !== null).sort((a, b) => a - b);
  return sorted.length === 0 ? null : sorted[Math.floor((sorted.length - 1) / 2)];
};
const seconds = (ms) => (ms === null ? 'not reached' : `${(ms / 1000).toFixed(2)} s`);
const ratio = (a, b) => (a === null || b === null || b === 0 ? 'n/a' : `${(a / b).toFixed(2)}x`);

async function main() {
  if (BUILD) {
    console.log('Building Tavu ...');
    const build = spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'build.mjs')], {
      cwd: repoRoot,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (build.status !== 0) throw new Error('the app build failed');
  }
  console.log('Building the blank app ...');
  const blankWww = await buildBlankApp({ quiet: true });
  const appWww = path.join(repoRoot, 'www');
  const manifests = {
    app: JSON.parse(fs.readFileSync(path.join(appWww, 'ngsw.json'), 'utf8')),
    blank: JSON.parse(fs.readFileSync(path.join(blankWww, 'ngsw.json'), 'utf8')),
  };

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavu-bench-first-'));
  const cleanups = [];
  try {
    const reference = await startTavu(dataDir);
    cleanups.push(() => reference.stop());
    const blankServer = await startStaticBrotliServer({ root: blankWww, port: PORTS.blank });
    cleanups.push(() => blankServer.close());
    const appStatic = await startStaticBrotliServer({ root: appWww, port: PORTS.appStatic });
    cleanups.push(() => appStatic.close());
    const proxies = {
      app: await startThrottleProxy({ port: PORTS.appProxy, target: `http://127.0.0.1:${PORTS.app}` }),
      blank: await startThrottleProxy({ port: PORTS.blankProxy, target: `http://127.0.0.1:${PORTS.blank}` }),
    };
    cleanups.push(
      () => proxies.app.close(),
      () => proxies.blank.close(),
    );
    const origins = {
      app: `http://${HOSTS.app}:${PORTS.appProxy}`,
      blank: `http://${HOSTS.blank}:${PORTS.blankProxy}`,
    };
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        `--host-resolver-rules=MAP ${HOSTS.app} 127.0.0.1, MAP ${HOSTS.blank} 127.0.0.1, EXCLUDE localhost`,
        `--unsafely-treat-insecure-origin-as-secure=${origins.app},${origins.blank}`,
      ],
    });
    cleanups.push(() => browser.close());

    const results = { app: [], blank: [] };
    for (let run = 1; run <= RUNS; run++) {
      for (const kind of ['blank', 'app']) {
        const result = await measureApp(browser, kind, origins[kind], proxies[kind], manifests[kind]);
        results[kind].push(result);
        if (VERBOSE) {
          console.log(`${kind} first visit requests:\n  ${result.first.timeline.join('\n  ')}`);
          console.log(`${kind} return visit requests:\n  ${result.back.timeline.join('\n  ')}`);
          console.log(
            `${kind} marks: first ${JSON.stringify(result.first.marks)}, return ${JSON.stringify(result.back.marks)}`,
          );
          console.log(`${kind} worker: ${JSON.stringify(result.ready.worker)}`);
          console.log(`${kind} network until ready:\n  ${result.ready.network.join('\n  ')}`);
        }
        console.log(
          `run ${run} ${kind === 'app' ? 'Tavu ' : 'blank'}: first ${seconds(result.first.usable)}, ` +
            `return ${seconds(result.back.usable)}, offline-ready shell ${seconds(result.ready.shellAt)} ` +
            `(${result.ready.shellFiles} files), all ${seconds(result.ready.at)} (${result.ready.files} files), ` +
            `offline start ${seconds(result.offline)}`,
        );
      }
    }

    const summary = (kind) => {
      const list = results[kind];
      return {
        first: median(list.map((r) => r.first.usable)),
        back: median(list.map((r) => r.back.usable)),
        shellReady: median(list.map((r) => r.ready.shellAt)),
        ready: median(list.map((r) => r.ready.at)),
        offline: median(list.map((r) => r.offline)),
        requests: median(list.map((r) => r.first.pageRequests)),
        backNetwork: median(list.map((r) => r.back.networkBeforeUsable)),
        tbt: median(list.map((r) => r.first.tbt)),
        lcp: list.at(-1).first.lcp,
        files: list.at(-1).ready.files,
        shellFiles: list.at(-1).ready.shellFiles,
      };
    };
    const app = summary('app');
    const blank = summary('blank');
    const firstScreenPaths = [
      ...new Set(
        results.app
          .at(-1)
          .first.urls.map((url) => new URL(url))
          .filter((url) => url.origin === origins.app)
          .map((url) => url.pathname + url.search),
      ),
    ];
    const referenceBytes = await transferBytes(`http://127.0.0.1:${PORTS.app}`, firstScreenPaths);
    const staticBytes = await transferBytes(`http://127.0.0.1:${PORTS.appStatic}`, firstScreenPaths);

    const row = (label, a, b, format = seconds) =>
      console.log(
        `${label.padEnd(34)} Tavu ${format(a).padStart(12)}   blank ${format(b).padStart(12)}   ratio ${ratio(a, b)}`,
      );
    const count = (value) => (value === null ? 'n/a' : String(value));
    const ms = (value) => (value === null ? 'n/a' : `${Math.round(value)} ms`);
    console.log(`\nFirst screen on the phone model (median of ${RUNS} run${RUNS > 1 ? 's' : ''})`);
    row('first visit, first screen usable', app.first, blank.first);
    row('return visit, first screen usable', app.back, blank.back);
    console.log(
      `${'return visit / first visit'.padEnd(34)} Tavu ${ratio(app.back, app.first).padStart(12)}   blank ${ratio(blank.back, blank.first).padStart(12)}`,
    );
    row('offline readiness, signed-in shell', app.shellReady, blank.shellReady);
    row('offline readiness, every file', app.ready, blank.ready);
    row('offline start, first screen usable', app.offline, blank.offline);
    row('first visit requests', app.requests, blank.requests, count);
    row('return visit network requests', app.backNetwork, blank.backNetwork, count);
    row('prefetched files, signed-in shell', app.shellFiles, blank.shellFiles, count);
    row('prefetched files, all', app.files, blank.files, count);
    row('blocking time (FCP to usable)', app.tbt, blank.tbt, ms);
    console.log(`LCP Tavu:  ${ms(app.lcp?.at ?? null)} ${app.lcp?.element ?? 'none'}`);
    console.log(`LCP blank: ${ms(blank.lcp?.at ?? null)} ${blank.lcp?.element ?? 'none'}`);
    console.log(
      `first-screen transfer (${firstScreenPaths.length} files): reference server ${(referenceBytes / 1000).toFixed(1)} kB, ` +
        `static brotli server ${(staticBytes / 1000).toFixed(1)} kB, ratio ${ratio(referenceBytes, staticBytes)}`,
    );
  } finally {
    for (const cleanup of cleanups.reverse()) await cleanup();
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
