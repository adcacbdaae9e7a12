// The app's own figures for the partner hospitals, signed in as the demo account on the phone: the list's
// first paint from a fresh start, a search typed, the scroll, the map's markers and its pan and zoom.
import { PHONE, throttleCpu } from '../lib/chromium.mjs';
import { signInPage } from '../lib/session.mjs';
import { median } from '../lib/stats.mjs';
import { bareHaversineAndSort } from './bare-answer.mjs';
import { profiled } from './diagnostics.mjs';
import { installNearestFirst } from './nearest-first.mjs';
import { observe, panAndZoom, typeSearchWord, wheelScript } from './page-scripts.mjs';
import { DEMO, JAKARTA, LIST_ONLY, MAP_ONLY, ORIGIN, RUNS, THROTTLE } from './setup.mjs';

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

/** The list, the search, the scroll and (unless TAVU_BENCH_LIST_ONLY) the map, in that order. */
export async function measureApp(bench, { page, cdp }) {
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

  bench.step('the list');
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

  bench.step('the search');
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

  bench.step('the scroll');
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
    bench.step('the map');
    // The map: the first opening after a start fetches the list; the others read the store.
    await toHome();
    for (let run = 0; run < RUNS; run++) {
      await page.evaluate(() => performance.clearMarks());
      await profiled(cdp, run === 1 ? 'map' : '', async () => {
        await tile_('LOKASIKU').click();
        await page.waitForFunction(
          () => performance.getEntriesByName('tavu:markers-painted').length > 0,
          null,
          { timeout: 60_000 },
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

    bench.step('pan and zoom');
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
  return {
    firstPaints,
    fromParsed,
    firstPaint,
    build,
    keystrokes,
    probe,
    scrollLongTasks,
    markerTimes,
    markerLongTasks,
    panLongTasks,
  };
}
