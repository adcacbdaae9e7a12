// Partner hospitals with 10,000 entries on a phone-class CPU (Chromium at 4x CPU throttling):
// the server's answer, the list (answer to first items painted against the bare haversine-and-sort,
// a search keystroke, items in the DOM, scrolling) and the map (markers to clustered markers painted,
// pan and zoom). Everything runs on 127.0.0.1; the map draws a local style and tile.
// Usage: npm run bench:hospitals   (builds www/ first)
import { spawn, spawnSync } from 'node:child_process';
import { Buffer } from 'node:buffer';
import http from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from '@playwright/test';

import { chromiumPath } from './chromium.mjs';
import { printFunctionTimes } from './cpu-profile.mjs';
import { startTrace } from './devtools-trace.mjs';

const root = path.resolve(import.meta.dirname, '..');
const PORT = Number(process.env.TAVU_BENCH_PORT ?? 8280);
const ORIGIN = `http://127.0.0.1:${PORT}`;
// The base map's style and tiles come from a little server of their own, as from a tile provider.
const MAP_ORIGIN = `http://127.0.0.1:${PORT + 1}`;
const COUNT = 10_000;
// Every page here, the app's and the bare ones, opens in a context like this phone's.
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const THROTTLE = 4;
const RUNS = 3;
const JAKARTA = { latitude: -6.2000001, longitude: 106.8166667 };
const DEMO = { email: 'demo@tavu.test', password: 'Bench-Rahasia-1' };
const libraryDir = path.join(root, 'node_modules', 'maplibre-gl', 'dist');
const imagesDir = path.join(root, 'src', 'assets', 'imgs');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

const dataDir = mkdtempSync(path.join(tmpdir(), 'tavu-bench-hospitals-'));
const env = {
  ...process.env,
  PORT: String(PORT),
  HOST: '127.0.0.1',
  TAVU_DB: path.join(dataDir, 'tavu.sqlite'),
  TAVU_OUTBOX: path.join(dataDir, 'outbox'),
  TAVU_DEMO_IDENTITY: DEMO.email,
  TAVU_DEMO_PASSWORD: DEMO.password,
  TAVU_AUTH_RATE_LIMIT: '100000',
  TAVU_LOG_LEVEL: 'warn',
  TAVU_MAP_STYLE_URL: `${MAP_ORIGIN}/bench-map/style.json`,
  TAVU_MAP_HOSTS: MAP_ORIGIN,
};

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const percentile = (values, p) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};
const ms = (value) => `${value.toFixed(1)} ms`;
const verdict = (ok) => (ok ? 'within' : 'OVER');
const progress = (line) => process.stderr.write(`.. ${line}\n`);
// TAVU_BENCH_PROFILE=list|search|scroll|map|pan prints where that phase spent its CPU time.
const PROFILE = process.env.TAVU_BENCH_PROFILE ?? '';

// TAVU_BENCH_TRACE=<phase,...> prints the main thread's time by trace event (script, style, layout, paint).
const TRACE = process.env.TAVU_BENCH_TRACE ?? '';
// TAVU_BENCH_MAP_ONLY=1 skips the list's search and scroll phases, for quicker looks at the map (diagnostics
// only: the list's figures it then prints are not a full run's).
const MAP_ONLY = process.env.TAVU_BENCH_MAP_ONLY === '1';
// TAVU_BENCH_LIST_ONLY=1 skips the map's phases, for quicker looks at the list (diagnostics only).
const LIST_ONLY = process.env.TAVU_BENCH_LIST_ONLY === '1';
// TAVU_BENCH_FLOORS=0 leaves out the bare pages beside the list's figures, for quicker A/B runs (diagnostics only).
const FLOORS = process.env.TAVU_BENCH_FLOORS !== '0';
// TAVU_BENCH_FLOORS_ONLY=<static,window> runs only those bare scroll pages (diagnostics only).
const FLOORS_ONLY = process.env.TAVU_BENCH_FLOORS_ONLY ?? '';

async function traced(cdp, phase, work) {
  const stopTrace = await startTrace(cdp, [
    'devtools.timeline',
    'disabled-by-default-devtools.timeline',
    'blink.user_timing',
    // TAVU_BENCH_TRACE_CATEGORIES=<category,...> adds categories (cc, gpu, viz...) to look inside a task.
    ...(process.env.TAVU_BENCH_TRACE_CATEGORIES ?? '').split(',').filter(Boolean),
  ]);
  const result = await work();
  const onMain = await stopTrace();
  const byName = new Map();
  let longest = [];
  for (const event of onMain) {
    if (event.ph !== 'X' || event.dur === undefined) continue;
    byName.set(event.name, (byName.get(event.name) ?? 0) + event.dur / 1000);
    if (event.name === 'RunTask') longest.push(event);
  }
  console.log(`\nTrace of ${phase}: main thread time by event (nested events count in their parents too)`);
  for (const [name, time] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
    console.log(`  ${time.toFixed(1).padStart(8)} ms  ${name}`);
  }
  // TAVU_BENCH_TRACE_FROM=<event> lists the tasks from the first such event on, with what ran inside.
  const startName = process.env.TAVU_BENCH_TRACE_FROM;
  const startEvent = startName && onMain.find((event) => event.name === startName);
  if (startEvent) {
    console.log(`Trace of ${phase}: the tasks from the first ${startName} on`);
    const tasks = longest
      .filter((task) => task.ts + task.dur >= startEvent.ts && task.dur >= 3000)
      .sort((a, b) => a.ts - b.ts);
    for (const task of tasks.slice(0, 40)) {
      const inside = onMain
        .filter(
          (event) =>
            event.ph === 'X' &&
            event !== task &&
            event.ts >= task.ts &&
            event.ts + (event.dur ?? 0) <= task.ts + task.dur &&
            (event.dur ?? 0) >= 2000,
        )
        .map((event) => {
          const data = { ...(event.args ?? {}), ...(event.args?.data ?? event.args?.beginData ?? {}) };
          const detail = [
            'elementCount',
            'dirtyObjects',
            'totalObjects',
            'functionName',
            'url',
            'type',
            'layerId',
          ]
            .filter((key) => data[key] !== undefined && data[key] !== '')
            .map((key) => `${key}=${String(data[key]).slice(-40)}`)
            .join(' ');
          return `${event.name} ${(event.dur / 1000).toFixed(1)}${detail ? ` (${detail})` : ''}`;
        });
      console.log(
        `  +${((task.ts - startEvent.ts) / 1000).toFixed(0)} ms, ${(task.dur / 1000).toFixed(1)} ms (thread ${((task.tdur ?? 0) / 1000).toFixed(1)}): ${inside.join('; ')}`,
      );
    }
  }
  longest = longest.sort((a, b) => b.dur - a.dur).slice(0, 8);
  console.log(`Trace of ${phase}: longest tasks and what ran inside them`);
  for (const task of longest) {
    const inside = new Map();
    for (const event of onMain) {
      if (
        event.ph === 'X' &&
        event !== task &&
        event.ts >= task.ts &&
        event.ts + (event.dur ?? 0) <= task.ts + task.dur
      )
        inside.set(event.name, (inside.get(event.name) ?? 0) + (event.dur ?? 0) / 1000);
    }
    const top = [...inside].sort((a, b) => b[1] - a[1]).slice(0, 8);
    console.log(
      `  ${(task.dur / 1000).toFixed(1)} ms: ${top.map(([name, time]) => `${name} ${time.toFixed(1)}`).join(', ')}`,
    );
  }
  return result;
}

async function profiled(cdp, phase, work) {
  if (phase && TRACE.split(',').includes(phase)) return traced(cdp, phase, work);
  if (!phase || !PROFILE.split(',').includes(phase)) return work();
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const result = await work();
  const { profile } = await cdp.send('Profiler.stop');
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  // TAVU_BENCH_PROFILE_FROM='<function> <file>' leaves out the samples before the first that runs it.
  const from = process.env.TAVU_BENCH_PROFILE_FROM;
  if (from) {
    const parentOf = new Map();
    for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
    const runs = (id) => {
      for (let at = id; at !== undefined; at = parentOf.get(at))
        if (`${byId.get(at).callFrame.functionName} ${byId.get(at).callFrame.url.split('/').pop()}` === from)
          return true;
      return false;
    };
    const first = profile.samples.findIndex(runs);
    if (first > 0) {
      profile.samples = profile.samples.slice(first);
      profile.timeDeltas = profile.timeDeltas.slice(first);
      console.log(`\nProfile of ${phase} from the first call of ${from}, ${profile.samples.length} samples`);
    }
  }
  printFunctionTimes(profile, `\nProfile of ${phase}`);
  return result;
}

function gridTile() {
  const chunk = (type, data) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const rows = [];
  for (let y = 0; y < 256; y++) {
    const row = Buffer.alloc(1 + 256 * 3);
    for (let x = 0; x < 256; x++)
      row.set(x % 64 === 0 || y % 64 === 0 ? [205, 214, 200] : [238, 240, 232], 1 + x * 3);
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(256, 0);
  header.writeUInt32BE(256, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function waitForServer() {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${ORIGIN}/settings.json`)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('the server did not start');
}

/** The session client's headers after a sign-in, adopting each new token the server hands out. */
async function signedInFetch() {
  const signIn = await fetch(`${ORIGIN}/api_user/auth/sign_in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json', appversion: '1.2.0' },
    body: JSON.stringify(DEMO),
  });
  if (!signIn.ok) throw new Error(`sign-in failed: ${signIn.status}`);
  const session = {};
  // Takes fetch's Headers or node:http's plain header record.
  const adopt = (headers) => {
    const read = (key) => (typeof headers.get === 'function' ? headers.get(key) : headers[key]);
    if (read('access-token')) for (const key of ['access-token', 'client', 'uid']) session[key] = read(key);
  };
  adopt(signIn.headers);
  const get = async (url, headers = {}) => {
    const response = await fetch(url, {
      headers: { accept: 'application/json', appversion: '1.2.0', ...session, ...headers },
    });
    adopt(response.headers);
    return response;
  };
  return Object.assign(get, { session, adopt });
}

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
  const get = await signedInFetch();
  const url = `${ORIGIN}/api_user/tavu/get_rs_mitra`;
  const list = await (await get(url)).json();
  const session = get.session;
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
      get.adopt(response.headers);
      times.push(time);
      bytes = body.length;
      if (encoding === 'identity') answerText = body.toString('utf8');
    }
    results[encoding] = { median: median(times), p95: percentile(times, 95), max: Math.max(...times), bytes };
  }
  return { results, list, answerText };
}

// Installed in the page before the app: long tasks, the most list items ever in the DOM, and marks.
function observe() {
  const probe = { longTasks: [], maxItems: 0, firstItemsPaintedAt: null, keystrokes: [] };
  window.__probe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const afterPaint = (callback) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => callback(performance.now());
      channel.port2.postMessage(null);
    });
  new MutationObserver(() => {
    const count = document.querySelectorAll('app-rs-mitra-page [role="listitem"]').length;
    probe.maxItems = Math.max(probe.maxItems, count);
    if (count > 0 && probe.firstItemsPaintedAt === null) {
      probe.firstItemsPaintedAt = -1;
      afterPaint((at) => (probe.firstItemsPaintedAt = at));
    }
  }).observe(document, { childList: true, subtree: true });
  document.addEventListener(
    'keydown',
    (event) => {
      const start = event.timeStamp;
      afterPaint((at) => probe.keystrokes.push(at - start));
    },
    true,
  );
}

/** A search word typed one key at a time, then taken back the same way. */
async function typeSearchWord(page) {
  for (const key of 'jakarta') {
    await page.keyboard.press(key);
    await page.waitForTimeout(150);
  }
  for (let i = 0; i < 7; i++) {
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(150);
  }
}

/** A page in a context like the app's (viewport, DPR, touch), on the server's origin, off the network. */
async function bareContext(browser) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('blockedbyclient'));
  await page.goto(`${ORIGIN}/settings.json`);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/**
 * Diagnostic, no limit: the same keystrokes, timed by the same probe, into a bare search input on an
 * empty page, in a context like the app's and under the same throttle. The next frame's presentation
 * on this machine's software compositor sets a floor that no page's keystroke goes below.
 */
async function bareSearchInput(browser) {
  const { context, page, cdp } = await bareContext(browser);
  try {
    await page.setContent('<input type="search" aria-label="Cari" style="width: 300px; font-size: 16px">');
    // Writing the page anew drops listeners an init script added, so the probe goes in afterwards.
    await page.evaluate(observe);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    await page.locator('input').click();
    await page.evaluate(() => (window.__probe.keystrokes.length = 0));
    await typeSearchWord(page);
    return await page.evaluate(() => window.__probe.keystrokes);
  } finally {
    await context.close();
  }
}

/**
 * Diagnostic, no limit: the server's answer (the same bytes the app receives) parsed in a bare page at
 * the same throttle, once as JSON.parse of the text alone, once as an XHR's load handler reading
 * responseText and parsing it (what the app's HTTP client does), median of seven each.
 */
async function bareAnswerParse(browser, answerText) {
  const { context, page, cdp } = await bareContext(browser);
  try {
    await page.route(/\/bare-answer\.json/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: answerText }),
    );
    await page.evaluate((text) => (window.__answer = text), answerText);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    return await page.evaluate(async () => {
      const mid = (values) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
      const parse = [];
      const xhr = [];
      for (let run = 0; run < 7; run++) {
        const started = performance.now();
        JSON.parse(window.__answer);
        parse.push(performance.now() - started);
        xhr.push(
          await new Promise((resolve, reject) => {
            const request = new XMLHttpRequest();
            request.open('GET', `/bare-answer.json?run=${run}`);
            request.onload = () => {
              try {
                const at = performance.now();
                JSON.parse(request.responseText);
                resolve(performance.now() - at);
              } catch (error) {
                reject(error);
              }
            };
            request.onerror = reject;
            request.send();
          }),
        );
      }
      return { parse: mid(parse), xhr: mid(xhr) };
    });
  } finally {
    await context.close();
  }
}

// The app's row, its markup and styles, for the bare scroll page.
const ROW_STYLE = `
  body { margin: 0; font-family: -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; }
  header { height: 112px; background: #3dc2ff; }
  .scroller { position: absolute; top: 112px; bottom: 0; left: 0; right: 0; overflow-y: auto; }
  .sizer { position: relative; width: 100%; }
  .row-at { position: absolute; left: 0; width: 100%; }
  .hospital { contain: layout style paint; padding: 12px 16px 4px; border-bottom: 1px solid #dedede; overflow-wrap: break-word; }
  h2 { margin: 0 0 4px; font-size: 16px; font-weight: bold; }
  p { margin: 0 0 2px; font-size: 14px; color: #444; }
  h3 { margin: 4px 0; font-size: 14px; font-weight: normal; }
  .actions { display: grid; grid-template-columns: 1fr 1fr 1fr; align-items: center; }
  .distance { color: #666; font-size: 14px; }
  button { display: inline-flex; align-items: center; justify-content: center; gap: 4px; min-height: 44px;
    padding: 0 4px; border: 0; background: none; color: #1a5bc4; font: inherit; font-size: 14px;
    text-transform: uppercase; cursor: pointer; }
  .icon { width: 18px; height: 18px; flex: none; background-color: currentColor; mask-size: contain;
    mask-repeat: no-repeat; mask-position: center; }
  .call { mask-image: var(--call-icon); }
  .navigate { mask-image: var(--navigate-icon); }
`;

/**
 * Diagnostic, no limit: the same wheel script over a plain page (no framework) that shows the same rows
 * with the same markup and styles, counting long tasks with the same probe at the same throttle.
 * "static": every row built beforehand, so scrolling builds nothing; "window": a hand-written window
 * of plain DOM that builds the rows in view (and two more each side) at each scroll frame, each row
 * absolutely placed at its measured offset.
 */
/** A plain page with the list's header, scroller and row styles, and `window.__buildRow` making one row. */
async function bareListPage(page) {
  const icons = await import('ionicons/icons');
  await page.setContent(
    `<style>${ROW_STYLE}</style><header></header><div class="scroller" role="list"
      style='--call-icon: url("${icons.call}"); --navigate-icon: url("${icons.navigate}")'><div class="sizer"></div></div>`,
  );
  await page.evaluate(() => {
    const text = (tag, value) => {
      const element = document.createElement(tag);
      element.textContent = value;
      return element;
    };
    const build = (row) => {
      const item = document.createElement('div');
      item.className = 'hospital';
      item.setAttribute('role', 'listitem');
      item.append(
        text('h2', row.nama),
        text('p', row.alamat),
        text('p', row.kabupaten),
        text('h3', row.telepon),
      );
      const actions = document.createElement('div');
      actions.className = 'actions';
      actions.append(text('span', row.distance));
      actions.lastChild.className = 'distance';
      for (const [label, icon] of [
        ['Telepon', 'call'],
        ['Maps', 'navigate'],
      ]) {
        const button = document.createElement('button');
        button.type = 'button';
        const mark = document.createElement('span');
        mark.className = `icon ${icon}`;
        mark.setAttribute('aria-hidden', 'true');
        button.append(mark, label);
        actions.append(button);
      }
      item.append(actions);
      return item;
    };
    window.__buildRow = build;
  });
}

/**
 * Diagnostic, no limit: a plain page doing only what "answer received to first items painted" counts,
 * anchored and probed the same way. An XHR receives the same answer, brotli-compressed as the app gets
 * it; its load handler parses it, runs the bare haversine-and-sort and builds the first `rows` rows in
 * plain DOM (as many as the app holds), and the time runs from the answer's responseEnd to the frame
 * that shows them. Median of five.
 */
async function bareFirstPaint(browser, rows) {
  const { context, page, cdp } = await bareContext(browser);
  try {
    // Served by a plain node:http server over loopback, as the app's answer is, not through the driver.
    await page.goto(`${MAP_ORIGIN}/bare/blank.html`);
    await bareListPage(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    return await page.evaluate(
      async ({ rows, latitude, longitude }) => {
        const rad = (x) => (x * Math.PI) / 180;
        const sizer = document.querySelector('.sizer');
        const runs = [];
        for (let run = 0; run < 5; run++) {
          sizer.replaceChildren();
          const url = `${location.origin}/bare/answer.json?paint=${run}`;
          runs.push(
            await new Promise((resolve, reject) => {
              const request = new XMLHttpRequest();
              request.open('GET', url);
              request.onload = () => {
                const loaded = performance.now();
                const list = JSON.parse(request.responseText);
                const parsed = performance.now();
                for (const hospital of list) {
                  const lat = Number(hospital.latitude);
                  const lon = Number(hospital.longitude);
                  const a =
                    Math.sin(rad(lat - latitude) / 2) ** 2 +
                    Math.cos(rad(latitude)) * Math.cos(rad(lat)) * Math.sin(rad(lon - longitude) / 2) ** 2;
                  hospital.distance =
                    Math.round(6371 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * 100) / 100;
                }
                list.sort((a, b) => a.distance - b.distance);
                for (const hospital of list.slice(0, rows))
                  sizer.append(window.__buildRow({ ...hospital, distance: `${hospital.distance} km` }));
                const built = performance.now();
                requestAnimationFrame(() => {
                  const channel = new MessageChannel();
                  channel.port1.onmessage = () => {
                    const received = performance.getEntriesByName(url).at(-1).responseEnd;
                    resolve({
                      total: performance.now() - received,
                      toLoad: loaded - received,
                      parse: parsed - loaded,
                      sortAndRows: built - parsed,
                      toPaint: performance.now() - built,
                    });
                  };
                  channel.port2.postMessage(null);
                });
              };
              request.onerror = reject;
              request.send();
            }),
          );
        }
        // The run with the median total, whole, so its parts add up.
        return runs.sort((a, b) => a.total - b.total)[2];
      },
      { rows, ...JAKARTA },
    );
  } finally {
    await context.close();
  }
}

async function bareScroll(browser, list, mode) {
  const { context, page, cdp } = await bareContext(browser);
  try {
    await bareListPage(page);
    await page.evaluate(observe);
    await page.evaluate(
      ({ rows, mode }) => {
        const scroller = document.querySelector('.scroller');
        const sizer = document.querySelector('.sizer');
        const build = window.__buildRow;
        if (mode === 'static') {
          for (const row of rows) sizer.append(build(row));
          return;
        }
        const ESTIMATE = 143;
        const heights = new Float64Array(rows.length).fill(ESTIMATE);
        const built = new Map();
        let frame = 0;
        const render = () => {
          frame = 0;
          const top = scroller.scrollTop;
          const bottom = top + scroller.clientHeight;
          let offset = 0;
          let first = 0;
          while (first < rows.length && offset + heights[first] < top) offset += heights[first++];
          const from = Math.max(0, first - 2);
          for (let index = from; index < first; index++) offset -= heights[index];
          const wanted = new Set();
          const placed = [];
          for (
            let index = from, at = offset;
            index < rows.length && (at < bottom || index < first + 2);
            index++
          ) {
            wanted.add(index);
            placed.push([index, at]);
            at += heights[index];
            if (at >= bottom && index >= first + 2 + Math.ceil((bottom - top) / ESTIMATE)) break;
          }
          for (const [index, element] of built)
            if (!wanted.has(index)) (element.remove(), built.delete(index));
          const fresh = [];
          for (const [index, at] of placed) {
            let element = built.get(index);
            if (!element) {
              element = document.createElement('div');
              element.className = 'row-at';
              element.append(build(rows[index]));
              sizer.append(element);
              built.set(index, element);
              fresh.push(index);
            }
            element.style.transform = `translateY(${at}px)`;
          }
          // One read after the writes: the new rows' heights, for the places of the next frame.
          for (const index of fresh) heights[index] = built.get(index).offsetHeight;
          let total = 0;
          for (let index = 0; index < rows.length; index++) total += heights[index];
          sizer.style.height = `${total}px`;
        };
        scroller.addEventListener('scroll', () => (frame ||= requestAnimationFrame(render)), {
          passive: true,
        });
        render();
      },
      { rows: list, mode },
    );
    await page.waitForTimeout(500);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const box = await page.locator('.scroller').boundingBox();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const start = await page.evaluate(() => performance.now());
    await wheelScript(page);
    const end = await page.evaluate(() => performance.now());
    const tasks = (await page.evaluate(() => window.__probe.longTasks)).filter(
      (task) => task.start >= start && task.start <= end,
    );
    const maxRows = await page.evaluate(() => document.querySelectorAll('[role="listitem"]').length);
    return { tasks, rows: maxRows };
  } finally {
    await context.close();
  }
}

/** The pan and zoom script, the same for the app's map and the bare ones. */
async function panAndZoom(page, cx, cy) {
  await page.mouse.move(cx, cy);
  for (let i = 0; i < 6; i++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(250);
  }
  for (let i = 0; i < 8; i++) {
    await page.mouse.down();
    await page.mouse.move(cx + (i % 2 ? -150 : 150), cy + 60, { steps: 12 });
    await page.mouse.up();
    await page.mouse.move(cx, cy);
    await page.waitForTimeout(200);
  }
  for (let i = 0; i < 6; i++) {
    await page.mouse.wheel(0, -400);
    await page.waitForTimeout(250);
  }
  await page.waitForTimeout(500);
}

/** The hospitals' places as the app reads them, the ones that are no place left off. */
function markerPoints(list) {
  const points = [];
  for (const hospital of list) {
    const latitude = Number(hospital.latitude);
    const longitude = Number(hospital.longitude);
    if (
      hospital.latitude !== '' &&
      hospital.longitude !== '' &&
      Number.isFinite(latitude) &&
      Number.isFinite(longitude)
    )
      points.push([longitude, latitude]);
  }
  return points;
}

const bareVersion = () =>
  JSON.parse(readFileSync(path.join(libraryDir, '..', 'package.json'), 'utf8')).version;

const BARE_MAP_PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/bare/maplibre-gl.css"><script src="/bare/maplibre-gl.js"></script>
<style>html, body { margin: 0; height: 100%; } #map { position: absolute; top: 56px; left: 0; right: 0; bottom: 0; }</style>
</head><body><div id="map"></div></body></html>`;

// Runs in the bare page: a map like the app's, already at the device at zoom 14.
function bareMapCreate({ styleUrl, center, zoom }) {
  return new Promise((resolve) => {
    const map = new globalThis.maplibregl.Map({
      container: 'map',
      style: styleUrl,
      center,
      zoom,
      maxZoom: 19,
      fadeDuration: 0,
      attributionControl: { compact: true },
    });
    window.__bareMap = map;
    map.once('load', () => resolve());
  });
}

// Runs in the bare page: the points as one clustered source with one symbol layer like the app's, the
// cluster counts drawn on a canvas as the app draws them, and the same two marks.
async function bareMapAddPoints(points) {
  const map = window.__bareMap;
  performance.mark('tavu:markers-start');
  map.addSource('points', {
    type: 'geojson',
    cluster: true,
    clusterRadius: 50,
    clusterMaxZoom: 17,
    generateId: true,
    data: {
      type: 'FeatureCollection',
      features: points.map((coordinates) => ({ geometry: { type: 'Point', coordinates } })),
    },
  });
  const [marker, cluster] = await Promise.all(
    ['/bare/imgs/rs_mitra_marker.png', '/bare/imgs/marker_cluster.png'].map(
      async (url) => (await map.loadImage(url)).data,
    ),
  );
  map.addImage('marker-0', marker, { pixelRatio: marker.width / 23 });
  const canvas = document.createElement('canvas');
  map.on('styleimagemissing', ({ id }) => {
    const match = /^cluster-(0|default)-(\d+)$/.exec(id);
    if (!match || map.hasImage(id)) return;
    const image = match[1] === '0' ? cluster : null;
    const width = image ? image.width : 44;
    const height = image ? image.height : 44;
    canvas.width = width * 2;
    canvas.height = height * 2;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    context.scale(2, 2);
    if (image) context.drawImage(image, 0, 0, width, height);
    else {
      context.fillStyle = '#0f7a30';
      context.beginPath();
      context.arc(width / 2, height / 2, width / 2 - 5, 0, 2 * Math.PI);
      context.fill();
    }
    context.font = 'bold 12px sans-serif';
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillStyle = '#fff';
    context.fillText(match[2], width / 2, height / 2);
    map.addImage(id, context.getImageData(0, 0, canvas.width, canvas.height), { pixelRatio: 2 });
  });
  const count = ['get', 'point_count'];
  const isCluster = ['has', 'point_count'];
  const small = ['all', ['>=', count, 2], ['<=', count, 100]];
  map.addLayer({
    id: 'points',
    type: 'symbol',
    source: 'points',
    layout: {
      'icon-image': [
        'case',
        isCluster,
        [
          'case',
          small,
          ['concat', 'cluster-0-', ['to-string', count]],
          ['concat', 'cluster-default-', ['to-string', count]],
        ],
        'marker-0',
      ],
      'icon-anchor': ['case', isCluster, 'top-left', 'bottom'],
      'icon-offset': [
        'case',
        ['!', isCluster],
        ['literal', [0, 0]],
        small,
        ['literal', [-16, -16]],
        ['literal', [-22, -22]],
      ],
      'icon-allow-overlap': true,
      'icon-ignore-placement': true,
    },
  });
  const onSourceData = () => {
    if (map.isSourceLoaded('points')) {
      map.off('sourcedata', onSourceData);
      map.once('render', () => performance.mark('tavu:markers-painted'));
      map.triggerRepaint();
    }
  };
  map.on('sourcedata', onSourceData);
}

/**
 * Diagnostic, no limit: MapLibre alone, the same build the app ships, on a plain page in a context like
 * the app's, under the same throttle, with the same style and tile. With points, the same 10,000 as one
 * clustered source and one symbol layer like the app's, timed by the same marks, then the same pan and
 * zoom; without points, the pan and zoom alone: what one frame of the renderer costs here.
 */
async function bareMap(browser, points) {
  const context = await browser.newContext({
    ...PHONE,
    locale: 'id-ID',
    serviceWorkers: 'block',
  });
  try {
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('blockedbyclient'));
    await context.addInitScript(observe);
    const page = await context.newPage();
    await page.goto(`${MAP_ORIGIN}/bare/map.html`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    // As the app does at each opening, a new map each run, in the same page, so the code runs warm after the first.
    const markers = [];
    for (let run = 0; run < (points ? RUNS : 1); run++) {
      await page.evaluate(() => {
        window.__bareMap?.remove();
        performance.clearMarks();
      });
      await page.evaluate(bareMapCreate, {
        styleUrl: `${MAP_ORIGIN}/bench-map/style.json`,
        center: [JAKARTA.longitude, JAKARTA.latitude],
        zoom: 14,
      });
      // As in the app, the markers come a second after the map has settled.
      await page.waitForTimeout(1000);
      if (!points) break;
      await profiled(cdp, run === 1 ? 'bare-map' : '', () => page.evaluate(bareMapAddPoints, points));
      await page.waitForFunction(() => performance.getEntriesByName('tavu:markers-painted').length > 0);
      const [start, painted] = await page.evaluate(() => [
        performance.getEntriesByName('tavu:markers-start')[0].startTime,
        performance.getEntriesByName('tavu:markers-painted')[0].startTime,
      ]);
      const tasks = (await page.evaluate(() => window.__probe.longTasks)).filter(
        (task) => task.start >= start && task.start <= painted,
      );
      markers.push({ time: painted - start, tasks });
      await page.waitForTimeout(500);
    }
    const box = await page.locator('.maplibregl-canvas').boundingBox();
    const panStart = await page.evaluate(() => performance.now());
    await profiled(cdp, points ? 'bare-pan' : 'bare-renderer', () =>
      panAndZoom(page, box.x + box.width / 2, box.y + box.height / 2),
    );
    const panEnd = await page.evaluate(() => performance.now());
    const panTasks = (await page.evaluate(() => window.__probe.longTasks)).filter(
      (task) => task.start >= panStart && task.start <= panEnd,
    );
    return { markers, panTasks };
  } finally {
    await context.close();
  }
}

/** Scrolling the whole way down and part of the way back: 60 wheel steps of 900 px, 60 ms apart. */
async function wheelScript(page, steps = 60) {
  for (let i = 0; i < steps; i++) {
    await page.mouse.wheel(0, i < 45 ? 900 : -900);
    await page.waitForTimeout(60);
  }
}

// Runs in the page: the same 10,000 records, distances and sort alone, median of seven runs.
function bareHaversineAndSort({ list, latitude, longitude }) {
  const rad = (x) => (x * Math.PI) / 180;
  const times = [];
  for (let run = 0; run < 7; run++) {
    const copy = list.map((hospital) => ({ ...hospital }));
    const started = performance.now();
    for (const hospital of copy) {
      const lat = Number(hospital.latitude);
      const lon = Number(hospital.longitude);
      const a =
        Math.sin(rad(lat - latitude) / 2) ** 2 +
        Math.cos(rad(latitude)) * Math.cos(rad(lat)) * Math.sin(rad(lon - longitude) / 2) ** 2;
      hospital.distance = Math.round(6371 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * 100) / 100;
    }
    copy.sort((a, b) => a.distance - b.distance);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[3];
}

/** The list nearest first from the bench's position, each with its distance text, for the bare pages. */
function nearestFirstRows(list) {
  const rad = (x) => (x * Math.PI) / 180;
  const { latitude, longitude } = JAKARTA;
  return list
    .map((hospital) => {
      const lat = Number(hospital.latitude);
      const lon = Number(hospital.longitude);
      const a =
        Math.sin(rad(lat - latitude) / 2) ** 2 +
        Math.cos(rad(latitude)) * Math.cos(rad(lat)) * Math.sin(rad(lon - longitude) / 2) ** 2;
      const km = Math.round(6371 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * 100) / 100;
      return { ...hospital, km, distance: `${km} km` };
    })
    .sort((a, b) => a.km - b.km);
}

async function main() {
  const demo = spawnSync(bin('tsx'), ['server/src/officer/officer.ts', 'hospitals-demo', String(COUNT)], {
    cwd: root,
    env,
    encoding: 'utf8',
  });
  if (demo.status !== 0) throw new Error(`hospitals-demo failed: ${demo.stderr}`);
  const server = spawn(bin('tsx'), ['server/src/server.ts'], {
    cwd: root,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  server.on('exit', (code) => progress(`server exited with ${code}`));
  const stop = () => {
    try {
      process.kill(-server.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  process.on('exit', stop);
  try {
    await waitForServer();
    const { results, list, answerText } = await benchServer();
    console.log(`Server: GET tavu/get_rs_mitra with ${list.length} hospitals (40 requests each, loopback)`);
    for (const [encoding, figures] of Object.entries(results)) {
      console.log(
        `  ${encoding.padEnd(8)} ${(figures.bytes / 1024).toFixed(0).padStart(5)} KiB   median ${ms(figures.median)}, p95 ${ms(figures.p95)}, max ${ms(figures.max)}   (limit 50 ms: ${verdict(figures.p95 <= 50)})`,
      );
    }
    await benchBrowser(list, answerText);
  } finally {
    stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function benchBrowser(list, answerText) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
    ],
  });
  const context = await browser.newContext({
    ...PHONE,
    locale: 'id-ID',
    geolocation: JAKARTA,
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  });
  const style = readFileSync(path.join(root, 'e2e', 'fixtures', 'map', 'style.json'), 'utf8').replaceAll(
    '/e2e-map/',
    '/bench-map/',
  );
  const tile = gridTile();
  let outside = 0;
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => {
    outside += 1;
    return route.abort('blockedbyclient');
  });
  const bareFiles = {
    '/bare/map.html': ['text/html', Buffer.from(BARE_MAP_PAGE)],
    '/bare/maplibre-gl.js': ['text/javascript', readFileSync(path.join(libraryDir, 'maplibre-gl.js'))],
    '/bare/maplibre-gl.css': ['text/css', readFileSync(path.join(libraryDir, 'maplibre-gl.css'))],
    '/bare/imgs/rs_mitra_marker.png': [
      'image/png',
      readFileSync(path.join(imagesDir, 'rs_mitra_marker.png')),
    ],
    '/bare/imgs/marker_cluster.png': ['image/png', readFileSync(path.join(imagesDir, 'marker_cluster.png'))],
  };
  // The bare first paint's answer, compressed as the reference server sends it.
  const bareAnswer = zlib.brotliCompressSync(answerText);
  const mapServer = http.createServer((request, response) => {
    if (request.url.startsWith('/bare/answer.json')) {
      response.writeHead(200, {
        'content-type': 'application/json',
        'content-encoding': 'br',
        'cache-control': 'no-store',
      });
      response.end(bareAnswer);
      return;
    }
    if (request.url === '/bare/blank.html') {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><title>bare</title>');
      return;
    }
    const bare = bareFiles[request.url];
    if (bare) {
      response.writeHead(200, { 'content-type': bare[0] });
      response.end(bare[1]);
      return;
    }
    const isStyle = request.url.endsWith('/style.json');
    response.writeHead(200, {
      'content-type': isStyle ? 'application/json' : 'image/png',
      'access-control-allow-origin': '*',
      'cache-control': 'max-age=3600',
    });
    response.end(isStyle ? style.replaceAll('"/bench-map/', `"${MAP_ORIGIN}/bench-map/`) : tile);
  });
  await new Promise((resolve) => mapServer.listen(PORT + 1, '127.0.0.1', resolve));
  await context.addInitScript(observe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const throttle = (rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

  progress('signing in');
  await page.goto(ORIGIN);
  await page.getByLabel('Email / NIK / No. KELTA / Kode PLKK').fill(DEMO.email);
  await page.getByLabel('Kata Sandi', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await page.locator('app-home-page').waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });

  const bareUnthrottled = await page.evaluate(bareHaversineAndSort, { list, ...JAKARTA });
  await throttle(THROTTLE);
  const bare = await page.evaluate(bareHaversineAndSort, { list, ...JAKARTA });
  if (FLOORS_ONLY) {
    for (const mode of FLOORS_ONLY.split(',')) {
      const floor = await bareScroll(browser, nearestFirstRows(list), mode);
      console.log(
        `bare scroll (${mode}): ${floor.tasks.length} long tasks, longest ${ms(Math.max(0, ...floor.tasks.map((task) => task.duration)))}`,
      );
    }
    await browser.close();
    mapServer.close();
    return;
  }

  const tile_ = (title) => page.locator('app-home-page').getByRole('button', { name: title, exact: true });
  const back = () =>
    page
      .locator('.ion-page:not(.ion-page-hidden):not(app-menu-page)')
      .last()
      .getByRole('button', { name: 'Kembali' })
      .click();
  const toHome = async () => {
    await back();
    await page.locator('app-home-page:not(.ion-page-hidden)').waitFor();
  };

  progress('list');
  // The list: each run starts the app afresh, so the list comes from the server.
  const firstPaints = [];
  const fromParsed = [];
  for (let run = 0; run < RUNS; run++) {
    if (run > 0) {
      await page.reload();
      await page.locator('app-home-page').waitFor();
      await page.locator('ion-loading').waitFor({ state: 'detached' });
    }
    await profiled(cdp, run === 0 ? 'list' : '', async () => {
      await tile_('PLKK TERDEKAT').click();
      await page.locator('app-rs-mitra-page [role="listitem"]').first().waitFor();
      await page.waitForFunction(() => window.__probe.firstItemsPaintedAt > 0);
    });
    const answeredAt = await page.evaluate(
      () =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => entry.name.endsWith('/api_user/tavu/get_rs_mitra'))
          .at(-1).responseEnd,
    );
    const [paintedAt, parsedAt] = await page.evaluate(() => [
      window.__probe.firstItemsPaintedAt,
      performance.getEntriesByName('tavu:rs-mitra-received').at(-1).startTime,
    ]);
    firstPaints.push(paintedAt - answeredAt);
    fromParsed.push(paintedAt - parsedAt);
    if (run < RUNS - 1) await toHome();
  }
  const firstPaint = median(firstPaints);
  // Which build answered (TAVU_WWW may name another folder): the page's own chunk.
  const build = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name.split('/').pop())
      .filter((name) => /^main-.*\.js$/.test(name))
      .join(' '),
  );

  progress('search');
  // A search, one keystroke at a time.
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  const search = page.getByRole('searchbox', { name: 'Cari RS Mitra' });
  await search.click();
  await page.evaluate(() => (window.__probe.keystrokes.length = 0));
  await profiled(cdp, 'search', async () => {
    if (MAP_ONLY) {
      await page.keyboard.press('j');
      await page.keyboard.press('Backspace');
      return;
    }
    await typeSearchWord(page);
  });
  const keystrokes = await page.evaluate(() => window.__probe.keystrokes);

  progress('scroll');
  // Scrolling the whole way down and part of the way back.
  const scrollStart = await page.evaluate(() => performance.now());
  const content = page.locator('app-rs-mitra-page ion-content');
  const box = await content.boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await profiled(cdp, 'scroll', () => wheelScript(page, MAP_ONLY ? 0 : 60));
  const scrollEnd = await page.evaluate(() => performance.now());
  const probe = await page.evaluate(() => window.__probe);
  const scrollLongTasks = probe.longTasks.filter(
    (task) => task.start >= scrollStart && task.start <= scrollEnd,
  );

  const markerTimes = [];
  const markerLongTasks = [];
  let panLongTasks = [];
  if (!LIST_ONLY) {
    progress('map');
    // The map: the first opening after a start fetches the list; the others read the store.
    await toHome();
    for (let run = 0; run < RUNS; run++) {
      await page.evaluate(() => performance.clearMarks());
      await profiled(cdp, run === 1 ? 'map' : '', async () => {
        await tile_('LOKASIKU').click();
        await page.waitForFunction(
          () => performance.getEntriesByName('tavu:markers-painted').length > 0,
          null,
          {
            timeout: 60_000,
          },
        );
      });
      const [start, painted] = await page.evaluate(() => [
        performance.getEntriesByName('tavu:markers-start')[0].startTime,
        performance.getEntriesByName('tavu:markers-painted')[0].startTime,
      ]);
      markerTimes.push(painted - start);
      const tasks = await page.evaluate(() => window.__probe.longTasks);
      markerLongTasks.push(...tasks.filter((task) => task.start >= start && task.start <= painted));
      if (run < RUNS - 1) await toHome();
    }

    progress('pan and zoom');
    // Pan and zoom on the clustered map.
    const map = page.locator('app-map-page .maplibregl-canvas');
    const mapBox = await map.boundingBox();
    const cx = mapBox.x + mapBox.width / 2;
    const cy = mapBox.y + mapBox.height / 2;
    const panStart = await page.evaluate(() => performance.now());
    await profiled(cdp, 'pan', () => panAndZoom(page, cx, cy));
    const panEnd = await page.evaluate(() => performance.now());
    panLongTasks = (await page.evaluate(() => window.__probe.longTasks)).filter(
      (task) => task.start >= panStart && task.start <= panEnd,
    );
  }
  progress('bare pages');
  const none = { tasks: [], rows: 0 };
  const bareKeystrokes = FLOORS ? await bareSearchInput(browser) : [0];
  const bareParse = FLOORS ? await bareAnswerParse(browser, answerText) : { parse: 0, xhr: 0 };
  const barePaint = FLOORS
    ? await bareFirstPaint(browser, probe.maxItems)
    : { total: 0, toLoad: 0, parse: 0, sortAndRows: 0, toPaint: 0 };
  const rows = nearestFirstRows(list);
  const bareStatic = FLOORS ? await bareScroll(browser, rows, 'static') : none;
  const bareWindow = FLOORS ? await bareScroll(browser, rows, 'window') : none;
  const mapFloors = FLOORS && !LIST_ONLY;
  const points = markerPoints(list);
  const bareLibrary = mapFloors ? { ...(await bareMap(browser, points)), points: points.length } : null;
  const bareRenderer = mapFloors ? await bareMap(browser, null) : null;
  await browser.close();
  mapServer.close();

  // The bare pages' lines, left out when TAVU_BENCH_FLOORS=0 skipped them.
  const diagnostic = (line) => FLOORS && console.log(line);
  const longest = (tasks) => (tasks.length ? Math.max(...tasks.map((task) => task.duration)) : 0);
  // Diagnostic: the long tasks' time in all, which a cost removed from every frame lowers before the longest.
  const inAll = (tasks) => `${tasks.reduce((sum, task) => sum + task.duration, 0).toFixed(0)} ms in all`;
  console.log(
    `\nList of ${list.length} hospitals at ${THROTTLE}x CPU throttling (build ${build}, www ${env.TAVU_WWW ?? 'www'})`,
  );
  console.log(`  bare haversine-and-sort: ${ms(bare)} (unthrottled on this machine: ${ms(bareUnthrottled)})`);
  console.log(
    `  answer received to first items painted: median ${ms(firstPaint)} of ${firstPaints.map((value) => value.toFixed(1)).join(', ')}` +
      `; ratio to the bare sort ${(firstPaint / bare).toFixed(2)} (limit 2: ${verdict(firstPaint <= 2 * bare)})`,
  );
  diagnostic(
    `  diagnostic, a plain page doing only what this counts (an XHR's load handler parsing the same answer, the bare haversine-and-sort,` +
      ` the first ${probe.maxItems} rows built in plain DOM), answer received to painted: median ${ms(barePaint.total)}; ratio to the bare sort ${(barePaint.total / bare).toFixed(2)}` +
      ` (until the load handler runs ${ms(barePaint.toLoad)}, JSON.parse ${ms(barePaint.parse)}, distances, sort and rows ${ms(barePaint.sortAndRows)}, the next frame ${ms(barePaint.toPaint)})`,
  );
  console.log(
    `  of that, from the parsed answer (JSON.parse done) to first items painted: median ${ms(median(fromParsed))}` +
      `; ratio ${(median(fromParsed) / bare).toFixed(2)} (limit 2: ${verdict(median(fromParsed) <= 2 * bare)})`,
  );
  console.log(
    `  search keystroke to paint: median ${ms(median(keystrokes))}, max ${ms(Math.max(...keystrokes))} over ${keystrokes.length} keys (limit 16 ms: ${verdict(Math.max(...keystrokes) <= 16)})`,
  );
  diagnostic(
    `  diagnostic, a bare search input on an empty page at the same throttle: median ${ms(median(bareKeystrokes))}, max ${ms(Math.max(...bareKeystrokes))} over ${bareKeystrokes.length} keys`,
  );
  diagnostic(
    `  diagnostic, the answer's ${(answerText.length / 1024).toFixed(0)} KiB parsed in a bare page at the same throttle: JSON.parse ${ms(bareParse.parse)}` +
      ` (${(bareParse.parse / bare).toFixed(2)}x the bare sort); an XHR's load handler reading responseText and parsing it ${ms(bareParse.xhr)}` +
      ` (${(bareParse.xhr / bare).toFixed(2)}x)`,
  );
  console.log(
    `  most items in the DOM at once: ${probe.maxItems} (limit 60: ${verdict(probe.maxItems <= 60)})`,
  );
  console.log(
    `  scrolling: ${scrollLongTasks.length} long tasks, longest ${ms(longest(scrollLongTasks))} (limit 50 ms: ${verdict(longest(scrollLongTasks) <= 50)})`,
  );
  for (const [name, floor] of [
    ['every row built beforehand', bareStatic],
    ['a hand-written window of plain DOM', bareWindow],
  ])
    diagnostic(
      `  diagnostic, the same wheel script over a plain page with the same rows (${name}, ${floor.rows} rows in the DOM at the end): ${floor.tasks.length} long tasks, longest ${ms(longest(floor.tasks))}`,
    );
  if (LIST_ONLY) {
    console.log(`\nRequests that would have left the machine: ${outside}`);
    return;
  }
  console.log(
    `\nMap of ${list.length} hospitals at ${THROTTLE}x CPU throttling (the map's worker is not throttled)`,
  );
  console.log(
    `  markers' start to clustered markers painted: median ${ms(median(markerTimes))} of ${markerTimes.map((value) => value.toFixed(0)).join(', ')} (limit 500 ms: ${verdict(median(markerTimes) <= 500)})`,
  );
  console.log(
    `    long tasks meanwhile: ${markerLongTasks.length}, longest ${ms(longest(markerLongTasks))}, ${inAll(markerLongTasks)}`,
  );
  console.log(
    `  pan and zoom: ${panLongTasks.length} long tasks, longest ${ms(longest(panLongTasks))} (limit 50 ms: ${verdict(longest(panLongTasks) <= 50)}); ${inAll(panLongTasks)}`,
  );
  if (bareLibrary && bareRenderer) {
    const bareTimes = bareLibrary.markers.map((run) => run.time);
    const bareMarkerTasks = bareLibrary.markers.flatMap((run) => run.tasks);
    console.log(
      `  diagnostic, no limit: bare MapLibre ${bareVersion()} on a plain page, the same ${bareLibrary.points} points, style, tile and throttle:` +
        `\n    source added to clustered symbols painted: median ${ms(median(bareTimes))} of ${bareTimes.map((value) => value.toFixed(0)).join(', ')}` +
        `; long tasks meanwhile ${bareMarkerTasks.length}, longest ${ms(longest(bareMarkerTasks))}, ${inAll(bareMarkerTasks)}`,
    );
    const panFigures = ({ panTasks }) =>
      `${panTasks.length} long tasks, longest ${ms(longest(panTasks))}, ${inAll(panTasks)}`;
    console.log(`    the same pan and zoom: ${panFigures(bareLibrary)}`);
    console.log(
      `  diagnostic, no limit: bare MapLibre renderer, style and tile only, no points, the same pan and zoom: ${panFigures(bareRenderer)}`,
    );
  }
  console.log(`\nRequests that would have left the machine: ${outside}`);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
