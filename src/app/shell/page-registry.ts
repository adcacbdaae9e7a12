import { Injectable, type Type } from '@angular/core';

interface PageEntry {
  readonly name: string;
  readonly segment: string;
  readonly priority: 'low';
  readonly defaultHistory: readonly string[];
  readonly load: () => Promise<Type<unknown>>;
}

/** Every screen by page name; each is its own lazily loaded chunk, fetched on first use. */
export const PAGE_REGISTRY = [
  {
    name: 'AccountPage',
    segment: 'account',
    load: () => import('../pages/account/account.page').then((m) => m.AccountPage),
  },
  {
    name: 'BeritaAcaraKronologisKecelakaanPage',
    segment: 'berita-acara-kronologis-kecelakaan',
    load: () =>
      import('../pages/berita-acara-kronologis-kecelakaan/berita-acara-kronologis-kecelakaan.page').then(
        (m) => m.BeritaAcaraKronologisKecelakaanPage,
      ),
  },
  {
    name: 'TavuHistoryPage',
    segment: 'tavu-history',
    load: () => import('../pages/tavu-history/tavu-history.page').then((m) => m.TavuHistoryPage),
  },
  {
    name: 'TavuPopoverPage',
    segment: 'tavu-popover',
    load: () => import('../pages/tavu-popover/tavu-popover.page').then((m) => m.TavuPopoverPage),
  },
  {
    name: 'TavuPage',
    segment: 'tavu',
    load: () => import('../pages/tavu/tavu.page').then((m) => m.TavuPage),
  },
  {
    name: 'LaporanKasusKecelakaanKerjaPage',
    segment: 'laporan-kasus-kecelakaan-kerja',
    load: () =>
      import('../pages/laporan-kasus-kecelakaan-kerja/laporan-kasus-kecelakaan-kerja.page').then(
        (m) => m.LaporanKasusKecelakaanKerjaPage,
      ),
  },
  {
    name: 'LoginPage',
    segment: 'login',
    load: () => import('../pages/login/login.page').then((m) => m.LoginPage),
  },
  { name: 'MapPage', segment: 'map', load: () => import('../pages/map/map.page').then((m) => m.MapPage) },
  {
    name: 'MenuPage',
    segment: 'menu',
    load: () => import('../pages/menu/menu.page').then((m) => m.MenuPage),
  },
  {
    name: 'RegisterPage',
    segment: 'register',
    load: () => import('../pages/register/register.page').then((m) => m.RegisterPage),
  },
  {
    name: 'ReportPage',
    segment: 'report',
    load: () => import('../pages/report/report.page').then((m) => m.ReportPage),
  },
  {
    name: 'ResetPasswordPage',
    segment: 'reset-password',
    load: () => import('../pages/reset-password/reset-password.page').then((m) => m.ResetPasswordPage),
  },
  {
    name: 'RsMitraPage',
    segment: 'rs-mitra',
    load: () => import('../pages/rs-mitra/rs-mitra.page').then((m) => m.RsMitraPage),
  },
  {
    name: 'SuratPernyataanPage',
    segment: 'surat-pernyataan',
    load: () => import('../pages/surat-pernyataan/surat-pernyataan.page').then((m) => m.SuratPernyataanPage),
  },
  {
    name: 'InformationPage',
    segment: 'information',
    load: () => import('../pages/information/information.page').then((m) => m.InformationPage),
  },
  {
    name: 'HomePage',
    segment: 'home',
    load: () => import('../pages/home/home.page').then((m) => m.HomePage),
  },
].map((entry) => ({ ...entry, priority: 'low', defaultHistory: [] }) as const) satisfies readonly PageEntry[];

export type PageName =
  | 'AccountPage'
  | 'BeritaAcaraKronologisKecelakaanPage'
  | 'TavuHistoryPage'
  | 'TavuPopoverPage'
  | 'TavuPage'
  | 'LaporanKasusKecelakaanKerjaPage'
  | 'LoginPage'
  | 'MapPage'
  | 'MenuPage'
  | 'RegisterPage'
  | 'ReportPage'
  | 'ResetPasswordPage'
  | 'RsMitraPage'
  | 'SuratPernyataanPage'
  | 'InformationPage'
  | 'HomePage';

/** Resolves a page name to its screen, loading the screen's chunk the first time it is asked for. */
@Injectable({ providedIn: 'root' })
export class PageRegistry {
  private readonly loaded = new Map<string, Promise<Type<unknown>>>();

  entry(name: PageName): PageEntry {
    const entry = PAGE_REGISTRY.find((candidate) => candidate.name === name);
    if (!entry) {
      throw new Error(`unknown page ${name}`);
    }
    return entry;
  }

  resolve(name: PageName): Promise<Type<unknown>> {
    let screen = this.loaded.get(name);
    if (!screen) {
      screen = this.entry(name).load();
      // A failed chunk load (offline on first use) may succeed on the next try.
      screen.catch(() => this.loaded.delete(name));
      this.loaded.set(name, screen);
    }
    return screen;
  }
}
