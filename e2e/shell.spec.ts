/*
 * Exercises the app's shell in a real browser: start-up, request headers, menu, back key, forced
 * sign-out, device storage, service worker, offline use and contrast. Tests usually open the app
 * or sign in with the demo account, act as a user would, and then check the visible page, the
 * recorded network traffic or the stored data. Order matters throughout: listeners, routes and
 * waiters are set before the step they observe, and the loading overlay is awaited away before the
 * screen beneath it is used. The two helpers that read storage and contrast serve the later
 * groups.
 */
import { type Page, type Request, expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { activePage, expectAccessible, openApp, openMenu, signIn, waitForOfflineReady } from './support/app';
import { DEMO, E2E_PORT } from './support/environment';

test.describe('start-up', () => {
  test('without a session the sign-in screen shows, with no message', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('app-login-page')).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(page.locator('#splash')).toHaveCount(0);
  });

  test('with a valid session the signed-in shell shows and the sign-in screen never does', async ({
    page,
  }) => {
    await signIn(page);
    // An init script runs in the next document before the app's own scripts, so it is added after
    // the sign-in and before the reload. It notes each page element at its first appearance, which
    // catches a sign-in screen that shows only briefly.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { seenPages: string[] }).seenPages = seen;
      new MutationObserver(() => {
        for (const name of ['app-login-page', 'app-menu-page']) {
          if (document.querySelector(name) && !seen.includes(name)) {
            seen.push(name);
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await expect(page.locator('app-home-page')).toBeVisible();
    // The list must match exactly: a sign-in screen seen before the menu would give two names and
    // fail.
    expect(await page.evaluate(() => (window as unknown as { seenPages: string[] }).seenPages)).toEqual([
      'app-menu-page',
    ]);
  });

  test('every request to the server carries the fixed headers, session requests included', async ({
    page,
  }) => {
    const requests: Request[] = [];
    // Listening starts before the sign-in so that the sign-in request itself is recorded.
    page.on('request', (request) => {
      if (request.url().includes('/api_user/')) {
        requests.push(request);
      }
    });
    await signIn(page);
    // Waits for a request other than the sign-in, so that the loop below also checks one made
    // around the signed-in shell.
    await expect
      .poll(() => requests.some((request) => request.url().endsWith('/tavu/get_jenis_kecelakaan')))
      .toBe(true);
    expect(requests.map((request) => new URL(request.url()).pathname)).toContain('/api_user/auth/sign_in');
    for (const request of requests) {
      // `allHeaders` gives the names in lower case, which is why `AppVersion` is looked up as
      // `appversion`.
      const headers = await request.allHeaders();
      expect(headers['content-type'], request.url()).toBe('application/json');
      expect(headers['accept'], request.url()).toBe('application/json');
      expect(headers['appversion'], request.url()).toBe('1.2.0');
    }
  });

  test("the app runs under the server's content security policy", async ({ page }) => {
    const violations: string[] = [];
    // The browser reports what the policy blocks on the console. The listener is in place before
    // the first load, so violations during start-up count too.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) {
        violations.push(message.text());
      }
    });
    const response = await page.goto('/');
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    await signIn(page);
    expect(violations).toEqual([]);
  });
});

test.describe('signed-in shell', () => {
  test('the side menu and its sign-out dialog pass the accessibility checks', async ({ page }) => {
    await signIn(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await openMenu(page);
    await expect(page.locator('ion-menu').getByText('Halaman Utama')).toBeVisible();
    await expectAccessible(page);
    await page.locator('ion-menu').getByText('Keluar').click();
    await expect(page.locator('ion-alert').getByRole('button', { name: 'Tidak' })).toBeVisible();
    await expectAccessible(page);
  });
});

test.describe('headers', () => {
  test('the menu and back buttons speak Indonesian, and the back arrow pops the content stack', async ({
    page,
  }) => {
    await signIn(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(activePage(page).getByRole('button', { name: 'Buka menu' })).toBeVisible();
    await activePage(page).getByRole('button', { name: 'INFORMASI' }).click();
    await expect(page.locator('app-information-page')).toBeVisible();
    await activePage(page).getByRole('button', { name: 'Kembali' }).click();
    // A count of zero means that the screen was removed from the document, not just covered by the
    // home screen.
    await expect(page.locator('app-information-page')).toHaveCount(0);
    // `tagName` of an HTML element is in upper case, hence the spelling here.
    await expect(activePage(page)).toHaveJSProperty('tagName', 'APP-HOME-PAGE');
  });
});

test.describe('back key', () => {
  test('closes an open dialog and nothing else', async ({ page }) => {
    await signIn(page);
    await openMenu(page);
    await page.locator('ion-menu').getByText('Keluar').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByText('Apakah Anda yakin?')).toBeVisible();
    // Going back in the browser's history stands for the back key. An open dialog has to absorb
    // that step.
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(activePage(page)).toHaveJSProperty('tagName', 'APP-HOME-PAGE');
    // The address shows that the step back did not leave the app.
    expect(page.url()).toContain('127.0.0.1');
  });

  /** Two presses of the back key, the second `gap` ms after the first, as a user's quick double press. */
  async function pressBackTwice(page: Page, gap: number): Promise<void> {
    // Both presses run inside one call, so the gap is timed in the page and not stretched by round
    // trips from the test. `history.back()` only schedules the move: the promise resolves right
    // after the second call, before its effect is visible, so callers must wait for the outcome.
    await page.evaluate(
      (ms) =>
        new Promise<void>((resolve) => {
          history.back();
          setTimeout(() => {
            history.back();
            resolve();
          }, ms);
        }),
      gap,
    );
  }

  // Makes one test for each gap, so the second press comes at different moments of the toast's
  // closing.
  for (const gap of [50, 200]) {
    test(`two presses ${gap} ms apart on a pushed screen with a toast close the toast, then pop the screen`, async ({
      page,
    }) => {
      // Puts a blank entry beneath the app in the history. If the two presses went back one step
      // too far, the page would land there and the address check at the end would fail.
      await page.goto('about:blank');
      await openApp(page);
      await activePage(page).getByRole('button', { name: 'Reset Kata Sandi' }).click();
      const reset = page.locator('app-reset-password-page');
      await expect(reset).toBeVisible();
      await reset.getByLabel('Email / NIK / No. KELTA / Kode PLKK').fill(DEMO.email);
      // The two passwords differ on purpose: the mismatch brings up the toast that the first press
      // has to close.
      await reset.getByLabel('Kata Sandi Baru', { exact: true }).fill('satu-satu-1');
      await reset.getByLabel('Ulangi Kata Sandi Baru').fill('dua-dua-2');
      await reset.getByRole('button', { name: 'Reset Kata Sandi' }).click();
      await expect(page.getByText('Kata sandi yang Anda inputkan tidak sama.')).toBeVisible();
      await pressBackTwice(page, gap);
      await expect(page.locator('ion-toast')).toHaveCount(0);
      await expect(reset).toHaveCount(0);
      await expect(activePage(page)).toHaveJSProperty('tagName', 'APP-LOGIN-PAGE');
      expect(page.url()).toContain('127.0.0.1');
    });
  }

  test('two quick presses over a dialog on the home screen close the dialog and then leave the app', async ({
    page,
  }) => {
    // The blank entry gives the second press somewhere to go, and reaching it proves that the app
    // was left.
    await page.goto('about:blank');
    await signIn(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await openMenu(page);
    await page.locator('ion-menu').getByText('Keluar').click();
    await expect(page.locator('ion-alert').getByText('Apakah Anda yakin?')).toBeVisible();
    await pressBackTwice(page, 60);
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  test('with the side menu open, closes the menu and stays on the screen', async ({ page }) => {
    await signIn(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await openMenu(page);
    await page.goBack();
    await expect(page.locator('ion-menu')).toBeHidden();
    await expect(activePage(page)).toHaveJSProperty('tagName', 'APP-HOME-PAGE');
    expect(page.url()).toContain('127.0.0.1');
  });
});

test.describe('sign-out by an ended session', () => {
  // A fixed position and a granted permission keep the emergency message from depending on the
  // machine or on a permission prompt.
  test.use({ geolocation: { latitude: -6.2, longitude: 106.8 }, permissions: ['geolocation'] });

  test('closes the popover, dialogs and overlays of the signed-in shell before the sign-in screen shows', async ({
    page,
  }) => {
    await signIn(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Only the POST to exactly this path is answered with 401; other methods go on to the server,
    // and longer paths such as `/tavu/get_jenis_kecelakaan` do not match the pattern. The route is
    // added after the sign-in, so the session ends just when the emergency message is sent, with
    // several overlays involved.
    await page.route('**/api_user/tavu', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"Unauthorized"}' })
        : route.continue(),
    );
    await activePage(page).getByRole('button', { name: 'SOS: kirim peringatan darurat' }).click();
    const popover = page.locator('ion-popover');
    await popover.locator('ion-item').first().click();
    await page.locator('ion-alert').getByRole('button', { name: 'Kirim' }).click();
    await expect(page.locator('app-login-page')).toBeVisible();
    await expect(page.getByText('Sesi berakhir. Silahkan masuk lagi.')).toBeVisible();
    for (const overlay of ['ion-popover', 'ion-alert', 'ion-loading', 'ion-modal']) {
      // Ionic marks a closed overlay that stays in the document with `overlay-hidden`, so only
      // those without the class count as open.
      await expect(page.locator(`${overlay}:not(.overlay-hidden)`), overlay).toHaveCount(0);
    }
    await expect(page.locator('app-menu-page')).toHaveCount(0);
  });
});

interface StoreAccess {
  database: string;
  store: string;
  entries?: Record<string, unknown>;
}

/** Runs in the page: writes `entries` (if any) into one IndexedDB object store, then reads it whole. */
const accessStore = ({ database, store, entries }: StoreAccess) =>
  new Promise<Record<string, unknown>>((resolve, reject) => {
    const open = indexedDB.open(database);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(store, entries ? 'readwrite' : 'readonly');
      const objects = tx.objectStore(store);
      const result: Record<string, unknown> = {};
      if (entries) {
        for (const [key, value] of Object.entries(entries)) {
          // The key is passed separately because the store does not take it from the value.
          // Requests of one transaction run in order, so the cursor opened afterwards already sees
          // these entries.
          objects.put(value, key);
        }
      }
      const cursor = objects.openCursor();
      cursor.onsuccess = () => {
        const current = cursor.result;
        if (current) {
          result[String(current.key)] = current.value;
          // `continue` fires `onsuccess` again with the next entry; after the last one the result
          // is null and the walk ends.
          current.continue();
        }
      };
      // Resolving on completion, not at the end of the cursor, means that the writes are committed
      // before a test reloads the page.
      tx.oncomplete = () => resolve(result);
      tx.onerror = () => reject(tx.error);
    };
  });

test.describe('device storage', () => {
  test('a new start drops the cached lists of the last run and keeps the device id', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('app-login-page')).toBeVisible();
    const args = { database: '__mydb', store: 'keyvaluepairs' };
    await page.evaluate(accessStore, {
      ...args,
      entries: { rs_mitra: [{ nama: 'RS lama' }], settings: { phone: '0' }, device_id: 'push-id-1' },
    });
    await page.reload();
    await expect(page.locator('app-login-page')).toBeVisible();
    // The comparison is exact, so `rs_mitra` and `settings` must both be gone while `device_id`
    // keeps its value. It is polled because the clean-up may end after the sign-in screen shows.
    await expect.poll(() => page.evaluate(accessStore, args)).toEqual({ device_id: 'push-id-1' });
  });

  test('the session is kept on the device only in sealed form', async ({ page }) => {
    // The waiter is created before the sign-in and awaited after it, as it only notices answers
    // that arrive from now on.
    const signedIn = page.waitForResponse((response) => response.url().endsWith('/auth/sign_in'));
    await signIn(page);
    const token = (await (await signedIn).allHeaders())['access-token'];
    // A blank token would make the searches below meaningless, so a real one is required first.
    expect(token?.trim()).toBeTruthy();
    const kept = await page.evaluate(accessStore, { database: '__tavu_secure', store: 'entries' });
    expect(Object.keys(kept).sort()).toEqual(['key', 'session']);
    // Copying `localStorage` into a plain object lets all its entries be searched as one text.
    const everything = JSON.stringify(await page.evaluate(() => ({ ...localStorage })));
    expect(everything).not.toContain(token);
    expect(everything).not.toContain(DEMO.password);
    // The stored bytes are decoded to text inside the page, so a token kept in plain form would be
    // readable in the result. Bytes that are not valid UTF-8 become replacement characters and
    // raise no error.
    const sealed = await page.evaluate(
      ({ database, store }) =>
        new Promise<string>((resolve) => {
          indexedDB.open(database).onsuccess = (event) => {
            const db = (event.target as IDBOpenDBRequest).result;
            const request = db.transaction(store).objectStore(store).get('session');
            request.onsuccess = () => resolve(new TextDecoder().decode(request.result.data));
          };
        }),
      { database: '__tavu_secure', store: 'entries' },
    );
    expect(sealed).not.toContain(token!);
    expect(sealed).not.toContain('demo@tavu.test');
  });
});

test.describe('service worker', () => {
  // The server's policy lets the page reach only its own origin; a build pointed at another server
  // talks cross-origin, which is what this measures.
  test.use({ bypassCSP: true });

  test('keeps the app for offline use but never answers for the server, the printable pages or another origin', async ({
    page,
  }) => {
    await openApp(page);
    await expect(page.locator('app-login-page')).toBeVisible();
    await waitForOfflineReady(page);
    // `controller` is null until a worker controls the page, so this relies on the wait above.
    expect(await page.evaluate(() => new URL(navigator.serviceWorker.controller!.scriptURL).pathname)).toBe(
      '/app-worker.js',
    );

    // Recording begins after the first start and before the reload, so it covers one whole start
    // that the worker already controls.
    const seen: { url: string; byWorker: boolean }[] = [];
    page.on('response', (response) =>
      seen.push({ url: response.url(), byWorker: response.fromServiceWorker() }),
    );
    // A refused cross-origin answer reaches the page as a failed request, which no worker answered.
    page.on('requestfailed', (request) => seen.push({ url: request.url(), byWorker: false }));
    // What the worker fetches on its own behalf shows as requests of the worker.
    const fetchedByWorker: string[] = [];
    // Requests made by the worker are reported on the context and not on the page, so they need a
    // listener of their own.
    page.context().on('request', (request) => {
      if (request.serviceWorker()) {
        fetchedByWorker.push(request.url());
      }
    });
    await page.reload();
    await expect(page.locator('app-login-page')).toBeVisible();
    const probes = [
      '/api_user/auth/validate_token',
      '/reports/laporan-kasus-kecelakaan-kerja?id=1',
      `http://localhost:${E2E_PORT}/settings.json`,
      '/settings.json',
    ];
    await page.evaluate((urls) => Promise.all(urls.map((url) => fetch(url).catch(() => undefined))), probes);
    // The events can reach the test after the fetches have settled, so it waits until at least the
    // two probes for `settings.json` may be in the list.
    await expect
      .poll(() => seen.filter((entry) => entry.url.includes('settings.json')).length)
      .toBeGreaterThanOrEqual(2);

    const byWorker = (pattern: RegExp) =>
      seen.filter((entry) => pattern.test(entry.url)).map((entry) => entry.byWorker);
    // The app's own files come from the worker's cache...
    expect(byWorker(/\/main-[^/]+\.js$/)).toEqual([true]);
    // ...and so does settings.json, from the copy of the last start, renewed by the worker in the background...
    expect(byWorker(/127\.0\.0\.1:\d+\/settings\.json/)).not.toContain(false);
    // The negative check above would also pass on an empty list; this one demands that the worker
    // really made the renewing request.
    expect(
      fetchedByWorker.filter((url) => /127\.0\.0\.1:\d+\/settings\.json/.test(url)).length,
    ).toBeGreaterThan(0);
    // ...while the server, the printable pages and other origins are the browser's own business.
    for (const pattern of [/\/api_user\//, /\/reports\//, /localhost/]) {
      const answers = byWorker(pattern);
      // An empty list contains no `true` either, so first there must be at least one answer for
      // the pattern.
      expect(answers.length, String(pattern)).toBeGreaterThan(0);
      expect(answers, String(pattern)).not.toContain(true);
      expect(
        fetchedByWorker.filter((url) => pattern.test(url)),
        String(pattern),
      ).toEqual([]);
    }
  });

  test('offline, the app still starts from the worker, and signing in says the server cannot be reached', async ({
    page,
    context,
  }) => {
    await openApp(page);
    // The worker has to hold the app before the network is cut, or the reload would have nothing
    // to load from.
    await waitForOfflineReady(page);
    await context.setOffline(true);
    await page.reload();
    const login = page.locator('app-login-page');
    await expect(login).toBeVisible();
    await login.getByLabel('Email / NIK / No. KELTA / Kode PLKK').fill(DEMO.email);
    await login.getByLabel('Kata Sandi', { exact: true }).fill(DEMO.password);
    await login.getByRole('button', { name: 'Masuk' }).click();
    await expect(page.getByText('Koneksi ke server gagal.')).toBeVisible();
    // An unreachable server must be told apart from a server that answered with an error, which
    // has a different message.
    await expect(page.getByText(/Terjadi kesalahan pada server/)).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});

/**
 * The folder of the built app, from which a test below reads the chunks to see what they contain.
 */
const WWW = path.resolve(__dirname, '..', 'www');

test.describe('first tap offline', () => {
  // The app's own background fetch is what is measured here, so no worker holds the chunks.
  test.use({ serviceWorkers: 'block' });

  async function tapMasuk(page: Page, password: string): Promise<void> {
    const login = page.locator('app-login-page');
    await login.getByLabel('Email / NIK / No. KELTA / Kode PLKK').fill(DEMO.email);
    await login.getByLabel('Kata Sandi', { exact: true }).fill(password);
    await login.getByRole('button', { name: 'Masuk' }).click();
  }

  test('the overlay and the message still show: their code was fetched once the first screen was up', async ({
    page,
    context,
  }) => {
    await openApp(page);
    await expect(page.locator('app-login-page')).toBeVisible();
    // The network falls idle only after the background fetches have gone quiet. Cutting it sooner
    // could stop the very chunks that the test expects to be there.
    await page.waitForLoadState('networkidle');
    await context.setOffline(true);
    const failedChunks: string[] = [];
    page.on('requestfailed', (request) => failedChunks.push(request.url()));
    await tapMasuk(page, DEMO.password);
    await expect(page.getByText('Koneksi ke server gagal.')).toBeVisible();
    // The sign-in request fails offline as well and lands in the same list, so only script files
    // are counted.
    expect(failedChunks.filter((url) => url.endsWith('.js'))).toEqual([]);
  });

  test('when the overlay and toast code cannot load, the sign-in still goes out and its answer shows', async ({
    page,
  }) => {
    // Ionic's loading and toast components are known by their wrappers' styles.
    await page.route(/\/chunk-[\w-]+\.js$/, async (route) => {
      // The chunk's name does not tell what is in it, so the file of the same name is read from
      // the build and searched for the two wrapper styles. A match is refused as if the network
      // were down; the other chunks load normally.
      const file = path.join(WWW, path.basename(new URL(route.request().url()).pathname));
      const body = readFileSync(file, 'utf8');
      if (body.includes('loading-wrapper') || body.includes('toast-wrapper')) {
        await route.abort('internetdisconnected');
      } else {
        await route.continue();
      }
    });
    await openApp(page);
    await expect(page.locator('app-login-page')).toBeVisible();
    // Within this test the name hides the imported `signIn` helper. The waiter is set up before
    // the tap so that the request cannot be missed.
    const signIn = page.waitForRequest((request) => request.url().endsWith('/api_user/auth/sign_in'));
    await tapMasuk(page, 'bukan-sandinya');
    await signIn;
    // With the toast code blocked, the message has to appear in some element with the status role;
    // any text that is not empty will do.
    await expect(page.getByRole('status')).toHaveText(/.+/);
    // The rejected password must also be cleared from the field.
    await expect(page.locator('app-login-page').getByLabel('Kata Sandi', { exact: true })).toHaveValue('');
  });
});

/** WCAG contrast of two CSS colours given as rgb()/rgba() texts, the second taken as opaque. */
function contrast(foreground: string, background: string): number {
  const luminance = (color: string) => {
    // The first three numbers are red, green and blue; a fourth, the alpha, is dropped. A text
    // without numbers leads to NaN, which fails a minimum check.
    const [r, g, b] = (color.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
      const c = Number(part) / 255;
      // Turns the stored channel value into linear light. For 119 the share is 0.467, above the
      // limit, and the result is about 0.184.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Sorting by luminance makes the order of the two arguments irrelevant and keeps the larger
  // value on top of the fraction. Grey 119 on white gives 1.05 / 0.234, about 4.48, which just
  // misses 4.5.
  const [dark, light] = [luminance(foreground), luminance(background)].sort((a, b) => a - b);
  return (light! + 0.05) / (dark! + 0.05);
}

test.describe('contrast', () => {
  test('the sign-out dialog buttons reach 4.5:1 on white', async ({ page }) => {
    await signIn(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await openMenu(page);
    await page.locator('ion-menu').getByText('Keluar').click();
    const dialog = page.locator('ion-alert');
    for (const name of ['Tidak', 'Ya']) {
      const button = dialog.getByRole('button', { name });
      await expect(button).toBeVisible();
      // The computed style gives the colour in the `rgb()` form that `contrast` can read, whatever
      // notation the style sheet uses.
      const colour = await button.evaluate((element) => getComputedStyle(element).color);
      const background = await dialog
        .locator('.alert-wrapper')
        .evaluate((element) => getComputedStyle(element).backgroundColor);
      expect(contrast(colour, background), name).toBeGreaterThanOrEqual(4.5);
    }
  });

  test('the banner pager dots show on dark and light banners alike', async ({ page }) => {
    await signIn(page);
    const bullets = page.locator('app-home-page swiper-container .swiper-pagination-bullet');
    await expect(bullets.first()).toBeVisible();
    // `evaluateAll` does not wait for elements, so the visible first dot above is what ensures
    // that there is something to measure.
    const marks = await bullets.evaluateAll((elements) =>
      elements.map((element) => {
        const style = getComputedStyle(element);
        // A computed shadow mixes its colour with lengths, so the pattern picks out just the
        // colour. Without a shadow the ring is an empty text, its contrast becomes NaN and the
        // check below fails.
        return {
          fill: style.backgroundColor,
          opacity: style.opacity,
          ring: style.boxShadow.match(/rgba?\([^)]*\)/)?.[0] ?? '',
          active: element.classList.contains('swiper-pagination-bullet-active'),
        };
      }),
    );
    for (const mark of marks) {
      // `contrast` knows nothing of opacity, so its figure holds only for dots that are fully
      // opaque.
      expect(mark.opacity).toBe('1');
      // Dot and ring differ strongly, so one of them stands out on any banner.
      expect(contrast(mark.fill, mark.ring), JSON.stringify(mark)).toBeGreaterThanOrEqual(4.5);
    }
    expect(marks.filter((mark) => mark.active)).toHaveLength(1);
  });
});
