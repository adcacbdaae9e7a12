import { type Request, expect, test } from '@playwright/test';

import { activePage, openApp, openMenu, signIn } from './support/app';

test.describe('start-up', () => {
  test('without a session the sign-in screen shows, with no message', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('app-login-page')).toBeVisible();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(page.locator('#splash')).toHaveCount(0);
  });

  test('with a valid session the signed-in shell shows and the sign-in screen never does', async ({ page }) => {
    await signIn(page);
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { seenPages: string[] }).seenPages = seen;
      new MutationObserver(() => {
        for (const name of ['app-login-page', 'app-menu-page']) {
          if (document.querySelector(name) && !seen.includes(name)) {
            seen.push(name);
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.reload();
    await expect(page.locator('app-home-page')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { seenPages: string[] }).seenPages)).toEqual(['app-menu-page']);
  });

  test('every request to the server carries the fixed headers, session requests included', async ({ page }) => {
    const requests: Request[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api_user/')) {
        requests.push(request);
      }
    });
    await signIn(page);
    await expect.poll(() => requests.some((request) => request.url().endsWith('/tavu/get_jenis_kecelakaan'))).toBe(true);
    expect(requests.map((request) => new URL(request.url()).pathname)).toContain('/api_user/auth/sign_in');
    for (const request of requests) {
      const headers = await request.allHeaders();
      expect(headers['content-type'], request.url()).toBe('application/json');
      expect(headers['accept'], request.url()).toBe('application/json');
      expect(headers['appversion'], request.url()).toBe('1.2.0');
    }
  });

  test('the app runs under the server\'s content security policy', async ({ page }) => {
    const violations: string[] = [];
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) {
        violations.push(message.text());
      }
    });
    const response = await page.goto('/');
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    await signIn(page);
    expect(violations).toEqual([]);
  });
});

test.describe('back key', () => {
  test('closes an open dialog and nothing else', async ({ page }) => {
    await signIn(page);
    await openMenu(page);
    await page.locator('ion-menu').getByText('Keluar').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByText('Apakah Anda yakin?')).toBeVisible();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(activePage(page)).toHaveJSProperty('tagName', 'APP-HOME-PAGE');
    expect(page.url()).toContain('127.0.0.1');
  });
});
