/*
 * Drives the account screens in a browser against the server: registration, sign-in, password
 * change and password reset, then photographs them at two phone sizes. Account data comes from
 * `newAccount`, which is either typed into the registration form or posted straight to the server
 * and then verified through `officer`. Form fields are found through `input`, which looks only
 * inside the active page, and `expectScreen` waits until a transition is over before a test goes
 * on. Requests are watched by listeners set up before the click that causes them, so what was
 * sent, and in which order, can be compared as well as what is shown.
 */
import { type APIRequestContext, type Page, type Request, expect, test } from '@playwright/test';

import {
  activePage,
  expectAccessible,
  officer,
  openApp,
  openMenu,
  outbox,
  signIn,
  unique,
  waitForOfflineReady,
} from './support/app';
import { DEMO } from './support/environment';

const IDENTITY = 'Email / NIK / No. KELTA / Kode PLKK';
/**
 * Matched letter by letter as the app shows it, so a change to the wording here has to go together
 * with one in the app. The same holds for the other texts below.
 */
const REGISTERED =
  'Pendaftaran berhasil. Kami akan mengirimkan notifikasi setelah petugas kami selesai mem-verivikasi akun Anda.';
const NOT_VERIFIED = 'Akun Anda belum diverifikasi oleh petugas kami.';
const SIGN_IN_FAILED = 'Email / NIK / No. KELTA / Kode PLKK atau kata sandi salah.';

type Role = 'User' | 'RS Mitra';

interface Account {
  role: Role;
  nama: string;
  email: string;
  nik?: string;
  no_kelta?: string;
  kode_plkk?: string;
  alamat: string;
  telepon: string;
  password: string;
}

/** Random digits; a leading zero is kept on purpose, since a number would drop it. */
function digits(length: number, first = ''): string {
  // The prefix counts towards the length: digits(12, '08') appends ten random digits to "08", and
  // digits(16, '0') appends fifteen to "0". A prefix already as long as `length` comes back
  // unchanged.
  let text = first;
  while (text.length < length) {
    text += Math.floor(Math.random() * 10).toString();
  }
  return text;
}

/**
 * Builds data that the form and the server should both accept. One `unique` id feeds the email,
 * the password and the PLKK code, while NIK, KELTA number and telephone are random digits. Only
 * the fields of the given role are set: a User has no kode_plkk, and an RS Mitra has neither nik
 * nor no_kelta, so callers reading those must match the role.
 */
function newAccount(role: Role): Account {
  const id = unique(role === 'User' ? 'user' : 'rs');
  const common = {
    role,
    email: `${id}@contoh.test`,
    telepon: digits(12, '08'),
    password: `Sandi-${id}`,
  };
  return role === 'User'
    ? {
        ...common,
        nama: 'Siti Rahayu',
        nik: digits(16, '0'),
        no_kelta: digits(11),
        alamat: 'Jl. Merdeka 1, Bandung',
      }
    : { ...common, nama: 'RS Sehat Sentosa', kode_plkk: `PLKK-${id}`, alamat: 'Jl. Sudirman 5, Jakarta' };
}

/** Registers through the server directly, for tests that are about what comes after registration. */
async function registerVerified(request: APIRequestContext, role: Role): Promise<Account> {
  const account = newAccount(role);
  const { password, ...rest } = account;
  // Sends the same fields as the registration form, with the password repeated as its own
  // confirmation.
  const response = await request.post('/api_user/auth', {
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', AppVersion: '1.2.0' },
    data: { ...rest, password, password_confirmation: password },
  });
  // The response text is the assertion's message, so a refused registration fails with the
  // server's reasons and not just a status number. It comes before the verification, which needs
  // an account to exist.
  expect(response.status(), await response.text()).toBe(200);
  // An unverified account is refused at sign-in, so callers can sign in only because this has
  // finished.
  await officer('verify', account.email);
  return account;
}

/** The input itself: while one is focused Ionic shows a disabled copy of it, which is not the one typed into. */
function input(page: Page, label: string) {
  // The exact match matters: by substring, "Kata Sandi" would also find "Ulangi Kata Sandi", and
  // "Alamat" would find "Alamat Rumah Sakit".
  return activePage(page).getByLabel(label, { exact: true }).and(page.locator(':not(.cloned-input)'));
}

/** Waits until the screen is the only one shown, its transition over, so the one below is hidden. */
async function expectScreen(page: Page, tagName: string): Promise<void> {
  // Tag names of HTML elements read in upper case, which is why callers pass 'APP-LOGIN-PAGE' and
  // not the selector's spelling.
  await expect(activePage(page)).toHaveJSProperty('tagName', tagName);
  // The count falls to 1 once the page being left has received `ion-page-hidden`. The app root and
  // the menu page are excluded because they are not screens and would be counted beside the active
  // one.
  await expect(page.locator('.ion-page:not(ion-app):not(.ion-page-hidden):not(app-menu-page)')).toHaveCount(
    1,
  );
}

async function openRegistration(page: Page): Promise<void> {
  await openApp(page);
  await page.locator('app-login-page ion-footer').getByRole('button', { name: 'Daftar' }).click();
  await expectScreen(page, 'APP-REGISTER-PAGE');
}

async function chooseSegment(page: Page, text: 'User' | 'User Rs Mitra'): Promise<void> {
  // Anchored at both ends because "User" is also the start of "User Rs Mitra"; a plain text filter
  // would match both segments and the click would fail as ambiguous.
  await activePage(page)
    .locator('ion-segment-button', { hasText: new RegExp(`^${text}$`) })
    .click();
}

/**
 * Fills the fields of the account's role, so the matching segment has to be chosen beforehand:
 * Kode PLKK is on the page only in the RS Mitra form, and NIK only in the User form. Passing a
 * different `confirmation` gives passwords that do not agree. Nothing is submitted here.
 */
async function fillRegistration(
  page: Page,
  account: Account,
  confirmation = account.password,
): Promise<void> {
  await input(page, 'Nama Lengkap').fill(account.nama);
  await input(page, 'Email').fill(account.email);
  if (account.role === 'User') {
    await input(page, 'NIK').fill(account.nik!);
    await input(page, 'No. KELTA').fill(account.no_kelta!);
    await input(page, 'Alamat').fill(account.alamat);
  } else {
    await input(page, 'Kode PLKK').fill(account.kode_plkk!);
    await input(page, 'Alamat Rumah Sakit').fill(account.alamat);
  }
  await input(page, 'Telepon').fill(account.telepon);
  await input(page, 'Kata Sandi').fill(account.password);
  await input(page, 'Ulangi Kata Sandi').fill(confirmation);
}

/**
 * Tied to the registration page because the sign-in screen has a "Daftar" button of its own.
 */
function registerButton(page: Page) {
  return page.locator('app-register-page').getByRole('button', { name: 'Daftar' });
}

function isApiCall(path: string) {
  // Compares the whole path, so 'auth' does not match a call to auth/sign_out, and a query string
  // makes no difference. The method is not looked at; callers that care check for POST themselves.
  return (request: Request) => new URL(request.url()).pathname === `/api_user/${path}`;
}

/** Puts a push registration id in the app's store, as push messaging would have. */
async function storeDeviceId(page: Page, id: string): Promise<void> {
  await page.evaluate(
    (value) =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version, the database is taken as it stands. The app must already have
        // created the `keyvaluepairs` store, so a test opens the app before calling this.
        const open = indexedDB.open('__mydb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const transaction = open.result.transaction('keyvaluepairs', 'readwrite');
          transaction.objectStore('keyvaluepairs').put(value, 'device_id');
          // Resolves on the transaction's completion, not on the put, so the value is committed
          // before the test lets the app read it.
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    id,
  );
}

test.describe('registration', () => {
  test('a User registers with digit texts intact, is refused until verified, then signs in with the NIK', async ({
    page,
  }) => {
    const account = newAccount('User');
    await openRegistration(page);
    await expectAccessible(page);
    await expect(registerButton(page)).toBeDisabled();
    await fillRegistration(page, account);
    // The wait starts before the click and is awaited after it; started afterwards, it could miss
    // a request that had already left.
    const sent = page.waitForRequest((request) => isApiCall('auth')(request) && request.method() === 'POST');
    await registerButton(page).click();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    // Equality covers the whole body: a missing field or an additional one such as kode_plkk
    // fails, and so does a NIK sent as a number, which would also lose its leading zero.
    expect(body).toEqual({
      role: 'User',
      nama: account.nama,
      email: account.email,
      nik: account.nik,
      no_kelta: account.no_kelta,
      alamat: account.alamat,
      telepon: account.telepon,
      password: account.password,
      password_confirmation: account.password,
    });

    await expect(page.getByText(REGISTERED)).toBeVisible();
    await expectScreen(page, 'APP-LOGIN-PAGE');

    await input(page, IDENTITY).fill(account.email);
    await input(page, 'Kata Sandi').fill(account.password);
    await activePage(page).getByRole('button', { name: 'Masuk' }).click();
    await expect(page.getByText(NOT_VERIFIED)).toBeVisible();
    await expect(input(page, IDENTITY)).toHaveValue(account.email);
    // The refusal cleared the password but not the identity, so the password has to be typed again
    // for the next attempt.
    await expect(input(page, 'Kata Sandi')).toHaveValue('');

    await officer('verify', account.email);
    // Signing in with a NIK that begins with 0 shows that the server stored all sixteen
    // characters, beyond the form having sent them.
    await input(page, IDENTITY).fill(account.nik!);
    await input(page, 'Kata Sandi').fill(account.password);
    await activePage(page).getByRole('button', { name: 'Masuk' }).click();
    await expect(page.locator('app-home-page')).toBeVisible();
  });

  test('an RS Mitra account keeps a NIK typed in the User form, and signs in with its PLKK code once verified', async ({
    page,
  }) => {
    const account = newAccount('RS Mitra');
    // The RS Mitra account has no NIK of its own and `fillRegistration` does not type one for that
    // role. The `nik` expected in the request body can therefore come only from what is typed into
    // the User form before the segment changes.
    const nik = digits(16, '0');
    await openRegistration(page);
    await input(page, 'Nama Lengkap').fill(account.nama);
    await input(page, 'NIK').fill(nik);
    await chooseSegment(page, 'User Rs Mitra');
    await expect(input(page, 'Kode PLKK')).toBeVisible();
    await expect(input(page, 'Nama Lengkap')).toHaveValue(account.nama);
    // The input is gone from the page, not merely hidden, so the value must be held somewhere
    // other than in the input to reach the request below.
    await expect(input(page, 'NIK')).toHaveCount(0);
    await expectAccessible(page);

    await fillRegistration(page, account);
    const sent = page.waitForRequest((request) => isApiCall('auth')(request) && request.method() === 'POST');
    await registerButton(page).click();
    expect((await sent).postDataJSON()).toMatchObject({
      role: 'RS Mitra',
      nik,
      kode_plkk: account.kode_plkk,
    });
    await expect(page.getByText(REGISTERED)).toBeVisible();

    await officer('verify', account.email);
    await signIn(page, account.kode_plkk, account.password);
  });

  test('with a stored push id, the new account gets it with registration true before its session ends', async ({
    page,
  }) => {
    const account = newAccount('User');
    // Collects both kinds of call in one list, so their order can be compared and not only their
    // presence.
    const calls: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path === '/api_user/tavu/post_device_id') {
        calls.push(`post_device_id ${request.postData()}`);
      } else if (path === '/api_user/auth/sign_out') {
        calls.push('sign_out');
      }
    });
    await openRegistration(page);
    // Placed between opening the app, which the store needs, and submitting the form, after which
    // the id is expected to be sent.
    await storeDeviceId(page, 'e2e-push-id');
    await fillRegistration(page, account);
    await registerButton(page).click();
    await expect(page.getByText(REGISTERED)).toBeVisible();
    // Polled because the success message may be visible before both requests have gone out. The
    // list must match in full, so a sign_out ahead of the device id, or a repeated call, does not
    // pass.
    await expect
      .poll(() => calls)
      .toEqual(['post_device_id {"device_id":"e2e-push-id","registration":true}', 'sign_out']);
  });

  test('passwords that differ send nothing and empty both password inputs', async ({ page }) => {
    const account = newAccount('User');
    let sent = 0;
    page.on('request', (request) => {
      if (isApiCall('auth')(request)) sent += 1;
    });
    await openRegistration(page);
    await fillRegistration(page, account, `${account.password}-lain`);
    await registerButton(page).click();
    await expect(page.getByText('Kata sandi yang Anda inputkan tidak sama.')).toBeVisible();
    await expect(input(page, 'Kata Sandi')).toHaveValue('');
    await expect(input(page, 'Ulangi Kata Sandi')).toHaveValue('');
    await expect(input(page, 'Email')).toHaveValue(account.email);
    await expect(registerButton(page)).toBeDisabled();
    // Read last, once the error message has shown that the submission was handled; checked right
    // after the click, a zero would prove little.
    expect(sent).toBe(0);
  });

  test('"No. KELTA" takes no twelfth character', async ({ page }) => {
    await openRegistration(page);
    // Typed key by key, as a user would: twelve digits go in and the first eleven remain.
    await input(page, 'No. KELTA').pressSequentially('123456789012');
    await expect(input(page, 'No. KELTA')).toHaveValue('12345678901');
  });

  test("a refusal of another field shows the server's reasons as one sentence and keeps every value, the passwords too", async ({
    page,
  }) => {
    // The email is the only value taken from an existing account; everything else is fresh, so
    // just one reason for refusal can come back.
    const account = { ...newAccount('User'), email: DEMO.email };
    await openRegistration(page);
    await fillRegistration(page, account);
    await registerButton(page).click();
    // With `exact`, the element's whole text must be this sentence, so a further reason joined to
    // it would fail the test.
    await expect(page.getByText('Email sudah terdaftar.', { exact: true })).toBeVisible();
    await expectScreen(page, 'APP-REGISTER-PAGE');
    await expect(input(page, 'NIK')).toHaveValue(account.nik!);
    // The refusal is about the email, so the passwords stay and the form can be sent again at
    // once. The next test covers the opposite case, where the password itself is refused.
    await expect(input(page, 'Kata Sandi')).toHaveValue(account.password);
    await expect(input(page, 'Ulangi Kata Sandi')).toHaveValue(account.password);
    await expect(registerButton(page)).toBeEnabled();
  });

  test('a refused password empties both password inputs and keeps the rest', async ({ page }) => {
    // Six characters, two short of the minimum of eight. The confirmation is the same text, so the
    // form's own comparison passes and the request goes out.
    const account = { ...newAccount('User'), password: 'pendek' };
    await openRegistration(page);
    await fillRegistration(page, account);
    await registerButton(page).click();
    await expect(page.getByText('Kata sandi minimal 8 karakter.', { exact: true })).toBeVisible();
    await expect(input(page, 'Kata Sandi')).toHaveValue('');
    await expect(input(page, 'Ulangi Kata Sandi')).toHaveValue('');
    await expect(input(page, 'Email')).toHaveValue(account.email);
  });

  test("an e-mail of the wrong form reaches the server, whose Indonesian message shows; the browser's own check stays off", async ({
    page,
  }) => {
    const account = { ...newAccount('User'), email: 'bukan-email' };
    await openRegistration(page);
    await fillRegistration(page, account);
    const sent = page.waitForRequest((request) => isApiCall('auth')(request) && request.method() === 'POST');
    await registerButton(page).click();
    expect((await sent).postDataJSON()).toMatchObject({ email: 'bukan-email' });
    await expect(page.getByText('Format email tidak valid.', { exact: true })).toBeVisible();
    // A non-empty validationMessage means the browser itself considers the value invalid. Since
    // the request was sent all the same, the browser's check did not block the form.
    expect(
      await input(page, 'Email').evaluate((element) => (element as HTMLInputElement).validationMessage),
    ).not.toBe('');
  });

  test('the password rule and the form of a PLKK code show under their inputs before anything is sent', async ({
    page,
  }, testInfo) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await openRegistration(page);
    // The description ties the rule to its input for assistive technology, while the next line
    // checks that it can be seen. Both are needed, because a description may also come from hidden
    // text.
    await expect(input(page, 'Kata Sandi')).toHaveAccessibleDescription('Minimal 8 karakter.');
    await expect(activePage(page).getByText('Minimal 8 karakter.')).toBeVisible();
    await chooseSegment(page, 'User Rs Mitra');
    const rule = 'Diawali "PLKK-", lalu huruf atau angka (boleh dipisah tanda hubung), maksimal 40 karakter.';
    await expect(input(page, 'Kode PLKK')).toHaveAccessibleDescription(rule);
    await expect(activePage(page).getByText(rule)).toBeVisible();
    await expectAccessible(page);
    await page.screenshot({ path: testInfo.outputPath('register-rules-360x640.png') });
  });

  test('the back arrow returns to the sign-in screen with the typed identity in place', async ({ page }) => {
    await openApp(page);
    await input(page, IDENTITY).fill('siapa@contoh.test');
    await page.locator('app-login-page ion-footer').getByRole('button', { name: 'Daftar' }).click();
    await expectScreen(page, 'APP-REGISTER-PAGE');
    await activePage(page).locator('ion-back-button').click();
    await expectScreen(page, 'APP-LOGIN-PAGE');
    // The sign-in screen stays beneath the registration screen and is shown again, not rebuilt,
    // which is how the typed identity survives.
    await expect(input(page, IDENTITY)).toHaveValue('siapa@contoh.test');
  });
});

test.describe('sign-in', () => {
  test('the sign-in screen is accessible and "Masuk" waits for both inputs', async ({ page }) => {
    await openApp(page);
    await expectAccessible(page);
    const submit = activePage(page).getByRole('button', { name: 'Masuk' });
    await expect(submit).toBeDisabled();
    // A single space is enough to count as filled in: the button stays disabled after the identity
    // alone and is enabled once the password has one too.
    await input(page, IDENTITY).fill(' ');
    await expect(submit).toBeDisabled();
    await input(page, 'Kata Sandi').fill(' ');
    await expect(submit).toBeEnabled();
  });

  // Each row pairs an identity field with a role for which `newAccount` sets it; kode_plkk with
  // 'User' would pass undefined to `signIn`. The `as const` keeps the field names literal, so
  // `account[field]` type-checks.
  for (const [kind, role, field] of [
    ['e-mail', 'User', 'email'],
    ['NIK', 'User', 'nik'],
    ['KELTA number', 'User', 'no_kelta'],
    ['PLKK code', 'RS Mitra', 'kode_plkk'],
  ] as const) {
    test(`signs in with the ${kind}`, async ({ page, request }) => {
      const account = await registerVerified(request, role);
      await signIn(page, account[field], account.password);
    });
  }

  test("a wrong password shows the server's text, keeps the identity and empties the password", async ({
    page,
  }) => {
    await openApp(page);
    await input(page, IDENTITY).fill(DEMO.email);
    await input(page, 'Kata Sandi').fill('bukan-sandinya');
    await activePage(page).getByRole('button', { name: 'Masuk' }).click();
    await expect(page.getByText(SIGN_IN_FAILED)).toBeVisible();
    await expect(input(page, IDENTITY)).toHaveValue(DEMO.email);
    await expect(input(page, 'Kata Sandi')).toHaveValue('');
    await expect(activePage(page).getByRole('button', { name: 'Masuk' })).toBeDisabled();
    // The loading overlay has to be gone after a failure too, or it would block the next attempt.
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('without network: "Koneksi ke server gagal.", the identity stays', async ({ page, context }) => {
    await openApp(page);
    await waitForOfflineReady(page);
    // The network is cut only after the app has loaded and `waitForOfflineReady` has returned, so
    // what fails is the sign-in request and not the loading of the app.
    await context.setOffline(true);
    await input(page, IDENTITY).fill(DEMO.email);
    await input(page, 'Kata Sandi').fill(DEMO.password);
    await activePage(page).getByRole('button', { name: 'Masuk' }).click();
    await expect(page.getByText('Koneksi ke server gagal.')).toBeVisible();
    await expect(input(page, IDENTITY)).toHaveValue(DEMO.email);
    await expect(input(page, 'Kata Sandi')).toHaveValue('');
  });

  test('back on the home screen after signing in leaves the app', async ({ page }) => {
    // Gives the tab a history entry before the app. Going back must end there, which shows that
    // the sign-in screen is not what lies behind the home screen.
    await page.goto('about:blank');
    await signIn(page);
    // A press while the home screen still loads would only close its overlay, as the back rule says.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});

test.describe('password change', () => {
  async function openAccount(page: Page): Promise<void> {
    await openMenu(page);
    await page.locator('ion-menu').getByText('Akun Saya').click();
    await expectScreen(page, 'APP-ACCOUNT-PAGE');
  }

  async function fillChange(page: Page, current: string, next: string, repeated = next): Promise<void> {
    await input(page, 'Kata Sandi Lama').fill(current);
    await input(page, 'Kata Sandi Baru').fill(next);
    await input(page, 'Ulangi Kata Sandi Baru').fill(repeated);
  }

  test('a changed password ends the session; only the new one signs in', async ({ page, request }) => {
    const account = await registerVerified(request, 'User');
    const next = `${account.password}-baru`;
    await signIn(page, account.email, account.password);
    await openAccount(page);
    await expectAccessible(page);
    const submit = activePage(page).getByRole('button', { name: 'Ubah' });
    await expect(submit).toBeDisabled();
    await fillChange(page, account.password, next);
    // Set up before the submit because the request may leave before the sign-in screen appears; it
    // is awaited only after that screen is visible.
    const signedOut = page.waitForRequest(isApiCall('auth/sign_out'));
    await submit.click();
    await expect(page.locator('app-login-page')).toBeVisible();
    await signedOut;
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // The old password is tried first, since its refusal leaves the page on the sign-in screen,
    // ready for the new one.
    await input(page, IDENTITY).fill(account.email);
    await input(page, 'Kata Sandi').fill(account.password);
    await activePage(page).getByRole('button', { name: 'Masuk' }).click();
    await expect(page.getByText(SIGN_IN_FAILED)).toBeVisible();
    await signIn(page, account.email, next);
  });

  test('a repetition that differs, or a wrong present password, keeps all three inputs and the session', async ({
    page,
    request,
  }) => {
    const account = await registerVerified(request, 'User');
    await signIn(page, account.email, account.password);
    await openAccount(page);

    // The present password is right here, so only the differing repetition can cause the message.
    await fillChange(page, account.password, 'Sandi-baru-1', 'Sandi-baru-2');
    await activePage(page).getByRole('button', { name: 'Ubah' }).click();
    await expect(page.getByText('Kata sandi baru yang Anda inputkan tidak sama.')).toBeVisible();
    await expect(input(page, 'Kata Sandi Lama')).toHaveValue(account.password);
    await expect(input(page, 'Ulangi Kata Sandi Baru')).toHaveValue('Sandi-baru-2');

    // Now the two new passwords agree, which gets past the comparison and leaves the wrong present
    // password as the only reason to refuse.
    await fillChange(page, 'bukan-sandinya', 'Sandi-baru-1');
    await activePage(page).getByRole('button', { name: 'Ubah' }).click();
    await expect(page.getByText('Kata sandi saat ini salah.')).toBeVisible();
    await expectScreen(page, 'APP-ACCOUNT-PAGE');
    await expect(input(page, 'Kata Sandi Lama')).toHaveValue('bukan-sandinya');
    await expect(input(page, 'Kata Sandi Baru')).toHaveValue('Sandi-baru-1');

    // Still signed in: a fresh start goes straight to the signed-in shell.
    await page.reload();
    await expect(page.locator('app-home-page')).toBeVisible();
    await openAccount(page);
    // The typed passwords lasted through the errors but must not last through a restart of the
    // app.
    await expect(input(page, 'Kata Sandi Lama')).toHaveValue('');
  });
});

test.describe('password reset', () => {
  async function openReset(page: Page): Promise<void> {
    // The button that opens the reset screen and the one that submits it have the same name. The
    // search is limited to the active page, and the wait below keeps a following click from
    // landing on the wrong one.
    await activePage(page).getByRole('button', { name: 'Reset Kata Sandi' }).click();
    await expectScreen(page, 'APP-RESET-PASSWORD-PAGE');
  }

  async function fillReset(page: Page, identity: string, next: string, repeated = next): Promise<void> {
    await input(page, IDENTITY).fill(identity);
    await input(page, 'Kata Sandi Baru').fill(next);
    await input(page, 'Ulangi Kata Sandi Baru').fill(repeated);
  }

  test('the confirmation link in the mail sets the new password', async ({ page, request }) => {
    const account = await registerVerified(request, 'User');
    const next = `${account.password}-reset`;
    await openApp(page);
    await openReset(page);
    await expectAccessible(page);
    const submit = activePage(page).getByRole('button', { name: 'Reset Kata Sandi' });
    await expect(submit).toBeDisabled();

    await fillReset(page, account.no_kelta!, next, `${next}-lain`);
    await submit.click();
    await expect(page.getByText('Kata sandi yang Anda inputkan tidak sama.')).toBeVisible();
    await expect(input(page, IDENTITY)).toHaveValue(account.no_kelta!);
    await expect(input(page, 'Kata Sandi Baru')).toHaveValue('');
    await expect(input(page, 'Ulangi Kata Sandi Baru')).toHaveValue('');
    await expect(submit).toBeDisabled();

    // Both passwords were emptied by the mismatch, so they are typed again; this time they agree
    // and the request is sent.
    await fillReset(page, account.no_kelta!, next);
    await submit.click();
    await expect(
      page.getByText(
        'Permintaan reset kata sandi diterima. Silahkan buka tautan konfirmasi yang kami kirim ke email akun Anda.',
      ),
    ).toBeVisible();
    await expectScreen(page, 'APP-LOGIN-PAGE');
    // Reopening the screen checks that an accepted request leaves neither the identity nor a
    // password behind.
    await openReset(page);
    await expect(input(page, IDENTITY)).toHaveValue('');
    await expect(input(page, 'Kata Sandi Baru')).toHaveValue('');

    // The mail may arrive after the app's message, hence the poll, which reads the outbox afresh
    // each time. The reset was asked for by KELTA number, so a mail to this address shows that the
    // server looked it up from the account.
    await expect.poll(() => outbox().some((candidate) => candidate.to === account.email)).toBe(true);
    const mail = outbox().find((candidate) => candidate.to === account.email)!;
    // Takes the first web address up to the next whitespace, so the mail must not put punctuation
    // directly after the link.
    const link = /https?:\/\/\S+/.exec(mail.text)?.[0];
    expect(link).toBeTruthy();
    await page.goto(link!);
    // The linked page takes the new password itself; success is expected only after its own button
    // is pressed.
    await page.getByLabel('Kata sandi baru').fill(next);
    await page.getByRole('button', { name: 'Ganti kata sandi' }).click();
    await expect(page.getByText('Kata sandi berhasil diganti', { exact: false }).first()).toBeVisible();

    await signIn(page, account.email, next);
  });

  test('a failed request keeps the identity, empties both passwords and never signs anyone out', async ({
    page,
  }) => {
    await openApp(page);
    await openReset(page);
    // A 401 is answered here in the server's place. The app shows its session-ended text for it,
    // yet must stay on the reset screen instead of going to sign-in.
    await page.route('**/api_user/tavu/reset_password', (route) =>
      route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"tidak"}' }),
    );
    await fillReset(page, DEMO.email, 'Sandi-baru-1');
    await activePage(page).getByRole('button', { name: 'Reset Kata Sandi' }).click();
    await expect(page.getByText('Sesi berakhir. Silahkan masuk lagi.')).toBeVisible();
    await expectScreen(page, 'APP-RESET-PASSWORD-PAGE');
    await expect(input(page, IDENTITY)).toHaveValue(DEMO.email);
    await expect(input(page, 'Kata Sandi Baru')).toHaveValue('');

    // Playwright tries the route added last first, so this one overrides the 401 above without
    // removing it. The request now fails with no response at all.
    await page.route('**/api_user/tavu/reset_password', (route) => route.abort('internetdisconnected'));
    await fillReset(page, DEMO.email, 'Sandi-baru-1');
    await activePage(page).getByRole('button', { name: 'Reset Kata Sandi' }).click();
    await expect(page.getByText('Koneksi ke server gagal.')).toBeVisible();
    await expect(input(page, IDENTITY)).toHaveValue(DEMO.email);
    await expect(input(page, 'Ulangi Kata Sandi Baru')).toHaveValue('');

    // The sign-in screen under it is still the one that opened it, not a new root.
    await activePage(page).locator('ion-back-button').click();
    await expectScreen(page, 'APP-LOGIN-PAGE');
  });
});

test.describe('account screens at phone sizes', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 360, height: 640 },
  ]) {
    test(`sign-in, registration, reset and password change at ${viewport.width}x${viewport.height}`, async ({
      page,
    }, testInfo) => {
      // Five screens, each checked and photographed: more than one screen's share of time.
      test.slow();
      await page.setViewportSize(viewport);
      // Checks accessibility, then takes the picture. The width in the file name keeps the two
      // sizes apart, as in login-390.png and login-360.png.
      const shot = async (name: string) => {
        await expectAccessible(page);
        await page.screenshot({ path: testInfo.outputPath(`${name}-${viewport.width}.png`) });
      };
      await openApp(page);
      await input(page, IDENTITY).fill(DEMO.email);
      await shot('login');

      await activePage(page).getByRole('button', { name: 'Daftar' }).click();
      await expectScreen(page, 'APP-REGISTER-PAGE');
      await shot('register-user');
      await activePage(page).locator('ion-segment-button[value="RS Mitra"]').click();
      // Waits for the field that only this form has, so the picture does not catch the User form
      // still on the page.
      await expect(input(page, 'Kode PLKK')).toBeVisible();
      await shot('register-rs-mitra');
      await activePage(page).getByRole('button', { name: 'Kembali' }).click();
      await expectScreen(page, 'APP-LOGIN-PAGE');

      await activePage(page).getByRole('button', { name: 'Reset Kata Sandi' }).click();
      await expectScreen(page, 'APP-RESET-PASSWORD-PAGE');
      await shot('reset-password');
      await activePage(page).getByRole('button', { name: 'Kembali' }).click();

      await signIn(page);
      // The home screen's loading overlay must be gone before the menu is opened, or it could take
      // the click.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await openMenu(page);
      await page.locator('ion-menu').getByText('Akun Saya').click();
      await expect(activePage(page)).toHaveJSProperty('tagName', 'APP-ACCOUNT-PAGE');
      // The account page can already be active while the menu is still sliding shut, and the menu
      // would then cover part of the picture.
      await expect(page.locator('ion-menu')).toBeHidden();
      await shot('account');
    });
  }
});
