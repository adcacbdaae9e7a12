/*
 * Drives the side menu in a real browser and checks what its entries do to the session and to the
 * stack of screens. Each test signs in, opens the menu, taps an entry and reads the outcome from
 * the page left active, from a reload or from the requests sent.
 */
import { expect, test } from '@playwright/test';

import { activePage, openMenu, signIn } from './support/app';

async function tapMenuEntry(page: import('@playwright/test').Page, text: string): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByText(text, { exact: true }).click();
}

test.describe('side menu', () => {
  test('"Keluar", then "Tidak": still signed in, on the same screen', async ({ page }) => {
    await signIn(page);
    await tapMenuEntry(page, 'Keluar');
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByText('Apakah Anda yakin?')).toBeVisible();
    await dialog.getByRole('button', { name: 'Tidak' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(activePage(page)).toHaveJSProperty('tagName', 'APP-HOME-PAGE');
    // A reload drops the page's own state, so home showing again proves the session itself
    // survived the dismissed dialog.
    await page.reload();
    await expect(page.locator('app-home-page')).toBeVisible();
  });

  // Both cases share one body, and "as const" keeps each pair a tuple, so that cut is typed as a
  // boolean rather than string or boolean.
  for (const [network, cut] of [
    ['', false],
    [' with no network', true],
  ] as const) {
    test(`"Keluar", then "Ya"${network}: the sign-in screen, with no message`, async ({ page }) => {
      await signIn(page);
      if (cut) {
        // Only the sign-out call fails; other requests still reach the server.
        await page.route('**/api_user/auth/sign_out', (route) => route.abort('internetdisconnected'));
      }
      await tapMenuEntry(page, 'Keluar');
      await page.locator('ion-alert').getByRole('button', { name: 'Ya' }).click();
      await expect(page.locator('app-login-page')).toBeVisible();
      await expect(page.locator('app-menu-page')).toHaveCount(0);
      await expect(page.locator('ion-toast')).toHaveCount(0);
      // The session is gone on this device either way: a fresh start shows the sign-in screen.
      await page.unroute('**/api_user/auth/sign_out');
      await page.reload();
      await expect(page.locator('app-login-page')).toBeVisible();
    });
  }

  test('"Akun Saya" over pushed screens leaves the account screen alone in the stack', async ({ page }) => {
    // Puts a known entry beneath the app in the browser history, for the step back at the end to
    // land on.
    await page.goto('about:blank');
    await signIn(page);
    await activePage(page).getByRole('button', { name: 'INFORMASI' }).click();
    await expect(activePage(page)).toHaveJSProperty('tagName', 'APP-INFORMATION-PAGE');
    // A pushed screen has no menu toggle; the user reaches the menu with the edge swipe, which opens it thus.
    await page
      .locator('ion-menu')
      .evaluate((menu) => (menu as unknown as { open(): Promise<boolean> }).open());
    await page.locator('ion-menu').getByText('Akun Saya', { exact: true }).click();
    await expect(activePage(page)).toHaveJSProperty('tagName', 'APP-ACCOUNT-PAGE');
    // Counts direct children of the nav only. Had the account screen been pushed on top, home,
    // information and account would make three.
    await expect(page.locator('ion-nav#content > .ion-page')).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // A history entry left over from the information screen would keep this single step inside the
    // app.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('"Halaman Utama" on the home screen gives a fresh home screen that loads again', async ({ page }) => {
    let loads = 0;
    // Listens before the sign-in, so the first home screen's load is counted too.
    page.on('request', (request) => {
      if (request.url().endsWith('/api_user/tavu/get_jenis_kecelakaan')) loads += 1;
    });
    await signIn(page);
    // Settling at one first ties the second load to the menu tap.
    await expect.poll(() => loads).toBe(1);
    await tapMenuEntry(page, 'Halaman Utama');
    await expect.poll(() => loads).toBe(2);
    await expect(page.locator('ion-nav#content > .ion-page')).toHaveCount(1);
    await expect(activePage(page)).toHaveJSProperty('tagName', 'APP-HOME-PAGE');
  });
});
