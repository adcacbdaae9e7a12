/*
 * Maps each page name to its route segment and to a function that imports its screen on demand.
 * Nothing is loaded until an entry's `load` is called, so the table can be provided at start-up
 * without pulling in the screens. The same object also supplies the types: its keys and literal
 * segments are merged into the shell's `PageTable` at the end. A new screen therefore needs only
 * an entry here, with a segment that matches its component's selector.
 */
import type { PageEntry } from './shell/page-registry';

/**
 * Every screen by page name, in the registry's order; each is its own lazily loaded module under
 * `pages/<segment>/`. The build reads `chunk` to group the screens' code (see scripts/build.mjs).
 */
export const APP_PAGES = {
  AccountPage: {
    segment: 'account',
    // The path is a plain literal because the bundler must see it to split the screen into its own
    // chunk; a path built from `segment` at run time could not be resolved that way.
    load: () => import('./pages/account/account.page').then((m) => m.AccountPage),
  },
  BeritaAcaraKronologisKecelakaanPage: {
    segment: 'berita-acara-kronologis-kecelakaan',
    load: () =>
      import('./pages/berita-acara-kronologis-kecelakaan/berita-acara-kronologis-kecelakaan.page').then(
        (m) => m.BeritaAcaraKronologisKecelakaanPage,
      ),
  },
  TavuHistoryPage: {
    segment: 'tavu-history',
    load: () => import('./pages/tavu-history/tavu-history.page').then((m) => m.TavuHistoryPage),
  },
  TavuPopoverPage: {
    segment: 'tavu-popover',
    load: () => import('./pages/tavu-popover/tavu-popover.page').then((m) => m.TavuPopoverPage),
  },
  TavuPage: {
    segment: 'tavu',
    load: () => import('./pages/tavu/tavu.page').then((m) => m.TavuPage),
  },
  LaporanKasusKecelakaanKerjaPage: {
    segment: 'laporan-kasus-kecelakaan-kerja',
    load: () =>
      import('./pages/laporan-kasus-kecelakaan-kerja/laporan-kasus-kecelakaan-kerja.page').then(
        (m) => m.LaporanKasusKecelakaanKerjaPage,
      ),
  },
  LoginPage: {
    segment: 'login',
    chunk: 'first-screen',
    // The only entry in `first-screen`, so the login code is not grouped with the screens that
    // follow signing in.
    load: () => import('./pages/login/login.page').then((m) => m.LoginPage),
  },
  MapPage: {
    segment: 'map',
    load: () => import('./pages/map/map.page').then((m) => m.MapPage),
  },
  MenuPage: {
    segment: 'menu',
    chunk: 'signed-in-start',
    // Shares its `chunk` name with `HomePage` below; the two names have to stay equal for the
    // screens to be grouped together.
    load: () => import('./pages/menu/menu.page').then((m) => m.MenuPage),
  },
  RegisterPage: {
    segment: 'register',
    load: () => import('./pages/register/register.page').then((m) => m.RegisterPage),
  },
  ReportPage: {
    segment: 'report',
    load: () => import('./pages/report/report.page').then((m) => m.ReportPage),
  },
  ResetPasswordPage: {
    segment: 'reset-password',
    load: () => import('./pages/reset-password/reset-password.page').then((m) => m.ResetPasswordPage),
  },
  RsMitraPage: {
    segment: 'rs-mitra',
    load: () => import('./pages/rs-mitra/rs-mitra.page').then((m) => m.RsMitraPage),
  },
  SuratPernyataanPage: {
    segment: 'surat-pernyataan',
    load: () => import('./pages/surat-pernyataan/surat-pernyataan.page').then((m) => m.SuratPernyataanPage),
  },
  InformationPage: {
    segment: 'information',
    load: () => import('./pages/information/information.page').then((m) => m.InformationPage),
  },
  HomePage: {
    segment: 'home',
    chunk: 'signed-in-start',
    load: () => import('./pages/home/home.page').then((m) => m.HomePage),
  },
} as const satisfies Readonly<Record<string, PageEntry>>;

/**
 * An interface cannot extend a `typeof` expression directly, so the type gets a name first. `as
 * const satisfies` above keeps the exact keys and segments while still checking each entry; a
 * plain `Record` annotation would widen the keys to `string`, and the shell would lose the page
 * names.
 */
type AppPageTable = typeof APP_PAGES;

// The shell learns the page names from this table's type alone, so it never imports the screens.
declare module './shell/page-registry' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface PageTable extends AppPageTable {}
}
