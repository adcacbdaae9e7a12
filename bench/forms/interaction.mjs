// What the forms benchmark does in a page and how it times it: the probe installed before the app, a tap
// straight through the DevTools protocol, tap to first frame, typing at human speed, and section toggles.
import { PIXEL_7 } from '../lib/chromium.mjs';
import { ms } from '../lib/print.mjs';
import { within } from '../lib/run.mjs';
import { median, sum } from '../lib/stats.mjs';
import { tasksOf, traced } from './diagnostics.mjs';

const FRAME_LIMIT_MS = 30_000;
export const TYPED = 'Motor tergelincir di aspal basah dekat simpang.';
export const LONG_TEXT = 'Kronologi kejadian di lokasi. '.repeat(40);
// The signed-in screens' context; the service worker stays out of what is timed.
export const CONTEXT = {
  ...PIXEL_7,
  locale: 'id-ID',
  timezoneId: 'Asia/Jakarta',
  serviceWorkers: 'block',
};

export // Runs in the page before its scripts: the time of the last tap, long tasks, and keyboard Event Timing.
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

export async function settle(page) {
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
export async function tap(page, target) {
  const box = await target.boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Taps `target` and gives the time until the first frame that shows `shown`. */
export async function tapToFirstFrame(page, target, shown, direct = true) {
  await target.waitFor();
  const frame = page.evaluate((selector) => window.__firstFrameWith(selector), shown);
  if (direct) await tap(page, target);
  else await target.tap();
  const at = await within(frame, FRAME_LIMIT_MS, `the first frame showing ${shown}`);
  return at - (await page.evaluate(() => window.__bench.tapAt));
}

/**
 * Puts the caret at the end of a field the way a person does, by a tap on it: the pointer then rests over
 * the field on every page measured, as it does on a phone, and the browser's hover checks while typing
 * are the same for the bare text area as for the form.
 */
async function tapToType(page, field) {
  await field.scrollIntoViewIfNeeded();
  await tap(page, field);
  await page.keyboard.press('Control+End');
}

/** Types into a field at human speed; gives Event Timing's worst keystroke and the work per keystroke. */
export async function keystrokes(page, field) {
  await tapToType(page, field);
  await page.evaluate(() => {
    // Listened for once per page: a page typed into in several rounds would otherwise time each key
    // once per round so far, and do that much more work per key.
    if (!window.__keyWork) {
      let start = 0;
      document.addEventListener('keydown', (event) => (start = event.timeStamp), true);
      // The main thread's share: from the key to the end of the frame that follows its input.
      document.addEventListener(
        'input',
        () => {
          const key = start;
          requestAnimationFrame(() => {
            const frameStart = performance.now();
            setTimeout(
              () => window.__keyWork.push({ toFrame: frameStart - key, total: performance.now() - key }),
              0,
            );
          });
        },
        true,
      );
    }
    window.__keyWork = [];
    window.__bench.keyEvents.length = 0;
  });
  await typeAtHumanSpeed(page);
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

async function typeAtHumanSpeed(page) {
  for (const character of TYPED) {
    await page.keyboard.type(character);
    await page.waitForTimeout(60);
  }
  await page.waitForTimeout(300);
}

/**
 * Types the same text again under a trace and gives the main thread's work per keystroke: every task
 * while typing, whatever ran it, without the waits for a frame that the timing in the page includes.
 */
export async function tracedKeystrokes(page, cdp, field, phase) {
  await tapToType(page, field);
  const tasks = await tasksOf(cdp, phase, () => typeAtHumanSpeed(page), TYPED.length);
  return sum(tasks.map((task) => task.dur / 1000)) / TYPED.length;
}

/**
 * One round of typing into a field that first holds the long text again: timed in the page, then the
 * same text again under a trace (`phase`). Gives both, as `keystrokes` does with `traced` added.
 */
export async function typingRound(page, cdp, field, phase) {
  await field.fill(LONG_TEXT);
  await field.press('End');
  const typing = await traced(cdp, `${phase}, timed`, () => keystrokes(page, field));
  return { ...typing, traced: await tracedKeystrokes(page, cdp, field, phase) };
}

/** The typing rounds of one side: the median of their medians, the worst key and Event Timing's. */
export function typingFigures(rounds) {
  return {
    workMedian: median(rounds.map((round) => round.workMedian)),
    workMax: Math.max(0, ...rounds.map((round) => round.workMax)),
    traced: median(rounds.map((round) => round.traced)),
    inp: Math.max(0, ...rounds.map((round) => round.inp)),
    slowEvents: sum(rounds.map((round) => round.slowEvents)),
    samples: median(rounds.map((round) => round.samples)),
  };
}

/**
 * Closes and opens again one section, open at the start, under a trace: its longest task and the main
 * thread's work, whatever their length, the tasks over 50 ms that the page itself saw and the longest
 * gap between frames meanwhile.
 */
export async function toggleSection(page, cdp, header, phase, { detail = false } = {}) {
  await header.scrollIntoViewIfNeeded();
  await settle(page);
  await page.evaluate(() => {
    window.__bench.longTasks.length = 0;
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
  // Found before the trace: finding an element is the harness's work, and on the form's larger page
  // it would count against the form.
  const box = await header.boundingBox();
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  const tasks = await tasksOf(cdp, `${phase} close and open`, async () => {
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(550);
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(550);
  });
  const durations = tasks.map((task) => task.dur / 1000);
  const gaps = await page.evaluate(() => window.__stopFrames());
  const { longTasks, taps } = await page.evaluate(() => window.__bench);
  // --toggle-detail: each long task by when it started after the last tap before it.
  if (detail && longTasks.length > 0) {
    const since = (at) => at - Math.max(...taps.filter((tap) => tap <= at + 1), -Infinity);
    console.log(
      `${phase}: tasks over 50 ms ` +
        longTasks.map((task) => `${ms(task.duration)} at tap +${since(task.at).toFixed(0)}`).join(', '),
    );
  }
  return {
    longest: Math.max(0, ...durations),
    work: sum(durations),
    longTasks: longTasks.length,
    worstFrame: Math.max(0, ...gaps),
  };
}

/** The toggles of every section of one page: the median and worst of the longest tasks, and the rest. */
export function toggleFigures(toggles) {
  return {
    longTasks: sum(toggles.map((toggle) => toggle.longTasks)),
    worstFrame: Math.max(0, ...toggles.map((toggle) => toggle.worstFrame)),
    longestMedian: median(toggles.map((toggle) => toggle.longest)),
    longestWorst: Math.max(0, ...toggles.map((toggle) => toggle.longest)),
    workMedian: median(toggles.map((toggle) => toggle.work)),
  };
}
