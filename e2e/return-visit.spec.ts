/*
 * Checks what a later visit to the app receives: settings.json answered by the service worker,
 * online and offline, and the caching headers the server sends. The first test takes one page
 * through installation, an offline reload, an online reload and a second offline reload, so its
 * steps depend on their order. The second asks the server directly through the request fixture,
 * with no page involved.
 */
import { type Response, expect, test } from '@playwright/test';

import { openApp, waitForOfflineReady } from './support/app';
import { E2E_PORT } from './support/environment';

test.describe('return visit', () => {
  test('settings.json comes from the worker’s copy at once, is renewed in the background and holds offline', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await expect(page.locator('app-login-page')).toBeVisible();
    await waitForOfflineReady(page);

    // The worker took its copy when it was installed, so even the first start under it has one.
    await context.setOffline(true);
    // The wait is created before the reload and awaited after it; created later, it could miss an
    // answer that arrives while the page is loading.
    const installCopy = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/settings.json',
    );
    await page.reload();
    expect((await installCopy).status()).toBe(200);
    expect((await installCopy).fromServiceWorker()).toBe(true);
    await expect(page.getByRole('button', { name: 'Masuk' })).toBeVisible();
    await context.setOffline(false);

    const renewals: string[] = [];
    // Requests the worker makes itself are reported on the context, and serviceWorker() is null
    // for the page's own, so a page request for the same path does not count as a renewal.
    context.on('request', (request) => {
      if (request.serviceWorker() && new URL(request.url()).pathname === '/settings.json') {
        renewals.push(request.url());
      }
    });
    const answer = page.waitForResponse((response) => new URL(response.url()).pathname === '/settings.json');
    await page.reload();
    const settings: Response = await answer;
    expect(settings.fromServiceWorker()).toBe(true);
    expect(await settings.json()).toEqual({
      serverBaseUrl: '',
      pushSenderId: '',
      mapStyleUrl: `http://127.0.0.1:${E2E_PORT}/e2e-map/style.json`,
    });
    await expect(page.locator('app-login-page')).toBeVisible();
    // The page can finish loading before the background request starts, so the count is polled.
    // This must pass before the network is cut again below.
    await expect.poll(() => renewals.length).toBeGreaterThan(0);

    await context.setOffline(true);
    const offlineAnswer = page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/settings.json',
    );
    await page.reload();
    const offline = await offlineAnswer;
    expect(offline.status()).toBe(200);
    expect(offline.fromServiceWorker()).toBe(true);
    await expect(page.locator('app-login-page')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Masuk' })).toBeVisible();
  });

  test('the server tells the browser how long each kind of file may be kept', async ({ request }) => {
    const index = await request.get('/');
    expect(index.headers()['cache-control']).toBe('no-cache');
    const html = await index.text();
    // For a tag with src="main-ABC.js" this yields "main-ABC.js"; without a match it yields
    // undefined, which the assertion below reports.
    const script = /<script src="(main-[^"]+\.js)"/.exec(html)?.[1];
    const preloads = [...html.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].map((match) => match[1]);
    expect(script).toBeDefined();
    // The first screen's chunks are announced, the main script first.
    expect(preloads[0]).toBe(script);
    expect(preloads.length).toBeGreaterThan(1);
    for (const file of preloads) {
      const response = await request.get(`/${file}`, { headers: { 'accept-encoding': 'br, gzip' } });
      expect(response.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    }
    const main = await request.get(`/${script}`, { headers: { 'accept-encoding': 'br, gzip' } });
    expect(main.headers()['content-encoding']).toBe('br');
    // Compiled whole as it streams in, rather than function by function on the main thread.
    expect((await main.text()).startsWith('//# allFunctionsCalledOnLoad\n')).toBe(true);
    // These names carry no content hash, so the browser must ask again before reusing a copy, or
    // it could keep running with an old one.
    for (const file of ['app-worker.js', 'ngsw-worker.js', 'ngsw.json', 'settings.json']) {
      expect((await request.get(`/${file}`)).headers()['cache-control']).toBe('no-cache');
    }
  });
});
