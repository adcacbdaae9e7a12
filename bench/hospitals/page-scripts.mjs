// The scripts the app's pages and the bare ones share, so both are timed alike: the probe installed
// before a page's own code, the search word typed, the wheel and the pan-and-zoom scripts.
import { PHONE } from '../lib/chromium.mjs';
import { ORIGIN } from './setup.mjs';

// Installed in the page before the app: long tasks, the most list items ever in the DOM, and marks.
export function observe() {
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
  // Kept on the probe for a diagnostic that stops the page's own key listeners (search-cuts.mjs).
  probe.onKey = (event) => {
    const start = event.timeStamp;
    afterPaint((at) => probe.keystrokes.push(at - start));
  };
  document.addEventListener('keydown', (event) => probe.onKey(event), true);
}

// The search word typed one key at a time, then taken back the same way.
const SEARCH_KEYS = [...'jakarta', ...Array(7).fill('Backspace')];

/**
 * The search word's keys typed into each page in turn, key by key (ours, then the floor, then ours'
 * next key...), so that a key of ours and the floor's same key meet the machine's load of the same moment.
 */
export async function typeSearchWordInTurns(pages) {
  for (const key of SEARCH_KEYS) {
    for (const page of pages) {
      await page.keyboard.press(key);
      await page.waitForTimeout(150);
    }
  }
}

/** A page in a context like the app's (viewport, DPR, touch), on the server's origin, off the network. */
export async function bareContext(browser) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('blockedbyclient'));
  await page.goto(`${ORIGIN}/settings.json`);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** The pan and zoom script, the same for the app's map and the bare ones. */
export async function panAndZoom(page, cx, cy) {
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

/** Scrolling the whole way down and part of the way back: 60 wheel steps of 900 px, 60 ms apart. */
export async function wheelScript(page, steps = 60) {
  for (let i = 0; i < steps; i++) {
    await page.mouse.wheel(0, i < 45 ? 900 : -900);
    await page.waitForTimeout(60);
  }
}
