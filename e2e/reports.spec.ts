/*
 * Drives the app in a browser to check the history page with its alert and report lists, the
 * report editor, and the PDFs downloaded from the list. Each test starts from seededUser, which
 * gives it a fresh account for signing in through the UI and an ApiSession that puts alerts and
 * reports straight on the server. The page shows what it last loaded, so seeding comes before
 * openHistory or is followed by a reload. Waits for requests, responses and downloads are set up
 * before the tap that causes them. The PDF tests call pdfinfo, pdftotext and pdftoppm, which must
 * be installed where the tests run.
 */
import { type APIRequestContext, type Page, type Request, expect, test } from '@playwright/test';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import {
  CASE_REPORT_KEYS,
  CHRONOLOGY_REPORT_KEYS,
  REPORT_KEYS,
  STATEMENT_LETTER_KEYS,
  newReport as recordOf,
} from '../src/app/reports/report-record';
import {
  activePage,
  expectAccessible,
  officer,
  settledScreenshot as screenshot,
  signIn,
  unique,
} from './support/app';

/**
 * Resolves to stdout and stderr, and rejects when the program is not found or exits with an error,
 * so a PDF the tools can't read fails the test. No shell is involved, so paths and arguments need
 * no quoting.
 */
const run = promisify(execFile);
const APP_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json', AppVersion: '1.2.0' };

/**
 * The same credentials are used twice, once by ApiSession and once by the UI sign-in in
 * openHistory, which gives two separate sessions of one user.
 */
interface Account {
  email: string;
  password: string;
}

/** What the test asks of Ionic's content element. */
interface ScrollingContent {
  getScrollElement(): Promise<HTMLElement>;
  scrollToTop(): Promise<void>;
}

/** A session of the server's own protocol, for seeding a user's history without the UI. */
class ApiSession {
  /**
   * The token headers of the latest answer that carried a token, empty until signIn. Calls must be
   * awaited one after another, because an answer may replace the token that the next request has
   * to send.
   */
  private headers: Record<string, string> = {};

  constructor(private readonly request: APIRequestContext) {}

  /**
   * Must come before post and get, which send whatever token headers are held and would otherwise
   * send none.
   */
  async signIn(account: Account): Promise<void> {
    const response = await this.request.post('/api_user/auth/sign_in', {
      headers: APP_HEADERS,
      data: { email: account.email, password: account.password },
    });
    expect(response.status()).toBe(200);
    this.takeUp(response.headers());
  }

  async post(path: string, data: unknown): Promise<unknown> {
    const response = await this.request.post(`/api_user/${path}`, {
      headers: { ...APP_HEADERS, ...this.headers },
      data,
    });
    // The body text is passed as the assertion's message, so a refused request shows the server's
    // own explanation and not just a status number.
    expect(response.status(), await response.text()).toBe(200);
    // Taken up before the body is returned, so the caller's next request already carries the new
    // token.
    this.takeUp(response.headers());
    return response.json();
  }

  async get(path: string): Promise<unknown> {
    const response = await this.request.get(`/api_user/${path}`, {
      headers: { ...APP_HEADERS, ...this.headers },
    });
    expect(response.status()).toBe(200);
    this.takeUp(response.headers());
    return response.json();
  }

  private takeUp(headers: Record<string, string>): void {
    // Within a few seconds of a change the server keeps the token and answers the header blank.
    if (headers['access-token']?.trim()) {
      // The three values are replaced together, so a token is not paired with the client or uid of
      // an earlier answer. When the header is blank or absent, the whole earlier set stays in use.
      this.headers = {
        'access-token': headers['access-token'],
        client: headers['client']!,
        uid: headers['uid']!,
      };
    }
  }
}

/** A verified account of its own, so that a test's history holds only what the test put there. */
async function newUser(request: APIRequestContext): Promise<Account> {
  const id = unique('lap');
  const account = { email: `${id}@contoh.test`, password: `Sandi-${id}` };
  // Builds the number as a string of exactly the asked length. A leading zero becomes 1, so "0421"
  // turns into "1421", and the number keeps its length even if it is read as numeric.
  const digits = (length: number) =>
    Array.from({ length }, () => Math.floor(Math.random() * 10))
      .join('')
      .replace(/^0/, '1');
  const response = await request.post('/api_user/auth', {
    headers: APP_HEADERS,
    data: {
      role: 'User',
      nama: 'Siti Rahayu',
      email: account.email,
      nik: digits(16),
      no_kelta: digits(11),
      alamat: 'Jl. Merdeka 1, Bandung',
      telepon: `08${digits(10)}`,
      password: account.password,
      password_confirmation: account.password,
    },
  });
  expect(response.status(), await response.text()).toBe(200);
  // The account is verified before it is returned, so callers can sign in at once.
  await officer('verify', account.email);
  return account;
}

/**
 * Signs the API session in as well, so that callers can seed data right away. The page is not
 * signed in here; openHistory does that.
 */
async function seededUser(request: APIRequestContext): Promise<{ account: Account; api: ApiSession }> {
  const account = await newUser(request);
  const api = new ApiSession(request);
  await api.signIn(account);
  return { account, api };
}

async function openHistory(page: Page, account: Account): Promise<void> {
  // Data seeded before this call is in the first list. Data added later shows only after a reload,
  // a change of segment or a further page.
  await signIn(page, account.email, account.password);
  // The first list is loaded on entry; tests go on once it has come.
  const firstList = page.waitForResponse((response) => isHistoryRequest(response.request()));
  await page.locator('app-home-page').getByText('LAPORANKU').click();
  // The DOM gives the tag name of an HTML element in capitals, hence the spelling.
  await expect(activePage(page)).toHaveJSProperty('tagName', 'APP-TAVU-HISTORY-PAGE');
  // The wait was registered before the tap, since a quick answer could otherwise arrive unseen and
  // leave the test waiting until it times out.
  await firstList;
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Keeps locators inside the history page, since Ionic can leave pages lower in the stack in the
 * DOM, where the same text or element could match too.
 */
function history(page: Page) {
  return page.locator('app-tavu-history-page');
}

async function chooseSegment(page: Page, text: 'Pengaduan' | 'Kasus Kecelakaan'): Promise<void> {
  await history(page).locator('ion-segment-button', { hasText: text }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * Compares the path without its query, so both segments and all their pages count. The method
 * matters because alerts are created by a POST to the same path, and the exact path leaves out the
 * list of accident types below it.
 */
function isHistoryRequest(request: Request): boolean {
  return new URL(request.url()).pathname === '/api_user/tavu' && request.method() === 'GET';
}

/** Waits for overlays to finish animating, so a screenshot shows the screen as it rests. */

test.describe('history', () => {
  test('an empty history, then alerts with their status badges and notes', async ({ page, request }) => {
    const { account, api } = await seededUser(request);
    await openHistory(page, account);
    await expect(history(page).locator('ion-item')).toHaveCount(0);
    await screenshot(page, 'history-empty');
    await expectAccessible(page);

    const types = (await api.get('tavu/get_jenis_kecelakaan')) as { id: number; nama: string }[];
    // One alert for each of the first four types, in order. The list comes back newest first, so
    // alerts[0] has the type types[3] and alerts[3] has types[0]. At least four types must exist
    // on the server.
    for (const type of types.slice(0, 4)) {
      await api.post('tavu', { jenis_kecelakaan_id: type.id, latitude: '-6.2', longitude: '106.8' });
    }
    const alerts = (await api.get('tavu')) as { id: number }[];
    // The words after the status arrive as separate arguments and are expected back as one note,
    // "Lokasi tidak ditemukan". The fourth alert is left alone to show the status a new alert has.
    await officer('alert-status', String(alerts[0]!.id), 'Ditolak', 'Lokasi', 'tidak', 'ditemukan');
    await officer('alert-status', String(alerts[1]!.id), 'Selesai');
    await officer('alert-status', String(alerts[2]!.id), 'Proses');

    // The page is still showing the empty list it loaded before the alerts were made, so it has to
    // be told to load again.
    await history(page).getByRole('button', { name: 'Muat ulang' }).click();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const items = history(page).locator('ion-item');
    await expect(items).toHaveCount(4);
    await expect(items.nth(0)).toContainText(types[3]!.nama);
    await expect(items.nth(0).locator('ion-badge')).toHaveText('Ditolak');
    await expect(items.nth(0)).toContainText('Catatan: Lokasi tidak ditemukan');
    await expect(items.nth(1).locator('ion-badge')).toHaveText('Selesai');
    await expect(items.nth(2).locator('ion-badge')).toHaveText('Proses');
    await expect(items.nth(3).locator('ion-badge')).toHaveText('Verifikasi');
    // The note belongs to the alert that was given one; a status change without a note must not
    // produce an empty "Catatan" line.
    await expect(items.nth(1)).not.toContainText('Catatan');
    // Checks the shape of the date and not its value, for example "5 Mar 2026 7:07", with English
    // month abbreviations and an hour that may have one digit.
    await expect(items.nth(0)).toContainText(
      /^.*\d{1,2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4} \d{1,2}:\d{2}/,
    );
    await screenshot(page, 'history-alerts');
    await expectAccessible(page);
  });

  test('a failed refresh shows the message and an empty list', async ({ page, request }) => {
    const { account } = await seededUser(request);
    await openHistory(page, account);
    // Installed after openHistory, so the first list still comes from the server and the failure
    // hits the request made by the change of segment.
    await page.route('**/api_user/tavu?*', (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"message":"Server sedang sibuk."}',
      }),
    );
    const asked: string[] = [];
    page.on('request', (sent) => {
      if (isHistoryRequest(sent)) asked.push(new URL(sent.url()).search);
    });
    await chooseSegment(page, 'Kasus Kecelakaan');
    await expect(page.getByText('Server sedang sibuk.')).toBeVisible();
    await expect(history(page).locator('ion-item')).toHaveCount(0);
    await screenshot(page, 'history-error');
    // Exactly one request is allowed, so a failed load must not be repeated by itself, nor may it
    // lead to a request for a second page.
    expect(asked).toEqual(['?report=kasus_kecelakaan']);
  });
});

/** Scrolls the history to its end, where the infinite-loading control asks for the next page. */
async function scrollToEnd(page: Page): Promise<void> {
  // A duration of 0 jumps without animation, and evaluate waits for the returned promise, so the
  // content is at its end when this resolves.
  await history(page)
    .locator('ion-content')
    .evaluate((content: HTMLElement & { scrollToBottom(duration: number): Promise<void> }) =>
      content.scrollToBottom(0),
    );
}

test('on a small phone the report list and the open floating button fit and stay accessible', async ({
  page,
  request,
}) => {
  // Set before the app is opened, so the pages are laid out for the small screen from the start.
  await page.setViewportSize({ width: 360, height: 640 });
  const { account, api } = await seededUser(request);
  // Two entries give the open floating button a list to lie over, which the tap on the label below
  // depends on.
  for (const location of ['Lokasi Kerja', 'Lalu Lintas']) {
    await api.post('reports', {
      report: recordOf({ report_type: 'Bukan Penerima Upah (BPU)', report_location: location }),
    });
  }
  await openHistory(page, account);
  await chooseSegment(page, 'Kasus Kecelakaan');
  await expect(history(page).locator('.report-entry')).toHaveCount(2);
  await history(page).getByRole('button', { name: 'Laporan baru' }).click();
  await expect(history(page).locator('ion-fab-list')).toHaveClass(/fab-list-active/);
  const label = history(page).locator('.fab-text', { hasText: 'Bukan Penerima Upah (BPU)' });
  // The box is in viewport coordinates and serves twice: its left edge must not lie off screen,
  // and its centre is where the mouse clicks. With x 100 and width 160 the click lands at 180. A
  // click by coordinates hits whatever is on top there, which is the point of the check.
  const box = await label.boundingBox();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  await screenshot(page, 'history-reports-360');
  await expectAccessible(page);
  // A tap on the label is a tap on its button, never on the list below it.
  await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
  const dialog = page.locator('ion-alert');
  await expect(dialog).toContainText('Lokasi Kecelakaan');
  await expect(history(page).locator('ion-fab-list')).not.toHaveClass(/fab-list-active/);
  await dialog.getByRole('button', { name: 'Lokasi Kerja' }).click();
  const editor = page.locator('app-report-page');
  // Given an array, toHaveText also checks the number of elements, so a new report must have this
  // one divider and none for a number or a date.
  await expect(editor.locator('ion-item-divider')).toHaveText(['Bukan Penerima Upah (BPU) | Lokasi Kerja']);
});

test.describe('paging', () => {
  test('pages through 25 alerts and 25 reports in steps of 10 without mixing the segments', async ({
    page,
    request,
  }) => {
    const { account, api } = await seededUser(request);
    // Alerts and reports are seeded in turn, so their creation times interleave and a list that
    // mixed the two kinds would show it. The requests run one after another because they share one
    // session.
    for (let i = 1; i <= 25; i++) {
      await api.post('tavu', { jenis_kecelakaan_id: 1, latitude: `-6.${i}`, longitude: '106.8' });
      await api.post('reports', {
        report: recordOf({ report_type: 'Penerima Upah', report_location: 'Lokasi Kerja' }),
      });
    }
    // Attached before openHistory, so that the request for the first page is recorded too.
    const asked: string[] = [];
    page.on('request', (sent) => {
      if (isHistoryRequest(sent)) asked.push(new URL(sent.url()).search);
    });
    await openHistory(page, account);
    const alerts = history(page).locator('ion-item.alert-item');
    await expect(alerts).toHaveCount(10);
    await scrollToEnd(page);
    await expect(alerts).toHaveCount(20);
    await scrollToEnd(page);
    await expect(alerts).toHaveCount(25);
    // With 25 entries the pages hold 10, 10 and 5. After the last one the control must be gone, or
    // scrolling could ask for a fourth page.
    await expect(history(page).locator('ion-infinite-scroll')).toHaveCount(0);
    // A list with nothing to tab to still scrolls by keyboard, once it has focus.
    await expectAccessible(page);
    // Ionic's content scrolls an inner element, not the host, so the position has to be read from
    // the element it hands out. As a function it can be polled until the scrolling has taken
    // effect.
    const scrolled = () =>
      history(page)
        .locator('ion-content')
        .evaluate(async (content) => {
          const scroller = await (content as ScrollingContent).getScrollElement();
          return scroller.scrollTop;
        });
    await history(page)
      .locator('ion-content')
      .evaluate(async (content) => (content as ScrollingContent).scrollToTop());
    // The position must first be seen at 0; otherwise the check after PageDown could pass on what
    // was left from scrolling to the end.
    await expect.poll(scrolled).toBe(0);
    await history(page).getByRole('list', { name: 'Daftar pengaduan' }).focus();
    await page.keyboard.press('PageDown');
    await expect.poll(scrolled).toBeGreaterThan(0);

    await chooseSegment(page, 'Kasus Kecelakaan');
    const reports = history(page).locator('.report-entry');
    await expect(reports).toHaveCount(10);
    await scrollToEnd(page);
    await expect(reports).toHaveCount(20);
    await scrollToEnd(page);
    await expect(reports).toHaveCount(25);
    await expect(history(page).locator('ion-item.alert-item')).toHaveCount(0);
    // This reads the texts at once without waiting, so it has to follow the check that all 25
    // entries are there.
    const numbers = await reports.locator('h2').allTextContents();
    // Distinct numbers show that no report was loaded twice, which a plain count of 25 would not
    // reveal.
    expect(new Set(numbers).size).toBe(25);
    expect(numbers.every((no) => /^LKK-\d{4}-\d{6}$/.test(no))).toBe(true);
    // The full record in order: the first page is asked for without a page number, each later page
    // once, and the second segment starts again from its own first page.
    expect(asked).toEqual([
      '?report=pengaduan',
      '?report=pengaduan&page=2',
      '?report=pengaduan&page=3',
      '?report=kasus_kecelakaan',
      '?report=kasus_kecelakaan&page=2',
      '?report=kasus_kecelakaan&page=3',
    ]);
  });
});

/**
 * Call it before pressing the save button and await the result afterwards. It serves a new report
 * and an update alike, as both are a POST to the same path.
 */
function saveRequest(page: Page): Promise<Request> {
  return page.waitForRequest(
    (sent) => sent.method() === 'POST' && new URL(sent.url()).pathname === '/api_user/reports',
  );
}

/** Opens a form from the editor, types into one input of one section, and closes the form again. */
async function fillInForm(
  page: Page,
  card: string,
  tag: string,
  section: string,
  label: string,
  value: string,
) {
  await page.locator('app-report-page ion-card', { hasText: card }).click();
  const form = page.locator(tag);
  await expect(form).toBeVisible();
  await form.getByRole('button', { name: section }).click();
  // The exact label keeps longer labels that contain it from matching. Ionic may put a copy of an
  // input in the page while it scrolls a focused one into view; leaving copies out keeps the match
  // to a single element, which fill requires.
  const input = form.getByLabel(label, { exact: true }).and(page.locator(':not(.cloned-input)'));
  await input.fill(value);
  // Leaving the input commits the change, which runs the case report's copy rules.
  await input.press('Tab');
  await form.getByRole('button', { name: 'Tutup' }).click();
  // The form must have left the DOM before returning, so that the caller's next tap reaches the
  // editor and not the closing form.
  await expect(form).toHaveCount(0);
}

test.describe('reports', () => {
  test('a new report is started from the floating button, saved, listed, reopened and updated', async ({
    page,
    request,
  }) => {
    // The whole road of a report, through three forms and two saves, takes longer than one screen's test.
    test.slow();
    const { account, api } = await seededUser(request);
    await openHistory(page, account);
    // The floating button belongs to the reports segment, so it must be absent while the alerts
    // are shown.
    await expect(history(page).locator('ion-fab')).toHaveCount(0);
    await chooseSegment(page, 'Kasus Kecelakaan');
    await history(page).getByRole('button', { name: 'Laporan baru' }).click();
    // Exact, because "Bukan Penerima Upah (BPU)" contains the same words and would match as well.
    await history(page).getByRole('button', { name: 'Penerima Upah', exact: true }).click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Lokasi Kecelakaan');
    await expect(history(page).locator('ion-fab-list')).not.toHaveClass(/fab-list-active/);
    await expect(dialog).toContainText('Pilih Lokasi Kecelakaan Anda atau Rekan Anda');
    await expect(dialog.getByRole('button')).toHaveText(['Lalu Lintas', 'Lokasi Kerja']);
    await screenshot(page, 'location-dialog');
    await expectAccessible(page);
    await dialog.getByRole('button', { name: 'Lalu Lintas' }).click();

    const editor = page.locator('app-report-page');
    await expect(editor).toBeVisible();
    await expect(editor.locator('ion-item-divider')).toHaveText(['Penerima Upah | Lalu Lintas']);
    await expect(editor.locator('ion-card')).toHaveText([
      'Laporan Kasus Kecelakaan Kerja',
      'Surat Pernyataan',
      'Berita Acara Kronologis Kecelakaan',
    ]);
    await screenshot(page, 'editor-new');
    await expectAccessible(page);
    await fillInForm(
      page,
      'Laporan Kasus Kecelakaan Kerja',
      'app-laporan-kasus-kecelakaan-kerja-page',
      'Data Peserta',
      'Nama Peserta',
      'Budi Santoso',
    );
    await fillInForm(
      page,
      'Surat Pernyataan',
      'app-surat-pernyataan-page',
      'Mengetahui',
      'Kota / Kabupaten',
      'Bogor',
    );
    await fillInForm(
      page,
      'Berita Acara Kronologis Kecelakaan',
      'app-berita-acara-kronologis-kecelakaan-page',
      'Saksi',
      'Saksi 1',
      'Andi Wijaya',
    );

    const saved = saveRequest(page);
    await editor.getByRole('button', { name: 'Simpan' }).click();
    const body = (await saved).postDataJSON() as { report: Record<string, unknown> };
    expect(Object.keys(body)).toEqual(['report']);
    // Comparing arrays checks the order of the keys as well as their presence, so a reordered,
    // missing or additional key fails here. The same holds for the three nested forms below.
    expect(Object.keys(body.report)).toEqual([...REPORT_KEYS]);
    const [caseReport] = body.report['laporan_kasus_kecelakaan_kerjas_attributes'] as Record<
      string,
      string
    >[];
    const [letter] = body.report['surat_pernyataans_attributes'] as Record<string, string>[];
    const [chronology] = body.report['berita_acara_kronologis_kecelakaans_attributes'] as Record<
      string,
      string
    >[];
    expect(Object.keys(caseReport!)).toEqual(CASE_REPORT_KEYS.map(({ key }) => key));
    expect(Object.keys(letter!)).toEqual(STATEMENT_LETTER_KEYS.map(({ key }) => key));
    expect(Object.keys(chronology!)).toEqual(CHRONOLOGY_REPORT_KEYS.map(({ key }) => key));
    expect(caseReport!['nama_peserta']).toBe('Budi Santoso');
    // The name was typed only into the case report. The copy rules must have carried it into three
    // fields of the letter and, below, two of the chronology, while the town and the witness were
    // typed in their own forms.
    expect([
      letter!['nama_lengkap'],
      letter!['nama_lengkap_peserta'],
      letter!['nama'],
      letter!['kota_kabupaten'],
    ]).toEqual(['Budi Santoso', 'Budi Santoso', 'Budi Santoso', 'Bogor']);
    expect([chronology!['nama_peserta'], chronology!['nama'], chronology!['saksi1']]).toEqual([
      'Budi Santoso',
      'Budi Santoso',
      'Andi Wijaya',
    ]);
    await expect(editor).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Read through the API to learn the number and id the server gave the report; the listed entry
    // and the later update are compared with them.
    const [stored] = (await api.get('tavu?report=kasus_kecelakaan')) as { no: string; id: number }[];
    const item = history(page).locator('.report-entry');
    await expect(item).toHaveCount(1);
    await expect(item.locator('h2')).toHaveText(stored!.no);
    await expect(item.locator('h3')).toHaveText('Penerima Upah | Lalu Lintas');
    await expect(item.locator('.downloads ion-button')).toHaveText([
      'Laporan Kasus Kecelakaan Kerja',
      'Surat Pernyataan',
      'Berita Acara Kronologis Kecelekaan',
    ]);
    await screenshot(page, 'history-reports');
    await expectAccessible(page);

    await item.getByRole('button', { name: 'Rincian' }).click();
    await expect(editor).toBeVisible();
    // An existing report has three dividers where a new one has one: its number comes first and
    // its date last.
    await expect(editor.locator('ion-item-divider')).toHaveText([
      stored!.no,
      'Penerima Upah | Lalu Lintas',
      /^\d{1,2} [A-Z][a-z]{2} \d{4} \d{1,2}:\d{2}$/,
    ]);
    await screenshot(page, 'editor-existing');
    await expectAccessible(page);
    await fillInForm(
      page,
      'Surat Pernyataan',
      'app-surat-pernyataan-page',
      'Mengetahui',
      'Kota / Kabupaten',
      'Depok',
    );
    const updated = saveRequest(page);
    await editor.getByRole('button', { name: 'Perbarui' }).click();
    const again = (await updated).postDataJSON() as { report: Record<string, unknown> };
    // Create and update go to the same path, so the id and number in the body are what tie this
    // save to the existing report.
    expect(again.report['id']).toBe(stored!.id);
    expect(again.report['no']).toBe(stored!.no);
    const [letterAgain] = again.report['surat_pernyataans_attributes'] as Record<string, string>[];
    expect(letterAgain!['kota_kabupaten']).toBe('Depok');
    expect(letterAgain!['nama']).toBe('Budi Santoso');
    // The update sends back the same set of keys, in the same order, as the stored record had when
    // it was read.
    expect(Object.keys(again.report)).toEqual(Object.keys(stored!));
    await expect(editor).toHaveCount(0);
    // Still one entry, so the second save changed the report and did not add another.
    await expect(item).toHaveCount(1);
  });

  test('a PDF wraps long runs inside the page, breaks a long row across pages and marks glyphs the font lacks', async ({
    page,
    request,
  }) => {
    const { account, api } = await seededUser(request);
    const report = recordOf({ report_type: 'Penerima Upah', report_location: 'Lokasi Kerja' });
    // The 60 sentences come to 2270 characters with their spaces. The slice below allows 2995, so
    // nothing is cut and the marker AKHIR follows the last sentence. Finding it in the PDF shows
    // that the text was printed to its end.
    const story = Array.from({ length: 60 }, (_, n) => `Kalimat ${n + 1} uraian kejadian di gudang.`).join(
      ' ',
    );
    const address = 'budi.santoso.pekerja.lapangan.gudang@perusahaan-konstruksi-nusantara.co.id';
    // Each value strains one thing: an address without spaces for wrapping, emoji and scripts
    // outside the font for the replacement mark, and a long story for the page break.
    Object.assign(report.laporan_kasus_kecelakaan_kerjas_attributes[0]!, {
      nama_perusahaan: address,
      nama_peserta: 'Budi 👷🏽‍♂️ ꦧꦸꦢꦶ',
      nama_faskes: 'محمد علي',
      bagiamana_terjadi_kecelakaan: `${story.slice(0, 3000 - 'AKHIR'.length)}AKHIR`,
    });
    await api.post('reports', { report });
    await openHistory(page, account);
    await chooseSegment(page, 'Kasus Kecelakaan');
    const downloaded = page.waitForEvent('download');
    await history(page)
      .locator('.report-entry')
      .getByRole('button', { name: 'Laporan Kasus Kecelakaan Kerja' })
      .first()
      .click();
    const file = test.info().outputPath('long-values.pdf');
    await (await downloaded).saveAs(file);
    // pdfinfo prints a line such as "Pages:          3", from which the number is taken. If the
    // line is absent, the match is null and the test stops here.
    const pages = Number(/Pages:\s+(\d+)/.exec((await run('pdfinfo', [file])).stdout)![1]);
    // The same number as first and last page limits the output to that page, and the dash sends
    // the text to stdout.
    const pageText = async (n: number) =>
      (await run('pdftotext', ['-f', String(n), '-l', String(n), file, '-'])).stdout;
    // The pages are read in parallel, but Promise.all keeps their order, so texts[0] is page 1.
    const texts = await Promise.all(Array.from({ length: pages }, (_, n) => pageText(n + 1)));
    // The heading and the start of its long row share a page; the row goes on to its end.
    const heading = texts.findIndex((text) => text.includes('6. Uraian Kejadian Kecelakaan'));
    // findIndex gives -1 when no page has the heading, and this fails before that index is used.
    expect(heading).toBeGreaterThanOrEqual(0);
    // A row that moved to the next page as a whole would leave its heading behind and fail here.
    expect(texts[heading]).toContain('Kalimat 1 uraian');
    expect(texts.join('\n')).toContain('AKHIR');
    // A wrapped address comes out of the PDF with line breaks in it, so whitespace is removed
    // before looking for it in one piece.
    const flat = texts.join('').replace(/\s+/g, '');
    expect(flat).toContain(address);
    expect(texts.join('\n')).toContain('Budi [?]');
    // Two marks with one space between them are what two neighbouring unprintable words should
    // give. Both the participant's name and the clinic's name contain such a pair.
    expect(texts.join('\n')).toMatch(/\[\?\] \[\?\]/);
    // No word ends beyond the right margin (15 mm of an A4 page 595 pt wide).
    const { stdout: boxes } = await run('pdftotext', ['-bbox', file, '-']);
    const right = [...boxes.matchAll(/xMax="([\d.]+)"/g)].map((match) => Number(match[1]));
    // 15 mm is 15 / 25.4 × 72, about 42.5 pt, so the limit is 595.28 - 42.5 = 552.78 pt. The added
    // 1 pt allows for rounding in the measured boxes.
    expect(Math.max(...right)).toBeLessThanOrEqual(595.28 - 42.5 + 1);
    // Writes the pages as images among the test's output for looking at; nothing is compared with
    // them.
    await run('pdftoppm', ['-r', '60', '-png', file, test.info().outputPath('long-values')]);
  });

  test('downloads each form as an A4 PDF whose text can be read back', async ({ page, request }) => {
    const { account, api } = await seededUser(request);
    const report = recordOf({ report_type: 'Bukan Penerima Upah (BPU)', report_location: 'Lalu Lintas' });
    // The angle brackets and ampersand must be printed as typed and not read as markup. Noon UTC
    // falls on 1 May in time zones from UTC-12 up to, but not including, UTC+12.
    Object.assign(report.laporan_kasus_kecelakaan_kerjas_attributes[0]!, {
      nama_peserta: 'Budi Santoso Ŝ',
      nama_perusahaan: 'PT Maju <Jaya> & Co',
      tgl_lahir: '1990-05-01T12:00:00.000Z',
    });
    // This report is posted past the editor, whose copy rules therefore do not run, so the
    // participant's name is set in each of the three forms by hand.
    Object.assign(report.surat_pernyataans_attributes[0]!, {
      nama_lengkap_peserta: 'Budi Santoso Ŝ',
      nomor_identitas_peserta: '3171000000000001',
      kota_kabupaten: 'Bogor',
      tanggal2: '2026-03-05T07:07:00.000Z',
      nama: 'Siti Rahayu',
    });
    Object.assign(report.berita_acara_kronologis_kecelakaans_attributes[0]!, {
      nama_peserta: 'Budi Santoso Ŝ',
      uraian_singkat: 'Tergelincir di tangga\nlalu jatuh',
      saksi1: 'Andi Wijaya',
    });
    await api.post('reports', { report });
    const [stored] = (await api.get('tavu?report=kasus_kecelakaan')) as { no: string; id: number }[];
    await openHistory(page, account);
    await chooseSegment(page, 'Kasus Kecelakaan');
    const item = history(page).locator('.report-entry');
    let downloads = 0;
    // Counts downloads over the whole test, so that one started by a second tap is noticed even
    // though the loop waits for one per form.
    page.on('download', () => downloads++);
    // Each entry holds the button's text, the stem of the file name and the texts the PDF must
    // contain. The dates are expected in Indonesian, such as "5 Maret 2026".
    const forms = [
      [
        'Laporan Kasus Kecelakaan Kerja',
        'laporan_kasus_kecelakaan_kerja',
        ['LAPORAN KASUS KECELAKAAN KERJA', 'PT Maju <Jaya> & Co', '1 Mei 1990'],
      ],
      [
        'Surat Pernyataan',
        'surat_pernyataan',
        ['SURAT PERNYATAAN', '3171000000000001', 'Bogor, 5 Maret 2026', 'Siti Rahayu'],
      ],
      [
        'Berita Acara Kronologis Kecelekaan',
        'berita_acara_kronologis_kecelakaan',
        ['BERITA ACARA KRONOLOGIS KECELAKAAN', 'Tergelincir di tangga', 'lalu jatuh', 'Andi Wijaya'],
      ],
    ] as const;
    for (const [text, form, expected] of forms) {
      // The printable page is held back until the second tap has landed, so the PDF is still being made.
      let release!: () => void;
      // The executor runs at once, so release is set before the route can use the promise. Each
      // pass makes a new pair, since a resolved promise could not hold back the next form.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/reports/*', async (route) => {
        await held;
        await route.continue();
      });
      const downloaded = page.waitForEvent('download');
      const button = item.getByRole('button', { name: text });
      await button.click();
      // The busy state must show before the second tap, which proves that the tap falls while the
      // first PDF is being made.
      await expect(button).toHaveAttribute('aria-busy', 'true');
      await button.click();
      // Only now may the page load. Released before the second tap, the PDF could already be
      // finished and that tap would rightly start another; without a release the download would
      // not come.
      release();
      const download = await downloaded;
      // Removed so that handlers do not pile up from one form to the next.
      await page.unroute('**/reports/*');
      expect(download.suggestedFilename()).toBe(`${form}-${stored!.id}.pdf`);
      const file = test.info().outputPath(download.suggestedFilename());
      await download.saveAs(file);
      const { stdout: info } = await run('pdfinfo', [file]);
      expect(info).toMatch(/Page size:\s+595\.\d* x 841\.\d* pts \(A4\)/);
      // The layout option keeps words that stand side by side on one line of text, which phrases
      // such as "Bogor, 5 Maret 2026" rely on.
      const { stdout: pdfText } = await run('pdftotext', ['-layout', file, '-']);
      for (const shown of [`No. Laporan: ${stored!.no}`, 'Budi Santoso Ŝ', ...expected]) {
        expect(pdfText).toContain(shown);
      }
      await run('pdftoppm', ['-r', '100', '-png', '-f', '1', '-l', '1', file, test.info().outputPath(form)]);
      // The button must be at rest again before the next form starts, so that one form's download
      // does not run into another's.
      await expect(item.locator('ion-spinner')).toHaveCount(0);
    }
    // Six taps on three buttons must give three downloads: a tap on a busy button starts nothing.
    expect(downloads).toBe(3);
  });
});
