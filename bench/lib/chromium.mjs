// The benchmarks drive Debian's chromium, as the browser tests do; a browser download cannot work here.
import { spawnSync } from 'node:child_process';
import { chromium, devices } from '@playwright/test';

export function chromiumPath() {
  if (process.env.TAVU_CHROMIUM) return process.env.TAVU_CHROMIUM;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('Debian chromium was not found on PATH (or set TAVU_CHROMIUM)');
}

// Nothing of the browser's own goes out over the network while it is measured.
export const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/**
 * Flags that give each origin a host name of its own mapped to 127.0.0.1, treated as secure: on a
 * localhost origin Angular's worker finishes its whole prefetch before it answers any request.
 * `origins` maps host names to their origins, e.g. { 'tavu.bench': 'http://tavu.bench:8260' }.
 */
export function hostFlags(origins) {
  const hosts = Object.keys(origins);
  if (hosts.length === 0) return [];
  return [
    `--host-resolver-rules=${hosts.map((host) => `MAP ${host} 127.0.0.1`).join(', ')}, EXCLUDE localhost`,
    `--unsafely-treat-insecure-origin-as-secure=${Object.values(origins).join(',')}`,
  ];
}

/** Chromium through Playwright, closed by the benchmark's clean-up. */
export async function launchChromium(bench, { origins = {}, args = [] } = {}) {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...QUIET_FLAGS, ...hostFlags(origins), ...args],
  });
  bench.cleanup(() => browser.close());
  return browser;
}

/** The phone model of the first screen and the forms: a Pixel 7's browser on a 390 × 844 screen. */
export const PIXEL_7 = { ...devices['Pixel 7'], viewport: { width: 390, height: 844 } };
/** The hospitals' phone: the same screen at twice the pixels, with touch. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};

export async function throttleCpu(cdp, rate) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
