// The app's own figures for the partner hospitals, signed in as the demo account on the phone, one round
// at a time: the list's first paint from a fresh start, a search typed, the scroll, the map's markers and
// its pan and zoom. The driver runs each phase's floor beside it (the search's key by key with ours, the
// map's before or after ours by turns), so that ours and the floor's share the machine's load of the moment.
import { PHONE, throttleCpu } from '../lib/chromium.mjs';
import { signInPage } from '../lib/session.mjs';
import { bareHaversineAndSort } from './bare-answer.mjs';
import { isTraced, profiled } from './diagnostics.mjs';
import { installNearestFirst } from './nearest-first.mjs';
import { cutSearchPage } from './search-cuts.mjs';
import { observe, panAndZoom, typeSearchWordInTurns, wheelScript } from './page-scripts.mjs';
import { DEMO, JAKARTA, MAP_ONLY, ORIGIN, SEARCH_CUT, THROTTLE } from './setup.mjs';

/**
 * The signed-in page with its probe and test seam, every request off the machine refused and counted,
 * and the bare haversine-and-sort timed in it, unthrottled and throttled.
 */
export async function openApp(browser, list) {
  const context = await browser.newContext({
    ...PHONE,
    locale: 'id-ID',
    geolocation: JAKARTA,
    permissions: ['geolocation'],
    serviceWorkers: 'block',
  });
  const outside = { count: 0 };
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => {
    outside.count += 1;
    return route.abort('blockedbyclient');
  });
  await context.addInitScript(() => Object.assign(globalThis, { tavuTestSeam: { marks: true } }));
  await context.addInitScript(observe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await signInPage(page, ORIGIN, DEMO);
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await installNearestFirst(page);
  const bareUnthrottled = await page.evaluate(bareHaversineAndSort, { list, ...JAKARTA });
  await throttleCpu(cdp, THROTTLE);
  const bare = await page.evaluate(bareHaversineAndSort, { list, ...JAKARTA });
  return { page, cdp, outside, bare, bareUnthrottled };
}

const tile = (page, title) => page.locator('app-home-page').getByRole('button', { name: title, exact: true });

async function toHome(page) {
  await page
    .locator('.ion-page:not(.ion-page-hidden):not(app-menu-page)')
    .last()
    .getByRole('button', { name: 'Kembali' })
    .click();
  await page.locator('app-home-page:not(.ion-page-hidden)').waitFor();
}

const longTasksBetween = async (page, start, end) =>
  (await page.evaluate(() => window.__probe.longTasks)).filter(
    (task) => task.start >= start && task.start <= end,
  );

// Profiles and traces look at the first round only.
const phase = (name, round) => (round === 0 ? name : '');

/**
 * The list's first paint, the app started afresh (but in the first round, which has just signed in),
 * so the list comes from the server.
 */
export async function appFirstPaint({ page, cdp }, round) {
  if (round > 0) {
    await page.reload();
    await page.locator('app-home-page').waitFor();
    await page.locator('ion-loading').waitFor({ state: 'detached' });
  }
  await page.evaluate(() => {
    window.__probe.firstItemsPaintedAt = null;
    window.__probe.maxItems = 0;
  });
  await profiled(cdp, phase('list', round), async () => {
    await tile(page, 'PLKK TERDEKAT').click();
    await page.locator('app-rs-mitra-page [role="listitem"]').first().waitFor();
    await page.waitForFunction(() => window.__probe.firstItemsPaintedAt > 0, null, { timeout: 60_000 });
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
  // Which build answered (TAVU_WWW may name another folder): the page's own chunk.
  const build = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name.split('/').pop())
      .filter((name) => /^main-.*\.js$/.test(name))
      .join(' '),
  );
  const firstRows = await page.locator('app-rs-mitra-page [role="listitem"]').count();
  return { firstPaint: paintedAt - answeredAt, fromParsed: paintedAt - parsedAt, firstRows, build };
}

/**
 * A search word typed into the list's box and taken back, key by key: each key's time to the next paint.
 * With `floor` (a page from openBareSearch), each key goes to ours and then to the floor's input.
 */
export async function appSearch({ page, cdp }, round, floor) {
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await page.getByRole('searchbox', { name: 'Cari RS Mitra' }).click();
  if (SEARCH_CUT) await cutSearchPage(page, SEARCH_CUT);
  const pages = floor ? [page, floor.page] : [page];
  for (const each of pages) await each.evaluate(() => (window.__probe.keystrokes.length = 0));
  const typing = async () => {
    if (MAP_ONLY) {
      await page.keyboard.press('j');
      await page.keyboard.press('Backspace');
      return;
    }
    await typeSearchWordInTurns(pages);
  };
  // A traced search shows the floor's keys too, from the same trace.
  const ours = phase('search', round);
  await profiled(cdp, ours, () =>
    floor ? profiled(floor.cdp, isTraced(ours) ? '' : phase('bare-search', round), typing) : typing(),
  );
  const [keystrokes, bareKeystrokes = null] = await Promise.all(
    pages.map((each) => each.evaluate(() => window.__probe.keystrokes)),
  );
  return { keystrokes, bareKeystrokes };
}

/** Scrolling the whole way down and part of the way back, then home: the long tasks meanwhile. */
export async function appScroll({ page, cdp }, round) {
  const scrollStart = await page.evaluate(() => performance.now());
  const box = await page.locator('app-rs-mitra-page ion-content').boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await profiled(cdp, phase('scroll', round), () => wheelScript(page, MAP_ONLY ? 0 : 60));
  const scrollEnd = await page.evaluate(() => performance.now());
  const scrollLongTasks = await longTasksBetween(page, scrollStart, scrollEnd);
  const maxItems = await page.evaluate(() => window.__probe.maxItems);
  await toHome(page);
  return { scrollLongTasks, maxItems };
}

/** The map opened after the list in the same run, so it reads the stored list: markers' start to painted. */
export async function appMarkers({ page, cdp }, round) {
  await page.evaluate(() => performance.clearMarks());
  await profiled(cdp, phase('map', round), async () => {
    await tile(page, 'LOKASIKU').click();
    await page.waitForFunction(() => performance.getEntriesByName('tavu:markers-painted').length > 0, null, {
      timeout: 60_000,
    });
  });
  const [start, painted] = await page.evaluate(() => [
    performance.getEntriesByName('tavu:markers-start')[0].startTime,
    performance.getEntriesByName('tavu:markers-painted')[0].startTime,
  ]);
  return { markerTime: painted - start, markerLongTasks: await longTasksBetween(page, start, painted) };
}

/** Pan and zoom on the clustered map, then home: the long tasks meanwhile. */
export async function appPan({ page, cdp }, round) {
  const mapBox = await page.locator('app-map-page .maplibregl-canvas').boundingBox();
  const panStart = await page.evaluate(() => performance.now());
  await profiled(cdp, phase('pan', round), () =>
    panAndZoom(page, mapBox.x + mapBox.width / 2, mapBox.y + mapBox.height / 2),
  );
  const panEnd = await page.evaluate(() => performance.now());
  const panLongTasks = await longTasksBetween(page, panStart, panEnd);
  await toHome(page);
  return panLongTasks;
}
