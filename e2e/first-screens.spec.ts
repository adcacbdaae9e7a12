/*
 * Checks the sign-in screen when scripts or answers fail to arrive, where its toasts sit and how
 * they close, and in which order the first visit asks for scripts. Routes and page scripts are
 * installed before `openApp`, because requests made while the page loads would otherwise slip past
 * them. Scripts are told apart by what index.html names or by their text, so the tests do not
 * depend on particular file names.
 */
import { type Page, expect, test } from '@playwright/test';

import { expectAccessible, openApp, settledScreenshot } from './support/app';
import { DEMO } from './support/environment';

/** The scripts that index.html itself loads or announces: what the first screen comes with. */
async function firstScreenScripts(page: Page): Promise<Set<string>> {
  // Fetched outside the page, so the list is ready before the page loads or a route is in place.
  const index = await (await page.request.get('/')).text();
  // Takes `src` and `href` alike, so preloaded scripts count too. A name such as `main.js` becomes
  // `/main.js`, the form of the URL pathname it is later compared with.
  return new Set([...index.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((match) => `/${match[1]}`));
}

test.describe('a first tap after the connection dropped', () => {
  // What the first screen brought is what is tested here, so no worker holds the other chunks.
  test.use({ serviceWorkers: 'block' });

  test('"Masuk" shows the loading overlay and then the toast, and keeps the identity', async ({ page }) => {
    const firstScreen = await firstScreenScripts(page);
    // Every script the first screen did not bring, and the sign-in itself, meet a dropped connection.
    await page.route(/\.js$/, (route) =>
      firstScreen.has(new URL(route.request().url()).pathname)
        ? route.continue()
        : route.abort('internetdisconnected'),
    );
    // The promise below runs its callback at once and replaces this empty function, so the later
    // call releases the held sign-in.
    let answerSignIn = () => {};
    const signInHeld = new Promise<void>((resolve) => (answerSignIn = resolve));
    await page.route('**/api_user/auth/sign_in', async (route) => {
      // Keeps the request pending for as long as the overlay is being examined; without it the
      // failure could remove the overlay before the checks.
      await signInHeld;
      await route.abort('internetdisconnected');
    });
    await openApp(page);
    const login = page.locator('app-login-page');
    await login.getByLabel('Email / NIK / No. KELTA / Kode PLKK').fill(DEMO.email);
    await login.getByLabel('Kata Sandi', { exact: true }).fill(DEMO.password);
    await login.getByRole('button', { name: 'Masuk' }).click();
    const overlay = page.getByText('Memproses...');
    await expect(overlay).toBeVisible();
    // The overlay covers the screen: a second tap on "Masuk" lands on it.
    const masuk = (await login.getByRole('button', { name: 'Masuk' }).boundingBox())!;
    // Asks which element lies at the centre of the button: x 20 and width 320 give 180. It is
    // covered when that element has no login page above it. If nothing lies there the result is
    // undefined, not null, and the check fails.
    const covered = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.closest('app-login-page') === null,
      [masuk.x + masuk.width / 2, masuk.y + masuk.height / 2],
    );
    expect(covered).toBe(true);
    await settledScreenshot(page, 'first-tap-overlay');
    await expectAccessible(page);
    answerSignIn();
    await expect(page.getByText('Koneksi ke server gagal.')).toBeVisible();
    await settledScreenshot(page, 'first-tap-toast');
    await expect(overlay).toHaveCount(0);
    await expect(login.getByLabel('Email / NIK / No. KELTA / Kode PLKK')).toHaveValue(DEMO.email);
    await expect(login.getByLabel('Kata Sandi', { exact: true })).toHaveValue('');
  });
});

test.describe('toasts', () => {
  for (const viewport of [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ]) {
    test(`on ${viewport.width}×${viewport.height} a toast shows for 5 s above the footer, clear of the input it is about, and a tap closes it`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await openApp(page);
      const login = page.locator('app-login-page');
      const identity = login.getByLabel('Email / NIK / No. KELTA / Kode PLKK');
      await identity.fill(DEMO.email);
      await login.getByLabel('Kata Sandi', { exact: true }).fill('bukan-sandinya');
      await login.getByRole('button', { name: 'Masuk' }).click();
      const toast = page.locator('ion-toast');
      await expect(
        toast.getByText('Email / NIK / No. KELTA / Kode PLKK atau kata sandi salah.'),
      ).toBeVisible();
      // Reads the duration set on the element instead of waiting the five seconds out.
      expect(await toast.evaluate((element) => (element as unknown as { duration: number }).duration)).toBe(
        5000,
      );
      // The wrapper is the visible message inside the toast's shadow root, which Playwright's
      // locators reach into.
      const box = (await toast.locator('.toast-wrapper').boundingBox())!;
      const input = (await identity.boundingBox())!;
      const footer = (await login.locator('ion-footer').boundingBox())!;
      // Y grows downwards: with an input at 200 and 40 high, the toast has to start below 240. Its
      // own lower edge may touch the footer but not pass it.
      expect(box.y).toBeGreaterThan(input.y + input.height);
      expect(box.y + box.height).toBeLessThanOrEqual(footer.y);
      await settledScreenshot(page, `toast-${viewport.width}x${viewport.height}`);
      await toast.locator('.toast-wrapper').click();
      await expect(toast).toHaveCount(0);
    });
  }

  test('a plain toast, shown when the toast code could not be fetched, closes on a tap too', async ({
    page,
  }) => {
    // Each script is fetched and searched, and the ones holding the toast's markup are dropped,
    // whatever they are called.
    await page.route(/\.js$/, async (route) => {
      const body = await (await route.fetch()).text();
      await (body.includes('toast-wrapper') ? route.abort('internetdisconnected') : route.continue());
    });
    await openApp(page);
    const login = page.locator('app-login-page');
    await login.getByLabel('Email / NIK / No. KELTA / Kode PLKK').fill(DEMO.email);
    await login.getByLabel('Kata Sandi', { exact: true }).fill('bukan-sandinya');
    await login.getByRole('button', { name: 'Masuk' }).click();
    // Found by its role, since the toast component's own code was kept from loading.
    const toast = page.getByRole('status').filter({ hasText: 'atau kata sandi salah.' });
    await expect(toast).toBeVisible();
    const footer = (await login.locator('ion-footer').boundingBox())!;
    const box = (await toast.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(footer.y);
    await toast.click();
    await expect(toast).toHaveCount(0);
  });
});

test.describe('the first visit', () => {
  test('the sign-in screen is drawn before any other screen’s code is asked for, and that code follows', async ({
    page,
  }) => {
    // Runs before the page's own scripts and looks once per frame until the login page is there
    // without Ionic's invisible class. The time it stores is on the same clock as the resource
    // entries' start times.
    await page.addInitScript(() => {
      const watch = () => {
        if (document.querySelector('app-login-page:not(.ion-page-invisible)')) {
          (window as unknown as { shownAt: number }).shownAt = performance.now();
        } else {
          requestAnimationFrame(watch);
        }
      };
      requestAnimationFrame(watch);
    });
    await openApp(page);
    await expect(page.locator('app-login-page')).toBeVisible();
    const scriptsAsked = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
          .map((entry) => ({ path: new URL(entry.name).pathname, at: entry.startTime })),
      );
    // The other screens' code is fetched in the background once the screen is up.
    const registerScreen = async (file: string) =>
      /selectors:\[\[.app-register-page.\]\]/.test(await (await page.request.get(file)).text());
    let later: { path: string; at: number }[] = [];
    // Retried as a whole because the background fetch has no fixed moment. `later` keeps the list
    // from the passing round, so the checks below work on one that includes the register screen.
    await expect(async () => {
      later = await scriptsAsked();
      const found = await Promise.all(later.map((script) => registerScreen(script.path)));
      expect(found).toContain(true);
    }).toPass();
    const shownAt = await page.evaluate(() => (window as unknown as { shownAt: number }).shownAt);
    // Without a recorded time the filter below would select nothing and its loop would pass
    // unchecked.
    expect(shownAt).toBeGreaterThan(0);
    // With the screen shown at 800 ms, a script asked for at 300 is early and one at 950 is not.
    const early = later.filter((script) => script.at <= shownAt).map((script) => script.path);
    for (const file of early) expect(await registerScreen(file), file).toBe(false);
  });
});
