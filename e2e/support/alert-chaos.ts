// Emergency alerts under a network that comes and goes: run by hand, never by `npm test`.
//
//   node scripts/build.mjs && TAVU_E2E_PORT=8305 npx tsx e2e/support/alert-chaos.ts [--cuts 50] [--alerts 20]
//
// It starts the reference server on a fresh database, signs the demo account in with the app's service
// worker on, and sends alerts through the screens while the network is cut and restored at random
// moments. It prints the alerts the phone saw confirmed, the rows the server stored (they must be
// equal, and equal to the alerts sent), and the longest time from the network's return to the arrival
// of a row that waited through a cut. It exits with 1 when the counts differ.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { type Page, chromium } from '@playwright/test';

import { officer } from './app';
import { DEMO, E2E_PORT, chromiumPath, testServerEnv } from './environment';

const root = path.resolve(__dirname, '..', '..');
const base = `http://127.0.0.1:${E2E_PORT}`;
const SENT = 'Silahkan tunggu beberapa saat. Petugas kami akan segera menghubungi Anda.';

function option(name: string, fallback: number): number {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
}

const CUTS = option('cuts', 50);
const ALERTS = option('alerts', 20);
/** Every alert of this run is sent from a latitude of its own around this one. */
const LATITUDE = -6.45;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function until<T>(what: string, probe: () => Promise<T | null | false>, limitMs: number): Promise<T> {
  const end = Date.now() + limitMs;
  for (;;) {
    const value = await probe().catch(() => null);
    if (value) return value;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await sleep(100);
  }
}

function startServer(): ChildProcess {
  return spawn(process.execPath, [path.join(root, 'e2e', 'support', 'test-server.mjs')], {
    cwd: root,
    env: { ...process.env, ...testServerEnv() },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

interface AlertRow {
  latitude: string;
  time: string;
}

async function rows(): Promise<AlertRow[]> {
  const stored = JSON.parse(await officer('alerts', '--json')) as AlertRow[];
  return stored.filter((row) => Math.abs(Number(row.latitude) - LATITUDE) < 0.01);
}

async function sendAlert(page: Page, latitude: number): Promise<void> {
  await page.context().setGeolocation({ latitude, longitude: 106.8 });
  const home = page.locator('app-home-page');
  // Whatever the last alert left open (its choice, the popover) is closed first.
  const close = page.locator('ion-action-sheet').getByRole('button', { name: 'Tutup' });
  // The choice follows the failure's toast a moment after the overlay has gone.
  if (
    await close.waitFor({ timeout: 1500 }).then(
      () => true,
      () => false,
    )
  )
    await close.click();
  await until(
    'the choice to close',
    async () => (await page.locator('ion-action-sheet').count()) === 0,
    10_000,
  );
  if (await page.locator('ion-popover').count()) await page.mouse.click(4, 420);
  await until('the popover to close', async () => (await page.locator('ion-popover').count()) === 0, 10_000);
  await home.getByRole('button', { name: 'SOS: kirim peringatan darurat' }).click();
  await page.locator('ion-popover ion-item').first().click();
  // The position is taken once the dialog has gone: the next alert's position must wait for the post.
  const posted = page.waitForRequest(
    (request) => request.method() === 'POST' && request.url().endsWith('/api_user/tavu'),
    { timeout: 60_000 },
  );
  await page.locator('ion-alert').getByRole('button', { name: 'Kirim' }).click();
  await posted;
  await until('the overlay to go', async () => (await page.locator('ion-loading').count()) === 0, 60_000);
}

async function main(): Promise<void> {
  const server = startServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-quic',
    ],
  });
  try {
    await until('the server', async () => (await fetch(`${base}/settings.json`)).ok, 60_000);
    const context = await browser.newContext({
      baseURL: base,
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'allow',
      geolocation: { latitude: LATITUDE, longitude: 106.8 },
      permissions: ['geolocation'],
      locale: 'id-ID',
    });
    const page = await context.newPage();
    const confirmed = new Set<string>();
    page.on('response', (response) => {
      const request = response.request();
      if (request.method() === 'POST' && request.url().endsWith('/api_user/tavu') && response.ok()) {
        confirmed.add(request.headers()['idempotency-key'] ?? request.url());
      }
    });
    await page.goto('/');
    await page.getByLabel('Email / NIK / No. KELTA / Kode PLKK').fill(DEMO.email);
    await page.getByLabel('Kata Sandi', { exact: true }).fill(DEMO.password);
    await page.getByRole('button', { name: 'Masuk' }).click();
    await page.locator('app-home-page').waitFor();
    await until(
      'the service worker',
      () => page.evaluate(() => !!navigator.serviceWorker?.controller),
      60_000,
    );
    await until('the home screen', async () => (await page.locator('ion-loading').count()) === 0, 30_000);

    const restores: number[] = [];
    const sentAt: number[] = [];
    let cuts = 0;
    let stop = false;
    const chaos = (async () => {
      while (cuts < CUTS && !stop) {
        await sleep(300 + Math.random() * 2500);
        await context.setOffline(true);
        cuts += 1;
        await sleep(300 + Math.random() * 3000);
        await context.setOffline(false);
        restores.push(Date.now());
      }
    })();

    for (let i = 0; i < ALERTS; i++) {
      sentAt.push(Date.now());
      await sendAlert(page, LATITUDE - i * 0.0001).catch(async (error: unknown) => {
        await page.screenshot({ path: path.join(root, 'test-results', 'alert-chaos-failure.png') });
        throw error;
      });
      await sleep(Math.random() * 1500);
    }
    await chaos;
    stop = true;
    await context.setOffline(false);
    restores.push(Date.now());
    const lastRestore = Date.now();

    await until(
      'every alert to arrive',
      async () =>
        (await rows()).length >= ALERTS &&
        (await page.locator('app-waiting-alert-banner button').count()) === 0,
      120_000,
    ).catch((error: Error) => console.error(error.message));
    await sleep(2000);
    const stored = await rows();

    // For each row, the network's last return before it arrived, if its alert was sent before that return.
    let longest = 0;
    for (const row of stored) {
      const arrived = Date.parse(row.time);
      const index = Math.round((LATITUDE - Number(row.latitude)) / 0.0001);
      const returned = restores.filter((at) => at <= arrived).at(-1);
      if (returned !== undefined && sentAt[index] !== undefined && sentAt[index] < returned) {
        longest = Math.max(longest, arrived - returned);
      }
    }
    console.log(
      JSON.stringify(
        {
          cuts,
          alertsSent: ALERTS,
          alertsConfirmed: confirmed.size,
          rowsOnServer: stored.length,
          distinctPositions: new Set(stored.map((row) => row.latitude)).size,
          longestReturnToRowMs: longest,
          sinceLastRestoreMs: Date.now() - lastRestore,
          toastSeen: await page.getByText(SENT).count(),
        },
        null,
        2,
      ),
    );
    await context.close();
    process.exitCode = confirmed.size === stored.length && stored.length === ALERTS ? 0 : 1;
  } finally {
    await browser.close();
    server.kill('SIGTERM');
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
