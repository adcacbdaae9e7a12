/*
 * Walks through the partner hospital list and the facility map as a user would, with the emulated
 * position near a seeded hospital whose details are known. Most tests first call `serveLocalMap`,
 * which swaps the base map for a local one and returns the requests aimed beyond this machine; two
 * of them end by comparing that record with the one directions address expected.
 * `countListRequests` shows whether the list and the map share one stored answer. Since hospitals
 * are drawn on a canvas, the map tests work out where a pin must be and read the drawing's state
 * from data attributes.
 */
import { type Page, type Route, expect, test } from '@playwright/test';

import { serveLocalMap } from './hospitals-fixtures';
import { activePage, expectAccessible, signIn } from './support/app';

// Near the National Monument; the nearest seeded partner hospital lies 2.44 km away.
const JAKARTA = { latitude: -6.2000001, longitude: 106.8166667 };
/**
 * The coordinates are strings because they have to appear character for character in the
 * directions address; the map test turns them into numbers for its projection.
 */
const NEAREST = {
  nama: 'RS Mitra Contoh Jakarta Pusat',
  alamat: 'Jl. Contoh Sehat No. 1, Jakarta Pusat',
  kabupaten: 'Kota Jakarta Pusat',
  telepon: '0215550001',
  latitude: '-6.1865',
  longitude: '106.8341',
};

// The base map's style is swapped in settings.json on its way to the page, which a service worker would bypass.
test.use({ geolocation: JAKARTA, permissions: ['geolocation'], serviceWorkers: 'block' });
// Each test walks a whole road through both screens, with the map's WebGL drawn in software.
test.describe.configure({ timeout: 90_000 });

/**
 * Scoped to the page element, since the home screen stays in the DOM beneath the screens opened
 * from it.
 */
function home(page: Page) {
  return page.locator('app-home-page');
}

function listScreen(page: Page) {
  return page.locator('app-rs-mitra-page');
}

/**
 * Holds the items built at the moment, not the whole list: the screen builds little more than what
 * is in view.
 */
function items(page: Page) {
  return listScreen(page).getByRole('listitem');
}

/**
 * `tag` is compared with `tagName` and so has to be in capitals.
 */
async function openTile(page: Page, title: string, tag: string): Promise<void> {
  await home(page).getByRole('button', { name: title, exact: true }).click();
  await expect(activePage(page)).toHaveJSProperty('tagName', tag);
}

/**
 * Taps the button in the active screen's own bar. Going through `activePage` keeps a button of the
 * same name on a screen beneath from matching.
 */
async function backToHome(page: Page): Promise<void> {
  await activePage(page).getByRole('button', { name: 'Kembali' }).click();
  await expect(activePage(page)).toHaveJSProperty('tagName', 'APP-HOME-PAGE');
}

/** Counts the partner-list requests that reach the server. */
function countListRequests(page: Page): { count: number } {
  // An object, so that the caller sees later increases; a plain number would be returned as 0 and
  // stay so. Requests that a route answers or aborts are counted too, which the failure tests rely
  // on.
  const counter = { count: 0 };
  page.on('request', (request) => {
    if (request.url().endsWith('/api_user/tavu/get_rs_mitra')) counter.count += 1;
  });
  return counter;
}

test.describe('partner hospital list', () => {
  test('nearest first with its distance, search, call and directions; a second opening asks the server nothing', async ({
    page,
  }, testInfo) => {
    // Has to come before the sign-in: its init script works on documents loaded afterwards, and
    // the app's `settings.json` must pass through its route. The project must set `baseURL`, whose
    // origin becomes that of the map style.
    const outside = await serveLocalMap(page, new URL(testInfo.project.use.baseURL!).origin);
    const requests = countListRequests(page);
    // The promise's executor runs at once, so `releaseList` is set before anything can call it;
    // the `!` tells the compiler so.
    let releaseList!: () => void;
    const listHeld = new Promise<void>((resolve) => (releaseList = resolve));
    // Holds the answer back, which keeps the loading overlay up for as long as the checks and the
    // screenshot need. Once released, the promise stays resolved and later requests would pass
    // straight through.
    await page.route('**/api_user/tavu/get_rs_mitra', async (route) => {
      await listHeld;
      await route.continue();
    });
    await signIn(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    await openTile(page, 'PLKK TERDEKAT', 'APP-RS-MITRA-PAGE');
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect(page.locator('ion-loading')).toContainText('Memproses...');
    await page.screenshot({ path: testInfo.outputPath('rs-mitra-loading.png') });
    releaseList();
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // A locator is looked up anew at each use, so `first` means whatever item is on top at that
    // moment, also after a search has changed the list.
    const first = items(page).first();
    await expect(first.getByRole('heading', { level: 2 })).toHaveText(NEAREST.nama);
    await expect(first).toContainText(NEAREST.alamat);
    await expect(first).toContainText(NEAREST.kabupaten);
    await expect(first.getByRole('heading', { level: 3 })).toHaveText(NEAREST.telepon);
    // From the emulated position the hospital lies 0.0135 degrees north, about 1.50 km, and 0.0174
    // degrees east, about 1.93 km; the straight line between them is 2.44 km.
    await expect(first).toContainText('2.44 km');
    await expect(items(page).nth(1).getByRole('heading', { level: 2 })).toHaveText(
      'RS Mitra Contoh Jakarta Selatan',
    );
    await expect(items(page).nth(1)).toContainText('6.87 km');
    // Only the items in view (and a few beyond) are built.
    expect(await items(page).count()).toBeLessThan(15);
    await page.screenshot({ path: testInfo.outputPath('rs-mitra-list.png') });
    await expectAccessible(page);
    // On a small phone the three columns still hold their texts on one line each.
    await page.setViewportSize({ width: 360, height: 640 });
    await expect(first.getByRole('button', { name: 'Telepon' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('rs-mitra-list-360.png') });
    // The list builds what the screen has room for, so the five hits counted below depend on a
    // screen tall enough for them.
    await page.setViewportSize({ width: 390, height: 844 });

    const search = listScreen(page).getByRole('searchbox', { name: 'Cari RS Mitra' });
    const clear = listScreen(page).getByRole('button', { name: 'Hapus pencarian' });
    // The clear button stands only beside a text to clear.
    await expect(clear).toBeHidden();
    // Typed key by key, as a person would, so the button is seen to appear with the text. The two
    // Backspaces then take back the two letters.
    await search.pressSequentially('JA');
    await expect(clear).toBeVisible();
    await search.press('Backspace');
    await search.press('Backspace');
    await expect(clear).toBeHidden();
    // `fill` replaces the whole text. The capitals show that the search ignores case, as the names
    // are written "Jakarta".
    await search.fill('JAKARTA');
    await expect(items(page)).toHaveCount(5);
    // The hits stay ordered by distance, so the nearest hospital still leads.
    await expect(items(page).getByRole('heading', { level: 2 })).toHaveText([
      NEAREST.nama,
      'RS Mitra Contoh Jakarta Selatan',
      'RS Mitra Contoh Jakarta Barat',
      'RS Mitra Contoh Jakarta Utara',
      'RS Mitra Contoh Jakarta Timur',
    ]);
    await page.screenshot({ path: testInfo.outputPath('rs-mitra-search.png') });
    await search.fill('tidak ada rumah sakit ini');
    await expect(items(page)).toHaveCount(0);
    await expect(listScreen(page).getByRole('status')).toHaveText(
      'Tidak ada RS Mitra dengan nama "tidak ada rumah sakit ini".',
    );
    await page.screenshot({ path: testInfo.outputPath('rs-mitra-search-empty.png') });
    await expectAccessible(page);
    await clear.click();
    await expect(search).toHaveValue('');
    // The tap moves the focus to the button, which then disappears; the field has to get it back
    // so that typing can go on.
    await expect(search).toBeFocused();
    await expect(clear).toBeHidden();
    await expect(first.getByRole('heading', { level: 2 })).toHaveText(NEAREST.nama);
    await expect(listScreen(page).getByRole('status')).toHaveCount(0);

    // Listens on the context and not on the page, because the link may open in a new tab whose
    // requests the first page does not report.
    const directions = page
      .context()
      .waitForEvent('request', (request) => request.url().startsWith('https://www.google.com/maps/'));
    await first.getByRole('button', { name: 'Maps' }).click();
    // Latitude comes before longitude, and both are the server's text unchanged. A number
    // formatted again might lose or gain digits.
    expect((await directions).url()).toBe(
      `https://www.google.com/maps/dir/?api=1&destination=${NEAREST.latitude},${NEAREST.longitude}`,
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(activePage(page)).toHaveJSProperty('tagName', 'APP-RS-MITRA-PAGE');

    // The map, and a second opening of the list, take the stored list.
    await backToHome(page);
    await openTile(page, 'LOKASIKU', 'APP-MAP-PAGE');
    // The attribute appears because `serveLocalMap` asked the map to describe itself, so any
    // number in it means that the map has drawn. Drawing in software is slow, hence the longer
    // timeout.
    await expect(page.locator('app-map-page .maplibregl-map')).toHaveAttribute('data-markers', /^\d+$/, {
      timeout: 20_000,
    });
    await backToHome(page);
    await openTile(page, 'PLKK TERDEKAT', 'APP-RS-MITRA-PAGE');
    await expect(items(page).first().getByRole('heading', { level: 2 })).toHaveText(NEAREST.nama);
    // Three openings, list, map and list again, and still one request. It went out for the first,
    // so the other two used what was stored.
    expect(requests.count).toBe(1);

    // Last: headless Chromium takes no more clicks once it has been handed a tel: address.
    // The web dialler hands it to the browser, which reports it as a request it cannot serve.
    const dialled = page.waitForRequest((request) => request.url().startsWith('tel:'));
    await items(page).first().getByRole('button', { name: 'Telepon' }).click();
    expect((await dialled).url()).toBe(`tel:${NEAREST.telepon}`);
    // The directions request is recorded as it is issued, though the route set by `serveLocalMap`
    // then aborts it. The `tel:` address is missing because only http and https are recorded.
    expect(outside.map((request) => request.url())).toEqual([
      `https://www.google.com/maps/dir/?api=1&destination=${NEAREST.latitude},${NEAREST.longitude}`,
    ]);
  });
});

test.describe('facility map', () => {
  /** Where a point shows inside the map area, by the web Mercator projection of 512 px tiles. */
  function pixelOf(
    point: { latitude: number; longitude: number },
    centre: { latitude: number; longitude: number },
    zoom: number,
  ) {
    // The whole world is this many pixels wide. At zoom 12 that is 2,097,152 px for 360 degrees,
    // so the hospital, 0.0174 degrees east of the device, shows about 102 px to the right.
    const world = 512 * 2 ** zoom;
    const x = (longitude: number) => ((longitude + 180) / 360) * world;
    // The result is 0 far in the north and grows towards the south, like screen pixels. A point
    // north of the centre therefore gets a negative `dy`, about -79 for the hospital at zoom 12.
    const y = (latitude: number) => {
      const phi = (latitude * Math.PI) / 180;
      return ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * world;
    };
    return {
      dx: x(point.longitude) - x(centre.longitude),
      dy: y(point.latitude) - y(centre.latitude),
    };
  }

  test('opens wide enough to show the nearest hospital, draws one device dot, offers "Rute" and "Telepon" for a marker, and splits clusters on zooming in', async ({
    page,
  }, testInfo) => {
    const outside = await serveLocalMap(page, new URL(testInfo.project.use.baseURL!).origin);
    const requests = countListRequests(page);
    await signIn(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await openTile(page, 'LOKASIKU', 'APP-MAP-PAGE');
    const map = page.locator('app-map-page .maplibregl-map');
    await expect(map).toHaveAttribute('data-markers', /^\d+$/, { timeout: 20_000 });
    expect(requests.count).toBe(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Asks for the credit in the DOM, not for its being visible.
    await expect(map.getByText('© Kontributor OpenStreetMap (ubin uji)')).toBeAttached();
    await expect(page.locator('app-map-page [role="status"]')).toHaveCount(0);

    const zoomOut = map.getByRole('button', { name: 'Perkecil' });
    const zoomIn = map.getByRole('button', { name: 'Perbesar' });
    // The attribute is text, so the number is compared as a string, and 12.68 needs the map to
    // write two decimals. The optional chaining lets the poll go on while there is no map yet.
    const settle = async (zoom: number) => {
      await expect
        .poll(() =>
          page.evaluate(() =>
            document.querySelector('app-map-page .maplibregl-map')?.getAttribute('data-zoom'),
          ),
        )
        .toBe(String(zoom));
    };
    // Waits for each step to settle before the next click, as a click during the animation would
    // not start from a whole level. Two steps out from 14 settle at 13 and then at 12.
    const zoomBy = async (button: typeof zoomIn, from: number, steps: number) => {
      for (let i = 1; i <= steps; i++) {
        await button.click();
        await settle(button === zoomIn ? from + i : from - i);
      }
    };
    // The nearest hospital, 2.44 km away, lies outside the view at zoom 14 on this phone.
    await settle(12.68);
    const box = (await map.boundingBox())!;
    // Takes the middle of the map area for the device's position, which holds while the camera is
    // centred on it and the buttons zoom about the middle. The pin's tip marks the place, so 10 px
    // are taken off to hit its body.
    const nearestAt = (zoom: number) => {
      const { dx, dy } = pixelOf(
        { latitude: Number(NEAREST.latitude), longitude: Number(NEAREST.longitude) },
        JAKARTA,
        zoom,
      );
      return { x: box.x + box.width / 2 + dx, y: box.y + box.height / 2 + dy - 10 };
    };
    // At zoom 14 the hospital would lie about 406 px right of the middle, beyond the 195 px that
    // half a 390 px wide map offers. At 12.68 the offset is about 163 px, which fits.
    const opened = nearestAt(12.68);
    expect(opened.x).toBeGreaterThan(box.x);
    expect(opened.x).toBeLessThan(box.x + box.width);
    await page.screenshot({ path: testInfo.outputPath('map-opening.png') });

    // The locate button brings the camera back to the device; the device still has one dot.
    await map.getByRole('button', { name: 'Lokasi saya' }).click();
    // The locate button also resets the zoom, and 14 is where the counting of the next steps
    // starts.
    await settle(14);
    await expect(map.locator('.maplibregl-user-location-dot')).toHaveCount(1);
    await expect(map.getByRole('img', { name: 'Lokasi Anda' })).toBeVisible();
    await zoomBy(zoomOut, 14, 2);

    // At zoom 12 the nearest hospital stands alone; its pin's tip is on its place.
    const atTwelve = nearestAt(12);
    // The pin is part of the canvas and has no element of its own to click, so the mouse goes to
    // the computed place.
    await page.mouse.click(atTwelve.x, atTwelve.y);
    const popup = map.locator('.maplibregl-popup');
    await expect(popup).toContainText(NEAREST.nama);
    await expect(popup.getByRole('button', { name: 'Rute' })).toBeVisible();
    await expect(popup.getByRole('button', { name: 'Telepon' })).toBeVisible();
    // The smaller side of each control counts, so a wide but flat button fails. `or` accepts the
    // locate button wherever it is found; the popup lies inside the map, and a button matched by
    // both sides is still one element.
    for (const control of [
      popup.getByRole('button', { name: 'Tutup' }),
      popup.getByRole('button', { name: 'Rute' }),
      popup.getByRole('button', { name: 'Lokasi saya' }).or(map.getByRole('button', { name: 'Lokasi saya' })),
    ]) {
      const size = (await control.boundingBox())!;
      expect(Math.min(size.width, size.height)).toBeGreaterThanOrEqual(44);
    }
    await page.screenshot({ path: testInfo.outputPath('map-popup.png') });
    await expectAccessible(page);

    const directions = page
      .context()
      .waitForEvent('request', (request) => request.url().startsWith('https://www.google.com/maps/'));
    await popup.getByRole('button', { name: 'Rute' }).click();
    expect((await directions).url()).toBe(
      `https://www.google.com/maps/dir/?api=1&destination=${NEAREST.latitude},${NEAREST.longitude}`,
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await popup.getByRole('button', { name: 'Tutup' }).click();
    // The popup has to be gone before zooming out, and so that the one opened later is known to
    // come from a new click.
    await expect(popup).toHaveCount(0);

    // Ends at zoom 9, where distances are an eighth of those at zoom 12: the 102 px between device
    // and hospital shrink to about 13, close enough for pins to gather into clusters.
    await zoomBy(zoomOut, 12, 3);
    expect(Number(await map.getAttribute('data-clusters'))).toBeGreaterThan(0);
    await page.screenshot({ path: testInfo.outputPath('map-clusters.png') });
    await expectAccessible(page);

    // Two steps in, the city's hospitals stand apart, each with its own pin.
    await zoomBy(zoomIn, 9, 2);
    await expect(map).toHaveAttribute('data-clusters', '0');
    expect(Number(await map.getAttribute('data-markers'))).toBeGreaterThanOrEqual(2);
    await page.screenshot({ path: testInfo.outputPath('map-split.png') });

    // Last: headless Chromium takes no more clicks once it has been handed a tel: address.
    const atEleven = nearestAt(11);
    // Each zoom level halves the offset, so the pin is now about 51 px right of the middle.
    // `popup` is a locator and finds the new popup without being defined again.
    await page.mouse.click(atEleven.x, atEleven.y);
    const dialled = page.waitForRequest((request) => request.url().startsWith('tel:'));
    await popup.getByRole('button', { name: 'Telepon' }).click();
    expect((await dialled).url()).toBe(`tel:${NEAREST.telepon}`);
    expect(outside.map((request) => request.url())).toEqual([
      `https://www.google.com/maps/dir/?api=1&destination=${NEAREST.latitude},${NEAREST.longitude}`,
    ]);
  });

  test('markers and clusters whose images come after the first tiles are drawn once the images are there', async ({
    page,
  }, testInfo) => {
    await serveLocalMap(page, new URL(testInfo.project.use.baseURL!).origin);
    // The map lays out its first tiles while the marker and cluster images are still on their way.
    const held: (() => Promise<void>)[] = [];
    // The handler answers nothing and keeps a function that will, so both images stay pending
    // until the test calls it. The braces in the pattern match either file name.
    await page.route('**/assets/imgs/{rs_mitra_marker,marker_cluster}.png', (route) => {
      held.push(() => route.continue());
    });
    await signIn(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await openTile(page, 'LOKASIKU', 'APP-MAP-PAGE');
    const map = page.locator('app-map-page .maplibregl-map');
    // Zero and not a missing attribute: the map has drawn and described itself, but has no image
    // to draw a marker with.
    await expect(map).toHaveAttribute('data-markers', '0', { timeout: 20_000 });
    // Out to where the city's hospitals gather, each step once the last has settled: their clusters
    // are asked for too before the images have come.
    for (let step = 0; step < 4; step++) {
      // The old zoom is read before the click, because afterwards the test would not know which
      // value has to change.
      const zoom = await map.getAttribute('data-zoom');
      await map.getByRole('button', { name: 'Perkecil' }).click();
      await expect(map).not.toHaveAttribute('data-zoom', zoom!);
    }
    // Still none, although the map is zoomed out to where clusters form; without this the later
    // increase would not prove that the images brought them.
    await expect(map).toHaveAttribute('data-clusters', '0');
    // Both images must have been asked for before the release, which reaches the held requests
    // alone; a later one would stay pending.
    await expect.poll(() => held.length).toBe(2);
    await Promise.all(held.map((release) => release()));
    // The images arrive and the map draws again in its own time, so the count is polled and not
    // read once.
    await expect
      .poll(async () => Number(await map.getAttribute('data-clusters')), { timeout: 20_000 })
      .toBeGreaterThan(0);
    expect(Number(await map.getAttribute('data-markers'))).toBeGreaterThan(0);
    await page.screenshot({ path: testInfo.outputPath('map-late-images.png') });
  });

  test('leaving while the position is still being found leaves no map behind', async ({ page }, testInfo) => {
    await serveLocalMap(page, new URL(testInfo.project.use.baseURL!).origin);
    // Every WebGL context the page makes, to see which are still alive once the screen is gone.
    await page.addInitScript(() => {
      // Filled by the replaced `getContext` below. It has to be in place before the app's scripts
      // run, which an init script ensures.
      const contexts: WebGLRenderingContext[] = [];
      const held: (() => void)[] = [];
      const getContext = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: never[]) {
        // Called on the canvas with its own arguments, so the app gets just what the browser would
        // give it.
        const context = (getContext as (...a: unknown[]) => unknown).apply(this, args);
        // The prefix takes in "webgl2" as well. A browser that cannot make a context returns null,
        // which is left out.
        if (String(args[0]).startsWith('webgl') && context) contexts.push(context as WebGLRenderingContext);
        return context;
      } as typeof getContext;
      const geolocation = navigator.geolocation;
      // Bound because the browser's method refuses to run when it is called apart from its
      // `geolocation` object.
      const getCurrentPosition = geolocation.getCurrentPosition.bind(geolocation);
      geolocation.getCurrentPosition = (...args) => {
        // Read at each call, so the test can turn the holding on after the sign-in and off again
        // later without loading the page anew.
        if ((globalThis as { tavuHoldPosition?: boolean }).tavuHoldPosition) {
          held.push(() => getCurrentPosition(...args));
        } else {
          getCurrentPosition(...args);
        }
      };
      Object.assign(globalThis, {
        // Contexts are not taken off the list; one counts as alive until it is lost, so a map that
        // is removed has to give its context up.
        tavuLiveContexts: () => contexts.filter((context) => !context.isContextLost()).length,
        // `splice(0)` empties the list while handing its entries out, so each held call is
        // released once.
        tavuReleasePosition: () => held.splice(0).forEach((release) => release()),
      });
    });
    const liveContexts = () =>
      page.evaluate(() => (globalThis as unknown as { tavuLiveContexts: () => number }).tavuLiveContexts());
    await signIn(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Set after the sign-in, so the holding starts with the map's own search for the position.
    await page.evaluate(() => Object.assign(globalThis, { tavuHoldPosition: true }));
    await openTile(page, 'LOKASIKU', 'APP-MAP-PAGE');
    await expect(page.locator('ion-loading')).toBeVisible();
    // The first back press closes the overlay, the second the screen.
    await page.goBack();
    // The second back press has to wait for the overlay to go, or it might meet the overlay again
    // and not the screen.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.goBack();
    await expect(activePage(page)).toHaveJSProperty('tagName', 'APP-HOME-PAGE');
    await expect(page.locator('app-map-page')).toHaveCount(0);
    // The position arrives after its screen has been removed. This is the moment under test: the
    // late answer must not build a map that no screen owns.
    await page.evaluate(() =>
      (globalThis as unknown as { tavuReleasePosition: () => void }).tavuReleasePosition(),
    );
    expect(await liveContexts()).toBe(0);

    // An opening that completes draws its own map, beside which no other may be alive, and leaving it
    // ends its context.
    await page.evaluate(() => Object.assign(globalThis, { tavuHoldPosition: false }));
    await openTile(page, 'LOKASIKU', 'APP-MAP-PAGE');
    await expect(page.locator('app-map-page .maplibregl-map')).toHaveAttribute('data-markers', /^\d+$/, {
      timeout: 20_000,
    });
    // Exactly one also shows that the counting works, so the zero above was not for want of seeing
    // any context.
    expect(await liveContexts()).toBe(1);
    await backToHome(page);
    await expect.poll(liveContexts).toBe(0);
  });
});

test.describe('partner hospitals when the server fails', () => {
  // Each row gives the tile to tap, the screen it opens, how the list request fails, the toast
  // expected and the screen the user ends on.
  const failures = [
    {
      tile: 'PLKK TERDEKAT',
      screen: 'APP-RS-MITRA-PAGE',
      failure: 'no network',
      // Fails this one request as if the network were gone, while the rest of the app keeps its
      // connection.
      answer: (route: Route) => route.abort('internetdisconnected'),
      toast: 'Koneksi ke server gagal.',
      after: 'APP-HOME-PAGE',
    },
    {
      tile: 'LOKASIKU',
      screen: 'APP-MAP-PAGE',
      failure: 'a server error',
      // The server's own message has to come through to the toast.
      answer: (route: Route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"Server sibuk."}' }),
      toast: 'Server sibuk.',
      after: 'APP-HOME-PAGE',
    },
    {
      tile: 'PLKK TERDEKAT',
      screen: 'APP-RS-MITRA-PAGE',
      failure: 'an ended session',
      // Here the server's word is not shown: the app puts its own text in its place and goes to
      // the login screen, not to the home screen.
      answer: (route: Route) =>
        route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"Unauthorized"}' }),
      toast: 'Sesi berakhir. Silahkan masuk lagi.',
      after: 'APP-LOGIN-PAGE',
    },
  ];

  // Declares one test for each row, with the tile and the failure in its name, so a failing case
  // can be told from the report.
  for (const { tile, screen, failure, answer, toast, after } of failures) {
    test(`${tile} with ${failure}: the toast, the screen closes, and nothing is kept for the next opening`, async ({
      page,
    }, testInfo) => {
      await serveLocalMap(page, new URL(testInfo.project.use.baseURL!).origin);
      const requests = countListRequests(page);
      // Set after the counter and before the sign-in. The counter listens to requests as they are
      // issued, so those answered here are counted too.
      await page.route('**/api_user/tavu/get_rs_mitra', answer);
      await signIn(page);
      await expect(page.locator('ion-loading')).toHaveCount(0);

      await openTile(page, tile, screen);
      await expect(page.getByText(toast)).toBeVisible();
      await expect(activePage(page)).toHaveJSProperty('tagName', after);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // The screen must be removed and not just covered, or the next opening could find it again
      // with its empty list.
      await expect(page.locator(screen.toLowerCase())).toHaveCount(0);
      await page.screenshot({ path: testInfo.outputPath(`${screen.toLowerCase()}-failed.png`) });
      // After an ended session the user is on the login screen, where there is no tile to tap, so
      // that case ends here.
      if (after !== 'APP-HOME-PAGE') return;

      // The server answers again: nothing was stored, so the list opens from a fresh request.
      await page.unroute('**/api_user/tavu/get_rs_mitra');
      // The list tile is used also where the map failed first, since both screens draw on the same
      // stored list.
      await openTile(page, 'PLKK TERDEKAT', 'APP-RS-MITRA-PAGE');
      await expect(items(page).first().getByRole('heading', { level: 2 })).toHaveText(NEAREST.nama);
      // One request that failed and one that succeeded. Had the failure been stored as an answer,
      // the second opening would have sent none and the count would be 1.
      expect(requests.count).toBe(2);
    });
  }
});

test.describe('partner hospital list under hurried hands', () => {
  test('a double tap on the tile opens one list; a back press under its overlay is held, and the list leaves cleanly', async ({
    page,
  }) => {
    // Keeps the overlay up until the back press has been made; with a quick answer it could be
    // gone before that.
    let releaseList!: () => void;
    const listHeld = new Promise<void>((resolve) => (releaseList = resolve));
    await page.route('**/api_user/tavu/get_rs_mitra', async (route) => {
      await listHeld;
      await route.continue();
    });
    await signIn(page);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Both taps come faster than the screen can open, so the second one still finds the tile
    // beneath it.
    await home(page).getByRole('button', { name: 'PLKK TERDEKAT', exact: true }).dblclick();
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect(listScreen(page)).toHaveCount(1);
    await page.goBack();
    // Comes after the back press on purpose: the press has to meet a screen that is still loading.
    releaseList();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The back press did not close the screen, neither at once nor after the list arrived.
    await expect(activePage(page)).toHaveJSProperty('tagName', 'APP-RS-MITRA-PAGE');
    await expect(items(page).first().getByRole('heading', { level: 2 })).toHaveText(NEAREST.nama);
    await backToHome(page);
    // A second copy opened by the double tap, or a back step left over from the press, would show
    // up here.
    await expect(listScreen(page)).toHaveCount(0);
  });
});
