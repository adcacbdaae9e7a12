// The first screen on the phone model: one context per app, its first visit (until the first screen can be
// used), the worker's caching until the app works offline, the return visit and the offline start.
import { PIXEL_7, throttleCpu } from '../lib/chromium.mjs';

/**
 * Each visit goes through openPage, which plants pageProbe in the page and then joins what the
 * probe noted with the requests seen by Playwright and the proxy's log. The visits of one app
 * share a browser context, so the worker and caches left by the first visit serve the return visit
 * and the offline start, and their order must stay as it is. Times noted by the probe count from
 * the page's own navigation, while the others count from the moment just before goto.
 */
const READY_LIMIT_MS = 150_000;
const USABLE_LIMIT_MS = 60_000;

// Runs in the page before its scripts: notes when the first screen can be used, the LCP element and
// the long tasks, so the measuring itself adds no round trips.
function pageProbe(kind) {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // the page's globals, nothing from this module. A component counts once it carries the hydrated
  // class, which Ionic's components get after their first render, and a splash element that is
  // gone counts as hidden.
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
  // Gives text because a DOM node could not be handed back to Node with the rest of the probe. An
  // image without an id in app-home reads: img in app-home: "logo.png". An element that has since
  // left the page is null and gives none.
  const describe = (element) =>
    element
      ? `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''}${
          element.closest('[class*="-page"]')
            ? ` in ${element.closest('[class*="-page"]').tagName.toLowerCase()}`
            : ''
        }: "${(element.textContent || element.getAttribute('src') || '').trim().slice(0, 40)}"`
      : 'none';
  // The browser reports a new entry whenever a larger element is painted, so overwriting leaves
  // the latest, largest one. With buffered, entries from before the observer started are delivered
  // too.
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
  // Runs once per frame until the screen is usable, so the marks are exact to about a frame. The
  // marks are set before the usable test, which puts page-shown on record by the time the loop
  // stops.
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
  await throttleCpu(cdp, 4);
  await page.addInitScript(pageProbe, kind);
  const requests = [];
  // The handler reads started, which is declared further down; that works because no request is
  // made before goto.
  page.on('request', (request) =>
    requests.push({ url: request.url(), fromWorker: false, at: performance.now() - started }),
  );
  page.on('requestfinished', async (request) => {
    const response = await request.response();
    const entry = requests.find((item) => item.url === request.url() && item.fromWorker === false);
    if (entry && response?.fromServiceWorker()) entry.fromWorker = true;
  });
  // The proxy's log runs on across visits, so its length is noted here to leave out the requests
  // of earlier ones.
  const proxyBefore = proxy.state.requests.length;
  const started = performance.now();
  // Returns as soon as the navigation is committed; the waiting is left to the probe, not to the
  // load event.
  await page.goto(url, { waitUntil: 'commit', timeout: USABLE_LIMIT_MS });
  // Polling every 100 ms delays only this side. The reported time is the one the probe took in the
  // page.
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
  // Only the part of a task beyond 50 ms counts as blocking: tasks of 120 ms and 60 ms give 70 +
  // 10 = 80 ms. If no first paint was noted, counting starts from 0.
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
    urlsBeforeUsable: requests
      .filter((request) => request.at <= probe.usableAt)
      .map((request) => request.url),
    // Those asked for before the screen was first drawn: what drawing it needed.
    urlsBeforeShown: requests
      .filter((request) => request.at <= (probe.marks['page-shown'] ?? probe.usableAt))
      .map((request) => request.url),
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
    // A failed evaluation gives an empty object, so this poll notes nothing and the next one tries
    // again.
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
          // Angular's worker has :assets: in the names of its asset group caches; other caches are
          // passed over.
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
    // Set before the result is built, so a poll that finds everything cached also carries the
    // shell's time.
    if (shellAt === null && shell.every((url) => cachedSet.has(url))) shellAt = elapsed;
    const result = { shellAt, shellFiles: shell.length, files: wanted.length, worker: seen };
    if (cached >= wanted.length) return { at: elapsed, ...result };
    // Past the limit, at is null and the number of cached files is returned, so a slow app does
    // not stop the benchmark.
    if (elapsed > READY_LIMIT_MS) return { at: null, cached, ...result };
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

export async function measureApp(browser, kind, origin, proxy, manifest) {
  // A new context starts with empty storage, which is what makes the first visit a first one.
  const context = await browser.newContext({ ...PIXEL_7, serviceWorkers: 'allow' });
  try {
    const first = await openPage(context, kind, `${origin}/`, proxy);
    // The first page stays open meanwhile, since the worker's state and caches are read through
    // it.
    const ready = await waitForOfflineReadiness(first.page, manifest, first.started);
    ready.network = proxy.state.requests
      .filter((request) => request.at >= first.started)
      .map((request) => `${((request.at - first.started) / 1000).toFixed(2)} ${request.url}`);
    await first.page.close();
    const back = await openPage(context, kind, `${origin}/`, proxy);
    await back.page.close();
    // The proxy is cut off, not the browser, so whatever the worker does not answer from its
    // caches fails.
    proxy.setOffline(true);
    let offline;
    try {
      const alone = await openPage(context, kind, `${origin}/`, proxy);
      offline = alone.usable;
      await alone.page.close();
    } catch {
      // A failed offline start is recorded as null; its page is closed along with the context.
      offline = null;
    } finally {
      // The same proxy serves the next run, so it has to be back online even after a failure.
      proxy.setOffline(false);
    }
    return { first, ready, back, offline };
  } finally {
    await context.close();
  }
}
