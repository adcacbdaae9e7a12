import { defineConfig, devices } from '@playwright/test';

import { E2E_PORT, chromiumPath, testServerEnv } from './e2e/support/environment';

export default defineConfig({
  testDir: './e2e',
  fullyParallel: true,
  forbidOnly: !!process.env['CI'],
  // One retry on CI, reported as flaky in the output, so a rare timing fault under load is seen, not fatal.
  retries: process.env['CI'] ? 1 : 0,
  workers: 4,
  reporter: [['list']],
  timeout: 30_000,
  expect: { timeout: 10_000 },
  use: {
    baseURL: `http://127.0.0.1:${E2E_PORT}`,
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'id-ID',
    timezoneId: 'Asia/Jakarta',
    // The app as users get it: its service worker on. Each test has a fresh browser context, so nothing
    // it caches outlives the test.
    serviceWorkers: 'allow',
    trace: 'off',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  projects: [{ name: 'chromium', use: { browserName: 'chromium' } }],
  webServer: {
    command: 'node e2e/support/test-server.mjs',
    url: `http://127.0.0.1:${E2E_PORT}/settings.json`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: testServerEnv(),
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
