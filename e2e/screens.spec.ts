/*
 * Turns three tables of cases into tests: screen states checked at each viewport, controls tapped
 * twice, and single presses of the back key. A case's open function brings a fresh page to its
 * starting point, using helpers that build on one another: signing in leads to the popover, that
 * to the confirmation, and that to an alert waiting offline. The loop under each table then
 * performs the shared action and the checks. Route handlers have to be installed before the step
 * that sends the request they answer.
 */
import { type BrowserContext, type Page, type Route, expect, test } from '@playwright/test';

import {
  activePage,
  animationsSettled,
  expectAccessible,
  openApp,
  openMenu,
  settledScreenshot,
  signIn,
  waitForOfflineReady,
} from './support/app';
import { DEMO } from './support/environment';

/**
 * Every state of the account, home and shell screens as a user meets it on a small phone: each is
 * photographed, checked by axe once its overlays have settled, and every control it shows must be a
 * target of at least 44 × 44 px.
 */

const VIEWPORTS = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
];

/**
 * Matched exactly as a field label, on the sign-in form and the reset form alike, so a change of
 * wording in the app has to be repeated here.
 */
const IDENTITY = 'Email / NIK / No. KELTA / Kode PLKK';
const UNREACHABLE = 'Koneksi ke server gagal.';

/** An answer the test lets go of only when it ends, so a screen's loading state stays on screen. */
function held(page: Page, pattern: string): void {
  void page.route(pattern, () => new Promise<void>(() => undefined));
}

/**
 * The returned promise must be awaited before the page sends the request, otherwise the real
 * server could answer first.
 */
function failed(page: Page, pattern: string): Promise<void> {
  return page.route(pattern, (route: Route) =>
    route.fulfill({ status: 500, contentType: 'application/json', body: '{"errors":["rusak"]}' }),
  );
}

function input(page: Page, label: string) {
  return activePage(page).getByLabel(label, { exact: true }).and(page.locator(':not(.cloned-input)'));
}

/**
 * The DOM gives tag names of HTML elements in capitals, so callers pass "APP-LOGIN-PAGE". The
 * expectation retries, which makes this the wait for a navigation to finish as well as a check.
 */
async function onScreen(page: Page, tagName: string): Promise<void> {
  await expect(activePage(page)).toHaveJSProperty('tagName', tagName);
}

/**
 * Returns once no loading overlay is left, so callers can tap at once. It cannot be used where the
 * overlay is meant to stay; "home-loading" calls signIn directly for that reason.
 */
async function signedIn(page: Page): Promise<void> {
  await signIn(page);
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Fills the form without submitting it, so a case can still install a route or cut the network
 * before it taps "Masuk".
 */
async function loginForm(page: Page): Promise<void> {
  await openApp(page);
  await onScreen(page, 'APP-LOGIN-PAGE');
  await input(page, IDENTITY).fill(DEMO.email);
  await input(page, 'Kata Sandi').fill(DEMO.password);
}

async function openRegister(page: Page): Promise<void> {
  await openApp(page);
  await page.locator('app-login-page ion-footer').getByRole('button', { name: 'Daftar' }).click();
  await onScreen(page, 'APP-REGISTER-PAGE');
}

async function openReset(page: Page): Promise<void> {
  await openApp(page);
  await activePage(page).getByRole('button', { name: 'Reset Kata Sandi' }).click();
  await onScreen(page, 'APP-RESET-PASSWORD-PAGE');
}

async function fillReset(page: Page): Promise<void> {
  await input(page, IDENTITY).fill(DEMO.email);
  await input(page, 'Kata Sandi Baru').fill('Baru-Rahasia-2');
  await input(page, 'Ulangi Kata Sandi Baru').fill('Baru-Rahasia-2');
}

async function openAccount(page: Page): Promise<void> {
  await signedIn(page);
  await openMenu(page);
  await page.locator('ion-menu').getByText('Akun Saya').click();
  await onScreen(page, 'APP-ACCOUNT-PAGE');
  // The account page can be active while the menu is still sliding away; waiting here keeps the
  // menu from covering the fields that are filled or measured next.
  await expect(page.locator('ion-menu')).toBeHidden();
}

/**
 * Leaves the form unsent. Callers install their route afterwards and before tapping "Ubah", so the
 * new password typed here does not reach the server.
 */
async function fillChange(page: Page): Promise<void> {
  await input(page, 'Kata Sandi Lama').fill(DEMO.password);
  await input(page, 'Kata Sandi Baru').fill('Baru-Rahasia-2');
  await input(page, 'Ulangi Kata Sandi Baru').fill('Baru-Rahasia-2');
}

function home(page: Page) {
  return page.locator('app-home-page');
}

/**
 * Waits for a first item, so it needs at least one accident type to be listed. The case with an
 * empty list opens the popover by its own steps.
 */
async function openPopover(page: Page): Promise<void> {
  await home(page).getByRole('button', { name: 'SOS: kirim peringatan darurat' }).click();
  await expect(page.locator('ion-popover ion-item').first()).toBeVisible();
}

async function openConfirmation(page: Page): Promise<void> {
  await openPopover(page);
  await page.locator('ion-popover ion-item').first().click();
  await expect(page.locator('ion-alert .alert-title')).toHaveText('TAVU');
}

/** An alert sent offline leaves its banner on the home screen, the popover and the offer closed. */
async function waitingAlert(page: Page, context: BrowserContext): Promise<void> {
  await signedIn(page);
  // Has to come before the network is cut, so that the app's offline copy is in place when the
  // rest of the steps run without a server.
  await waitForOfflineReady(page);
  await context.setOffline(true);
  await openConfirmation(page);
  await page.locator('ion-alert').getByRole('button', { name: 'Kirim' }).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('button', { name: 'Tutup' }).click();
  // The sheet must be gone before the next click, or its backdrop would take the click meant for
  // the popover's.
  await expect(sheet).toHaveCount(0);
  // A point in the top left corner, away from the popover's content, so the click lands on the
  // backdrop and dismisses it.
  await page.mouse.click(4, 4);
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect(home(page).locator('app-waiting-alert-banner button')).toBeVisible();
}

/**
 * The name serves as the test title and, with the width, as the screenshot name: "login" gives
 * "login-360" and "login-390". Names must therefore be unique in the table.
 */
interface ScreenState {
  name: string;
  open: (page: Page, context: BrowserContext) => Promise<void>;
  /** Texts the state must show in full. */
  shows: string[];
}

/**
 * A case with an empty shows list still goes through the shared checks for width, target size and
 * accessibility; it merely has no text to look for.
 */
const STATES: ScreenState[] = [
  { name: 'login', open: loginForm, shows: ['Masuk Aplikasi', 'Belum punya akun?', 'Daftar'] },
  {
    name: 'login-loading',
    open: async (page) => {
      await loginForm(page);
      // Installed after the form is ready and before the tap, so the sign-in request is the one
      // left without an answer and the overlay stays up.
      held(page, '**/api_user/auth/sign_in');
      await activePage(page).getByRole('button', { name: 'Masuk' }).click();
      await expect(page.locator('ion-loading')).toBeVisible();
    },
    shows: [],
  },
  {
    name: 'login-offline',
    open: async (page, context) => {
      await openApp(page);
      await waitForOfflineReady(page);
      // Opens the app a second time, now with its offline copy ready. The network is cut only
      // after this, so the sign-in request is what fails, not the loading of the page.
      await loginForm(page);
      await context.setOffline(true);
      await activePage(page).getByRole('button', { name: 'Masuk' }).click();
    },
    shows: [UNREACHABLE],
  },
  { name: 'register', open: openRegister, shows: ['Daftar'] },
  {
    name: 'register-rs-mitra',
    open: async (page) => {
      await openRegister(page);
      await activePage(page).locator('ion-segment-button[value="RS Mitra"]').click();
      await expect(input(page, 'Kode PLKK')).toBeVisible();
    },
    shows: ['Kode PLKK'],
  },
  { name: 'reset-password', open: openReset, shows: ['Reset Kata Sandi'] },
  {
    name: 'reset-password-loading',
    open: async (page) => {
      await openReset(page);
      await fillReset(page);
      held(page, '**/api_user/tavu/reset_password');
      await activePage(page).getByRole('button', { name: 'Reset Kata Sandi' }).click();
      await expect(page.locator('ion-loading')).toBeVisible();
    },
    shows: [],
  },
  {
    name: 'reset-password-offline',
    open: async (page) => {
      await openReset(page);
      await fillReset(page);
      // Aborting this one request gives the app a connection failure while everything else stays
      // reachable, so no offline copy has to be ready first.
      await page.route('**/api_user/tavu/reset_password', (route) => route.abort('internetdisconnected'));
      await activePage(page).getByRole('button', { name: 'Reset Kata Sandi' }).click();
    },
    shows: [UNREACHABLE],
  },
  { name: 'account', open: openAccount, shows: ['Ubah'] },
  {
    name: 'account-loading',
    open: async (page) => {
      await openAccount(page);
      await fillChange(page);
      held(page, '**/api_user/auth/password');
      await activePage(page).getByRole('button', { name: 'Ubah' }).click();
      await expect(page.locator('ion-loading')).toBeVisible();
    },
    shows: [],
  },
  {
    name: 'account-offline',
    open: async (page) => {
      await openAccount(page);
      await fillChange(page);
      await page.route('**/api_user/auth/password', (route) => route.abort('internetdisconnected'));
      await activePage(page).getByRole('button', { name: 'Ubah' }).click();
    },
    shows: [UNREACHABLE],
  },
  {
    name: 'home-loading',
    open: async (page) => {
      // The home screen requests the types on its own after sign-in, so the hold must be in place
      // before signing in.
      held(page, '**/api_user/tavu/get_jenis_kecelakaan');
      await signIn(page);
      await expect(page.locator('ion-loading')).toBeVisible();
    },
    shows: [],
  },
  {
    name: 'home',
    open: signedIn,
    shows: ['LOKASIKU', 'PLKK TERDEKAT', 'LAPORANKU', 'INFORMASI'],
  },
  {
    name: 'home-types-failed',
    open: async (page) => {
      await failed(page, '**/api_user/tavu/get_jenis_kecelakaan');
      // signedIn waits for the loading overlay to go, so this case also proves that a failed list
      // does not leave the overlay standing.
      await signedIn(page);
    },
    shows: ['LOKASIKU'],
  },
  { name: 'tavu-popover', open: async (page) => (await signedIn(page), openPopover(page)), shows: [] },
  {
    name: 'tavu-popover-empty',
    open: async (page) => {
      // An empty but successful answer, unlike the 500 of "home-types-failed". The popover then
      // has no item to wait for, so the steps below check the popover itself.
      await page.route('**/api_user/tavu/get_jenis_kecelakaan', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
      );
      await signedIn(page);
      await home(page).getByRole('button', { name: 'SOS: kirim peringatan darurat' }).click();
      await expect(page.locator('ion-popover')).toBeVisible();
    },
    shows: ['Pengaduan Kecelakaan (TAVU)'],
  },
  {
    name: 'alert-confirmation',
    // The comma expression awaits the sign-in first and then returns the promise of the second
    // step, which the test awaits in turn.
    open: async (page) => (await signedIn(page), openConfirmation(page)),
    shows: ['TAVU', 'Batal', 'Kirim'],
  },
  { name: 'home-waiting-alert', open: waitingAlert, shows: ['belum terkirim'] },
  {
    name: 'home-waiting-alert-sheet',
    open: async (page, context) => {
      // waitingAlert ends with the sheet closed, so the one photographed here was opened from the
      // banner and not by the failed sending.
      await waitingAlert(page, context);
      await home(page).locator('app-waiting-alert-banner button').click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
    },
    shows: ['Kirim ulang sekarang', 'Kirim SMS', 'Telepon Call Center', 'Batalkan', 'Tutup'],
  },
  {
    name: 'menu',
    open: async (page) => (await signedIn(page), openMenu(page)),
    shows: ['Halaman Utama', 'Akun Saya', 'Keluar'],
  },
  {
    name: 'sign-out-dialog',
    open: async (page) => {
      await signedIn(page);
      await openMenu(page);
      await page.locator('ion-menu').getByText('Keluar').click();
      await expect(page.locator('ion-alert')).toBeVisible();
    },
    shows: ['Apakah Anda yakin?', 'Tidak', 'Ya'],
  },
  {
    name: 'information',
    open: async (page) => {
      await signedIn(page);
      await home(page).getByRole('button', { name: 'INFORMASI' }).click();
      await onScreen(page, 'APP-INFORMATION-PAGE');
    },
    shows: [],
  },
  {
    name: 'location-dialog',
    open: async (page) => {
      await signedIn(page);
      await home(page).getByRole('button', { name: 'LAPORANKU' }).click();
      await onScreen(page, 'APP-TAVU-HISTORY-PAGE');
      // Each loading overlay has to be gone before the next tap, because its backdrop would cover
      // the segment and the buttons.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      const history = page.locator('app-tavu-history-page');
      await history.locator('ion-segment-button', { hasText: 'Kasus Kecelakaan' }).click();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await history.getByRole('button', { name: 'Laporan baru' }).click();
      await history.getByRole('button', { name: 'Penerima Upah', exact: true }).click();
      await expect(page.locator('ion-alert')).toContainText('Lokasi Kecelakaan');
    },
    shows: ['Pilih Lokasi Kecelakaan Anda atau Rekan Anda', 'Lalu Lintas', 'Lokasi Kerja'],
  },
];

interface Target {
  what: string;
  width: number;
  height: number;
}

/**
 * Every control a finger can reach now, measured by the area that takes its tap: an Ionic control's
 * host (its native button or input sits inside it), a label that wraps its input, or the element itself.
 * Controls under an open overlay's backdrop cannot be reached and are left out.
 */
function tapTargets(page: Page): Promise<Target[]> {
  // This function is serialised and runs in the browser, so it cannot use constants or helpers of
  // the test module; whatever it needs is declared inside it.
  return page.evaluate(() => {
    const NATIVE = 'button, a[href], input, textarea, select, [role="button"], [role="link"], [role="radio"]';
    const HOSTS = new Set([
      'ION-BUTTON',
      'ION-BACK-BUTTON',
      'ION-MENU-BUTTON',
      'ION-ITEM',
      'ION-INPUT',
      'ION-TEXTAREA',
      'ION-SELECT',
      'ION-SEGMENT-BUTTON',
      'ION-CHECKBOX',
      'ION-TOGGLE',
      'ION-RADIO',
      'ION-FAB-BUTTON',
      'LABEL',
    ]);
    // Climbs out of shadow trees too. At the top of a shadow root parentElement is null, so the
    // step goes to the host; at the html element the root is the document, which has no host, and
    // the climb ends with null.
    const parentOf = (node: Element): Element | null =>
      node.parentElement ?? ((node.getRootNode() as ShadowRoot).host as Element | undefined) ?? null;
    const found: Element[] = [];
    // querySelectorAll does not look into shadow roots, and Ionic keeps its native buttons there,
    // so every open root is walked in turn.
    const walk = (root: Document | ShadowRoot) => {
      root.querySelectorAll('*').forEach((element) => {
        if (element.matches(NATIVE)) {
          found.push(element);
        }
        if (element.shadowRoot) {
          walk(element.shadowRoot);
        }
      });
    };
    walk(document);
    // Keyed by area, so several native controls inside one host count as a single target; the
    // label of the last one found is kept.
    const targets = new Map<Element, string>();
    for (const element of found) {
      let area: Element = element;
      // There is no break on a match, so the outermost host wins: a native button in an ion-button
      // inside an ion-item is measured as the whole ion-item.
      for (let up = parentOf(element); up; up = parentOf(up)) {
        // A form row takes the tap for its input anywhere on it, its label included.
        if (HOSTS.has(up.tagName) || up.matches('app-field-control > .row')) {
          area = up;
        }
      }
      // Size comes from the area but visibility from the native element. A control under display:
      // none measures 0 × 0 and is dropped by the first two conditions.
      const rect = area.getBoundingClientRect();
      const style = getComputedStyle(element);
      if (
        rect.width === 0 ||
        rect.height === 0 ||
        style.visibility === 'hidden' ||
        element.closest('[aria-hidden="true"]')
      ) {
        continue;
      }
      // Drops what lies wholly outside the window. At a height of 640, a control whose top is at
      // 640 is skipped, while one starting at 630 is kept and measured at its full size.
      if (rect.bottom <= 0 || rect.top >= innerHeight || rect.right <= 0 || rect.left >= innerWidth) {
        continue;
      }
      // The control a tap at its centre reaches; anything else is covered (by a backdrop or a page above).
      const x = Math.min(Math.max(rect.left + rect.width / 2, 0), innerWidth - 1);
      // The clamp keeps the point inside the window, where elementFromPoint can answer. With a top
      // of 620 and a height of 60 the centre is 650, which becomes 639 in a window 640 high.
      const y = Math.min(Math.max(rect.top + rect.height / 2, 0), innerHeight - 1);
      let hit: Element | null = document.elementFromPoint(x, y);
      // For a point inside a component the document reports just the outer host, so the search
      // goes down root by root. It stops when a root has nothing of its own there or returns the
      // same host, which would otherwise loop forever.
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) {
          break;
        }
        hit = inner;
      }
      let reached = false;
      // The tap may land on an icon or a text inside the control, so the ancestors of the hit are
      // searched as well. Meeting either the area or the native element counts as reached.
      for (let node: Element | null = hit; node; node = parentOf(node)) {
        if (node === area || node === element) {
          reached = true;
          break;
        }
      }
      if (!reached) {
        continue;
      }
      // Serves only to tell targets apart in a failure message: the aria-label if there is one,
      // otherwise the first 40 characters of the text.
      const label =
        element.getAttribute('aria-label') ?? (element.textContent ?? '').trim().slice(0, 40) ?? '';
      targets.set(area, `${area.tagName.toLowerCase()} "${label}"`);
    }
    return [...targets].map(([area, what]) => {
      const rect = area.getBoundingClientRect();
      // Rounding forgives fractions of a pixel: 43.6 becomes 44 and passes the limit below, while
      // 43.4 becomes 43 and fails.
      return { what, width: Math.round(rect.width), height: Math.round(rect.height) };
    });
  });
}

for (const viewport of VIEWPORTS) {
  test.describe(`screens at ${viewport.width}×${viewport.height}`, () => {
    // The permission is granted up front, so no browser prompt stands between the home screen and
    // its position.
    test.use({
      viewport,
      geolocation: { latitude: -6.2500002, longitude: 106.8500002 },
      permissions: ['geolocation'],
    });

    for (const state of STATES) {
      test(`${state.name}: fits, reads in full, passes axe, and every control is a 44 px target`, async ({
        page,
        context,
      }) => {
        await state.open(page, context);
        for (const text of state.shows) {
          // Ionic can keep earlier pages in the DOM, so the same text may also exist hidden; the
          // filter passes over such copies and first() avoids a strict mode error when several are
          // visible.
          await expect(page.getByText(text).filter({ visible: true }).first()).toBeVisible();
        }
        // A picture still on its way would leave a blank where the screen has its banner or a tile.
        await page.waitForFunction(() => [...document.images].every((image) => image.complete));
        // Must come before the measurements: an overlay still scaling or sliding reports a
        // rectangle that is not its final one.
        await animationsSettled(page);
        await settledScreenshot(page, `${state.name}-${viewport.width}`);
        // Nothing runs out sideways at a phone's width.
        expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
          viewport.width,
        );
        const small = (await tapTargets(page)).filter((target) => target.width < 44 || target.height < 44);
        // Comparing with an empty list, not a length, makes a failure print the name and size of
        // each control that is too small.
        expect(small).toEqual([]);
        await expectAccessible(page);
      });
    }
  });
}

/** Requests to the server whose path ends with `path`, counted from now on. */
function counted(page: Page, path: string): () => number {
  let seen = 0;
  page.on('request', (request) => {
    // A cross-origin call may be preceded by a preflight to the same path, which would make one
    // tap count as two. For a URL such as tel:1500910 the pathname is the bare number, so a
    // dialled number can be matched as well.
    if (new URL(request.url()).pathname.endsWith(path) && request.method() !== 'OPTIONS') {
      seen++;
    }
  });
  // Returns a reader instead of a number, because the count goes on growing after this function
  // has returned.
  return () => seen;
}

/** Refuses a request at the server's door with its own message, so nothing of the demo account changes. */
function refused(page: Page, pattern: string): Promise<void> {
  return page.route(pattern, (route) =>
    route.fulfill({
      status: 422,
      contentType: 'application/json',
      body: '{"errors":["Ditolak."],"message":"Ditolak."}',
    }),
  );
}

/**
 * The parts run in a fixed order: open, then the double tap on target, then after. Cases without a
 * path rely on after alone to show that the second tap did nothing.
 */
interface HurriedCase {
  name: string;
  open: (page: Page, context: BrowserContext) => Promise<void>;
  /** The control tapped twice in quick succession. */
  target: (page: Page) => ReturnType<Page['locator']>;
  /** What one tap, and only one, leaves behind. */
  after: (page: Page, requests: () => number) => Promise<void>;
  /** The path whose requests are counted; one tap sends one. */
  path?: string;
}

const HURRIED: HurriedCase[] = [
  {
    name: '"Masuk" signs in once',
    open: loginForm,
    target: (page) => activePage(page).getByRole('button', { name: 'Masuk' }),
    path: '/api_user/auth/sign_in',
    after: async (page) => {
      await expect(home(page)).toBeVisible();
      // The visible check could pass with a second home page hidden beneath; counting the elements
      // in the DOM rules that out.
      await expect(page.locator('app-home-page')).toHaveCount(1);
    },
  },
  ...(['Daftar', 'Reset Kata Sandi'] as const).map((name): HurriedCase => ({
    name: `"${name}" on the sign-in screen opens one screen, and one back press returns`,
    open: async (page) => {
      await openApp(page);
      await onScreen(page, 'APP-LOGIN-PAGE');
    },
    target: (page) =>
      name === 'Daftar'
        ? page.locator('app-login-page ion-footer').getByRole('button', { name })
        : activePage(page).getByRole('button', { name }),
    after: async (page) => {
      const opened = name === 'Daftar' ? 'app-register-page' : 'app-reset-password-page';
      await expect(page.locator(opened)).toBeVisible();
      // A second screen opened by the second tap may still be on its way in, so the count is taken
      // once movement has stopped.
      await animationsSettled(page);
      await expect(page.locator(opened)).toHaveCount(1);
      // One step back must be enough. Had the screen been opened twice, this would uncover the
      // other copy and the checks below would fail.
      await page.goBack();
      await onScreen(page, 'APP-LOGIN-PAGE');
      await expect(page.locator(opened)).toHaveCount(0);
    },
  })),
  {
    name: '"Reset Kata Sandi" with the form filled asks the server once',
    open: async (page) => {
      await openReset(page);
      await fillReset(page);
      await refused(page, '**/api_user/tavu/reset_password');
    },
    target: (page) => activePage(page).getByRole('button', { name: 'Reset Kata Sandi' }),
    path: '/api_user/tavu/reset_password',
    after: async (page) => {
      await expect(page.getByText('Ditolak.')).toBeVisible();
      // The message could be visible in one toast with another stacked on it, so the toasts
      // themselves are counted.
      await expect(page.locator('ion-toast')).toHaveCount(1);
    },
  },
  {
    name: '"Ubah" asks the server once',
    open: async (page) => {
      await openAccount(page);
      await fillChange(page);
      await refused(page, '**/api_user/auth/password');
    },
    target: (page) => activePage(page).getByRole('button', { name: 'Ubah' }),
    path: '/api_user/auth/password',
    after: async (page) => {
      await expect(page.getByText('Ditolak.')).toBeVisible();
      await expect(page.locator('ion-toast')).toHaveCount(1);
      await onScreen(page, 'APP-ACCOUNT-PAGE');
    },
  },
  {
    name: '"Keluar" in the menu asks once',
    open: async (page) => (await signedIn(page), openMenu(page)),
    target: (page) => page.locator('ion-menu').getByText('Keluar'),
    after: async (page) => {
      await expect(page.locator('ion-alert')).toBeVisible();
      await animationsSettled(page);
      await expect(page.locator('ion-alert')).toHaveCount(1);
      // Dismissing one dialog must leave none. A second one beneath it would still be there for
      // the next line to find.
      await page.locator('ion-alert').getByRole('button', { name: 'Tidak' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await onScreen(page, 'APP-HOME-PAGE');
    },
  },
  {
    name: '"Akun Saya" in the menu opens one account screen over none other',
    open: async (page) => (await signedIn(page), openMenu(page)),
    target: (page) => page.locator('ion-menu').getByText('Akun Saya'),
    after: async (page) => {
      await onScreen(page, 'APP-ACCOUNT-PAGE');
      await animationsSettled(page);
      await expect(page.locator('app-account-page')).toHaveCount(1);
      await expect(page.locator('ion-menu')).toBeHidden();
    },
  },
  {
    name: '"Halaman Utama" in the menu gives one fresh home screen that loads once',
    // Signing in has already loaded the types once, but counting starts after open, so the single
    // request expected is the one made by the fresh home screen.
    open: async (page) => (await signedIn(page), openMenu(page)),
    target: (page) => page.locator('ion-menu').getByText('Halaman Utama'),
    path: '/api_user/tavu/get_jenis_kecelakaan',
    after: async (page) => {
      await expect(page.locator('ion-menu')).toBeHidden();
      await onScreen(page, 'APP-HOME-PAGE');
      // Waits for the fresh screen to finish loading, so the request has been sent by the time the
      // loop compares the count.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await animationsSettled(page);
      await expect(page.locator('app-home-page')).toHaveCount(1);
    },
  },
  {
    name: '"Call Center" dials once',
    open: async (page) => {
      await signedIn(page);
      await home(page).getByRole('button', { name: 'INFORMASI' }).click();
      await onScreen(page, 'APP-INFORMATION-PAGE');
    },
    target: (page) => page.locator('app-information-page').getByText('Call Center'),
    path: '1500910',
    after: async (page) => {
      await animationsSettled(page);
      await onScreen(page, 'APP-INFORMATION-PAGE');
    },
  },
  {
    name: 'the waiting banner opens one choice',
    open: waitingAlert,
    target: (page) => home(page).locator('app-waiting-alert-banner button'),
    after: async (page) => {
      await expect(page.locator('ion-action-sheet')).toBeVisible();
      await animationsSettled(page);
      await expect(page.locator('ion-action-sheet')).toHaveCount(1);
      // Closing the sheet once must leave no other behind, and since "Tutup" does not discard the
      // alert, its banner has to remain.
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Tutup' }).click();
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      await expect(home(page).locator('app-waiting-alert-banner button')).toBeVisible();
    },
  },
];

test.describe('under hurried hands', () => {
  test.use({ geolocation: { latitude: -6.2500003, longitude: 106.8500003 }, permissions: ['geolocation'] });

  for (const hurried of HURRIED) {
    test(`a double tap: ${hurried.name}`, async ({ page, context }) => {
      await hurried.open(page, context);
      // Listening starts after open, so requests made on the way to the screen are not counted.
      // Without a path the reader is a constant zero and is not consulted below.
      const requests = hurried.path ? counted(page, hurried.path) : () => 0;
      // Sends both clicks in one action without waiting for the effect of the first, which is what
      // lets the second reach a control that is about to disappear.
      await hurried.target(page).dblclick();
      await hurried.after(page, requests);
      if (hurried.path) {
        // Checked after the after step, whose waits give a second request time to show up; read
        // straight after the taps, the count could pass too early.
        expect(requests()).toBe(1);
      }
    });
  }
});

interface BackCase {
  name: string;
  open: (page: Page, context: BrowserContext) => Promise<void>;
  /** What one press of the back key leaves on screen. */
  after: (page: Page) => Promise<void>;
}

const BACK: BackCase[] = [
  {
    name: 'over the alert confirmation closes the dialog and keeps the list of types',
    open: async (page) => (await signedIn(page), openConfirmation(page)),
    // Only the topmost overlay may go: the alert disappears while the popover below it stays open
    // with its items.
    after: async (page) => {
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(page.locator('ion-popover ion-item').first()).toBeVisible();
    },
  },
  {
    name: "over the waiting alert's choice closes the choice and keeps the alert waiting",
    open: async (page, context) => {
      await waitingAlert(page, context);
      await home(page).locator('app-waiting-alert-banner button').click();
      await expect(page.locator('ion-action-sheet')).toBeVisible();
    },
    after: async (page) => {
      await expect(page.locator('ion-action-sheet')).toHaveCount(0);
      await expect(home(page).locator('app-waiting-alert-banner button')).toBeVisible();
    },
  },
  {
    name: 'under the sign-in overlay takes the overlay away, and the sign-in still arrives',
    open: async (page) => {
      await loginForm(page);
      await page.route('**/api_user/auth/sign_in', async (route) => {
        // Held until the back press has been handled, then let through to the server.
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await route.continue();
      });
      await activePage(page).getByRole('button', { name: 'Masuk' }).click();
      await expect(page.locator('ion-loading')).toBeVisible();
    },
    // The overlay is already gone at this point, so arriving at the home screen shows that
    // dismissing it did not cancel the request.
    after: async (page) => {
      await expect(home(page)).toBeVisible();
    },
  },
  {
    name: 'on the information screen returns to the home screen',
    open: async (page) => {
      await signedIn(page);
      await home(page).getByRole('button', { name: 'INFORMASI' }).click();
      await onScreen(page, 'APP-INFORMATION-PAGE');
    },
    after: async (page) => {
      await onScreen(page, 'APP-HOME-PAGE');
      // The page has to leave the DOM, not just fall behind the home screen, or it would be found
      // again by later visits.
      await expect(page.locator('app-information-page')).toHaveCount(0);
    },
  },
];

test.describe('the back key', () => {
  test.use({ geolocation: { latitude: -6.2500004, longitude: 106.8500004 }, permissions: ['geolocation'] });

  for (const back of BACK) {
    test(`${back.name}`, async ({ page, context }) => {
      // Puts a blank entry in the history ahead of the app. A back press the app fails to absorb
      // would then land there, and the address check at the end of the test would fail.
      await page.goto('about:blank');
      await back.open(page, context);
      // An overlay still opening might not handle the press the way a settled one does, so
      // movement has to end first.
      await animationsSettled(page);
      await page.goBack();
      await back.after(page);
      expect(page.url()).toContain('127.0.0.1');
    });
  }
});
