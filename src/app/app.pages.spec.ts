import { reflectComponentType } from '@angular/core';

import { APP_PAGES } from './app.pages';

describe('the page table', () => {
  it('holds the sixteen screens by page name and route segment, in the registry order', () => {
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

  it.each(Object.entries(APP_PAGES))('%s loads the screen of its segment', async (_name, entry) => {
    expect(reflectComponentType(await entry.load())?.selector).toBe(`app-${entry.segment}-page`);
  });
});
