// The case report form on a phone-class CPU (Chromium at 4x CPU slowdown through the DevTools protocol),
// against the account screen measured the same way. Printed, with the limits and as ratios:
//   open       tap on the form's card (the menu entry for the account screen) to the first frame showing it
//   keystroke  input to next paint of each keystroke in the longest field (Event Timing), and the main
//              thread's work per keystroke
//   sections   the longest task while each of the ten sections closes and opens again, every one open
//   diagnostics, no limit: the same tap presenting a bare Ionic modal with an empty content, and the same
//              toggles on a copy of the form's markup and styles with no framework
//   npm run bench:forms [-- --no-build --runs 3]
// Functions handed to page.evaluate run in the browser.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, devices } from '@playwright/test';

import { chromiumPath } from './chromium.mjs';
import { printFunctionTimes } from './cpu-profile.mjs';
import { startTrace } from './devtools-trace.mjs';

const root = path.resolve(import.meta.dirname, '..');
const args = process.argv.slice(2);
const option = (name, fallback) => {
  const at = args.indexOf(`--${name}`);
  return at >= 0 ? args[at + 1] : fallback;
};
const RUNS = Number(option('runs', '3'));
// The home screen stays beneath every pushed screen and modal, its banner carousel running; this stops
// it, to tell the forms' own cost from the carousel's.
const QUIET_HOME = args.includes('--quiet-home');
const PORT = Number(process.env.TAVU_BENCH_PORT ?? 8213);
const CPU_SLOWDOWN = Number(option('cpu', '4'));
const LIMITS = { openMs: 300, keystrokeMs: 16, longTaskMs: 50 };
const DEMO = { email: 'demo@tavu.test', password: 'Bench-Rahasia-Formulir-1' };
const TYPED = 'Motor tergelincir di aspal basah dekat simpang.';
// Diagnostics, no figure changes: --trace prints the main thread's tasks of the first open and of one
// section's close and open by trace event (self time: script, style, layout, paint); --profile adds the
// functions with the most self time in them.
const TRACE = args.includes('--trace');
const PROFILE = args.includes('--profile');

async function startServer() {
  const data = mkdtempSync(path.join(os.tmpdir(), 'tavu-bench-forms-'));
  const child = spawn(process.execPath, [path.join(root, 'e2e', 'support', 'test-server.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      TAVU_DB: path.join(data, 'db', 'tavu.sqlite'),
      TAVU_OUTBOX: path.join(data, 'outbox'),
      TAVU_PUBLIC_URL: `http://127.0.0.1:${PORT}`,
      TAVU_DEMO_IDENTITY: DEMO.email,
      TAVU_DEMO_PASSWORD: DEMO.password,
      TAVU_AUTH_RATE_LIMIT: '100000',
      NODE_ENV: 'test',
      TAVU_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
    detached: true,
  });
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(`http://127.0.0.1:${PORT}/settings.json`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the reference server did not start');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return () => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    rmSync(data, { recursive: true, force: true });
  };
}

// Runs in the page before its scripts: the time of the last tap, long tasks, and keyboard Event Timing.
function probe() {
  const state = { tapAt: 0, taps: [], longTasks: [], keyEvents: [] };
  window.__bench = state;
  document.addEventListener(
    'pointerdown',
    (event) => {
      state.tapAt = event.timeStamp;
      state.taps.push(event.timeStamp);
    },
    true,
  );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      state.longTasks.push({ at: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name.startsWith('key') || entry.name === 'input' || entry.name === 'beforeinput')
        state.keyEvents.push({ name: entry.name, duration: entry.duration, at: entry.startTime });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  // The first frame after `selector` is in the document and laid out: two frames, so it has been painted.
  window.__firstFrameWith = (selector) =>
    new Promise((resolve) => {
      const check = () => {
        const element = document.querySelector(selector);
        if (element && element.getBoundingClientRect().height > 0) {
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
        } else {
          requestAnimationFrame(check);
        }
      };
      check();
    });
}

/** Runs `work` under a trace (and a CPU profile with --profile) and prints where its long tasks went. */
async function traced(cdp, phase, work) {
  if (!TRACE && !PROFILE) return work();
  const stopTrace = TRACE
    ? await startTrace(cdp, [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'blink',
      ])
    : null;
  if (PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const result = await work();
  const profile = PROFILE ? (await cdp.send('Profiler.stop')).profile : null;
  const onMain = (stopTrace ? await stopTrace() : [])
    .filter((event) => event.ph === 'X')
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const tasks = onMain.filter((event) => event.name === 'RunTask' && event.dur >= 16_000);
  const tapEvent = onMain.find(
    (event) => event.name === 'EventDispatch' && event.args?.data?.type === 'pointerdown',
  );
  const zero = tapEvent?.ts ?? tasks[0]?.ts ?? 0;
  console.log(`\n${phase}: tasks of 16 ms or more (start from the tap), self time by trace event`);
  for (const task of tasks) {
    if (task.ts + task.dur < zero) continue;
    const inside = onMain.filter(
      (event) => event !== task && event.ts >= task.ts && event.ts + event.dur <= task.ts + task.dur,
    );
    // Self time: each event's time less that of the events nested in it.
    const self = new Map();
    const stack = [{ end: task.ts + task.dur, name: '(task)', child: 0, dur: task.dur }];
    const close = (frame) =>
      self.set(frame.name, (self.get(frame.name) ?? 0) + (frame.dur - frame.child) / 1000);
    for (const event of inside) {
      while (stack.length > 1 && event.ts >= stack.at(-1).end) close(stack.pop());
      stack.at(-1).child += event.dur;
      stack.push({ end: event.ts + event.dur, name: event.name, child: 0, dur: event.dur });
    }
    while (stack.length) close(stack.pop());
    const top = [...self].sort((a, b) => b[1] - a[1]).filter(([, time]) => time >= 1);
    console.log(
      `  +${((task.ts - zero) / 1000).toFixed(0)} ms, ${(task.dur / 1000).toFixed(1)} ms: ${top.map(([name, time]) => `${name} ${time.toFixed(1)}`).join(', ')}`,
    );
  }
  if (profile) printFunctionTimes(profile, phase, { selfRows: 25, totalRows: 45 });
  // --profile-out <folder>: each profile as a file too, to read against a build's source maps.
  if (profile && option('profile-out')) {
    mkdirSync(option('profile-out'), { recursive: true });
    writeFileSync(
      path.join(option('profile-out'), `${phase.replaceAll(' ', '-')}.cpuprofile`),
      JSON.stringify(profile),
    );
  }
  return result;
}

async function signIn(page) {
  await page.goto(`http://127.0.0.1:${PORT}/`);
  await page.getByLabel('Email / NIK / No. KELTA / Kode PLKK').fill(DEMO.email);
  await page.getByLabel('Kata Sandi', { exact: true }).fill(DEMO.password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await page.locator('app-home-page').waitFor();
}

async function settle(page) {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
}

/**
 * A tap straight through the DevTools protocol at the middle of `target`: Playwright's own tap first
 * hit-tests the page, which would count as the page's work.
 */
async function tap(page, target) {
  const box = await target.boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Taps `target` and gives the time until the first frame that shows `shown`. */
async function tapToFirstFrame(page, target, shown, direct = true) {
  await target.waitFor();
  const frame = page.evaluate((selector) => window.__firstFrameWith(selector), shown);
  if (direct) await tap(page, target);
  else await target.tap();
  const at = await frame;
  return at - (await page.evaluate(() => window.__bench.tapAt));
}

/** Types into a field at human speed; gives Event Timing's worst keystroke and the work per keystroke. */
async function keystrokes(page, field) {
  await field.focus();
  const work = await page.evaluate(() => {
    const samples = [];
    window.__keyWork = samples;
    let start = 0;
    document.addEventListener('keydown', (event) => (start = event.timeStamp), true);
    // The main thread's share: from the key to the end of the frame that follows its input.
    document.addEventListener(
      'input',
      () => {
        const key = start;
        requestAnimationFrame(() => {
          const frameStart = performance.now();
          setTimeout(() => samples.push({ toFrame: frameStart - key, total: performance.now() - key }), 0);
        });
      },
      true,
    );
    window.__bench.keyEvents.length = 0;
    return true;
  });
  void work;
  for (const character of TYPED) {
    await page.keyboard.type(character);
    await page.waitForTimeout(60);
  }
  await page.waitForTimeout(300);
  return page.evaluate(() => {
    const worst = Math.max(0, ...window.__bench.keyEvents.map((entry) => entry.duration));
    const totals = window.__keyWork.map((sample) => sample.total).sort((a, b) => a - b);
    return {
      inp: worst,
      slowEvents: window.__bench.keyEvents.length,
      workMedian: totals[Math.floor(totals.length / 2)] ?? 0,
      workMax: totals.at(-1) ?? 0,
      samples: totals.length,
    };
  });
}

async function caseReport(page, cdp) {
  await page.locator('app-home-page').getByText('LAPORANKU').tap();
  const history = page.locator('app-tavu-history-page');
  await history.waitFor();
  await settle(page);
  await history.locator('ion-segment-button', { hasText: 'Kasus Kecelakaan' }).click();
  await page
    .locator('ion-loading')
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  await history.getByRole('button', { name: 'Laporan baru' }).click();
  await history.getByRole('button', { name: 'Penerima Upah', exact: true }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Lalu Lintas' }).click();
  const editor = page.locator('app-report-page');
  await editor.waitFor();
  await settle(page);

  const card = editor.locator('ion-card', { hasText: 'Laporan Kasus Kecelakaan Kerja' });
  const shown = 'app-laporan-kasus-kecelakaan-kerja-page accordion';
  const open = [];
  for (let run = 0; run < RUNS; run++) {
    open.push(
      await traced(cdp, `open ${run + 1}`, async () => {
        const time = await tapToFirstFrame(page, card, shown);
        if (TRACE || PROFILE) console.log(`\nopen ${run + 1}: ${ms(time)}`);
        return time;
      }),
    );
    await settle(page);
    if (run < RUNS - 1) {
      await page
        .locator('app-laporan-kasus-kecelakaan-kerja-page')
        .getByRole('button', { name: 'Tutup' })
        .tap();
      await page.locator('app-laporan-kasus-kecelakaan-kerja-page').waitFor({ state: 'detached' });
      await settle(page);
    }
  }

  const form = page.locator('app-laporan-kasus-kecelakaan-kerja-page');
  const headers = form.locator('accordion button.header');
  for (const header of await headers.all()) await header.tap();
  await settle(page);
  const inputs = await form.locator('app-field-control').count();

  // The longest field: the multi-line account of the accident, already holding a long text.
  const longest = form.locator('textarea[name="bagiamana_terjadi_kecelakaan"]');
  await longest.fill('Kronologi kejadian di lokasi. '.repeat(40));
  await longest.press('End');
  const typing = await keystrokes(page, longest);
  await longest.blur();

  const toggles = await toggleEach(page, cdp, headers, 'section');
  const sections = await formSnapshot(page, form);
  const floors = { sections, emptyModal: await emptyModalOpens(page, card) };
  return {
    inputs,
    open,
    typing,
    toggles,
    floors,
  };
}

/**
 * Closes and opens again each section under `headers` in turn, every one open at the start, and gives the
 * longest task, the tasks over 50 ms and the longest gap between frames.
 */
async function toggleEach(page, cdp, headers, phase) {
  const toggleTasks = [];
  await page.evaluate(() => {
    const gaps = [];
    let last = performance.now();
    let running = true;
    const tick = (now) => {
      gaps.push(now - last);
      last = now;
      if (running) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    window.__stopFrames = () => {
      running = false;
      return gaps;
    };
  });
  let section = 0;
  for (const header of await headers.all()) {
    await header.scrollIntoViewIfNeeded();
    await settle(page);
    await page.evaluate(() => (window.__bench.longTasks.length = 0));
    await traced(cdp, `${phase} ${++section} close and open`, async () => {
      await tap(page, header);
      await page.waitForTimeout(550);
      await tap(page, header);
      await page.waitForTimeout(550);
    });
    const { longTasks, taps } = await page.evaluate(() => window.__bench);
    toggleTasks.push(...longTasks.map((task) => task.duration));
    // --toggle-detail: each long task by when it started after the last tap before it.
    if (args.includes('--toggle-detail') && longTasks.length > 0) {
      const since = (at) => at - Math.max(...taps.filter((tap) => tap <= at + 1), -Infinity);
      console.log(
        `${phase} ${section}: tasks over 50 ms ` +
          longTasks.map((task) => `${ms(task.duration)} at tap +${since(task.at).toFixed(0)}`).join(', '),
      );
    }
  }
  const gaps = await page.evaluate(() => window.__stopFrames());
  return {
    longestTask: Math.max(0, ...toggleTasks),
    longTasks: toggleTasks.length,
    worstFrame: Math.max(...gaps),
  };
}

/**
 * Diagnostic, no limit: the same tap on the form's card presents a bare Ionic modal instead, made the
 * way the app's modal controller makes one (an ion-modal holding a page element, appended where the app's
 * modals go) with the form's header and an empty content, and no Angular view. Gives tap to first frame,
 * as for the form: what the overlay and its header cost by themselves.
 */
async function emptyModalOpens(page, card) {
  const form = page.locator('app-laporan-kasus-kecelakaan-kerja-page');
  await form.getByRole('button', { name: 'Tutup' }).tap();
  await form.waitFor({ state: 'detached' });
  await settle(page);
  await card.evaluate((element) => {
    element.addEventListener(
      'click',
      (event) => {
        event.stopImmediatePropagation();
        const below = document.querySelector('ion-modal');
        const modal = document.createElement('ion-modal');
        modal.classList.add('bench-empty-modal');
        const screen = document.createElement('div');
        screen.className = 'ion-page';
        screen.innerHTML = `
          <ion-header>
            <ion-toolbar color="secondary">
              <ion-buttons slot="start">
                <ion-button aria-label="Tutup"><ion-icon slot="icon-only" name="md-close" aria-hidden="true"></ion-icon></ion-button>
              </ion-buttons>
              <ion-title><span style="display: block; white-space: normal; line-height: 1.25">Laporan Kasus Kecelakaan Kerja</span></ion-title>
            </ion-toolbar>
          </ion-header>
          <ion-content></ion-content>`;
        modal.component = screen;
        modal.htmlAttributes = { 'aria-label': 'Laporan Kasus Kecelakaan Kerja' };
        below.parentElement.append(modal);
        void modal.present();
      },
      true,
    );
  });
  const open = [];
  for (let run = 0; run < RUNS; run++) {
    open.push(await tapToFirstFrame(page, card, 'ion-modal.bench-empty-modal ion-content'));
    await settle(page);
    // Made without the controller, it stays in the document once dismissed.
    await page.evaluate(async () => {
      const modal = document.querySelector('ion-modal.bench-empty-modal');
      await modal.dismiss();
      modal.remove();
    });
    await settle(page);
  }
  return open;
}

/** The open form's markup, the document's style sheets and every input's text, for a bare copy. */
function formSnapshot(page, form) {
  return form.evaluate((element) => {
    const content = element.querySelector('ion-content');
    return {
      styles: Array.from(document.head.querySelectorAll('style, link[rel="stylesheet"]'))
        .map((style) => style.outerHTML)
        .join('\n'),
      top: content.getBoundingClientRect().top,
      form: element.querySelector('app-field-form').outerHTML,
      values: Array.from(element.querySelectorAll('input, textarea')).map((input) => input.value),
    };
  });
}

/** The menu button of the screen on top of the content stack. */
function menuButton(page) {
  return page.locator('.ion-page:not(.ion-page-hidden):not(app-menu-page) ion-menu-button').last();
}

async function accountScreen(page, cdp) {
  const open = [];
  for (let run = 0; run < RUNS; run++) {
    await menuButton(page).tap();
    await page.locator('ion-menu').waitFor();
    await settle(page);
    const entry = page.locator('ion-menu ion-item', { hasText: 'Akun Saya' });
    // The menu closes on a tap that Playwright makes; a touch sent straight through the protocol opens
    // the screen but leaves the menu open. Its hit test counts against the account screen.
    open.push(
      await traced(cdp, `account open ${run + 1}`, () =>
        tapToFirstFrame(page, entry, 'app-account-page app-field-control input', false),
      ),
    );
    await settle(page);
    if (run < RUNS - 1) {
      await menuButton(page).tap();
      await page.locator('ion-menu').waitFor();
      await settle(page);
      await page.locator('ion-menu ion-item', { hasText: 'Halaman Utama' }).tap();
      await page.locator('app-account-page').waitFor({ state: 'detached' });
      await settle(page);
    }
  }
  const field = page.locator('app-account-page').getByLabel('Kata Sandi Baru', { exact: true });
  const typing = await keystrokes(page, field);
  return { open, typing };
}

const CONTEXT = {
  ...devices['Pixel 7'],
  viewport: { width: 390, height: 844 },
  locale: 'id-ID',
  timezoneId: 'Asia/Jakarta',
  serviceWorkers: 'block',
};

async function measure(browser, which) {
  const context = await browser.newContext(CONTEXT);
  const page = await context.newPage();
  await page.addInitScript(probe);
  await signIn(page);
  if (QUIET_HOME) {
    await page.evaluate(() =>
      document.querySelectorAll('swiper-container').forEach((carousel) => carousel.swiper?.autoplay?.stop()),
    );
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    return which === 'form' ? await caseReport(page, cdp) : await accountScreen(page, cdp);
  } finally {
    await context.close();
  }
}

/**
 * Diagnostic, no limit: the same typing into a bare text area holding the same text, on an empty page
 * under the same throttle. Event Timing counts up to the frame's presentation, which this machine's
 * software compositor delays whatever the page does; this is the figure no page can go below here.
 */
async function bareTextArea(browser) {
  const context = await browser.newContext({ ...devices['Pixel 7'], viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(probe);
  await page.goto(`http://127.0.0.1:${PORT}/settings.json`);
  await page.setContent('<textarea name="bare" rows="3" style="width: 300px"></textarea>');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    const field = page.locator('textarea');
    await field.fill('Kronologi kejadian di lokasi. '.repeat(40));
    await field.press('End');
    return await keystrokes(page, field);
  } finally {
    await context.close();
  }
}

/**
 * Diagnostic, no limit: the open form's own markup and style sheets copied onto a page with no script
 * but a click listener per section header that does what the section does (the same height, padding,
 * icon, inert and folded switches, the same 500 ms transition), every section open, its inputs holding
 * the same texts, under a plain scroller below a bar of the header's height. Toggled by the same script
 * as the form: what the platform itself costs for a section's close and open.
 */
async function bareSections(browser, snapshot, cdpPhase = 'bare section') {
  const context = await browser.newContext(CONTEXT);
  const page = await context.newPage();
  await page.addInitScript(probe);
  await page.goto(`http://127.0.0.1:${PORT}/settings.json`);
  await page.setContent(`<!doctype html><html><head>${snapshot.styles}</head><body>
    <div style="position: fixed; inset: 0 0 auto 0; height: ${snapshot.top}px; background: #ddd"></div>
    <main id="scroller" style="position: fixed; inset: ${snapshot.top}px 0 0 0; overflow-y: auto">${snapshot.form}</main>
    </body></html>`);
  await page.evaluate(
    ({ values, paths }) => {
      // Writing the page took the probe's tap listener off the document.
      document.addEventListener('pointerdown', (event) => window.__bench.taps.push(event.timeStamp), true);
      Array.from(document.querySelectorAll('input, textarea')).forEach((input, index) => {
        input.value = values[index] ?? '';
      });
      for (const section of document.querySelectorAll('accordion')) {
        const header = section.querySelector('button.header');
        const content = section.querySelector('.content');
        const path = header.querySelector('path');
        header.addEventListener('click', () => {
          const open = header.getAttribute('aria-expanded') === 'true';
          content.classList.remove('folded');
          content.style.maxHeight = open ? '0px' : '1500px';
          content.style.padding = open ? '0px 16px' : '13px 16px';
          header.setAttribute('aria-expanded', String(!open));
          content.inert = open;
          path.setAttribute('d', open ? paths.forward : paths.down);
        });
        content.addEventListener('transitionend', (event) => {
          if (event.target === content && event.propertyName === 'max-height')
            content.classList.toggle('folded', header.getAttribute('aria-expanded') !== 'true');
        });
      }
    },
    {
      values: snapshot.values,
      paths: {
        forward: 'm268 112 144 144-144 144M392 256H100',
        down: 'm112 268 144 144 144-144M256 392V100',
      },
    },
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    // --bare-shot <file>: a picture of the copy, to check that it looks like the form.
    if (option('bare-shot')) await page.screenshot({ path: option('bare-shot') });
    return await toggleEach(page, cdp, page.locator('accordion button.header'), cdpPhase);
  } finally {
    await context.close();
  }
}

const ms = (value) => `${value.toFixed(1)} ms`;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const verdict = (value, limit) => (value <= limit ? 'within' : 'OVER');

if (!args.includes('--no-build')) {
  const built = spawnSync('npx', ['ng', 'build'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}
const stop = await startServer();
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  const form = await measure(browser, 'form');
  const account = await measure(browser, 'account');
  const bare = await bareTextArea(browser);
  const bareToggles = await bareSections(browser, form.floors.sections);
  // --snapshot-out <file>: the copy's markup and styles, to try changes to the sections on it alone.
  if (option('snapshot-out')) writeFileSync(option('snapshot-out'), JSON.stringify(form.floors.sections));
  const first = (values) => values[0];
  const warm = (values) => median(values.length > 1 ? values.slice(1) : values);
  console.log(
    `case report form, ${form.inputs} inputs, every section open, CPU ${CPU_SLOWDOWN}x slower` +
      (QUIET_HOME ? ', home carousel stopped' : ''),
  );
  console.log(
    `  open (tap to first frame): first ${ms(first(form.open))}, again ${ms(warm(form.open))} ` +
      `[limit ${LIMITS.openMs} ms: ${verdict(first(form.open), LIMITS.openMs)}]; ` +
      `account screen first ${ms(first(account.open))}, again ${ms(warm(account.open))}; ` +
      `ratio ${(first(form.open) / first(account.open)).toFixed(2)} / ${(warm(form.open) / warm(account.open)).toFixed(2)}`,
  );
  const inp = (typing) =>
    typing.slowEvents === 0 ? `< 16 ms (no keyboard event of 16 ms or more)` : ms(typing.inp);
  console.log(
    `  keystroke INP, longest field: ${inp(form.typing)} ` +
      `[limit ${LIMITS.keystrokeMs} ms: ${verdict(form.typing.inp, LIMITS.keystrokeMs)}]; account screen ${inp(account.typing)}`,
  );
  console.log(
    `  keystroke work to the end of its frame: median ${ms(form.typing.workMedian)}, worst ${ms(form.typing.workMax)} ` +
      `over ${form.typing.samples} keys; account screen median ${ms(account.typing.workMedian)}, worst ${ms(account.typing.workMax)}; ` +
      `ratio ${(form.typing.workMedian / account.typing.workMedian).toFixed(2)}`,
  );
  console.log(
    `  diagnostic, a bare text area on an empty page at the same throttle: INP ${inp(bare)}, ` +
      `work median ${ms(bare.workMedian)}, worst ${ms(bare.workMax)}`,
  );
  console.log(
    `  section close and open, ten sections: longest task ${ms(form.toggles.longestTask)}, ` +
      `${form.toggles.longTasks} tasks over 50 ms [limit ${LIMITS.longTaskMs} ms: ${verdict(form.toggles.longestTask, LIMITS.longTaskMs)}]; ` +
      `longest frame gap ${ms(form.toggles.worstFrame)} (the account screen has no sections)`,
  );
  console.log(
    `  diagnostic, no limit: a bare Ionic modal with the form's header and an empty content, from the same tap: ` +
      `first ${ms(first(form.floors.emptyModal))}, again ${ms(warm(form.floors.emptyModal))}`,
  );
  console.log(
    `  diagnostic, no limit: the form's markup and styles on a page with no framework, the same toggles: ` +
      `longest task ${ms(bareToggles.longestTask)}, ${bareToggles.longTasks} tasks over 50 ms, ` +
      `longest frame gap ${ms(bareToggles.worstFrame)}`,
  );
} finally {
  await browser.close();
  stop();
}
