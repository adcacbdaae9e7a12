// First screen on a phone model, Tavu against a blank Ionic app built the same way.
// Each app is served through the throttling proxy (562 ms per request, 1.47 Mbps) to Debian's chromium
// at 4x CPU slowdown: Tavu by the reference server, the blank app by a static brotli server. Printed:
// first visit (until the first screen can be used), return visit (service worker), offline readiness
// (the signed-in shell's files cached, and every prefetched file), the offline start, request counts, LCP
// element and blocking time, the bytes of Tavu's first screen from the reference server against a static
// brotli server, and Lighthouse's mobile preset on both first screens (score and LCP), each as a ratio to
// the blank app's, with the first screen's JavaScript against the blank app's whole JavaScript.
//   npm run bench:first-screen [-- --runs 3 --lighthouse-runs 5 --no-build --no-lighthouse --verbose]
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { launchForLighthouse, lighthouseRuns } from './first-screen/lighthouse.mjs';
import { measureApp } from './first-screen/phone-visits.mjs';
import { buildBlankApp } from './lib/blank-app.mjs';
import { launchChromium } from './lib/chromium.mjs';
import { kB, ratio, ratioLine, seconds, times } from './lib/print.mjs';
import { buildApp, dataFolder, repoRoot, startReferenceServer } from './lib/processes.mjs';
import { readOptions, runBenchmark } from './lib/run.mjs';
import { median } from './lib/stats.mjs';
import { startStaticBrotliServer } from './lib/static-brotli-server.mjs';
import { startThrottleProxy } from './lib/throttle-proxy.mjs';

/**
 * Serves each app on a port of its own and puts a throttling proxy in front of it for the phone
 * visits. Every visit adds a result to its app's list, and summary reduces each list to medians.
 * Lighthouse then loads both apps past the proxies, in a separate Chromium. The URLs recorded in
 * the last phone run decide which paths are weighed on the two servers and which scripts are set
 * against the blank build, so the visits have to come before the transfer and script figures.
 */
const { flag, option } = readOptions();
const RUNS = Number(option('runs', '1'));
/**
 * With 0 runs the Lighthouse stage is skipped as a whole: no second Chromium is started and its
 * two closing lines are not printed.
 */
const LIGHTHOUSE_RUNS = flag('no-lighthouse') ? 0 : Number(option('lighthouse-runs', '5'));
const VERBOSE = flag('verbose');
const PORTS = { appProxy: 8260, blankProxy: 8261, app: 8262, blank: 8263, appStatic: 8266, lighthouse: 8265 };
const HOSTS = { app: 'tavu.bench', blank: 'blank.bench' };
/**
 * Each limit applies to a ratio, not to a time or a size. The score is the one figure where higher
 * is better; for the other three a lower ratio is better.
 */
const LIMITS = { score: 1, lcp: 1, javascript: 1.15, returnVisit: 0.35 };
// Angular's worker scripts are the worker's own, not the page's.
const WORKER_SCRIPTS = /^(ngsw-worker|safety-worker|worker-basic\.min)\.js$/;

// What a browser downloads for the given paths: encoded body bytes plus a nominal 300 bytes of headers.
async function transferBytes(origin, paths) {
  let total = 0;
  for (const url of paths) {
    const response = await fetch(`${origin}${url}`, { headers: { 'accept-encoding': 'br, gzip' } });
    const body = await response.arrayBuffer();
    // fetch hands over the body already decompressed, so the encoded size is taken from
    // content-length, and the decoded length stands in only when that header is absent. A file
    // with a content-length of 12000 adds 12300.
    total += 300 + Number(response.headers.get('content-length') ?? body.byteLength);
  }
  return total;
}

/** The gzip size (level 9) of a file of `www`. */
const gzipBytes = (www, name) => gzipSync(fs.readFileSync(path.join(www, name)), { level: 9 }).length;
/**
 * Each file is compressed by itself, as it would be sent, and the sizes are added; an empty list
 * gives 0.
 */
const gzipTotal = (www, names) => names.reduce((total, name) => total + gzipBytes(www, name), 0);

/**
 * Needs at least one result, because the LCP entry and the file counts are read from the last run
 * instead of being reduced to a median. Some of the values can be null: shellAt and at when
 * caching did not finish within its limit, and offline when the offline start failed.
 */
function summary(list) {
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
}

/** The paths (with their queries) that the last first visit asked of `origin` before its screen was usable. */
function pathsOf(urls, origin) {
  // No time filter is applied here, so the caller's choice of list sets the period covered. The
  // Set drops repeats and keeps the order of first request: /a.js, /b.js, /a.js gives /a.js,
  // /b.js.
  const same = urls.map((url) => new URL(url)).filter((url) => url.origin === origin);
  return [...new Set(same.map((url) => url.pathname + url.search))];
}

await runBenchmark('bench:first-screen', 45 * 60_000, async (bench) => {
  // With --no-build the www folder is measured as it stands, so it must already hold a build that
  // includes ngsw.json.
  if (!flag('no-build')) buildApp(bench);
  bench.step('building the blank app');
  const blankWww = await buildBlankApp({ quiet: true });
  const appWww = path.join(repoRoot, 'www');
  // Read after both builds, since the worker's manifest belongs to the build it lies in.
  // measureApp compares its file lists with the browser's caches to tell when an app is ready for
  // offline use.
  const manifestOf = (www) => JSON.parse(fs.readFileSync(path.join(www, 'ngsw.json'), 'utf8'));
  const manifests = { app: manifestOf(appWww), blank: manifestOf(blankWww) };

  bench.step('starting the servers');
  const dataDir = dataFolder(bench, 'first');
  const origins = {
    app: `http://${HOSTS.app}:${PORTS.appProxy}`,
    blank: `http://${HOSTS.blank}:${PORTS.blankProxy}`,
  };
  // The server is given the proxy's origin as its public address, because that is the address the
  // phone visits use.
  await startReferenceServer(bench, { port: PORTS.app, dataDir, env: { TAVU_PUBLIC_URL: origins.app } });
  // The static server for Tavu's own files is not visited by a browser; it only answers
  // transferBytes, as the comparison for the reference server.
  for (const [root, port] of [
    [blankWww, PORTS.blank],
    [appWww, PORTS.appStatic],
  ]) {
    const server = await startStaticBrotliServer({ root, port });
    bench.cleanup(() => server.close());
  }
  const proxies = {};
  for (const [kind, port, target] of [
    ['app', PORTS.appProxy, PORTS.app],
    ['blank', PORTS.blankProxy, PORTS.blank],
  ]) {
    // Kept by kind because measureApp also needs the proxy itself, to read its request log and to
    // switch it offline.
    proxies[kind] = await startThrottleProxy({ port, target: `http://127.0.0.1:${target}` });
    bench.cleanup(() => proxies[kind].close());
  }
  // Both host names stand for the proxies' ports here, so the phone visits go through the
  // throttling.
  const browser = await launchChromium(bench, {
    origins: { [HOSTS.app]: origins.app, [HOSTS.blank]: origins.blank },
  });

  const results = { app: [], blank: [] };
  for (let run = 1; run <= RUNS; run++) {
    // Taking both apps in every run spreads a change in the machine's load over both lists, where
    // measuring one app to the end first would put it on one side of the ratio.
    for (const kind of ['blank', 'app']) {
      bench.step(`phone model, run ${run}, ${kind}`);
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
  // Closed before Lighthouse starts its own Chromium, so that the two do not share the CPU during
  // its runs.
  await browser.close();

  const lighthouse = {};
  if (LIGHTHOUSE_RUNS > 0) {
    // The same host names now lead straight to the servers. Lighthouse simulates the slow network
    // itself, and going through the proxies would count the delay twice.
    const direct = { app: `http://${HOSTS.app}:${PORTS.app}`, blank: `http://${HOSTS.blank}:${PORTS.blank}` };
    bench.step('starting chromium for Lighthouse');
    const chrome = await launchForLighthouse(bench, {
      origins: { [HOSTS.app]: direct.app, [HOSTS.blank]: direct.blank },
      port: PORTS.lighthouse,
    });
    for (const kind of ['blank', 'app']) {
      bench.step(`Lighthouse, ${LIGHTHOUSE_RUNS} runs, ${kind}`);
      lighthouse[kind] = await lighthouseRuns(chrome, `${direct[kind]}/`, LIGHTHOUSE_RUNS);
    }
  }

  const app = summary(results.app);
  const blank = summary(results.blank);
  const firstScreenPaths = pathsOf(results.app.at(-1).first.urls, origins.app);
  bench.step('measuring the transfer');
  // Both calls take the same paths and add the same nominal headers, so the ratio comes down to
  // how well each server encodes the bodies.
  const referenceBytes = await transferBytes(`http://127.0.0.1:${PORTS.app}`, firstScreenPaths);
  const staticBytes = await transferBytes(`http://127.0.0.1:${PORTS.appStatic}`, firstScreenPaths);
  // Turns URL paths into file names that can be joined to www: /main.js becomes main.js. A path
  // with a query, such as /main.js?v=1, does not end in .js and is left out.
  const scriptsOf = (urls) =>
    pathsOf(urls, origins.app)
      .filter((name) => name.endsWith('.js'))
      .map((name) => name.slice(1));
  const appScripts = scriptsOf(results.app.at(-1).first.urlsBeforeUsable);
  const drawnScripts = scriptsOf(results.app.at(-1).first.urlsBeforeShown);
  // Takes every script at the top of the blank build, lazy chunks included, whether or not the
  // visit asked for them; Tavu's side holds only the scripts its first visit requested.
  const blankScripts = fs
    .readdirSync(blankWww)
    .filter((name) => name.endsWith('.js') && !WORKER_SCRIPTS.test(name));

  // The ratio is computed from the raw values, so the rounding done by format does not affect it.
  const row = (label, a, b, format = seconds) =>
    console.log(
      `${label.padEnd(34)} Tavu ${format(a).padStart(12)}   blank ${format(b).padStart(12)}   ratio ${times(ratio(a, b))}`,
    );
  const count = (value) => (value === null ? 'n/a' : String(value));
  const whole = (value) => (value === null ? 'n/a' : `${Math.round(value)} ms`);
  console.log(`\nFirst screen on the phone model (median of ${RUNS} run${RUNS > 1 ? 's' : ''})`);
  row('first visit, first screen usable', app.first, blank.first);
  row('return visit, first screen usable', app.back, blank.back);
  row('offline readiness, signed-in shell', app.shellReady, blank.shellReady);
  row('offline readiness, every file', app.ready, blank.ready);
  row('offline start, first screen usable', app.offline, blank.offline);
  row('first visit requests', app.requests, blank.requests, count);
  row('return visit network requests', app.backNetwork, blank.backNetwork, count);
  row('prefetched files, signed-in shell', app.shellFiles, blank.shellFiles, count);
  row('prefetched files, all', app.files, blank.files, count);
  row('blocking time (FCP to usable)', app.tbt, blank.tbt, whole);
  // A missing LCP entry yields undefined, while whole tests for null alone; without the ?? null
  // the line would read NaN ms.
  console.log(`LCP Tavu:  ${whole(app.lcp?.at ?? null)} ${app.lcp?.element ?? 'none'}`);
  console.log(`LCP blank: ${whole(blank.lcp?.at ?? null)} ${blank.lcp?.element ?? 'none'}`);
  console.log(
    `first-screen transfer (${firstScreenPaths.length} files): reference server ${kB(referenceBytes)}, ` +
      `static brotli server ${kB(staticBytes)}, ratio ${times(ratio(referenceBytes, staticBytes))}`,
  );

  console.log('\nAgainst their floors');
  // The return visit is held to Tavu's own first visit, not to the blank app: at a limit of 0.35,
  // a first visit of 10 s allows a return of 3.5 s. The blank app's own ratio is added for
  // comparison and has no limit.
  console.log(
    ratioLine('return visit, Tavu', app.back, 'its first visit', app.first, {
      format: seconds,
      limit: LIMITS.returnVisit,
    }) + `; the blank app's own ${times(ratio(blank.back, blank.first))}`,
  );
  console.log(
    ratioLine(
      `first screen's JavaScript, gzip (${appScripts.length} files before usable)`,
      gzipTotal(appWww, appScripts),
      `the blank app's whole JavaScript (${blankScripts.length} files)`,
      gzipTotal(blankWww, blankScripts),
      { format: kB, limit: LIMITS.javascript },
    ) + ` [${appScripts.map((name) => `${name} ${kB(gzipBytes(appWww, name))}`).join(', ')}]`,
  );
  // Covers the scripts requested up to the page-shown mark, a part of the figure above, and is
  // printed without a limit.
  console.log(
    `  of that, asked for before the screen was first drawn (${drawnScripts.length} files): ` +
      `${kB(gzipTotal(appWww, drawnScripts))}, ratio ${times(ratio(gzipTotal(appWww, drawnScripts), gzipTotal(blankWww, blankScripts)))}`,
  );
  // The entry exists only if the Lighthouse stage ran. The single runs follow each median in
  // brackets, so that their spread can be seen.
  if (lighthouse.app) {
    const runs = (kind, key, format) => lighthouse[kind][key].map(format).join(', ');
    console.log(
      ratioLine(
        `Lighthouse mobile score, median of ${LIGHTHOUSE_RUNS}`,
        lighthouse.app.score,
        'the blank app',
        lighthouse.blank.score,
        {
          format: String,
          limit: LIMITS.score,
          higherIsBetter: true,
        },
      ) + ` [Tavu ${runs('app', 'scores', String)}; blank ${runs('blank', 'scores', String)}]`,
    );
    console.log(
      ratioLine(
        `Lighthouse mobile LCP, median of ${LIGHTHOUSE_RUNS}`,
        lighthouse.app.lcp,
        'the blank app',
        lighthouse.blank.lcp,
        {
          format: seconds,
          limit: LIMITS.lcp,
        },
      ) + ` [Tavu ${runs('app', 'lcps', seconds)}; blank ${runs('blank', 'lcps', seconds)}]`,
    );
  }
});
