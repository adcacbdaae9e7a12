import { type Page, type TestInfo, expect, test } from '@playwright/test';

import { openApp } from './support/app';
import { DEMO } from './support/environment';

// Tap to result for each action against the local server (which answers in a few ms), printed for
// the record. The figures are never asserted: what is checked is that the overlay covers the screen
// from the tap until the server's answer, as every action requires.

const SENT = 'Silahkan tunggu beberapa saat. Petugas kami akan segera menghubungi Anda.';

/** Notes the time of every tap, as the page sees it. */
async function recordTaps(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const taps: number[] = [];
    (window as unknown as { taps: number[] }).taps = taps;
    document.addEventListener('click', (event) => taps.push(event.timeStamp), { capture: true });
  });
}

/** Milliseconds from the last tap until `shown` is in the page and `gone` is not, checked on every frame. */
async function sinceLastTap(page: Page, shown: string, gone?: string): Promise<number> {
  const handle = await page.waitForFunction(
    ([present, absent]) => {
      const holds = !!document.querySelector(present!) && !(absent && document.querySelector(absent));
      const taps = (window as unknown as { taps: number[] }).taps;
      return holds && taps.length > 0 ? performance.now() - taps[taps.length - 1]! : false;
    },
    [shown, gone ?? null] as const,
    { polling: 'raf' },
  );
  return Math.round((await handle.jsonValue()) as number);
}

function report(testInfo: TestInfo, action: string, ms: number): void {
  testInfo.annotations.push({ type: 'tap to result', description: `${action}: ${ms} ms` });
  console.log(`tap to result, ${action}: ${ms} ms`);
}

/** Checks, as each matching request reaches the network, that the overlay covers the screen. */
async function expectCoveredDuring(page: Page, path: string, seen: boolean[]): Promise<void> {
  await page.route(`**${path}`, async (route) => {
    seen.push(await page.locator('ion-loading').isVisible());
    await route.continue();
  });
}

test.describe('perceived speed', () => {
  test.use({ geolocation: { latitude: -6.2000001, longitude: 106.8166667 }, permissions: ['geolocation'] });

  test('sign-in, the home screen load and an alert, each under the overlay until the answer', async ({
    page,
  }, testInfo) => {
    await recordTaps(page);
    const covered: boolean[] = [];
    await expectCoveredDuring(page, '/api_user/auth/sign_in', covered);
    await expectCoveredDuring(page, '/api_user/tavu/get_jenis_kecelakaan', covered);
    await expectCoveredDuring(page, '/api_user/tavu', covered);

    await openApp(page);
    await page.getByLabel('Email / NIK / No. KELTA / Kode PLKK').fill(DEMO.email);
    await page.getByLabel('Kata Sandi', { exact: true }).fill(DEMO.password);
    await page.getByRole('button', { name: 'Masuk' }).click();
    report(
      testInfo,
      'sign-in (home screen shown)',
      await sinceLastTap(page, 'app-home-page:not(.ion-page-invisible)'),
    );
    report(
      testInfo,
      'sign-in and the home screen load (overlay gone)',
      await sinceLastTap(page, 'app-home-page:not(.ion-page-invisible)', 'ion-loading'),
    );

    await page.getByRole('button', { name: 'SOS: kirim peringatan darurat' }).click();
    const popover = page.locator('ion-popover');
    await popover.locator('ion-item').first().click();
    await expect(page.locator('ion-alert .alert-title')).toHaveText('TAVU');
    await page.locator('ion-alert').getByRole('button', { name: 'Kirim' }).click();
    report(testInfo, 'alert (toast shown)', await sinceLastTap(page, 'ion-toast', 'ion-loading'));
    await expect(page.getByText(SENT)).toBeVisible();

    // sign-in, the accident types and the alert each found the overlay up.
    expect(covered.length).toBeGreaterThanOrEqual(3);
    expect(covered.every((up) => up)).toBe(true);
  });
});
