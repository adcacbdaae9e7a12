// The two screens the forms benchmark measures, signed in as the demo account: the case report form
// (opened from a new report's editor) and, for comparison, the account screen (opened from the menu).
import { throttleCpu } from '../lib/chromium.mjs';
import { signInPage } from '../lib/session.mjs';
import { traced, TRACE, PROFILE, PARTS } from './diagnostics.mjs';
import { divertToEmptyModal, emptyModalOpen, formSnapshot } from './floors.mjs';
import { CONTEXT, keystrokes, probe, settle, tap, tapToFirstFrame, typingRound } from './interaction.mjs';
import { ms } from '../lib/print.mjs';
import { inTurn, within } from '../lib/run.mjs';

const FORM = 'app-laporan-kasus-kecelakaan-kerja-page';

/**
 * From the history screen, a new report's editor for a traffic accident, once it has finished opening
 * and built its forms ahead in idle time, as when a person reads its cards before tapping one.
 */
async function openEditor(page) {
  const history = page.locator('app-tavu-history-page');
  await history.getByRole('button', { name: 'Laporan baru' }).tap();
  await history.getByRole('button', { name: 'Penerima Upah', exact: true }).tap();
  // The app drops a tap that lands while a screen is still opening: the first card's tap waits until
  // the editor's opening has finished, not only its animation.
  await page.evaluate(() => {
    window.__editorPresented = new Promise((resolve) =>
      document.addEventListener('ionModalDidPresent', () => resolve(true), { once: true }),
    );
  });
  await page.locator('ion-alert').getByRole('button', { name: 'Lalu Lintas' }).tap();
  const editor = page.locator('app-report-page');
  await editor.waitFor();
  await within(
    page.evaluate(() => window.__editorPresented),
    30_000,
    "the editor's opening",
  );
  await settle(page);
  await within(
    page.evaluate(
      () =>
        new Promise((resolve) => {
          let left = 8;
          const step = () => (--left > 0 ? requestIdleCallback(step) : resolve());
          requestAnimationFrame(() => requestAnimationFrame(() => requestIdleCallback(step)));
        }),
    ),
    30_000,
    "the editor's idle time",
  );
  const card = editor.locator('ion-card', { hasText: 'Laporan Kasus Kecelakaan Kerja' });
  await divertToEmptyModal(card);
  return { editor, card };
}

async function closeModalScreen(page, screen) {
  await screen.getByRole('button', { name: 'Tutup' }).first().tap();
  await screen.waitFor({ state: 'detached' });
  await settle(page);
}

/** Tap on the card to the form's first frame, then its closing; traced with --trace or --profile. */
async function formOpen(page, cdp, card, phase) {
  const time = await traced(cdp, phase, () => tapToFirstFrame(page, card, `${FORM} accordion`));
  if (TRACE || PROFILE) console.log(`\n${phase}: ${ms(time)}`);
  await settle(page);
  await closeModalScreen(page, page.locator(FORM));
  return time;
}

async function emptyModalTimed(page, cdp, card, phase) {
  const time = await traced(cdp, phase, () => emptyModalOpen(page, card));
  if (TRACE || PROFILE) console.log(`\n${phase}: ${ms(time)}`);
  return time;
}

/** Openings after the first in each editor: one opening on a machine shared with others is noisy. */
const AGAIN_PER_EDITOR = 3;

/**
 * The form's openings against the bare modal's, in pairs taken in turns: per editor, the first opening
 * of its form and the next ones, each beside a bare modal opened by the same card just before or after.
 */
async function openings(page, cdp, runs) {
  const pairs = { first: [], again: [] };
  // Not counted: whichever side opens first in a fresh page pays what is done once per run (the first
  // frames of a new overlay, code compiled on first use), which belongs to neither the form nor its floor.
  const warmUp = await openEditor(page);
  await formOpen(page, cdp, warmUp.card, 'warm-up open');
  await emptyModalTimed(page, cdp, warmUp.card, 'warm-up bare modal open');
  await closeModalScreen(page, warmUp.editor);
  for (let round = 0; round < runs; round++) {
    const { editor, card } = await openEditor(page);
    for (let opening = 0; opening <= AGAIN_PER_EDITOR; opening++) {
      const which = opening === 0 ? 'first' : 'again';
      const turn = round + opening;
      const name = `${which} ${round + 1}${opening > 1 ? `.${opening}` : ''}`;
      pairs[which].push(
        await inTurn(
          turn,
          () => formOpen(page, cdp, card, `open ${name}`),
          () => emptyModalTimed(page, cdp, card, `bare modal open ${name}`),
        ),
      );
    }
    if (round < runs - 1) await closeModalScreen(page, editor);
    else {
      await tap(page, card);
      await page.locator(`${FORM} accordion`).first().waitFor();
      await settle(page);
    }
  }
  return pairs;
}

async function caseReport(page, cdp, { runs, openOnly }) {
  await page.locator('app-home-page').getByText('LAPORANKU').tap();
  const history = page.locator('app-tavu-history-page');
  await history.waitFor();
  await settle(page);
  await history.locator('ion-segment-button', { hasText: 'Kasus Kecelakaan' }).tap();
  await page
    .locator('ion-loading')
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
  const open = await openings(page, cdp, runs);
  if (openOnly) return { open };

  const form = page.locator(FORM);
  const headers = await form.locator('accordion button.header').all();
  for (const header of headers) await header.tap();
  await settle(page);
  const inputs = await form.locator('app-field-control').count();

  // The longest field: the multi-line account of the accident, typed into in rounds by `typeLongest`.
  const longest = form.locator('textarea[name="bagiamana_terjadi_kecelakaan"]');
  const typeLongest = async () => {
    const typing = await typingRound(page, cdp, longest, 'keystrokes traced');
    await longest.blur();
    return typing;
  };
  if (PARTS) {
    // Sections off screen that the browser still lays out and paints on every keystroke.
    await longest.scrollIntoViewIfNeeded();
    const rendered = await form
      .locator('accordion .card')
      .evaluateAll(
        (cards) => cards.filter((card) => card.checkVisibility({ contentVisibilityAuto: true })).length,
      );
    console.log(`keystrokes: ${rendered} of ${headers.length} sections rendered while typing`);
  }
  return {
    inputs,
    open,
    typeLongest,
    snapshot: () => formSnapshot(page, form),
    sections: { page, cdp, headers },
  };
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

/**
 * Measures one screen in a context of its own, signed in. The form's context is left open, with the
 * page's sections and its closing in what it gives; the account screen's is closed.
 */
export async function measureScreen(browser, which, { origin, demo, cpu, quietHome, runs, openOnly }) {
  const context = await browser.newContext(CONTEXT);
  const page = await context.newPage();
  await page.addInitScript(probe);
  await signInPage(page, origin, demo, { touch: true });
  if (quietHome) {
    await page.evaluate(() =>
      document.querySelectorAll('swiper-container').forEach((carousel) => carousel.swiper?.autoplay?.stop()),
    );
  }
  const cdp = await context.newCDPSession(page);
  await throttleCpu(cdp, cpu);
  if (which === 'account') {
    try {
      return await accountScreen(page, cdp, { runs });
    } finally {
      await context.close();
    }
  }
  try {
    // The form stays open for its section toggles, taken in turns with the floor's.
    return { ...(await caseReport(page, cdp, { runs, openOnly })), close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}
