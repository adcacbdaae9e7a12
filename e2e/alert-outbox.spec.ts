/*
 * Follows an emergency alert from the tap that sends it to the officers' rows, while the network
 * or the server fails it in different ways. Most tests sign in, note how many rows their position
 * already has, then cut the connection or route the alert posts, send, and compare the screen with
 * the rows. The position is the only link between a test and its rows. Anything that listens or
 * counts has to be set up before the alert is sent, or it misses what it is there to see.
 */
import { type Page, type Route, expect, test } from '@playwright/test';

import {
  activePage,
  animationsSettled,
  expectAccessible,
  officer,
  settledScreenshot,
  signIn,
  waitForOfflineReady,
} from './support/app';

const SENT = 'Silahkan tunggu beberapa saat. Petugas kami akan segera menghubungi Anda.';
/**
 * Matches on the end of the path alone, so the host, the query and the method play no part in
 * which requests a route catches.
 */
const ALERT_POST = (url: URL) => url.pathname.endsWith('/api_user/tavu');

/** Each test sends from a position of its own, so that it counts only its own rows. */
function at(latitude: number, longitude: number) {
  // The browser hands out the position only with the permission granted, so the two go together.
  return { geolocation: { latitude, longitude }, permissions: ['geolocation'] };
}

/** The officers' rows of alerts sent from this position. */
async function rowsAt(latitude: number, longitude: number): Promise<string[][]> {
  // One row per line, tab-separated, with latitude and longitude at indexes 3 and 4. They are
  // compared as text, so the position has to be printed with the same digits on both sides. Empty
  // output becomes one row without those columns and is filtered out.
  return (await officer('alerts'))
    .trim()
    .split('\n')
    .map((line) => line.split('\t'))
    .filter((row) => row[3] === String(latitude) && row[4] === String(longitude));
}

/** Counts the rows from this position that arrive from now on (a retried test finds its earlier ones). */
async function newRowsAt(latitude: number, longitude: number): Promise<() => Promise<number>> {
  // The earlier count is read once, here, and each later call reads the rows afresh. With one row
  // left by a first attempt and one new, 2 - 1 gives 1.
  const before = (await rowsAt(latitude, longitude)).length;
  return async () => (await rowsAt(latitude, longitude)).length - before;
}

/** The page's next alert post that the server answers 200. */
function delivered(page: Page) {
  // Call this before sending and await it afterwards, because it sees only responses that arrive
  // from the call on. Answers of 503 and aborted posts are passed over, and the longer timeout
  // leaves room for the resends.
  return page.waitForResponse(
    (response) =>
      response.request().method() === 'POST' &&
      response.url().endsWith('/api_user/tavu') &&
      response.status() === 200,
    { timeout: 20_000 },
  );
}

function home(page: Page) {
  return page.locator('app-home-page');
}

function banner(page: Page) {
  return home(page).locator('app-waiting-alert-banner button');
}

/** The first accident type through the popover, confirmed with "Kirim"; the popover stays open. */
async function sendAlert(page: Page): Promise<void> {
  // Returns right after the confirming tap without waiting for an outcome, so each test awaits the
  // result it expects. The popover and the confirmation are looked up from the page because Ionic
  // places overlays outside the page component.
  await home(page).getByRole('button', { name: 'SOS: kirim peringatan darurat' }).click();
  const popover = page.locator('ion-popover');
  await popover.locator('ion-item').first().click();
  await page.locator('ion-alert').getByRole('button', { name: 'Kirim' }).click();
}

/** What the sealed store keeps of the outbox: null for nothing, else the stored value's own keys. */
function sealedOutbox(page: Page): Promise<string[] | null> {
  return page.evaluate(
    () =>
      new Promise<string[] | null>((resolve, reject) => {
        // Opened without a version, so the database is taken at whatever version it has. The
        // `entries` store must exist by then, which is why this runs only after signing in and
        // sending.
        const opening = indexedDB.open('__tavu_secure');
        opening.onerror = () => reject(opening.error);
        opening.onsuccess = () => {
          const read = opening.result.transaction('entries').objectStore('entries').get('outbox');
          read.onerror = () => reject(read.error);
          read.onsuccess = () =>
            resolve(read.result === undefined ? null : Object.keys(read.result as object));
        };
      }),
  );
}

async function signedInAndReady(page: Page): Promise<void> {
  // The loading overlay has to be gone before the first tap, and the offline wait comes before any
  // test cuts the network.
  await signIn(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await waitForOfflineReady(page);
}

async function closeSheetAndPopover(page: Page): Promise<void> {
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Tutup' }).click();
  // The sheet has to be gone first, or its backdrop would take the tap meant for the popover.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  // A tap beside the popover closes it.
  await page.mouse.click(4, 4);
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

test.describe('an alert sent offline', () => {
  // The positions differ only in the seventh decimal, about a centimetre on the ground, yet they
  // are distinct as text, which is how rows are matched.
  const [lat, lon] = [-6.3000001, 106.7000001];
  test.use(at(lat, lon));

  test('waits in a banner and reaches the server once when the network is back', async ({
    page,
    context,
  }) => {
    await signedInAndReady(page);
    const rows = await newRowsAt(lat, lon);
    await context.setOffline(true);
    await sendAlert(page);
    await expect(page.getByText('Koneksi ke server gagal.')).toBeVisible();
    const sheet = page.locator('ion-action-sheet');
    await expect(sheet.getByRole('button', { name: 'Kirim SMS' })).toBeVisible();
    await expect(sheet.getByRole('button', { name: 'Telepon Call Center' })).toBeVisible();
    await closeSheetAndPopover(page);
    await expect(banner(page)).toContainText('belum terkirim');
    // Holds only during the first minute of waiting, so it is checked soon after sending.
    await expect(banner(page)).toContainText('menunggu < 1 menit');
    expect(await rows()).toBe(0);
    // Kept sealed, as the session is: an initialisation vector and cipher bytes, nothing readable.
    expect(await sealedOutbox(page)).toEqual(['iv', 'data']);

    // No tap follows: coming back online has to be enough for the app to resend.
    await context.setOffline(false);
    await expect(page.getByText(SENT)).toBeVisible();
    await expect(banner(page)).toHaveCount(0);
    await expect.poll(rows).toBe(1);
    // Nothing of the delivered alert stays on the phone.
    expect(await sealedOutbox(page)).toBeNull();
  });
});

test.describe('an alert the server answers 503 twice', () => {
  const [lat, lon] = [-6.3000002, 106.7000002];
  test.use(at(lat, lon));

  test('is resent with the same key and stored once', async ({ page }) => {
    await signedInAndReady(page);
    const rows = await newRowsAt(lat, lon);
    const keys: string[] = [];
    await page.route(ALERT_POST, async (route: Route) => {
      keys.push((await route.request().headerValue('idempotency-key')) ?? '');
      // The key is pushed before the test, so lengths 1 and 2 are answered here without reaching
      // the server and the third post goes through.
      if (keys.length <= 2) {
        await route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"Sibuk."}' });
      } else {
        await route.continue();
      }
    });
    const through = delivered(page);
    await sendAlert(page);
    await expect(page.getByText('Sibuk.')).toBeVisible();
    await through;
    await expect(page.getByText(SENT)).toBeVisible();
    await closeSheetAndPopover(page);
    await expect(banner(page)).toHaveCount(0);
    await expect.poll(rows).toBe(1);
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(1);
    // Three posts without the header would also give a set of one, the empty string; this pattern
    // rules that out.
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
  });
});

test.describe('an alert waiting across a reload', () => {
  const [lat, lon] = [-6.3000003, 106.7000003];
  test.use(at(lat, lon));

  test('is sent once after the app starts again', async ({ page }) => {
    await signedInAndReady(page);
    const rows = await newRowsAt(lat, lon);
    // The route reads this flag on each post and stays in force across the reload, so flipping it
    // lets the next post through. Other requests are untouched, so the page itself can load again.
    let blocked = true;
    let reached = 0;
    await page.route(ALERT_POST, async (route) => {
      if (blocked) return route.abort('internetdisconnected');
      reached += 1;
      return route.continue();
    });
    await sendAlert(page);
    await expect(page.getByText('Koneksi ke server gagal.')).toBeVisible();
    await closeSheetAndPopover(page);
    await expect(banner(page)).toBeVisible();

    await page.reload();
    // The alert outlived the page, and is still waiting.
    await expect(banner(page)).toContainText('belum terkirim');
    // Flipped only once the banner has been seen after the reload, so the waiting state is not
    // missed.
    blocked = false;
    await expect(page.getByText(SENT)).toBeVisible({ timeout: 20_000 });
    await expect(banner(page)).toHaveCount(0);
    await expect.poll(rows).toBe(1);
    // Counts posts rather than rows, since a second post with the same key could leave a single
    // row too.
    expect(reached).toBe(1);
  });
});

test.describe('an alert whose answer is lost', () => {
  const [lat, lon] = [-6.3000004, 106.7000004];
  test.use(at(lat, lon));

  test('is stored by the server, resent with its key, and still one row', async ({ page }) => {
    await signedInAndReady(page);
    const rows = await newRowsAt(lat, lon);
    const keys: string[] = [];
    await page.route(ALERT_POST, async (route) => {
      keys.push((await route.request().headerValue('idempotency-key')) ?? '');
      if (keys.length > 1) return route.continue();
      // The server stores the alert; its answer never reaches the phone.
      await route.fetch();
      // Aborted only after the fetch has finished, so the first post has been answered by the
      // server before the phone sees a failure.
      await route.abort('connectionreset');
    });
    const through = delivered(page);
    await sendAlert(page);
    await expect(page.getByText('Koneksi ke server gagal.')).toBeVisible();
    await through;
    await expect(page.getByText(SENT)).toBeVisible();
    await closeSheetAndPopover(page);
    await expect(banner(page)).toHaveCount(0);
    // Read once without polling: both posts have been answered by now, so a second row would
    // already show.
    expect(await rows()).toBe(1);
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
  });
});

test.describe('the text message choice', () => {
  const [lat, lon] = [-6.3000005, 106.7000005];
  test.use(at(lat, lon));

  test('opens an sms: address whose body holds the coordinates', async ({ page, context }) => {
    await signedInAndReady(page);
    await context.setOffline(true);
    await sendAlert(page);
    const texted = page.waitForRequest((request) => request.url().startsWith('sms:'));
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Kirim SMS' }).click();
    const address = (await texted).url();
    expect(address).toMatch(/^sms:1500910\?body=/);
    // The 6 is the length of "?body=". In "sms:1500910?body=" it begins at index 11, so the text
    // starts at 17.
    const body = decodeURIComponent(address.slice(address.indexOf('?body=') + 6));
    expect(body).toContain(`Lokasi: ${lat},${lon}`);
    expect(body).toContain('Akun: demo@tavu.test');
  });
});

for (const size of [
  { width: 320, height: 640 },
  { width: 360, height: 640 },
]) {
  test.describe(`the waiting banner at ${size.width}×${size.height}`, () => {
    // Both sizes can share a position because this test counts no rows; its alert is cancelled
    // while still offline.
    test.use({ ...at(-6.3000006, 106.7000006), viewport: size });

    test('fits, reads plainly, and its choice passes axe with the sheet open', async ({ page, context }) => {
      await signedInAndReady(page);
      await context.setOffline(true);
      await sendAlert(page);
      await closeSheetAndPopover(page);
      const shown = banner(page);
      await expect(shown).toBeVisible();
      const box = (await shown.boundingBox())!;
      expect(box.width).toBeLessThanOrEqual(size.width);
      expect(box.height).toBeGreaterThanOrEqual(44);
      // The failure toast has to be gone before the screenshot, or it would be part of the
      // picture.
      await expect(page.getByText('Koneksi ke server gagal.')).toHaveCount(0);
      // The text wraps inside the banner rather than running out of it.
      expect(await shown.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
      await settledScreenshot(page, `waiting-banner-${size.width}`);

      await shown.click();
      const sheet = page.locator('ion-action-sheet');
      for (const name of ['Kirim ulang sekarang', 'Kirim SMS', 'Telepon Call Center', 'Batalkan', 'Tutup']) {
        await expect(sheet.getByRole('button', { name })).toBeVisible();
      }
      // The screenshot and the accessibility check both need the sheet at rest, not halfway
      // through its opening.
      await animationsSettled(page);
      await settledScreenshot(page, `waiting-banner-sheet-${size.width}`);
      await expectAccessible(page);

      await sheet.getByRole('button', { name: 'Batalkan' }).click();
      await expect(banner(page)).toHaveCount(0);
      await expect(activePage(page)).toBeVisible();
    });
  });
}
