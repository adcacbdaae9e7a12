// Measures the PDFs the app makes of a report's three forms: size, time from the tap to the file (plain
// and at 4x CPU throttling), and the renderer's lazy chunk. Also prints each form as Chromium does, and
// renders both at 100 dpi with pdftoppm, so the two can be laid side by side.
// Run with `npm run bench:report-pdf` (builds first). Everything stays on 127.0.0.1.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { launchChromium } from './lib/chromium.mjs';
import { repoRoot as root, startReferenceServer } from './lib/processes.mjs';
import { runBenchmark } from './lib/run.mjs';
import { signInHttp, signInPage } from './lib/session.mjs';

const port = 8260;
// The PDFs and pictures stay after the run, to be looked at.
const work = path.join(tmpdir(), 'tavu-bench-report-pdf');
const out = path.join(work, 'out');
const demo = { email: 'demo@tavu.test', password: 'Bench-Rahasia-Sandi-1' };
/**
 * Each key is a form's path under `/reports/` and part of its file names; each value is the button
 * name the clicks look for, so it has to match the app's label.
 */
const FORMS = {
  laporan_kasus_kecelakaan_kerja: 'Laporan Kasus Kecelakaan Kerja',
  surat_pernyataan: 'Surat Pernyataan',
  berita_acara_kronologis_kecelakaan: 'Berita Acara Kronologis Kecelekaan',
};

// The server's data directory is this same folder, so clearing it before the start removes the
// last run's database along with its output.
rmSync(work, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

/** A report with every field filled, long texts included, so the case report runs over several pages. */
function filledReport() {
  const { CASE_REPORT, STATEMENT_LETTER, CHRONOLOGY_REPORT } = FORM_KEYS;
  // Dates are recognised by prefix and get a timestamp, descriptive keys a long sentence, the rest
  // a short text: `nama_peserta` at index 2 gives "Isian 2 nama peserta".
  const value = (key, i) =>
    /^(tgl|tanggal)/.test(key)
      ? '2026-03-05T07:07:00.000Z'
      : key.startsWith('desk_') || key.startsWith('uraian') || key.startsWith('bagiamana')
        ? `Uraian ${key.replaceAll('_', ' ')}: pekerja tergelincir saat memindahkan barang di gudang, ${i}.`
        : `Isian ${i} ${key.replaceAll('_', ' ')}`;
  const fill = (keys) => Object.fromEntries(keys.map((key, i) => [key, value(key, i)]));
  // The fixed name follows each spread so that it replaces the generated one.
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
/**
 * Reads the source as text: cuts from the declaration to the first `];` and takes the names inside
 * `text('…')` and `clock('…')` in order. A name that isn't declared gives an empty list, not an
 * error.
 */
function keysOf(name) {
  const start = tables.indexOf(`export const ${name}`);
  const body = tables.slice(start, tables.indexOf('];', start));
  return [...body.matchAll(/(?:text|clock)\('([a-z0-9_]+)'\)/g)].map((match) => match[1]);
}
/**
 * Built at load time, so it has to stay below `tables`; `filledReport` may stand above both
 * because it is called later, inside the benchmark.
 */
const FORM_KEYS = {
  CASE_REPORT: [...keysOf('CASE_REPORT_KEYS'), ...keysOf('ACCIDENT_LOCATION_KEYS')],
  STATEMENT_LETTER: keysOf('STATEMENT_LETTER_KEYS'),
  CHRONOLOGY_REPORT: keysOf('CHRONOLOGY_REPORT_KEYS'),
};

/**
 * Finds the chunk by the font name in its content, so its file name may change from build to
 * build. The files are read as buffers, which makes both lengths byte counts.
 */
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

await runBenchmark('bench:report-pdf', 15 * 60_000, async (bench) => {
  bench.step('starting the reference server');
  const server = await startReferenceServer(bench, {
    port,
    dataDir: work,
    env: { TAVU_DEMO_IDENTITY: demo.email, TAVU_DEMO_PASSWORD: demo.password },
  });
  const base = server.origin;
  const browser = await launchChromium(bench);
  bench.step('saving a filled report');
  const { call } = await signInHttp(base, demo);
  await call('/api_user/reports', { method: 'POST', body: JSON.stringify({ report: filledReport() }) });
  // The database started empty, so the first entry is the report just saved; its id is needed
  // later for the printable pages and the PDF names.
  const [{ id }] = await (await call('/api_user/tavu?report=kasus_kecelakaan')).json();

  // The fixed time zone makes the pages independent of the host: a browser in Jakarta reads the
  // sample's 07:07 UTC as 14:07.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    acceptDownloads: true,
    serviceWorkers: 'block',
    timezoneId: 'Asia/Jakarta',
  });
  const page = await context.newPage();
  bench.step('signing in');
  await signInPage(page, base, demo);
  await page.locator('app-home-page').getByText('LAPORANKU').click();
  await page.locator('app-tavu-history-page ion-segment-button', { hasText: 'Kasus Kecelakaan' }).click();
  // The download buttons are used only once the saved report is listed, so loading the list stays
  // out of the first timing.
  await page.locator('app-tavu-history-page .report-entry').first().waitFor();
  const cdp = await context.newCDPSession(page);

  bench.step('making the PDFs');
  const rows = [];
  // Two rates, three forms and three runs make 18 downloads on one page that is never reloaded.
  // Full speed comes first, so loading the renderer falls into the very first 1x timing and not
  // into the 4x rows.
  for (const throttle of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    for (const [form, text] of Object.entries(FORMS)) {
      const times = [];
      let file = '';
      for (let run = 0; run < 3; run++) {
        // The wait is set up before the click, since a download that began earlier than the
        // listener would be missed.
        const downloaded = page.waitForEvent('download');
        const started = performance.now();
        await page.locator('app-tavu-history-page .downloads').getByRole('button', { name: text }).click();
        const download = await downloaded;
        // The three runs of a form at one rate share this name if the app suggests the same one,
        // so the last file stays and is the one measured below.
        file = path.join(out, `${throttle}x-${download.suggestedFilename()}`);
        await download.saveAs(file);
        times.push(performance.now() - started);
      }
      // `pdfinfo` must be installed; the captured page count is a string.
      const pages = /Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))[1];
      rows.push({ form, throttle, file, bytes: statSync(file).size, pages, times });
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  // Chromium's own print of each printable page, for the side-by-side look.
  for (const form of Object.keys(FORMS)) {
    // The HTML is fetched through the signed-in `call` and opened from disk, so the new tab needs
    // no session of its own.
    const html = await (await call(`/reports/${form}?id=${id}`)).text();
    const htmlFile = path.join(out, `${form}.html`);
    writeFileSync(htmlFile, html);
    const print = await context.newPage();
    await print.goto(`file://${htmlFile}`);
    // Without `preferCSSPageSize` Chromium would use its default paper format over the size set in
    // the page's CSS, and the two pictures could differ in size.
    await print.pdf({ path: path.join(out, `chromium-${form}.pdf`), preferCSSPageSize: true });
    await print.close();
    // The last argument is a prefix: `pdftoppm` adds the page number and `.png` for each page.
    execFileSync('pdftoppm', [
      '-r',
      '100',
      '-png',
      path.join(out, `chromium-${form}.pdf`),
      path.join(out, `chromium-${form}`),
    ]);
    // This path relies on the app suggesting `<form>-<id>.pdf` as the download name; with any
    // other name the file isn't found and the run stops here.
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
  // These are the sizes on disk, uncompressed, unlike the gzip figure for the chunk.
  const fonts = ['DejaVuSerif.ttf', 'DejaVuSerif-Bold.ttf'].map(
    (name) => statSync(path.join(root, 'www/assets/fonts', name)).size,
  );
  console.log(`fonts fetched on first PDF: ${(fonts.reduce((a, b) => a + b, 0) / 1024).toFixed(1)} KiB`);
  console.log(
    'form                                 cpu  pages   size      tap to file (3 runs, first loads the renderer)',
  );
  // Rows keep the order of measuring, the three forms at 1x and then at 4x, and the times within a
  // row keep the order of the runs.
  for (const row of rows) {
    console.log(
      `${row.form.padEnd(36)} ${`${row.throttle}x`.padStart(3)}  ${String(row.pages).padStart(5)}  ${`${(row.bytes / 1024).toFixed(1)} KiB`.padStart(9)}   ${row.times.map((ms) => `${Math.round(ms)} ms`).join(', ')}`,
    );
  }
  console.log(`pages at 100 dpi (app-*.png beside chromium-*.png): ${out}`);
});
