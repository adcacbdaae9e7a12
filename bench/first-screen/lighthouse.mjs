// Lighthouse's mobile preset (simulated slow 4G, 4x CPU) on a first screen, in Debian's chromium, unthrottled
// underneath: Lighthouse measures the load and simulates the phone from what it saw.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

import { QUIET_FLAGS, chromiumPath, hostFlags } from '../lib/chromium.mjs';
import { within } from '../lib/run.mjs';
import { median } from '../lib/stats.mjs';

const RUN_LIMIT_MS = 180_000;

/** Chromium for Lighthouse on `port`, closed by the benchmark's clean-up. */
export async function launchForLighthouse(bench, { origins, port }) {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    port,
    // As root (in a container) chromium starts only without its sandbox, as Playwright starts it.
    chromeFlags: [
      '--headless=new',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...QUIET_FLAGS,
      ...hostFlags(origins),
    ],
  });
  bench.cleanup(() => chrome.kill());
  return chrome;
}

/** `runs` Lighthouse runs of `url`, each on fresh storage: the median score (0-100) and LCP (ms). */
export async function lighthouseRuns(chrome, url, runs) {
  const scores = [];
  const lcps = [];
  for (let run = 0; run < runs; run++) {
    const result = await within(
      lighthouse(url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      }),
      RUN_LIMIT_MS,
      `Lighthouse on ${url}`,
    );
    const { categories, audits, runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`Lighthouse on ${url}: ${runtimeError.code} ${runtimeError.message}`);
    scores.push(Math.round(categories.performance.score * 100));
    lcps.push(audits['largest-contentful-paint'].numericValue);
  }
  return { score: median(scores), lcp: median(lcps), scores, lcps };
}
