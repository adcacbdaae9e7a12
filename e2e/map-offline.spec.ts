import { type BrowserContext, type Locator, type Page, expect, test } from '@playwright/test';

import { serveMapHost } from './hospitals-fixtures';
import { activePage, expectAccessible, signIn, waitForOfflineReady } from './support/app';

const JAKARTA = { latitude: -6.2000001, longitude: 106.8166667 };

// The app as a phone has it after one run: its worker on, every file of the app kept.
test.use({ geolocation: JAKARTA, permissions: ['geolocation'] });
test.describe.configure({ timeout: 120_000 });

/** Signs in once the worker holds the app, and opens the list once: the map then takes the stored list. */
async function signInAndStoreTheList(page: Page): Promise<void> {
  await page.addInitScript(() => Object.assign(globalThis, { tavuTestSeam: { describeMap: true } }));
  await signIn(page);
  await waitForOfflineReady(page);
  await page.locator('app-home-page').getByRole('button', { name: 'PLKK TERDEKAT', exact: true }).click();
  await expect(page.locator('app-rs-mitra-page').getByRole('listitem').first()).toBeVisible();
  await backToHome(page);
}

async function backToHome(page: Page): Promise<void> {
  await activePage(page).getByRole('button', { name: 'Kembali' }).click();
  await expect(activePage(page)).toHaveJSProperty('tagName', 'APP-HOME-PAGE');
}

async function cutOff(context: BrowserContext): Promise<void> {
  await context.unrouteAll({ behavior: 'ignoreErrors' });
  await context.setOffline(true);
  await context.route('**/*', (route) => route.abort('internetdisconnected'));
}

async function openMap(page: Page): Promise<Locator> {
  await page.locator('app-home-page').getByRole('button', { name: 'LOKASIKU', exact: true }).click();
  const map = page.locator('app-map-page .maplibregl-map');
  await expect(map).toHaveAttribute('data-markers', /^[1-9]\d*$/, { timeout: 30_000 });
  return map;
}

test.describe('the map without a signal', () => {
  test('draws the shipped base map, says why it shows no streets, and still shows the stored hospitals', async ({
    page,
    context,
  }, testInfo) => {
    await signInAndStoreTheList(page);

    // Nothing reaches the network any more: the base map can only come from the worker's copy.
    await cutOff(context);
    await page.setViewportSize({ width: 360, height: 640 });
    const map = await openMap(page);
    await expect(page.locator('app-map-page [role="status"]')).toHaveText(
      'Peta jalan tidak dapat dimuat. Yang tampil hanya peta dasar.',
    );
    await expect(map).toHaveAttribute('data-shipped-features', /^[1-9]\d*$/);
    await expect(map.getByText('Natural Earth')).toBeAttached();
    await page.screenshot({ path: testInfo.outputPath('map-offline.png') });
    await expectAccessible(page);

    // Out to the whole country: the islands are still drawn.
    for (let step = 0; step < 7; step++) {
      await map.getByRole('button', { name: 'Perkecil' }).click();
    }
    // A tap during the previous tap's easing zooms out from where the easing got to, so hurried taps can
    // fall short of seven whole levels: tap on until the country is in view.
    await expect
      .poll(async () => {
        const zoom = Number(await map.getAttribute('data-zoom'));
        if (zoom >= 7) await map.getByRole('button', { name: 'Perkecil' }).click();
        return zoom;
      })
      .toBeLessThan(7);
    await expect(map).toHaveAttribute('data-shipped-features', /^[1-9]\d*$/);
    await page.screenshot({ path: testInfo.outputPath('map-offline-country.png') });
  });

  test.describe('with a tile provider of its own', () => {
    const HOST = 'https://peta.tavu.test';
    // The server's content policy names only its own map host; this one stands in for a provider.
    test.use({ bypassCSP: true });

    /** The map opened once online, with its style on the provider: the worker has learnt its host. */
    async function openWithProvider(page: Page, context: BrowserContext): Promise<string[]> {
      const reached = await serveMapHost(context, HOST);
      await context.route('**/settings.json', async (route) => {
        const response = await route.fetch();
        const settings = (await response.json()) as Record<string, unknown>;
        await route.fulfill({ response, json: { ...settings, mapStyleUrl: `${HOST}/style.json` } });
      });
      // The worker runs under the server's content policy too, which names only the server's own map host.
      await context.route('**/app-worker.js', async (route) => {
        const response = await route.fetch();
        const headers = { ...response.headers() };
        delete headers['content-security-policy'];
        await route.fulfill({ response, headers });
      });
      await signInAndStoreTheList(page);
      await openMap(page);
      await expect.poll(() => reached.filter((url) => url.includes('/tiles/')).length).toBeGreaterThan(0);
      await backToHome(page);
      return reached;
    }

    test("shows the tiles once seen from the worker's copy, with no notice", async ({
      page,
      context,
    }, testInfo) => {
      const reached = await openWithProvider(page, context);
      const seen = await page.evaluate(async () =>
        (await (await caches.open('tavu:map')).keys()).map((request) => request.url),
      );
      expect(seen).toContain(`${HOST}/style.json`);
      expect(seen.some((url) => url.startsWith(`${HOST}/tiles/`))).toBe(true);

      await cutOff(context);
      const tilesBefore = reached.length;
      const map = await openMap(page);
      await expect(map).toHaveAttribute('data-zoom', '12.68');
      await expect(page.locator('app-map-page [role="status"]')).toHaveCount(0);
      expect(reached.length).toBe(tilesBefore);
      await page.screenshot({ path: testInfo.outputPath('map-offline-tiles.png') });

      // Further out, where no tile was seen, the shipped outlines show beneath the style.
      for (let step = 0; step < 5; step++) {
        await map.getByRole('button', { name: 'Perkecil' }).click();
      }
      await expect(map).toHaveAttribute('data-shipped-features', /^[1-9]\d*$/);
      await page.screenshot({ path: testInfo.outputPath('map-offline-unseen-tiles.png') });
    });

    test('keeps at most 50 MB of them, the oldest going first', async ({ page, context }) => {
      await openWithProvider(page, context);
      const kept = () =>
        page.evaluate(async () => {
          const cache = await caches.open('tavu:map');
          return Promise.all(
            (await cache.keys()).map(async (request) => ({
              url: request.url,
              bytes: Number((await cache.match(request))?.headers.get('x-tavu-bytes') ?? 0),
            })),
          );
        });
      // Sixty megabytes of tiles, one after the other, as a long pan would fetch them.
      await page.evaluate(async (host) => {
        for (let tile = 0; tile < 60; tile++) {
          await (await fetch(`${host}/tiles/large/${tile}.png`)).arrayBuffer();
        }
      }, HOST);
      await expect
        .poll(async () => (await kept()).some((entry) => entry.url.endsWith('/large/59.png')), {
          timeout: 30_000,
        })
        .toBe(true);
      const entries = await kept();
      expect(entries.reduce((sum, entry) => sum + entry.bytes, 0)).toBeLessThanOrEqual(50 * 1024 * 1024);
      // What stays is the latest run of tiles, unbroken, and most of them.
      const large = entries.filter((entry) => entry.url.includes('/large/')).map((entry) => entry.url);
      const first = Number(/large\/(\d+)\.png$/.exec(large[0]!)![1]);
      expect(first).toBeGreaterThan(0);
      expect(first).toBeLessThanOrEqual(15);
      expect(large).toEqual(
        Array.from({ length: 60 - first }, (_unused, index) => `${HOST}/tiles/large/${first + index}.png`),
      );
    });
  });
});
