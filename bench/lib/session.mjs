// Signing in as the demo account, through the app's sign-in screen or straight over HTTP with the session
// protocol (each answer may hand out a new token, which the next request must carry).
export const APP_HEADERS = {
  'content-type': 'application/json',
  accept: 'application/json',
  appversion: '1.2.0',
};

/**
 * With `touch`, "Masuk" is tapped: a mouse click would leave a mouse over the page, whose hover the
 * browser then checks after every change of layout, as no phone does.
 */
export async function signInPage(page, origin, { email, password }, { touch = false } = {}) {
  await page.goto(`${origin}/`);
  await page.getByLabel('Email / NIK / No. KELTA / Kode PLKK').fill(email);
  await page.getByLabel('Kata Sandi', { exact: true }).fill(password);
  const signIn = page.getByRole('button', { name: 'Masuk' });
  await (touch ? signIn.tap() : signIn.click());
  await page.locator('app-home-page').waitFor({ timeout: 60_000 });
}

/**
 * A signed-in client: `call(path, init)` sends a request with the session and adopts a renewed token;
 * `adopt(headers)` takes one from fetch's Headers or node:http's header record.
 */
export async function signInHttp(origin, { email, password }) {
  const session = {};
  const adopt = (headers) => {
    const read = (key) => (typeof headers.get === 'function' ? headers.get(key) : headers[key]);
    const token = read('access-token');
    if (typeof token === 'string' && token.trim() !== '')
      for (const key of ['access-token', 'client', 'uid']) session[key] = read(key) ?? session[key];
  };
  const call = async (path, init = {}) => {
    const response = await fetch(`${origin}${path}`, {
      ...init,
      headers: { ...APP_HEADERS, ...session, ...init.headers },
      signal: AbortSignal.timeout(60_000),
    });
    if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
    adopt(response.headers);
    return response;
  };
  await call('/api_user/auth/sign_in', { method: 'POST', body: JSON.stringify({ email, password }) });
  return { call, session, adopt };
}
