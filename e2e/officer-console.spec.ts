/*
 * Runs the phone app and the officer console against one server, each in its own browser context.
 * Users are registered through the API; officers come from the command line and finish their
 * set-up in the console, which must happen before they sign in. The first test follows one alert
 * from the phone to the console and its new status back by push and history. The others walk the
 * console's pages and dialogs at two screen sizes, checking accessibility and taking screenshots.
 */
import {
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type Page,
  expect,
  test,
} from '@playwright/test';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { Secret, TOTP } from 'otpauth';

import { serveLocalMap } from './hospitals-fixtures';
import { activePage, expectAccessible, officer, settledScreenshot, signIn, unique } from './support/app';
import { E2E_PORT, E2E_PUSH_OUTBOX } from './support/environment';

const ORIGIN = `http://127.0.0.1:${E2E_PORT}`;
/**
 * Goes with every direct API call here; calls that need a session add its three token headers to
 * these.
 */
const APP_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json', AppVersion: '1.2.0' };
const SENT = 'Silahkan tunggu beberapa saat. Petugas kami akan segera menghubungi Anda.';
/**
 * The first entry is also the default viewport of consoleContext, so the order matters. The names
 * end up in test titles and screenshot names.
 */
const CONSOLE_SCREENS = [
  { name: 'desktop', viewport: { width: 1280, height: 800 } },
  { name: 'tablet', viewport: { width: 768, height: 1024 } },
];

/**
 * The password stays in plain text because the tests sign in with it later, through the API or the
 * app's own form. The name is what finds the user's rows in the console.
 */
interface User {
  nama: string;
  email: string;
  password: string;
}

/**
 * Keeps the generator rather than a single code, since the sign-in after the set-up needs a fresh
 * one.
 */
interface Officer {
  email: string;
  password: string;
  totp: TOTP;
}

/**
 * Gives exactly the asked number of digits with no leading zero: a draw of 0427 becomes 1427, and
 * later zeros stay.
 */
const digits = (length: number) =>
  Array.from({ length }, () => Math.floor(Math.random() * 10))
    .join('')
    .replace(/^0/, '1');

/** A user of the app's own, registered through the API and left waiting for an officer. */
async function registerUser(request: APIRequestContext): Promise<User> {
  // The same id goes into name and email, so either one picks out this user's row in a table.
  const id = unique('ptg');
  const user = { nama: `Wati ${id}`, email: `${id}@contoh.test`, password: `Sandi-${id}` };
  const response = await request.post('/api_user/auth', {
    headers: APP_HEADERS,
    data: {
      role: 'User',
      nama: user.nama,
      email: user.email,
      nik: digits(16),
      no_kelta: digits(11),
      alamat: 'Jl. Asia Afrika 8, Bandung',
      telepon: `08${digits(10)}`,
      password: user.password,
      password_confirmation: user.password,
    },
  });
  // The answer's body is passed as the message, so a refused registration shows the server's
  // reason.
  expect(response.status(), await response.text()).toBe(200);
  return user;
}

/** Hands the user's account a browser push subscription, as the app's push registration would. */
async function subscribeToPush(request: APIRequestContext, user: User): Promise<string> {
  const signedIn = await request.post('/api_user/auth/sign_in', {
    headers: APP_HEADERS,
    data: { email: user.email, password: user.password },
  });
  expect(signedIn.status()).toBe(200);
  // The session comes back in the response headers, not the body. It is separate from the one the
  // app opens later with the same account.
  const session = signedIn.headers();
  // The unique endpoint is the key by which pushesTo tells this subscription's pushes from those
  // of other tests.
  const endpoint = `https://fcm.googleapis.com/fcm/send/${unique('sub')}`;
  const posted = await request.post('/api_user/tavu/post_device_id', {
    headers: {
      ...APP_HEADERS,
      'access-token': session['access-token']!,
      client: session['client']!,
      uid: session['uid']!,
    },
    data: { device_id: JSON.stringify({ endpoint, keys: { p256dh: 'BPublicKey', auth: 'authSecret' } }) },
  });
  expect(posted.status()).toBe(200);
  return endpoint;
}

/** The pushes the test server wrote for one subscription. */
function pushesTo(endpoint: string): { notification: { title: string; body: string } }[] {
  // A folder that does not exist yet counts as no pushes, so a caller can poll before the first
  // one is written.
  if (!existsSync(E2E_PUSH_OUTBOX)) return [];
  // Names are filtered before anything is parsed. Pushes for other subscriptions are parsed too,
  // then dropped by endpoint. The result follows the directory's order, so don't read it as a
  // timeline.
  return readdirSync(E2E_PUSH_OUTBOX)
    .filter((name) => name.endsWith('.json') && !name.startsWith('.'))
    .map((name) => JSON.parse(readFileSync(path.join(E2E_PUSH_OUTBOX, name), 'utf8')))
    .filter((push) => push.endpoint === endpoint)
    .map((push) => push.payload);
}

async function consoleContext(
  browser: Browser,
  viewport = CONSOLE_SCREENS[0]!.viewport,
): Promise<BrowserContext> {
  // A context of its own keeps the officer's cookies and storage apart from the phone's. The
  // caller has to close it.
  return browser.newContext({ viewport, locale: 'id-ID', timezoneId: 'Asia/Jakarta', baseURL: ORIGIN });
}

/** Adds an officer by the command line and follows the set-up link: QR code, password, first code. */
async function setUpOfficer(page: Page, screenshot?: string): Promise<Officer> {
  const email = `${unique('petugas')}@tavu.test`;
  const output = await officer('officer-add', email);
  // Takes the link out of the command's printed text. With no match the index throws, and the test
  // stops here instead of opening a wrong page.
  const link = /(http\S+#\/atur-akun\/[\w-]+)/.exec(output)![1]!;
  await serveLocalMap(page, ORIGIN);
  await page.goto(link);
  await expect(page.getByRole('img', { name: `Kode QR autentikator untuk ${email}` })).toBeVisible();
  // The page shows the secret as text beside the QR code, so the picture needn't be decoded.
  const secret = (await page.locator('.secret').textContent())!.trim();
  // Algorithm, digits and period must agree with what the server checks, or the code entered below
  // is refused.
  const totp = new TOTP({ algorithm: 'SHA1', digits: 6, period: 30, secret: Secret.fromBase32(secret) });
  const password = `Rahasia-${unique('p')}`;
  await page.getByLabel('Kata Sandi (minimal 12 karakter)').fill(password);
  await page.getByLabel('Ulangi Kata Sandi').fill(password);
  await page.getByLabel('Kode dari aplikasi autentikator').fill(totp.generate());
  // Checks the form while it is filled in but not yet saved, because saving leaves this screen.
  // Callers that pass no name skip the check.
  if (screenshot) {
    await expectAccessible(page);
    await settledScreenshot(page, screenshot);
  }
  await page.getByRole('button', { name: 'Simpan' }).click();
  await expect(page.getByText('Akun petugas siap. Silahkan masuk.')).toBeVisible();
  return { email, password, totp };
}

/**
 * Meant to be called once, soon after setUpOfficer. With the clock at 12:00:10, the set-up used
 * the code of the step starting at 12:00:00, and this takes the one starting at 12:00:30. A second
 * call within the same step would generate the same code again.
 */
async function signInOfficer(page: Page, account: Officer): Promise<void> {
  await page.goto('/officer/#/masuk');
  await page.getByLabel('Email').fill(account.email);
  await page.getByLabel('Kata Sandi').fill(account.password);
  // The set-up took this 30-second step's code; the next step's is accepted already and not yet used.
  await page.getByLabel('Kode Autentikator').fill(account.totp.generate({ timestamp: Date.now() + 30_000 }));
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByRole('heading', { name: 'Pengaduan Terbuka' })).toBeVisible();
}

/** Sends an alert through the home screen's popover, and gives the moment its POST left the phone. */
async function sendAlert(page: Page): Promise<number> {
  await page.locator('app-home-page').getByRole('button', { name: 'SOS: kirim peringatan darurat' }).click();
  await page.locator('ion-popover').locator('ion-item').first().click();
  // Stays 0 if no matching POST is seen.
  let postedAt = 0;
  // Matching the end of the path leaves out longer ones such as /api_user/tavu/post_device_id,
  // which is a POST as well.
  const listener = (request: import('@playwright/test').Request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api_user/tavu')) postedAt = Date.now();
  };
  // Attached before the confirming tap, so the request can't slip past, and removed only once the
  // notice shows.
  page.on('request', listener);
  await page.locator('ion-alert').getByRole('button', { name: 'Kirim' }).click();
  await expect(page.getByText(SENT)).toBeVisible();
  page.off('request', listener);
  return postedAt;
}

test.describe('officer console', () => {
  // The console's row is later checked for this latitude, so the two must change together.
  test.use({ geolocation: { latitude: -6.9147, longitude: 107.6098 }, permissions: ['geolocation'] });

  test('an alert from the phone reaches the console live; "Proses" reaches the phone by push and history', async ({
    page,
    browser,
    request,
  }, testInfo) => {
    // Two browsers, an officer's set-up and the phone's sign-in: more steps than one screen's test.
    test.slow();
    const user = await registerUser(request);
    const desk = await consoleContext(browser);
    const officerPage = await desk.newPage();
    const account = await setUpOfficer(officerPage);
    await signInOfficer(officerPage, account);

    // The account waits for verification, and the officer verifies it in the console.
    await officerPage.getByRole('link', { name: 'Verifikasi Akun' }).click();
    // A locator is looked up afresh at each use, so the count of zero below reads the table as it
    // stands after the verification.
    const waiting = officerPage.locator('tr', { hasText: user.email });
    await waiting.getByRole('button', { name: 'Verifikasi' }).click();
    await expect(officerPage.getByText('Akun sudah diverifikasi.')).toBeVisible();
    await expect(waiting).toHaveCount(0);
    const endpoint = await subscribeToPush(request, user);

    await officerPage.getByRole('link', { name: 'Pengaduan' }).click();
    // The alert is sent only after this shows, and the console isn't reloaded in between, so the
    // row has to arrive by itself.
    await expect(officerPage.getByText('Langsung')).toBeVisible();
    // The console notes when the user's row and marker first show, by its own clock.
    await officerPage.evaluate((name) => {
      // Kept on window so that a later evaluate can read it. The checks on each key record the
      // first sighting only; later changes to the page leave the times alone.
      const seen: Record<string, number> = {};
      Object.assign(window, { tavuSeen: seen });
      new MutationObserver(() => {
        // The sum is milliseconds since the Unix epoch, the same scale as the Date.now() taken in
        // sendAlert, so the two can be subtracted.
        const at = performance.timeOrigin + performance.now();
        if (
          !seen['row'] &&
          [...document.querySelectorAll('tbody tr')].some((row) => row.textContent?.includes(name))
        )
          seen['row'] = at;
        if (!seen['marker'] && document.querySelector(`.alert-marker[aria-label*="${name}"]`))
          seen['marker'] = at;
      }).observe(document.body, { childList: true, subtree: true, attributes: true });
    }, user.nama);

    await signIn(page, user.email, user.password);
    const postedAt = await sendAlert(page);
    const row = officerPage.locator('tbody tr', { hasText: user.nama });
    await expect(row).toBeVisible();
    // The match is case-sensitive, so "Akun terverifikasi" in the same row can't satisfy this
    // check.
    await expect(row).toContainText('Verifikasi');
    await expect(row).toContainText('-6.9147');
    await expect(row).toContainText('Akun terverifikasi');
    await expect(officerPage.locator(`.alert-marker[aria-label*="${user.nama}"]`)).toBeVisible();
    await expect(officerPage).toHaveTitle(/Pengaduan baru/);
    const seen = await officerPage.evaluate(
      () => (window as unknown as { tavuSeen: Record<string, number> }).tavuSeen,
    );
    // A POST at 5000 and a row seen at 5180 give "row 180 ms". The figures are only reported; no
    // limit is set on them.
    const figures = `row ${Math.round(seen['row']! - postedAt)} ms, marker ${Math.round(seen['marker']! - postedAt)} ms`;
    testInfo.annotations.push({ type: 'POST to console', description: figures });
    process.stdout.write(`POST to console: ${figures}\n`);

    // Opening the alert must also put the page title back from its new-alert wording.
    await row.getByRole('button').click();
    await expect(officerPage).toHaveTitle('Tavu Petugas');
    await expect(officerPage.getByRole('link', { name: 'Telepon' })).toHaveAttribute(
      'href',
      /^tel:08\d{10}$/,
    );
    await settledScreenshot(officerPage, 'console-alert-selected');
    // Without the exact match, any button whose name merely contains the word would count too.
    await officerPage.getByRole('button', { name: 'Proses', exact: true }).click();
    await expect(officerPage.getByText(/sekarang Proses\./)).toBeVisible();
    await expect(row).toContainText('Proses');

    // Polls because the push may be written after the console has already shown the new status.
    await expect
      .poll(() => pushesTo(endpoint).map((push) => push.notification.body))
      .toContain('Status pengaduan Anda sekarang: Proses.');

    // The phone comes back to the app afresh, as after a refresh, and opens its history.
    await page.reload();
    await page.locator('app-home-page').getByText('LAPORANKU').click();
    await expect(activePage(page)).toHaveJSProperty('tagName', 'APP-TAVU-HISTORY-PAGE');
    const history = page.locator('app-tavu-history-page');
    // This user is new and has sent one alert, so the first item is that alert.
    await expect(history.locator('ion-item').first().locator('ion-badge')).toHaveText('Proses');
    await desk.close();
  });

  // Each size registers its own users and officer, so neither run relies on what the other left
  // behind.
  for (const screen of CONSOLE_SCREENS) {
    test(`every console page passes axe with its dialogs open (${screen.name})`, async ({
      browser,
      request,
    }) => {
      const desk = await consoleContext(browser, screen.viewport);
      const officerPage = await desk.newPage();
      // The sign-in screen is checked first, while this context has no officer session.
      await officerPage.goto('/officer/#/masuk');
      await expect(officerPage.getByRole('button', { name: 'Masuk' })).toBeVisible();
      await expectAccessible(officerPage);
      await settledScreenshot(officerPage, `console-sign-in-${screen.name}`);

      const account = await setUpOfficer(officerPage, `console-setup-${screen.name}`);
      // An account waiting, and an open alert of a verified account.
      const waiting = await registerUser(request);
      // Two users are needed because verification takes an account off the waiting list: one stays
      // there for the reject dialog, the other sends the alert and the report.
      const sender = await registerUser(request);
      await officer('verify', sender.email);
      const signedIn = await request.post('/api_user/auth/sign_in', {
        headers: APP_HEADERS,
        data: { email: sender.email, password: sender.password },
      });
      const session = signedIn.headers();
      const headers = {
        ...APP_HEADERS,
        'access-token': session['access-token']!,
        client: session['client']!,
        uid: session['uid']!,
      };
      // Sent together: within a few seconds the server takes the sign-in's token for both.
      const sent = await Promise.all([
        request.post('/api_user/tavu', {
          headers,
          data: { jenis_kecelakaan_id: 1, latitude: '-7.2575', longitude: '112.7521' },
        }),
        request.post('/api_user/reports', {
          headers,
          data: {
            report: {
              report_type: 'Penerima Upah',
              report_location: 'Lokasi Kerja',
              laporan_kasus_kecelakaan_kerjas_attributes: [
                { nama_perusahaan: 'PT Contoh Jaya', nama_peserta: sender.nama },
              ],
              surat_pernyataans_attributes: [{ nama_lengkap: sender.nama }],
              berita_acara_kronologis_kecelakaans_attributes: [{ nama: sender.nama }],
            },
          },
        }),
      ]);
      // Both must be stored before the officer signs in, since the steps below look for their
      // rows.
      for (const answer of sent) expect(answer.status(), await answer.text()).toBe(200);

      await signInOfficer(officerPage, account);
      const row = officerPage.locator('tbody tr', { hasText: sender.nama });
      await row.getByRole('button').click();
      await expectAccessible(officerPage);
      await settledScreenshot(officerPage, `console-alerts-${screen.name}`);
      // Opens the dialog only; the alert is rejected by the button inside it.
      await officerPage.getByRole('button', { name: 'Ditolak' }).click();
      await expect(officerPage.getByRole('dialog', { name: 'Tolak Pengaduan' })).toBeVisible();
      await expectAccessible(officerPage);
      await settledScreenshot(officerPage, `console-reject-alert-${screen.name}`);
      await officerPage
        .getByLabel('Catatan penolakan (dikirim ke pengguna)')
        .fill('Lokasi di luar wilayah layanan');
      // Names match by part and without regard to case, so "Tolak" would also find "Ditolak" on
      // the page behind. Searching within the dialog avoids that.
      await officerPage.getByRole('dialog').getByRole('button', { name: 'Tolak' }).click();
      await expect(row).toHaveCount(0);

      await officerPage.getByRole('link', { name: 'Verifikasi Akun' }).click();
      await officerPage
        .locator('tr', { hasText: waiting.email })
        .getByRole('button', { name: 'Tolak' })
        .click();
      await expect(officerPage.getByRole('dialog', { name: `Tolak Akun ${waiting.nama}` })).toBeVisible();
      await expectAccessible(officerPage);
      await settledScreenshot(officerPage, `console-reject-account-${screen.name}`);
      // Cancels, as only the dialog's look and accessibility matter here; the account stays
      // unrejected.
      await officerPage.getByRole('dialog').getByRole('button', { name: 'Batal' }).click();

      await officerPage.getByRole('link', { name: 'Laporan' }).click();
      await expect(officerPage.getByRole('heading', { name: 'Laporan Kecelakaan' })).toBeVisible();
      const report = officerPage.locator('tbody tr', { hasText: sender.nama });
      const number = (await report.locator('td').first().textContent())!.trim();
      // Four digits, then six, as in LKK-2031-000007. The number is reused below to find the links
      // by name.
      expect(number).toMatch(/^LKK-\d{4}-\d{6}$/);
      await expectAccessible(officerPage);
      await settledScreenshot(officerPage, `console-reports-${screen.name}`);
      // Each of the three printable pages opens with the officer's own session, never the user's.
      for (const title of [
        'Laporan Kasus Kecelakaan Kerja',
        'Berita Acara Kronologis Kecelakaan',
        'Surat Pernyataan',
      ]) {
        // Starts waiting for the new page before the click; the other way round, the page could
        // open before anyone listens.
        const [printable] = await Promise.all([
          desk.waitForEvent('page'),
          report.getByRole('link', { name: `${title} ${number}` }).click(),
        ]);
        // The report was posted with the sender's name in all three of its parts, so each printed
        // page has to show it.
        await expect(printable.locator('body')).toContainText(sender.nama);
        await printable.close();
      }
      await desk.close();
    });
  }
});
