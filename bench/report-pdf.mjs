// Measures the PDFs the app makes of a report's three forms: size, time from the tap to the file (plain
// and at 4x CPU throttling), and the renderer's lazy chunk. Also prints each form as Chromium does, and
// renders both at 100 dpi with pdftoppm, so the two can be laid side by side.
// Run with `npm run bench:report-pdf` (builds first). Everything stays on 127.0.0.1.
import { chromium } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromiumPath } from './chromium.mjs';

const root = path.resolve(import.meta.dirname, '..');
const port = Number(process.env.TAVU_BENCH_PORT ?? 8202);
const base = `http://127.0.0.1:${port}`;
const work = path.join(tmpdir(), `tavu-bench-report-pdf-${port}`);
const out = path.join(work, 'out');
const password = 'Bench-Rahasia-Sandi-1';
const headers = { 'Content-Type': 'application/json', Accept: 'application/json', AppVersion: '1.2.0' };
const FORMS = {
  laporan_kasus_kecelakaan_kerja: 'Laporan Kasus Kecelakaan Kerja',
  surat_pernyataan: 'Surat Pernyataan',
  berita_acara_kronologis_kecelakaan: 'Berita Acara Kronologis Kecelekaan',
};

rmSync(work, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

async function waitForServer() {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${base}/settings.json`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('server did not start');
}

/** A report with every field filled, long texts included, so the case report runs over several pages. */
function filledReport() {
  const { CASE_REPORT, STATEMENT_LETTER, CHRONOLOGY_REPORT } = FORM_KEYS;
  const value = (key, i) =>
    /^(tgl|tanggal)/.test(key)
      ? '2026-03-05T07:07:00.000Z'
      : key.startsWith('desk_') || key.startsWith('uraian') || key.startsWith('bagiamana')
        ? `Uraian ${key.replaceAll('_', ' ')}: pekerja tergelincir saat memindahkan barang di gudang, ${i}.`
        : `Isian ${i} ${key.replaceAll('_', ' ')}`;
  const fill = (keys) => Object.fromEntries(keys.map((key, i) => [key, value(key, i)]));
  return {
    report_type: 'Penerima Upah',
    report_location: 'Lalu Lintas',
    datetime: null,
    attachments_attributes: [],
    laporan_kasus_kecelakaan_kerjas_attributes: [{ ...fill(CASE_REPORT), nama_peserta: 'Budi Santoso' }],
    surat_pernyataans_attributes: [{ ...fill(STATEMENT_LETTER), nama_lengkap_peserta: 'Budi Santoso' }],
    berita_acara_kronologis_kecelakaans_attributes: [
      { ...fill(CHRONOLOGY_REPORT), nama_peserta: 'Budi Santoso' },
    ],
  };
}

// The record's keys, read from the app's own tables so the bench fills what the app sends.
const tables = readFileSync(path.join(root, 'src/app/reports/report-record.ts'), 'utf8');
function keysOf(name) {
  const start = tables.indexOf(`export const ${name}`);
  const body = tables.slice(start, tables.indexOf('];', start));
  return [...body.matchAll(/(?:text|clock)\('([a-z0-9_]+)'\)/g)].map((match) => match[1]);
}
const FORM_KEYS = {
  CASE_REPORT: [...keysOf('CASE_REPORT_KEYS'), ...keysOf('ACCIDENT_LOCATION_KEYS')],
  STATEMENT_LETTER: keysOf('STATEMENT_LETTER_KEYS'),
  CHRONOLOGY_REPORT: keysOf('CHRONOLOGY_REPORT_KEYS'),
};

function lazyChunk() {
  const www = path.join(root, 'www');
  for (const name of readdirSync(www).filter((file) => file.endsWith('.js'))) {
    const text = readFileSync(path.join(www, name));
    if (text.includes('DejaVuSerif-Bold.ttf')) {
      return { name, raw: text.length, gzip: gzipSync(text).length };
    }
  }
  throw new Error('renderer chunk not found in www/');
}

const server = spawn(path.join(root, 'node_modules/.bin/tsx'), [path.join(root, 'server/src/server.ts')], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    TAVU_DB: path.join(work, 'tavu.sqlite'),
    TAVU_DEMO_PASSWORD: password,
    TAVU_LOG_LEVEL: 'warn',
  },
  stdio: 'ignore',
  detached: true,
});

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
});
try {
  await waitForServer();
  const session = {};
  /** One request of the server's session protocol, taking up the renewed token of each answer. */
  const call = async (pathname, init = {}) => {
    const response = await fetch(`${base}${pathname}`, { ...init, headers: { ...headers, ...session } });
    if (!response.ok) throw new Error(`${pathname}: ${response.status} ${await response.text()}`);
    const token = response.headers.get('access-token');
    if (token?.trim()) {
      Object.assign(session, {
        'access-token': token,
        client: response.headers.get('client'),
        uid: response.headers.get('uid'),
      });
    }
    return response;
  };
  await call('/api_user/auth/sign_in', {
    method: 'POST',
    body: JSON.stringify({ email: 'demo@tavu.test', password }),
  });
  await call('/api_user/reports', { method: 'POST', body: JSON.stringify({ report: filledReport() }) });
  const [{ id }] = await (await call('/api_user/tavu?report=kasus_kecelakaan')).json();

  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    acceptDownloads: true,
    serviceWorkers: 'block',
    timezoneId: 'Asia/Jakarta',
  });
  const page = await context.newPage();
  await page.goto(base);
  await page.getByLabel('Email / NIK / No. KELTA / Kode PLKK').fill('demo@tavu.test');
  await page.getByLabel('Kata Sandi', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await page.locator('app-home-page').getByText('LAPORANKU').click();
  await page.locator('app-tavu-history-page ion-segment-button', { hasText: 'Kasus Kecelakaan' }).click();
  await page.locator('app-tavu-history-page .report-entry').first().waitFor();
  const cdp = await context.newCDPSession(page);

  const rows = [];
  for (const throttle of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    for (const [form, text] of Object.entries(FORMS)) {
      const times = [];
      let file = '';
      for (let run = 0; run < 3; run++) {
        const downloaded = page.waitForEvent('download');
        const started = performance.now();
        await page.locator('app-tavu-history-page .downloads').getByRole('button', { name: text }).click();
        const download = await downloaded;
        file = path.join(out, `${throttle}x-${download.suggestedFilename()}`);
        await download.saveAs(file);
        times.push(performance.now() - started);
      }
      const pages = /Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))[1];
      rows.push({ form, throttle, file, bytes: statSync(file).size, pages, times });
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // Chromium's own print of each printable page, for the side-by-side look.
  for (const form of Object.keys(FORMS)) {
    const html = await (await call(`/reports/${form}?id=${id}`)).text();
    const htmlFile = path.join(out, `${form}.html`);
    writeFileSync(htmlFile, html);
    const print = await context.newPage();
    await print.goto(`file://${htmlFile}`);
    await print.pdf({ path: path.join(out, `chromium-${form}.pdf`), preferCSSPageSize: true });
    await print.close();
    execFileSync('pdftoppm', [
      '-r',
      '100',
      '-png',
      path.join(out, `chromium-${form}.pdf`),
      path.join(out, `chromium-${form}`),
    ]);
    execFileSync('pdftoppm', [
      '-r',
      '100',
      '-png',
      path.join(out, `1x-${form}-${id}.pdf`),
      path.join(out, `app-${form}`),
    ]);
  }

  const chunk = lazyChunk();
  console.log(
    `renderer lazy chunk ${chunk.name}: ${(chunk.raw / 1024).toFixed(1)} KiB raw, ${(chunk.gzip / 1024).toFixed(1)} KiB gzip`,
  );
  const fonts = ['DejaVuSerif.ttf', 'DejaVuSerif-Bold.ttf'].map(
    (name) => statSync(path.join(root, 'www/assets/fonts', name)).size,
  );
  console.log(`fonts fetched on first PDF: ${(fonts.reduce((a, b) => a + b, 0) / 1024).toFixed(1)} KiB`);
  console.log(
    'form                                 cpu  pages   size      tap to file (3 runs, first loads the renderer)',
  );
  for (const row of rows) {
    console.log(
      `${row.form.padEnd(36)} ${`${row.throttle}x`.padStart(3)}  ${String(row.pages).padStart(5)}  ${`${(row.bytes / 1024).toFixed(1)} KiB`.padStart(9)}   ${row.times.map((ms) => `${Math.round(ms)} ms`).join(', ')}`,
    );
  }
  console.log(`pages at 100 dpi (app-*.png beside chromium-*.png): ${out}`);
} finally {
  await browser.close();
  process.kill(-server.pid, 'SIGTERM');
}
