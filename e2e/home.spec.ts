/*
 * Drives the home screen in a browser: the banner, the SOS popover with its alert, the tiles, the
 * information screen, and the same paths with failing or missing network. Each test signs in
 * first, mostly through `signInToHome`, which hands back the server's own answers, so the screen
 * is compared with them rather than with fixed lists. Listeners and routes are set before the tap
 * or sign-in that causes the traffic, because they do not see what has already passed. A sent
 * alert is followed from the request body to the toast, and in two tests on to the officers' list,
 * where its position tells it from other alerts.
 */
import { type Page, expect, test } from '@playwright/test';

import {
  activePage,
  animationsSettled,
  expectAccessible,
  officer,
  signIn,
  waitForOfflineReady,
} from './support/app';
import { DEMO } from './support/environment';

/**
 * Its appearance is taken as the sign that an alert was accepted. Two alerts in a row can leave
 * two copies on show, which is why the second one is looked up with `last()`.
 */
const SENT = 'Silahkan tunggu beberapa saat. Petugas kami akan segera menghubungi Anda.';

/**
 * `id` stays `unknown` because the tests do no more with it than compare it with what the app
 * sends back. `nama` is the text looked for in the popover, in the dialog and in the officers'
 * list.
 */
interface AccidentType {
  id: unknown;
  nama: string;
}

/** Signs in and gives what the home screen's first load received from the server. */
async function signInToHome(
  page: Page,
): Promise<{ types: AccidentType[]; settings: { sliders: string[]; phone: string } }> {
  // Both waits start before `signIn` and are not awaited yet: a response that arrived before its
  // wait began would be missed, and the wait would run into its timeout.
  const types = page.waitForResponse((response) =>
    response.url().endsWith('/api_user/tavu/get_jenis_kecelakaan'),
  );
  // Matching the end of the address keeps the test independent of the server's host and port.
  const settings = page.waitForResponse((response) => response.url().endsWith('/api_user/tavu/get_settings'));
  await signIn(page);
  const [typesAnswer, settingsAnswer] = await Promise.all([types, settings]);
  // The loading overlay would catch the next tap, so callers get the page back once it has gone.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return { types: await typesAnswer.json(), settings: await settingsAnswer.json() };
}

/**
 * Lookups start from the page element because Ionic keeps the screens beneath the active one in
 * the DOM, where they could hold a button of the same name.
 */
function home(page: Page) {
  return page.locator('app-home-page');
}

/** Sends one alert through the popover: the first accident type, confirmed with "Kirim". */
async function sendAlertFromPopover(page: Page, type: AccidentType): Promise<string> {
  // Opens the popover itself, so the caller must start with it closed. On return it is still open,
  // and a second alert has to go on from there.
  await home(page).getByRole('button', { name: 'SOS: kirim peringatan darurat' }).click();
  const popover = page.locator('ion-popover');
  // Without `exact` a name that is part of another matches both, as "Jenis kecelakaan 1" does in
  // "Jenis kecelakaan 14", and Playwright refuses a click on two elements.
  await popover.getByText(type.nama, { exact: true }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.locator('.alert-title')).toHaveText('TAVU');
  await expect(dialog.locator('.alert-message')).toHaveText(type.nama);
  // The ending `/api_user/tavu` picks out the alert post alone: the lists and the device id go to
  // longer paths below it, which end differently.
  const posted = page.waitForRequest(
    (request) => request.method() === 'POST' && request.url().endsWith('/api_user/tavu'),
  );
  await dialog.getByRole('button', { name: 'Kirim' }).click();
  // `postData()` is null for a request without a body; the empty string then fails the caller's
  // comparison instead of passing null on.
  const body = (await posted).postData() ?? '';
  await expect(page.getByText(SENT)).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // The alert flow never closes the popover.
  await expect(popover).toBeVisible();
  return body;
}

/** The officers' list of alerts, as rows of tab-separated fields. */
async function alertRows(): Promise<string[][]> {
  // `trim` drops the closing line break, which would otherwise add an empty row. With no alerts at
  // all the result is one row holding an empty string; its fields 3 and 4 are undefined, so the
  // position filters leave it out. The tests read field 1 as the e-mail, 2 as the type's name, 3
  // as latitude and 4 as longitude.
  return (await officer('alerts'))
    .trim()
    .split('\n')
    .map((line) => line.split('\t'));
}

test.describe('home screen', () => {
  // The permission is granted beforehand, so no browser prompt stands in the way. The seven
  // decimals matter: the alert test expects exactly these digits back as text.
  test.use({ geolocation: { latitude: -6.2000001, longitude: 106.8166667 }, permissions: ['geolocation'] });

  test('shows the banner from the server settings, the emergency button and the four tiles', async ({
    page,
  }, testInfo) => {
    // Collected from before the sign-in, so that messages of the very first load count too, and
    // compared with an empty list at the end, when the banners have loaded.
    const refused: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) {
        refused.push(message.text());
      }
    });
    const { settings } = await signInToHome(page);
    // With a single banner the wrap-around check below would prove nothing.
    expect(settings.sliders.length).toBeGreaterThan(1);
    const carousel = home(page).locator('swiper-container');
    await expect(carousel.locator('swiper-slide img')).toHaveCount(settings.sliders.length);
    // The `src` property gives the resolved address, not the attribute as written, so this
    // comparison needs absolute addresses in the settings.
    const sources = await carousel
      .locator('swiper-slide img')
      .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
    expect(sources).toEqual(settings.sliders);
    await expect(carousel.locator('.swiper-pagination-bullet')).toHaveCount(settings.sliders.length);
    await expect(carousel).toHaveCSS('height', '200px');

    // Swiper hangs its instance on the custom element. Plain values are picked out here because
    // the result of `evaluate` is serialised on its way to the test, which a live instance would
    // not survive.
    const swiper = await carousel.evaluate((element) => {
      const { params, slides } = (
        element as unknown as { swiper: { params: Record<string, unknown>; slides: unknown[] } }
      ).swiper;
      return { loop: params['loop'], autoplay: params['autoplay'], slides: slides.length };
    });
    // A partial match: Swiper may fill in further autoplay options beside `delay`, and they do not
    // matter here.
    expect(swiper).toMatchObject({ loop: true, autoplay: { delay: 5000 }, slides: settings.sliders.length });
    // Stepping on from the last banner comes back to the first.
    const shown = await carousel.evaluate((element, count) => {
      // `realIndex` counts the banners in their given order, whatever the loop does with the
      // slides in the DOM. A speed of 0 skips the animation, so the index can be read right after
      // each step.
      const swiper = (element as unknown as { swiper: { slideNext(speed: number): void; realIndex: number } })
        .swiper;
      const order: number[] = [];
      for (let step = 0; step < count; step += 1) {
        swiper.slideNext(0);
        order.push(swiper.realIndex);
      }
      return order;
    }, settings.sliders.length);
    // With three banners the keys 0, 1, 2 become 1, 2, 0: one step from the first banner, another,
    // then back to the start.
    expect(shown).toEqual([...settings.sliders.keys()].map((index) => (index + 1) % settings.sliders.length));

    await expect(home(page).getByRole('button', { name: 'SOS: kirim peringatan darurat' })).toBeVisible();
    for (const title of ['LOKASIKU', 'PLKK TERDEKAT', 'LAPORANKU', 'INFORMASI']) {
      await expect(home(page).getByRole('button', { name: title, exact: true })).toBeVisible();
    }
    await page.screenshot({ path: testInfo.outputPath('home.png') });
    await expectAccessible(page);
    // Swiper's styles and the banners load under the app's content security policy.
    expect(refused).toEqual([]);
  });

  test('sends an alert with the exact position, twice in a row, from the popover', async ({
    page,
  }, testInfo) => {
    const { types } = await signInToHome(page);
    expect(types.length).toBeGreaterThan(0);
    await home(page).getByRole('button', { name: 'SOS: kirim peringatan darurat' }).click();
    const popover = page.locator('ion-popover');
    await expect(popover.getByText('Pengaduan Kecelakaan (TAVU)')).toBeVisible();
    // Given a list, `toHaveText` checks the number and the order of the items as well as their
    // texts.
    await expect(popover.locator('ion-item')).toHaveText(types.map((type) => type.nama));
    await page.screenshot({ path: testInfo.outputPath('popover.png') });
    await expectAccessible(page);
    // `sendAlertFromPopover` opens the popover with the SOS button, so this one has to be gone
    // before it is called.
    await page.keyboard.press('Escape');
    await expect(popover).toHaveCount(0);

    // Compares the coordinates as text, so a position rounded on its way would drop out of the
    // count. Longitude alone would not do: the alert near the equator shares it.
    const mineNow = async () =>
      (await alertRows()).filter((row) => row[3] === '-6.2000001' && row[4] === '106.8166667');
    // The list may hold alerts of earlier runs from the same position, hence a difference is
    // checked and not a fixed number.
    const before = (await mineNow()).length;
    const body = await sendAlertFromPopover(page, types[0]);
    // Compared as a string, which also fixes the order of the keys and that the coordinates travel
    // as strings while the id keeps the type the server gave it.
    expect(body).toBe(
      JSON.stringify({ jenis_kecelakaan_id: types[0].id, latitude: '-6.2000001', longitude: '106.8166667' }),
    );
    await page.screenshot({ path: testInfo.outputPath('alert-sent.png') });

    // The same type again, at once.
    await popover.getByText(types[0].nama, { exact: true }).click();
    // The toast of the first alert may still be on show, so its text alone could not prove the
    // second. The server's answer does, and awaiting it also keeps the list from being read too
    // early.
    const again = page.waitForResponse(
      (response) => response.request().method() === 'POST' && response.url().endsWith('/api_user/tavu'),
    );
    await page.locator('ion-alert').getByRole('button', { name: 'Kirim' }).click();
    expect((await again).status()).toBe(200);
    await expect(page.getByText(SENT).last()).toBeVisible();

    // Only this test sends from this position; other tests' alerts may arrive meanwhile.
    const mine = await mineNow();
    expect(mine).toHaveLength(before + 2);
    // Takes the two rows at the top, and so relies on the officers' list putting the newest alerts
    // first.
    expect(mine.slice(0, 2).map((row) => [row[1], row[2]])).toEqual([
      [DEMO.email, types[0].nama],
      [DEMO.email, types[0].nama],
    ]);
  });

  test('"Batal" sends nothing and leaves the list as it was', async ({ page }) => {
    const { types } = await signInToHome(page);
    // Counting begins after the sign-in and takes in the alert post alone, so the requests of the
    // first load do not disturb it.
    let posted = 0;
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api_user/tavu')) {
        posted += 1;
      }
    });
    await home(page).getByRole('button', { name: 'SOS: kirim peringatan darurat' }).click();
    const popover = page.locator('ion-popover');
    await popover.getByText(types[0].nama, { exact: true }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Batal' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(popover.locator('ion-item')).toHaveText(types.map((type) => type.nama));
    // Read once the dialog has gone and the list has been checked; straight after the tap a zero
    // would say little, as the app might not have handled it yet.
    expect(posted).toBe(0);
  });

  test('the emergency button opens from the keyboard too; the back key closes the popover alone', async ({
    page,
  }) => {
    await signInToHome(page);
    // Focus and Enter replace the pointer, so the button must be focusable and react to the key by
    // itself.
    await home(page).getByRole('button', { name: 'SOS: kirim peringatan darurat' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-popover')).toBeVisible();
    // The browser's back step stands in for the phone's back key. The popover has to use it up:
    // were it passed on to the router, the home screen would be left and the last check would
    // fail.
    await page.goBack();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await expect(activePage(page)).toHaveJSProperty('tagName', 'APP-HOME-PAGE');
  });

  test('the gated tiles open their screens with the position granted; LAPORANKU opens the history', async ({
    page,
  }) => {
    await signInToHome(page);
    // The banner must be seen running first, or finding it stopped under another screen would tell
    // nothing.
    await expect.poll(() => bannerAutoplayRunning(page)).toBe(true);
    // The second value is compared with `tagName`, which is in capitals for HTML elements; in
    // lower case the same value serves as the selector that shows the screen has been removed.
    for (const [title, screen] of [
      ['LOKASIKU', 'APP-MAP-PAGE'],
      ['PLKK TERDEKAT', 'APP-RS-MITRA-PAGE'],
      ['LAPORANKU', 'APP-TAVU-HISTORY-PAGE'],
    ]) {
      await home(page).getByRole('button', { name: title, exact: true }).click();
      await expect(activePage(page)).toHaveJSProperty('tagName', screen);
      // The banner beneath does not tick on while another screen is on show.
      await expect.poll(() => bannerAutoplayRunning(page)).toBe(false);
      // A screen that loads under the overlay: the back key would close the overlay first.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // Each round ends on the home screen again, because the next one starts by tapping a tile
      // there.
      await page.goBack();
      // The popped screen is gone once its leaving animation has ended.
      await expect(page.locator(screen.toLowerCase())).toHaveCount(0);
      await expect(activePage(page)).toHaveJSProperty('tagName', 'APP-HOME-PAGE');
    }
    // Back on the home screen the banner follows the height of the slide on show.
    await expect
      .poll(() =>
        home(page)
          .locator('swiper-container')
          .evaluate(
            (element) =>
              (element as unknown as { swiper: { params: { autoHeight: boolean } } }).swiper.params
                .autoHeight,
          ),
      )
      .toBe(true);
    // Stopping is half of the rule: once the home screen is back on show, the autoplay has to
    // start again.
    await expect.poll(() => bannerAutoplayRunning(page)).toBe(true);
  });
});

/**
 * Gives null while the element has no Swiper instance or no autoplay yet. Null equals neither true
 * nor false, so a poll for either value goes on instead of taking an unfinished banner for a
 * stopped one.
 */
function bannerAutoplayRunning(page: Page): Promise<boolean | null> {
  return home(page)
    .locator('swiper-container')
    .evaluate(
      (element) =>
        (element as unknown as { swiper?: { autoplay?: { running: boolean } } }).swiper?.autoplay?.running ??
        null,
    );
}

test.describe('when the accident types cannot be loaded', () => {
  test.use({ geolocation: { latitude: -6.2000001, longitude: 106.8166667 }, permissions: ['geolocation'] });

  test('the home screen says why, and the SOS tap loads them again before it opens the list', async ({
    page,
  }, testInfo) => {
    // Goes 1 with the first load, 2 with the tap that fails again and 3 with the tap that
    // succeeds, so each tap may ask the server just once.
    let asked = 0;
    let failing = true;
    // Registered before the sign-in, as the first load asks for the types at once. `failing` is
    // read anew for each request, so flipping it later lets the next one through without touching
    // the route.
    await page.route('**/api_user/tavu/get_jenis_kecelakaan', (route) => {
      asked += 1;
      return failing
        ? route.fulfill({
            status: 500,
            contentType: 'application/json',
            body: JSON.stringify({ message: 'Server sedang sibuk.' }),
          })
        : route.continue();
    });
    // `signInToHome` would not return here: it waits for the settings answer, and the settings are
    // not asked for once the types have failed.
    await signIn(page);
    await expect(page.getByText('Server sedang sibuk.')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The chain ended before the settings: no banner.
    await expect(home(page).locator('swiper-container')).toHaveCount(0);

    const sos = home(page).getByRole('button', { name: 'SOS: kirim peringatan darurat' });
    await sos.click();
    // Two copies: the toast of the first load is still on show when the tap adds its own, so the
    // count proves that the second failure was reported too.
    await expect(page.getByText('Server sedang sibuk.')).toHaveCount(2);
    await expect(page.locator('ion-popover')).toHaveCount(0);
    expect(asked).toBe(2);

    failing = false;
    await sos.click();
    const popover = page.locator('ion-popover');
    await expect(popover.getByText('Pengaduan Kecelakaan (TAVU)')).toBeVisible();
    await expect(popover.locator('ion-item')).not.toHaveCount(0);
    expect(asked).toBe(3);
    await page.screenshot({ path: testInfo.outputPath('popover-after-reload.png') });
    await expectAccessible(page);
  });

  test('a failed device-id post leaves the alert working, with nothing said', async ({ page }) => {
    // The answer carries a message on purpose. Its absence from the screen then shows that the app
    // kept the failure to itself, not that there was nothing to show.
    await page.route('**/api_user/tavu/post_device_id', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Gagal."}' }),
    );
    const { types } = await signInToHome(page);
    await expect(page.getByText('Gagal.')).toHaveCount(0);
    await home(page).getByRole('button', { name: 'SOS: kirim peringatan darurat' }).click();
    await expect(page.locator('ion-popover').locator('ion-item')).toHaveText(types.map((type) => type.nama));
  });
});

test.describe('offline', () => {
  test.use({ geolocation: { latitude: -6.2000001, longitude: 106.8166667 }, permissions: ['geolocation'] });

  test('an alert sent with the network gone says the server cannot be reached', async ({ page, context }) => {
    const { types } = await signInToHome(page);
    await waitForOfflineReady(page);
    // Cut only after the types have arrived, so the popover can still list them and the alert's
    // post is what meets the missing network.
    await context.setOffline(true);
    await home(page).getByRole('button', { name: 'SOS: kirim peringatan darurat' }).click();
    await page.locator('ion-popover').getByText(types[0].nama, { exact: true }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Kirim' }).click();
    await expect(page.getByText('Koneksi ke server gagal.')).toBeVisible();
    // Tells the two failures apart: a post that got no answer must not be reported as an error on
    // the server.
    await expect(page.getByText(/Terjadi kesalahan pada server/)).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});

test.describe('an alert near the equator', () => {
  // JavaScript writes numbers below 0.000001 with an exponent: `String(5e-7)` gives "5e-7". A
  // latitude this close to zero therefore shows whether the app formats the number itself, as
  // "0.0000005".
  test.use({ geolocation: { latitude: 5e-7, longitude: 106.8166667 }, permissions: ['geolocation'] });

  test('reaches the server as a plain decimal, never in exponent form', async ({ page }) => {
    const { types } = await signInToHome(page);
    const body = await sendAlertFromPopover(page, types[0]);
    expect(JSON.parse(body)).toEqual({
      jenis_kecelakaan_id: types[0].id,
      latitude: '0.0000005',
      longitude: '106.8166667',
    });
    await expect
      .poll(async () => (await alertRows()).some((row) => row[3] === '0.0000005' && row[4] === '106.8166667'))
      .toBe(true);
  });
});

test.describe('information screen', () => {
  test('dials the call-centre number of the server settings', async ({ page }, testInfo) => {
    const { settings } = await signInToHome(page);
    await home(page).getByRole('button', { name: 'INFORMASI', exact: true }).click();
    const screen = page.locator('app-information-page');
    await expect(activePage(page)).toHaveJSProperty('tagName', 'APP-INFORMATION-PAGE');
    // The home screen stays in the DOM, hidden, while this one is on show; that is why the lookups
    // here go through `screen`.
    await expect(home(page)).toHaveClass(/ion-page-hidden/);
    await expect(screen.locator('ion-title')).toHaveText('Informasi');
    // The number is not written on the screen, so the address dialled below is where the test can
    // see it.
    await expect(screen.getByText(settings.phone)).toHaveCount(0);
    await page.screenshot({ path: testInfo.outputPath('information.png') });
    await expectAccessible(page);

    // The web dialler hands a tel: address to the browser, which reports it as a request it cannot serve.
    const dialled = page.waitForRequest((request) => request.url().startsWith('tel:'));
    await screen.getByText('Call Center').click();
    expect((await dialled).url()).toBe(`tel:${settings.phone}`);
    await expect(activePage(page)).toHaveJSProperty('tagName', 'APP-INFORMATION-PAGE');
  });
});

test.describe('the emergency popover on a small phone', () => {
  for (const viewport of [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ]) {
    test.describe(`${viewport.width}x${viewport.height}`, () => {
      // Playwright allows `test.use` at the top of a file or in a describe block, not inside a
      // test, hence one block for each size.
      test.use({ viewport });

      test('shows every accident type in full, each row at least 44 px high', async ({ page }, testInfo) => {
        const { types } = await signInToHome(page);
        // The fit checked below is meant for this many rows: eight at 44 px take 352 of the 640 px
        // on the smaller phone. A changed seed list shows here first, before the measurements turn
        // confusing.
        expect(types).toHaveLength(8);
        // Measured once the popover has come in whole: its items are there before its animation starts.
        const presented = page.evaluate(
          () =>
            new Promise((resolve) =>
              document.addEventListener('ionPopoverDidPresent', () => resolve(true), { once: true }),
            ),
        );
        await home(page).getByRole('button', { name: 'SOS: kirim peringatan darurat' }).click();
        const popover = page.locator('ion-popover');
        const items = popover.locator('ion-item');
        await expect(items).toHaveText(types.map((type) => type.nama));
        // The listener was set before the tap and is awaited here. The event fires once for this
        // opening, so a listener added now could wait for ever.
        await presented;
        await animationsSettled(page);
        await page.screenshot({ path: testInfo.outputPath('popover.png') });
        const content = await popover.locator('.popover-content').boundingBox();
        expect(content!.y).toBeGreaterThanOrEqual(0);
        expect(content!.y + content!.height).toBeLessThanOrEqual(viewport.height);
        // `all()` takes the items present at that moment without waiting; the text check above has
        // already made sure that the list is complete.
        for (const item of await items.all()) {
          const box = (await item.boundingBox())!;
          expect(box.height).toBeGreaterThanOrEqual(44);
          expect(box.y).toBeGreaterThanOrEqual(content!.y);
          // Half a pixel is allowed for fractional layout positions at the lower edge.
          expect(box.y + box.height).toBeLessThanOrEqual(content!.y + content!.height + 0.5);
          const label = item.locator('ion-label');
          // A label whose text is wider than its box has a larger `scrollWidth`, which is how a
          // cut name would show.
          expect(await label.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
        }
        await expectAccessible(page);
      });
    });
  }
});

test.describe('a list of accident types longer than the screen', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('shows that it goes on until it is scrolled to its end', async ({ page }, testInfo) => {
    // At 44 px a row, the least allowed above, fourteen rows make 616 of the 640 px before the
    // popover's heading is counted, so the list has to scroll.
    const many = Array.from({ length: 14 }, (_, index) => ({
      id: index + 1,
      nama: `Jenis kecelakaan ${index + 1}`,
    }));
    // `signInToHome` sees this answer as well, since a fulfilled route still gives the page a
    // response.
    await page.route('**/api_user/tavu/get_jenis_kecelakaan', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(many) }),
    );
    await signInToHome(page);
    await home(page).getByRole('button', { name: 'SOS: kirim peringatan darurat' }).click();
    const popover = page.locator('ion-popover');
    const more = popover.locator('.more-below');
    await expect(more).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('long-list.png') });
    await popover.getByText('Jenis kecelakaan 14', { exact: true }).scrollIntoViewIfNeeded();
    // The hint has to leave the DOM at the end of the list, not merely fade out.
    await expect(more).toHaveCount(0);
    await expectAccessible(page);
  });
});

test.describe('banner artwork', () => {
  /**
   * The part of the 780x400 drawing a phone shows: the strip is 200 px high and the image covers it,
   * so narrow phones lose the sides and wide ones a little of the top and bottom.
   */
  function visibleArea(width: number): { left: number; right: number; top: number; bottom: number } {
    // The larger of the two ratios makes the image cover the strip. At 360 px that is 0.5: 720 of
    // the 780 units show, 30 are lost on each side and nothing above or below. At 430 px it is
    // about 0.551, the sides are whole and about 18.6 units go at the top and the bottom.
    const scale = Math.max(width / 780, 200 / 400);
    const cropX = (780 - width / scale) / 2;
    const cropY = (400 - 200 / scale) / 2;
    return { left: cropX, right: 780 - cropX, top: cropY, bottom: 400 - cropY };
  }

  test('no text of a banner is cut at phone widths from 320 to 430 px', async ({ page, request }) => {
    const { settings } = await signInToHome(page);
    expect(settings.sliders.length).toBeGreaterThan(0);
    // Each banner carries the server's text alternative.
    const alts = await home(page)
      .locator('swiper-slide img')
      .evaluateAll((images) => images.map((image) => image.getAttribute('alt')));
    expect(alts).toEqual([
      'Utamakan keselamatan kerja: gunakan alat pelindung diri (APD) setiap saat.',
      'Terjadi kecelakaan kerja? Tekan tombol darurat di Tavu; petugas kami segera menghubungi Anda.',
      'Patuhi rambu dan prosedur K3, pulang selamat untuk keluarga tercinta.',
    ]);
    // Replaces the app with a bare page, so its styles cannot change the text widths. The
    // alternatives had to be read before this, as the banners are gone afterwards.
    await page.setContent('<div id="art"></div>');
    for (const address of settings.sliders) {
      const svg = await (await request.get(address)).text();
      // Measured with the fonts of this machine (DejaVu Sans, wider than the Roboto and Noto Sans of Android).
      const boxes = await page.evaluate((markup) => {
        const holder = document.getElementById('art')!;
        // Put into the page as markup because the texts inside an `img` cannot be reached from the
        // document.
        holder.innerHTML = markup;
        return Array.from(holder.querySelectorAll('text')).map((text) => {
          // `getBBox` answers in the drawing's own units, the ones `visibleArea` uses, whatever
          // size the drawing has on the page. It leaves out a transform on the text or its group,
          // so the comparison needs drawings without one.
          const box = (text as SVGTextElement).getBBox();
          return {
            text: text.textContent,
            left: box.x,
            right: box.x + box.width,
            top: box.y,
            bottom: box.y + box.height,
          };
        });
      }, svg);
      // A drawing without `text` elements would pass the loops below without a single comparison.
      expect(boxes.length, address).toBeGreaterThan(0);
      for (const width of [320, 360, 390, 430]) {
        const area = visibleArea(width);
        for (const box of boxes) {
          const where = `${address} at ${width} px: "${box.text}"`;
          expect(box.left, where).toBeGreaterThanOrEqual(area.left);
          expect(box.right, where).toBeLessThanOrEqual(area.right);
          expect(box.top, where).toBeGreaterThanOrEqual(area.top);
          expect(box.bottom, where).toBeLessThanOrEqual(area.bottom);
        }
      }
    }
  });
});

// A position of its own: the test above counts the alerts sent from its position.
test.describe('home screen under hurried hands', () => {
  test.use({ geolocation: { latitude: -6.25, longitude: 106.85 }, permissions: ['geolocation'] });

  test('hurried double taps on the emergency button, a type and "Kirim" send one alert', async ({ page }) => {
    const { types } = await signInToHome(page);
    let posts = 0;
    // Set after the sign-in and before the first double tap, so a post sent too early would be
    // counted as well.
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().endsWith('/api_user/tavu')) posts += 1;
    });
    await home(page).getByRole('button', { name: 'SOS: kirim peringatan darurat' }).dblclick();
    const popover = page.locator('ion-popover');
    await expect(popover.getByText(types[0].nama, { exact: true })).toBeVisible();
    await expect(popover).toHaveCount(1);
    await popover.getByText(types[0].nama, { exact: true }).dblclick();
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByRole('button', { name: 'Kirim' })).toBeVisible();
    await expect(dialog).toHaveCount(1);
    await dialog.getByRole('button', { name: 'Kirim' }).dblclick();
    await expect(page.getByText(SENT)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(dialog).toHaveCount(0);
    // Read after the toast, the overlay and the dialog have run their course, which gives a second
    // post from the double tap time to show.
    expect(posts).toBe(1);
  });
});
