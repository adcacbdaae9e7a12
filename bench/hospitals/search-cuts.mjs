// Diagnostics, no limit: the list's live page with parts taken away or changed just before the search is
// typed (TAVU_BENCH_SEARCH_CUT=<cut>+<cut>), to find which parts a keystroke pays for; with
// TAVU_BENCH_TRACE=search,bare-search the trace then gives each key's main-thread time. A cut page stays
// cut until the next round reloads it, so the other figures of such a run are not a full run's.

const styled = (css) => () => {
  const style = document.createElement('style');
  style.textContent = css;
  document.head.append(style);
};

// A plain search input focused in place of the app's, for the cuts that leave the app's input out.
const bareInputOn = (parent, css) => {
  const input = document.createElement('input');
  input.type = 'search';
  input.setAttribute('aria-label', 'Cari');
  input.style.cssText = `width: 300px; font-size: 16px; ${css}`;
  parent.append(input);
  input.focus();
};

export const SEARCH_CUTS = {
  // What lies around the search box.
  content: styled('app-rs-mitra-page ion-content { display: none !important }'),
  toolbar: styled('app-rs-mitra-page ion-toolbar { display: none !important }'),
  'back-button': () => document.querySelector('app-rs-mitra-page ion-buttons')?.remove(),
  'row-containment': styled('app-rs-mitra-page .hospital { contain: none !important }'),
  'scroller-layer': styled('app-rs-mitra-page ion-content::part(scroll) { will-change: auto !important }'),
  'nav-transform': () => {
    for (const nav of document.querySelectorAll('ion-nav'))
      nav.style.setProperty('transform', 'none', 'important');
  },
  'page-stacking': styled(
    '.ion-page { contain: none !important; z-index: auto !important } ion-header { z-index: auto !important }',
  ),
  // The script a key runs: the input's own listeners (a copy of the input has none), and every
  // listener of the page (stopped at the window, the probe's own part kept).
  'input-listeners': () => {
    const input = document.querySelector('app-rs-mitra-page input[type=search]');
    const copy = input.cloneNode(true);
    input.replaceWith(copy);
    copy.focus();
  },
  'page-listeners': () => {
    for (const type of ['keydown', 'keypress', 'keyup', 'beforeinput', 'input', 'textInput'])
      window.addEventListener(
        type,
        (event) => {
          if (type === 'keydown') window.__probe.onKey(event);
          event.stopImmediatePropagation();
        },
        true,
      );
  },
  // The document itself: a bare input over the whole app, or alone in the app's emptied page.
  'input-on-top': () => bareInputOn(document.body, 'position: fixed; top: 0; left: 0; z-index: 100000'),
  body: () => {
    document.body.replaceChildren();
    bareInputOn(document.body, '');
  },
};

/** Applies the cuts named `spec` (joined by "+") to the app's page, its search box focused. */
export async function cutSearchPage(page, spec) {
  for (const name of spec.split('+')) {
    const cut = SEARCH_CUTS[name];
    if (!cut)
      throw new Error(`TAVU_BENCH_SEARCH_CUT: no cut "${name}" (${Object.keys(SEARCH_CUTS).join(', ')})`);
    await page.evaluate(cut);
  }
}
