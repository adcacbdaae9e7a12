import { expect, test } from '@playwright/test';

import { activePage, expectAccessible, signIn, waitForOfflineReady } from './support/app';

const JAKARTA = { latitude: -6.2000001, longitude: 106.8166667 };

// The app as a phone has it after one run: its worker on, every file of the app kept.
test.use({ geolocation: JAKARTA, permissions: ['geolocation'] });
test.describe.configure({ timeout: 120_000 });

test.describe('the map without a signal', () => {
  test('draws the shipped base map, says why it shows no streets, and still shows the stored hospitals', async ({
    page,
    context,
  }, testInfo) => {
    await page.addInitScript(() => Object.assign(globalThis, { tavuDescribeMap: true }));
    await signIn(page);
    await waitForOfflineReady(page);
    // The list this run of the app stored, as the map takes it without a signal.
    await page.locator('app-home-page').getByRole('button', { name: 'PLKK TERDEKAT', exact: true }).click();
    await expect(page.locator('app-rs-mitra-page').getByRole('listitem').first()).toBeVisible();
    await activePage(page).getByRole('button', { name: 'Kembali' }).click();
    await expect(activePage(page)).toHaveJSProperty('tagName', 'APP-HOME-PAGE');

    // Nothing reaches the network any more: the base map can only come from the worker's copy.
    await context.setOffline(true);
    await context.route('**/*', (route) => route.abort('internetdisconnected'));
    await page.locator('app-home-page').getByRole('button', { name: 'LOKASIKU', exact: true }).click();
    const map = page.locator('app-map-page .maplibregl-map');
    await expect(map).toHaveAttribute('data-markers', /^[1-9]\d*$/, { timeout: 30_000 });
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
    await expect(map).toHaveAttribute('data-zoom', /^5\.68$/);
    await expect(map).toHaveAttribute('data-shipped-features', /^[1-9]\d*$/);
    await page.screenshot({ path: testInfo.outputPath('map-offline-country.png') });
  });
});
