/*
 * Guards the page table in two steps: first the names, segments and order, without loading any
 * screen, then that every lazy import resolves to the component its segment promises.
 */
import { type Type, reflectComponentType } from '@angular/core';

import { APP_PAGES } from './app.pages';

describe('the page table', () => {
  it('holds the sixteen screens by page name and route segment, in the registry order', () => {
    // Compared as an array of pairs, so a moved entry fails as well as a missing or renamed one.
    expect(Object.entries(APP_PAGES).map(([name, entry]) => [name, entry.segment])).toEqual([
      ['AccountPage', 'account'],
      ['BeritaAcaraKronologisKecelakaanPage', 'berita-acara-kronologis-kecelakaan'],
      ['TavuHistoryPage', 'tavu-history'],
      ['TavuPopoverPage', 'tavu-popover'],
      ['TavuPage', 'tavu'],
      ['LaporanKasusKecelakaanKerjaPage', 'laporan-kasus-kecelakaan-kerja'],
      ['LoginPage', 'login'],
      ['MapPage', 'map'],
      ['MenuPage', 'menu'],
      ['RegisterPage', 'register'],
      ['ReportPage', 'report'],
      ['ResetPasswordPage', 'reset-password'],
      ['RsMitraPage', 'rs-mitra'],
      ['SuratPernyataanPage', 'surat-pernyataan'],
      ['InformationPage', 'information'],
      ['HomePage', 'home'],
    ]);
  });

  describe('each entry', () => {
    // The cases below are laid out from the table before `beforeAll` has run, so each test looks
    // its screen up by name only when it executes.
    const screens = new Map<string, Type<unknown>>();
    // The screens' modules are many and large: loaded once, with room for a busy machine.
    beforeAll(async () => {
      for (const [name, entry] of Object.entries(APP_PAGES)) screens.set(name, await entry.load());
    }, 120_000);

    it.each(Object.entries(APP_PAGES))('%s loads the screen of its segment', (name, entry) => {
      // The selector follows from the segment: `rs-mitra` must load a component whose selector is
      // `app-rs-mitra-page`.
      expect(reflectComponentType(screens.get(name)!)?.selector).toBe(`app-${entry.segment}-page`);
    });
  });
});
