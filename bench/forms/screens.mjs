// The two screens the forms benchmark measures, signed in as the demo account: the case report form
// (opened from a new report's editor) and, for comparison, the account screen (opened from the menu).
import { throttleCpu } from '../lib/chromium.mjs';
import { signInPage } from '../lib/session.mjs';
import { traced, TRACE, PROFILE, PARTS } from './diagnostics.mjs';
import { emptyModalOpens, formSnapshot } from './floors.mjs';
import {
  CONTEXT,
  LONG_TEXT,
  keystrokes,
  probe,
  settle,
  tapToFirstFrame,
  toggleEach,
  tracedKeystrokes,
} from './interaction.mjs';
import { ms } from '../lib/print.mjs';
import { within } from '../lib/run.mjs';

async function caseReport(page, cdp, { runs, detail }) {
  await page.locator('app-home-page').getByText('LAPORANKU').tap();
  const history = page.locator('app-tavu-history-page');
  await history.waitFor();
  await settle(page);
  await history.locator('ion-segment-button', { hasText: 'Kasus Kecelakaan' }).click();
  await page
    .locator('ion-loading')
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  await history.getByRole('button', { name: 'Laporan baru' }).click();
  await history.getByRole('button', { name: 'Penerima Upah', exact: true }).click();
  // The app drops a tap that lands while a screen is still opening: the first card's tap waits until
  // the editor's opening has finished, not only its animation.
  await page.evaluate(() => {
    window.__editorPresented = new Promise((resolve) =>
      document.addEventListener('ionModalDidPresent', () => resolve(true), { once: true }),
    );
  });
  await page.locator('ion-alert').getByRole('button', { name: 'Lalu Lintas' }).click();
  const editor = page.locator('app-report-page');
  await editor.waitFor();
  await within(
    page.evaluate(() => window.__editorPresented),
    30_000,
    "the editor's opening",
  );
  await settle(page);

  const card = editor.locator('ion-card', { hasText: 'Laporan Kasus Kecelakaan Kerja' });
  const shown = 'app-laporan-kasus-kecelakaan-kerja-page accordion';
  const open = [];
  for (let run = 0; run < runs; run++) {
    open.push(
      await traced(cdp, `open ${run + 1}`, async () => {
        const time = await tapToFirstFrame(page, card, shown);
        if (TRACE || PROFILE) console.log(`\nopen ${run + 1}: ${ms(time)}`);
        return time;
      }),
    );
    await settle(page);
    if (run < runs - 1) {
      await page
        .locator('app-laporan-kasus-kecelakaan-kerja-page')
        .getByRole('button', { name: 'Tutup' })
        .tap();
      await page.locator('app-laporan-kasus-kecelakaan-kerja-page').waitFor({ state: 'detached' });
      await settle(page);
    }
  }

  const form = page.locator('app-laporan-kasus-kecelakaan-kerja-page');
  const headers = form.locator('accordion button.header');
  for (const header of await headers.all()) await header.tap();
  await settle(page);
  const inputs = await form.locator('app-field-control').count();

  // The longest field: the multi-line account of the accident, already holding a long text.
  const longest = form.locator('textarea[name="bagiamana_terjadi_kecelakaan"]');
  await longest.fill(LONG_TEXT);
  await longest.press('End');
  const typing = await traced(cdp, 'keystrokes', () => keystrokes(page, longest));
  typing.traced = await tracedKeystrokes(page, cdp, longest, 'keystrokes traced');
  if (PARTS) {
    // Sections off screen that the browser still lays out and paints on every keystroke.
    const rendered = await form
      .locator('accordion .card')
      .evaluateAll(
        (cards) => cards.filter((card) => card.checkVisibility({ contentVisibilityAuto: true })).length,
      );
    console.log(`keystrokes: ${rendered} of ${await headers.count()} sections rendered while typing`);
  }
  await longest.blur();

  const toggles = await toggleEach(page, cdp, headers, 'section', { detail });
  const snapshot = await formSnapshot(page, form);
  const emptyModal = await emptyModalOpens(page, card, runs);
  return { inputs, open, typing, toggles, snapshot, emptyModal };
}

/** The menu button of the screen on top of the content stack. */
function menuButton(page) {
  return page.locator('.ion-page:not(.ion-page-hidden):not(app-menu-page) ion-menu-button').last();
}

async function accountScreen(page, cdp, { runs }) {
  const open = [];
  for (let run = 0; run < runs; run++) {
    await menuButton(page).tap();
    await page.locator('ion-menu').waitFor();
    await settle(page);
    const entry = page.locator('ion-menu ion-item', { hasText: 'Akun Saya' });
    // The menu closes on a tap that Playwright makes; a touch sent straight through the protocol opens
    // the screen but leaves the menu open. Its hit test counts against the account screen.
    open.push(
      await traced(cdp, `account open ${run + 1}`, () =>
        tapToFirstFrame(page, entry, 'app-account-page app-field-control input', false),
      ),
    );
    await settle(page);
    if (run < runs - 1) {
      await menuButton(page).tap();
      await page.locator('ion-menu').waitFor();
      await settle(page);
      await page.locator('ion-menu ion-item', { hasText: 'Halaman Utama' }).tap();
      await page.locator('app-account-page').waitFor({ state: 'detached' });
      await settle(page);
    }
  }
  const field = page.locator('app-account-page').getByLabel('Kata Sandi Baru', { exact: true });
  const typing = await keystrokes(page, field);
  return { open, typing };
}

export async function measureScreen(browser, which, { origin, demo, cpu, quietHome, runs, detail }) {
  const context = await browser.newContext(CONTEXT);
  const page = await context.newPage();
  await page.addInitScript(probe);
  await signInPage(page, origin, demo);
  if (quietHome) {
    await page.evaluate(() =>
      document.querySelectorAll('swiper-container').forEach((carousel) => carousel.swiper?.autoplay?.stop()),
    );
  }
  const cdp = await context.newCDPSession(page);
  await throttleCpu(cdp, cpu);
  try {
    return which === 'form'
      ? await caseReport(page, cdp, { runs, detail })
      : await accountScreen(page, cdp, { runs });
  } finally {
    await context.close();
  }
}
