// The list's floors that need no list on screen: a bare search input, the server's answer
// parsed in a bare page, the bare haversine-and-sort, and a plain page doing only what the first paint counts.
import { throttleCpu } from '../lib/chromium.mjs';
import { bareListPage } from './bare-list.mjs';
import { installNearestFirst } from './nearest-first.mjs';
import { bareContext, observe } from './page-scripts.mjs';
import { JAKARTA, MAP_ORIGIN, THROTTLE } from './setup.mjs';

/**
 * The search's floor: a bare search input on an empty page, in a context like the app's and under the
 * same throttle, timed by the same probe. It stays open while the app's search is typed, so that the
 * keys go to ours and to it in turn; `close` ends it. The next frame's presentation on this machine's
 * software compositor sets a floor that no page's keystroke goes below.
 */
export async function openBareSearch(browser) {
  const { context, page, cdp } = await bareContext(browser);
  try {
    // The app's viewport: without it a phone lays the page out 980 px wide and shows it at 0.4.
    await page.setContent(
      '<meta name="viewport" content="width=device-width, initial-scale=1">' +
        '<input type="search" aria-label="Cari" style="width: 300px; font-size: 16px">',
    );
    // Writing the page anew drops listeners an init script added, so the probe goes in afterwards.
    await page.evaluate(observe);
    await throttleCpu(cdp, THROTTLE);
    await page.locator('input').click();
    return { page, cdp, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/**
 * Diagnostic, no limit: the server's answer (the same bytes the app receives) parsed in a bare page at
 * the same throttle, once as JSON.parse of the text alone, once as an XHR's load handler reading
 * responseText and parsing it (what the app's HTTP client does), median of seven each.
 */
export async function bareAnswerParse(browser, answerText) {
  const { context, page, cdp } = await bareContext(browser);
  try {
    await page.route(/\/bare-answer\.json/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: answerText }),
    );
    await page.evaluate((text) => (window.__answer = text), answerText);
    await throttleCpu(cdp, THROTTLE);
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

/**
 * Diagnostic, no limit: a plain page doing only what "answer received to first items painted" counts,
 * anchored and probed the same way. An XHR receives the same answer, brotli-compressed as the app gets
 * it; its load handler parses it, runs the bare haversine-and-sort and builds the first `rows` rows in
 * plain DOM (as many as the app holds), and the time runs from the answer's responseEnd to the frame
 * that shows them. Median of five.
 */
export async function bareFirstPaint(browser, rows) {
  const { context, page, cdp } = await bareContext(browser);
  try {
    // Served by a plain node:http server over loopback, as the app's answer is, not through the driver.
    await page.goto(`${MAP_ORIGIN}/bare/blank.html`);
    await bareListPage(page);
    await installNearestFirst(page);
    await throttleCpu(cdp, THROTTLE);
    return await page.evaluate(
      async ({ rows, latitude, longitude }) => {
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
                window.__nearestFirst(list, latitude, longitude);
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

// Runs in the page: the same 10,000 records, distances and sort alone, median of seven runs.
export function bareHaversineAndSort({ list, latitude, longitude }) {
  const times = [];
  for (let run = 0; run < 7; run++) {
    const copy = list.map((hospital) => ({ ...hospital }));
    const started = performance.now();
    window.__nearestFirst(copy, latitude, longitude);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[3];
}
