/*
 * Drives the HTML pages that the server renders on its own, outside the app: the confirmation of a
 * password reset, two error pages and the printable reports. The data behind a page is first set
 * up over the JSON API with the `request` fixture, then the page is opened in the browser, checked
 * for its content or status, photographed and run through the accessibility check. The reset test
 * depends on a mail arriving in the outbox, and the report test on carrying the session tokens
 * from the API calls over to the browser.
 */
import { type APIRequestContext, type Page, expect, test } from '@playwright/test';

import { expectAccessible, officer, outbox, unique } from './support/app';
import { DEMO } from './support/environment';

/**
 * Calls through the `request` fixture bypass the app, so the headers that the app would add have
 * to be given by hand.
 */
const JSON_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json', AppVersion: '1.2.0' };

/** A verified account with a pending reset; gives the link of its mail. */
async function pendingReset(request: APIRequestContext, next: string): Promise<string> {
  const id = unique('halaman');
  const email = `${id}@contoh.test`;
  const password = `Sandi-${id}`;
  // The `nik` must be 16 characters long: the 3 and the 13 digits of the clock make 14, and two 7s
  // fill it up, so 1700000000000 gives 3170000000000077.
  const registered = await request.post('/api_user/auth', {
    headers: JSON_HEADERS,
    data: {
      role: 'User',
      nama: 'Dewi Lestari',
      email,
      nik: `3${Date.now()}`.padEnd(16, '7').slice(0, 16),
      no_kelta: id.slice(-11),
      alamat: 'Jl. Asia Afrika 8, Bandung',
      telepon: '081234567890',
      password,
      password_confirmation: password,
    },
  });
  // The answer's body is passed as the message, so a refused registration shows its reason in the
  // test report.
  expect(registered.status(), await registered.text()).toBe(200);
  await officer('verify', email);
  const asked = await request.post('/api_user/tavu/reset_password', {
    headers: JSON_HEADERS,
    data: { email, new_password: next, new_password_confirmation: next },
  });
  expect(asked.status()).toBe(200);
  // The mail may reach the outbox after the answer is in, hence the poll. It also guarantees that
  // the `find` below has a match.
  await expect.poll(() => outbox().some((mail) => mail.to === email)).toBe(true);
  const mail = outbox().find((candidate) => candidate.to === email)!;
  // Takes everything from the scheme up to the next white space. A mail without a link makes
  // `exec` return null, and the test stops here.
  return /https?:\/\/\S+/.exec(mail.text)![0];
}

async function screenshot(page: Page, name: string, testInfo: { outputPath: (name: string) => string }) {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`), fullPage: true });
}

test.describe("the server's own pages", () => {
  test('the reset confirmation asks for the new password, shows a wrong one, and is accessible', async ({
    page,
    request,
  }, testInfo) => {
    const next = `Sandi-baru-${unique('r')}`;
    const link = await pendingReset(request, next);
    // The link is opened once for each size, so merely viewing the page must not use up the reset.
    // The last size, 360 by 640, stays in force for the rest of the test.
    for (const [width, height] of [
      [390, 844],
      [360, 640],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.goto(link);
      await expect(page.getByRole('heading', { name: 'Konfirmasi reset kata sandi' })).toBeVisible();
      const button = page.getByRole('button', { name: 'Ganti kata sandi' });
      const box = await button.boundingBox();
      expect(box!.height).toBeGreaterThanOrEqual(44);
      await screenshot(page, `reset-confirm-${width}`, testInfo);
      await expectAccessible(page);
    }

    // The wrong entry must leave the form usable, because the right password is typed afterwards
    // without opening the link again.
    await page.getByLabel('Kata sandi baru').fill('bukan-yang-diajukan');
    await page.getByRole('button', { name: 'Ganti kata sandi' }).click();
    await expect(
      page.getByText(
        'Kata sandi itu tidak sama dengan kata sandi baru yang diajukan. Ketik kata sandi baru yang Anda ajukan di aplikasi.',
      ),
    ).toBeVisible();
    await screenshot(page, 'reset-confirm-wrong', testInfo);
    await expectAccessible(page);

    // This has to be the very value that `pendingReset` sent as `new_password`; the page confirms
    // that choice and does not accept a different one.
    await page.getByLabel('Kata sandi baru').fill(next);
    await page.getByRole('button', { name: 'Ganti kata sandi' }).click();
    await expect(page.getByRole('heading', { name: 'Kata sandi berhasil diganti' })).toBeVisible();
    await screenshot(page, 'reset-done', testInfo);
    await expectAccessible(page);
  });

  test('an invalid link and a missing printable page are accessible and kept out of the cache', async ({
    page,
  }, testInfo) => {
    // `goto` resolves for an error status too and gives the main document's response, so status
    // and headers can be checked.
    const invalid = await page.goto('/api_user/tavu/reset_password/confirm?token=tidak-ada');
    expect(invalid!.status()).toBe(400);
    expect(invalid!.headers()['cache-control']).toBe('no-store');
    await expect(page.getByRole('heading', { name: 'Tautan tidak berlaku' })).toBeVisible();
    await screenshot(page, 'reset-invalid', testInfo);
    await expectAccessible(page);

    const missing = await page.goto('/reports/surat_pernyataan?id=999999');
    expect(missing!.status()).toBe(404);
    expect(missing!.headers()['cache-control']).toBe('no-store');
    await expect(page.getByRole('heading', { name: 'Tidak ditemukan' })).toBeVisible();
    await screenshot(page, 'page-not-found', testInfo);
    await expectAccessible(page);
  });

  test('the printable report pages are accessible', async ({ page, request }, testInfo) => {
    let session: Record<string, string> = {};
    // Sends the current session with each request and adopts the tokens of the answer, so calls
    // must run one after another. The first call, the sign-in, goes out with an empty session.
    const call = async (method: 'get' | 'post', url: string, data?: object) => {
      const response = await request[method](url, { headers: { ...JSON_HEADERS, ...session }, data });
      const headers = response.headers();
      // A token comes back blank while the last one still holds.
      if ((headers['access-token'] ?? '').trim() !== '') {
        // The three values are replaced together, since they are sent back as one set.
        session = {
          'access-token': headers['access-token']!,
          client: headers['client']!,
          uid: headers['uid']!,
        };
      }
      return response;
    };
    expect(
      (await call('post', '/api_user/auth/sign_in', { email: DEMO.email, password: DEMO.password })).status(),
    ).toBe(200);
    // The report carries one nested row for each of the three forms that are opened below.
    const saved = await call('post', '/api_user/reports', {
      report: {
        report_type: 'Penerima Upah',
        report_location: 'Lalu Lintas',
        datetime: null,
        attachments_attributes: [],
        laporan_kasus_kecelakaan_kerjas_attributes: [
          { nama_perusahaan: 'PT Sinar Jaya', nama_peserta: 'Dewi Lestari' },
        ],
        surat_pernyataans_attributes: [{ nama_lengkap: 'Dewi Lestari' }],
        berita_acara_kronologis_kecelakaans_attributes: [{ nama: 'Dewi Lestari' }],
      },
    });
    expect(saved.status()).toBe(200);
    const [report] = (await (await call('get', '/api_user/tavu?report=kasus_kecelakaan')).json()) as {
      id: number;
    }[];
    // `goto` cannot take these headers itself, so they are set on the page. This hands over the
    // session as it stands now, and therefore has to follow the last `call`, which may have
    // changed the token.
    await page.setExtraHTTPHeaders(session);
    for (const form of [
      'laporan_kasus_kecelakaan_kerja',
      'surat_pernyataan',
      'berita_acara_kronologis_kecelakaan',
    ]) {
      const answer = await page.goto(`/reports/${form}?id=${report!.id}`);
      expect(answer!.status()).toBe(200);
      expect(answer!.headers()['cache-control']).toBe('no-store');
      await screenshot(page, `printable-${form}`, testInfo);
      await expectAccessible(page);
    }
  });
});
