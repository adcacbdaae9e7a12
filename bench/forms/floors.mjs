// The forms benchmark's floors, each measured by the same script as the form: a bare Ionic modal opened by
// the same tap, a bare text area typed into, and the form's own markup and styles toggled with no framework.
import { PIXEL_7, throttleCpu } from '../lib/chromium.mjs';
import { CONTEXT, probe, settle, tapToFirstFrame, typingRound } from './interaction.mjs';

/**
 * The opening's floor: the same tap on the form's card presents a bare Ionic modal instead, made the
 * way the app's modal controller makes one (an ion-modal holding a page element, appended where the app's
 * modals go) with the form's header and an empty content, and no Angular view. Gives tap to first frame,
 * as for the form: what the overlay and its header cost by themselves. The card's taps open the form as
 * ever until `emptyModalOpen` takes one.
 */
export async function divertToEmptyModal(card) {
  await card.evaluate((element) => {
    element.addEventListener(
      'click',
      (event) => {
        if (!window.__benchEmptyModal) return;
        event.stopImmediatePropagation();
        const below = document.querySelector('ion-modal');
        const modal = document.createElement('ion-modal');
        modal.classList.add('bench-empty-modal');
        const screen = document.createElement('div');
        screen.className = 'ion-page';
        screen.innerHTML = `
          <ion-header>
            <ion-toolbar color="secondary">
              <ion-buttons slot="start">
                <ion-button aria-label="Tutup"><ion-icon slot="icon-only" name="md-close" aria-hidden="true"></ion-icon></ion-button>
              </ion-buttons>
              <ion-title><span style="display: block; white-space: normal; line-height: 1.25">Laporan Kasus Kecelakaan Kerja</span></ion-title>
            </ion-toolbar>
          </ion-header>
          <ion-content></ion-content>`;
        modal.component = screen;
        modal.htmlAttributes = { 'aria-label': 'Laporan Kasus Kecelakaan Kerja' };
        below.parentElement.append(modal);
        void modal.present();
      },
      true,
    );
  });
}

/** One opening of the bare modal by a tap on `card`, timed, and its closing. */
export async function emptyModalOpen(page, card) {
  await page.evaluate(() => (window.__benchEmptyModal = true));
  try {
    const time = await tapToFirstFrame(page, card, 'ion-modal.bench-empty-modal ion-content');
    await settle(page);
    return time;
  } finally {
    // Made without the controller, it stays in the document once dismissed.
    await page.evaluate(async () => {
      window.__benchEmptyModal = false;
      const modal = document.querySelector('ion-modal.bench-empty-modal');
      await modal?.dismiss();
      modal?.remove();
    });
    await settle(page);
  }
}

/** The open form's markup, the document's style sheets and every input's text, for a bare copy. */
export function formSnapshot(page, form) {
  return form.evaluate((element) => {
    const content = element.querySelector('ion-content');
    return {
      styles: Array.from(document.head.querySelectorAll('style, link[rel="stylesheet"]'))
        .map((style) => style.outerHTML)
        .join('\n'),
      top: content.getBoundingClientRect().top,
      form: element.querySelector('app-field-form').outerHTML,
      values: Array.from(element.querySelectorAll('input, textarea')).map((input) => input.value),
    };
  });
}

/**
 * The keystroke's floor: the same typing into a bare text area holding the same text, on an empty page
 * under the same throttle. Event Timing counts up to the frame's presentation, which this machine's
 * software compositor delays whatever the page does; this is the figure no page can go below here.
 * Gives a round of typing into it (`typingRound`), taken in turns with the form's, and its closing.
 */
export async function bareTextArea(browser, { origin, cpu }) {
  const context = await browser.newContext(PIXEL_7);
  const page = await context.newPage();
  await page.addInitScript(probe);
  await page.goto(`${origin}/settings.json`);
  await page.setContent('<textarea name="bare" rows="3" style="width: 300px"></textarea>');
  const cdp = await context.newCDPSession(page);
  await throttleCpu(cdp, cpu);
  const field = page.locator('textarea');
  return {
    type: () => typingRound(page, cdp, field, 'bare keystrokes'),
    close: () => context.close(),
  };
}

/**
 * The toggle's floor: the open form's own markup and style sheets copied onto a page with no script
 * but a click listener per section header that does what the section does (the same height, padding,
 * icon, inert and folded switches, the same 500 ms transition), every section open, its inputs holding
 * the same texts, under a plain scroller below a bar of the header's height. Toggled by the same script
 * as the form, in turns with it: what the platform itself costs for a section's close and open. Gives
 * the page, its DevTools session, its section headers and its closing.
 */
export async function bareSections(browser, snapshot, { origin, cpu, shot }) {
  const context = await browser.newContext(CONTEXT);
  const page = await context.newPage();
  await page.addInitScript(probe);
  await page.goto(`${origin}/settings.json`);
  await page.setContent(`<!doctype html><html><head>${snapshot.styles}</head><body>
    <div style="position: fixed; inset: 0 0 auto 0; height: ${snapshot.top}px; background: #ddd"></div>
    <main id="scroller" style="position: fixed; inset: ${snapshot.top}px 0 0 0; overflow-y: auto">${snapshot.form}</main>
    </body></html>`);
  await page.evaluate(
    ({ values, paths }) => {
      // Writing the page took the probe's tap listener off the document.
      document.addEventListener('pointerdown', (event) => window.__bench.taps.push(event.timeStamp), true);
      Array.from(document.querySelectorAll('input, textarea')).forEach((input, index) => {
        input.value = values[index] ?? '';
      });
      for (const section of document.querySelectorAll('accordion')) {
        const header = section.querySelector('button.header');
        const content = section.querySelector('.content');
        const path = header.querySelector('path');
        header.addEventListener('click', () => {
          const open = header.getAttribute('aria-expanded') === 'true';
          content.classList.remove('folded');
          content.style.maxHeight = open ? '0px' : '1500px';
          content.style.padding = open ? '0px 16px' : '13px 16px';
          header.setAttribute('aria-expanded', String(!open));
          content.inert = open;
          path.setAttribute('d', open ? paths.forward : paths.down);
        });
        content.addEventListener('transitionend', (event) => {
          if (event.target === content && event.propertyName === 'max-height')
            content.classList.toggle('folded', header.getAttribute('aria-expanded') !== 'true');
        });
      }
    },
    {
      values: snapshot.values,
      paths: {
        forward: 'm268 112 144 144-144 144M392 256H100',
        down: 'm112 268 144 144 144-144M256 392V100',
      },
    },
  );
  const cdp = await context.newCDPSession(page);
  await throttleCpu(cdp, cpu);
  // A picture of the copy, to check that it looks like the form.
  if (shot) await page.screenshot({ path: shot });
  const headers = await page.locator('accordion button.header').all();
  return { page, cdp, headers, close: () => context.close() };
}
