// Partner hospitals with 10,000 entries on a phone-class CPU (Chromium at 4x CPU throttling): the
// server's answer, the list (answer to first items painted, a search keystroke, items in the DOM,
// scrolling) and the map (markers to clustered markers painted, pan and zoom), each beside its floor,
// a bare page doing the same through the same script. Ours and the floor alternate, round after round;
// each limit is a ratio to the floor, held by the median of the rounds' ratios. Everything runs on
// 127.0.0.1; the map draws a local style and tile.
//   npm run bench:hospitals   (builds www/ first; diagnostics by environment, see hospitals/setup.mjs)
import http from 'node:http';

import { launchChromium } from './lib/chromium.mjs';
import { ms } from './lib/print.mjs';
import { dataFolder, referenceSettings, runOfficer, startReferenceServer } from './lib/processes.mjs';
import { runBenchmark } from './lib/run.mjs';
import { longest, median, percentile } from './lib/stats.mjs';
import { signInHttp } from './lib/session.mjs';
import { appFirstPaint, appMarkers, appPan, appScroll, appSearch, openApp } from './hospitals/app-phases.mjs';
import { bareAnswerParse, bareFirstPaint, openBareSearch } from './hospitals/bare-answer.mjs';
import { bareScroll, nearestFirstRows } from './hospitals/bare-list.mjs';
import { bareMap, markerPoints } from './hospitals/bare-map.mjs';
import { startLocalMapServer } from './hospitals/local-map-server.mjs';
import { printFigures } from './hospitals/print-figures.mjs';
import {
  COUNT,
  DEMO,
  FLOORS,
  FLOORS_ONLY,
  LIST_ONLY,
  MAP_ONLY,
  MAP_ORIGIN,
  ORIGIN,
  PORT,
  ROUNDS,
} from './hospitals/setup.mjs';

/** One GET as the phone sends it, timed to the last byte, with the bytes as they came over the wire. */
function rawGet(url, headers) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    http
      .get(url, { headers }, (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ response, body: Buffer.concat(chunks), time: performance.now() - started }),
        );
      })
      .on('error', reject);
  });
}

async function benchServer() {
  const client = await signInHttp(ORIGIN, DEMO);
  const url = `${ORIGIN}/api_user/tavu/get_rs_mitra`;
  const list = await (await client.call('/api_user/tavu/get_rs_mitra')).json();
  const session = client.session;
  const results = {};
  let answerText = '';
  for (const encoding of ['br', 'gzip', 'identity']) {
    const times = [];
    let bytes = 0;
    for (let i = 0; i < 40; i++) {
      const { response, body, time } = await rawGet(url, {
        accept: 'application/json',
        appversion: '1.2.0',
        'accept-encoding': encoding,
        ...session,
      });
      if (response.statusCode !== 200) throw new Error(`get_rs_mitra answered ${response.statusCode}`);
      client.adopt(response.headers);
      times.push(time);
      bytes = body.length;
      if (encoding === 'identity') answerText = body.toString('utf8');
    }
    results[encoding] = {
      median: median(times),
      p95: percentile(times, 0.95),
      max: Math.max(...times),
      bytes,
    };
  }
  return { results, list, answerText };
}

/**
 * The rounds: each measure of the app beside its floor (the search's keys in turn with ours; the map's
 * pairs in an order that turns from round to round), round after round, so that both meet the same
 * load of the machine. TAVU_BENCH_FLOORS=0 leaves the floors out.
 */
async function measureRounds(bench, browser, app, list) {
  const rows = nearestFirstRows(list);
  const points = markerPoints(list);
  const floor = (measure) => (FLOORS ? measure() : Promise.resolve(null));
  const rounds = [];
  for (let round = 0; round < ROUNDS; round++) {
    const step = (what) => bench.step(`round ${round + 1} of ${ROUNDS}: ${what}`);
    step('the list');
    const first = await appFirstPaint(app, round);
    const barePaint = await floor(() => bareFirstPaint(browser, first.firstRows));
    step('the search');
    const bareSearch = FLOORS && !MAP_ONLY ? await openBareSearch(browser) : null;
    const { keystrokes, bareKeystrokes } = await appSearch(app, round, bareSearch).finally(() =>
      bareSearch?.close(),
    );
    step('the scroll');
    const scroll = await appScroll(app, round);
    const bareWindow = await floor(() => bareScroll(browser, rows, 'window'));
    const figures = { ...first, keystrokes, ...scroll, barePaint, bareKeystrokes, bareWindow };
    if (!LIST_ONLY) {
      // The map's pairs take turns: ours first in one round, the floors first in the next, so that
      // neither side always meets what the other left behind (a warm machine, a garbage collection).
      const floorsFirst = round % 2 === 1;
      const bareMaps = async () => {
        figures.bareMarkers = await floor(() => bareMap(browser, points, round));
        figures.bareRenderer = await floor(() => bareMap(browser, null, round));
      };
      if (floorsFirst) {
        step('the map floors');
        await bareMaps();
      }
      step('the map');
      Object.assign(figures, await appMarkers(app, round));
      step('pan and zoom');
      figures.panLongTasks = await appPan(app, round);
      if (!floorsFirst) {
        step('the map floors');
        await bareMaps();
      }
    }
    rounds.push(figures);
  }
  return rounds;
}

await runBenchmark('bench:hospitals', 30 * 60_000, async (bench) => {
  bench.step(`writing ${COUNT} hospitals`);
  const dataDir = dataFolder(bench, 'hospitals');
  const settings = referenceSettings({
    port: PORT,
    dataDir,
    env: {
      TAVU_DEMO_IDENTITY: DEMO.email,
      TAVU_DEMO_PASSWORD: DEMO.password,
      TAVU_AUTH_RATE_LIMIT: '100000',
      TAVU_MAP_STYLE_URL: `${MAP_ORIGIN}/bench-map/style.json`,
      TAVU_MAP_HOSTS: MAP_ORIGIN,
    },
  });
  runOfficer(settings, ['hospitals-demo', String(COUNT)]);
  bench.step('starting the reference server');
  await startReferenceServer(bench, { port: PORT, dataDir, settings });

  bench.step('timing the server');
  const { results, list, answerText } = await benchServer();
  console.log(`Server: GET tavu/get_rs_mitra with ${list.length} hospitals (40 requests each, loopback)`);
  for (const [encoding, figures] of Object.entries(results)) {
    console.log(
      `  ${encoding.padEnd(8)} ${(figures.bytes / 1024).toFixed(0).padStart(5)} KiB   median ${ms(figures.median)}, p95 ${ms(figures.p95)}, max ${ms(figures.max)}`,
    );
  }

  await startLocalMapServer(bench, answerText);
  const browser = await launchChromium(bench);
  bench.step('signing in');
  const { page, cdp, outside, bare, bareUnthrottled } = await openApp(browser, list);
  if (FLOORS_ONLY) {
    for (const mode of FLOORS_ONLY.split(',')) {
      const floor = await bareScroll(browser, nearestFirstRows(list), mode);
      console.log(
        `bare scroll (${mode}): ${floor.tasks.length} long tasks, longest ${ms(longest(floor.tasks))}`,
      );
    }
    return;
  }
  const rounds = await measureRounds(bench, browser, { page, cdp }, list);
  const bareParse = FLOORS ? await bareAnswerParse(browser, answerText) : null;
  printFigures({ list, answerText, rounds, bare, bareUnthrottled, bareParse, outside: outside.count });
});
