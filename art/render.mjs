// Renders the SVG sources in art/ to the PNG/JPEG assets of the app.
// Usage (from the repository root): node art/render.mjs
/* global document */
import { chromium } from '@playwright/test';
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Works through the job table one entry at a time: the SVG is read as text, given the entry's
 * pixel size, inlined in a page whose viewport has that size, and captured by a screenshot. One
 * browser serves all the jobs, each in a page of its own. The splash logo at the end needs no
 * browser: it is the icon's source with comments and the whitespace between tags removed.
 */
const art = dirname(fileURLToPath(import.meta.url));
const root = join(art, '..');
const imgs = 'src/assets/imgs';
const icons = 'src/assets/icons';

// [source svg, output path, width, height]
const jobs = [
  ['sos.svg', `${imgs}/sos.png`, 1080, 300],
  ['lokasiku.svg', `${imgs}/lokasiku.png`, 256, 256],
  ['plkk_terdekat.svg', `${imgs}/plkk_terdekat.png`, 256, 256],
  ['laporanku.svg', `${imgs}/laporanku.png`, 256, 256],
  ['informasi.svg', `${imgs}/informasi.png`, 256, 256],
  ['tavu.svg', `${imgs}/tavu.jpeg`, 128, 128],
  ['rs_mitra_marker.svg', `${imgs}/rs_mitra_marker.png`, 46, 46],
  ['marker_cluster.svg', `${imgs}/marker_cluster.png`, 32, 32],
  ['icon.svg', `${icons}/icon-192.png`, 192, 192],
  ['icon.svg', `${icons}/icon-512.png`, 512, 512],
  ['icon-maskable.svg', `${icons}/icon-maskable-512.png`, 512, 512],
  ['icon.svg', `${icons}/favicon-32.png`, 32, 32],
];

const browser = await chromium.launch({
  executablePath: '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
});
try {
  for (const [src, out, w, h] of jobs) {
    const page = await browser.newPage({ viewport: { width: w, height: h }, deviceScaleFactor: 1 });
    // Force the drawing to the requested size; the viewBox keeps it scaled.
    const svg = (await readFile(join(art, src), 'utf8'))
      .replace(/<svg([^>]*?)\swidth="[^"]*"/, '<svg$1')
      .replace(/<svg([^>]*?)\sheight="[^"]*"/, '<svg$1')
      .replace('<svg', `<svg width="${w}" height="${h}"`);
    // Without the margin reset the body's default margin would push the drawing down and right,
    // out of the clip taken below.
    await page.setContent(
      `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${svg}</body></html>`,
    );
    // Waits for the fonts in use to load, so that text is not captured in a fallback face.
    await page.evaluate(() => document.fonts.ready);
    const jpeg = out.endsWith('.jpeg') || out.endsWith('.jpg');
    await mkdir(join(root, dirname(out)), { recursive: true });
    // JPEG has no alpha channel, so only PNG drops the page's white backdrop and keeps its
    // transparent areas.
    await page.screenshot({
      path: join(root, out),
      clip: { x: 0, y: 0, width: w, height: h },
      ...(jpeg ? { type: 'jpeg', quality: 90 } : { type: 'png', omitBackground: true }),
    });
    await page.close();
    console.log(`${out} (${w}x${h})`);
  }
} finally {
  await browser.close();
}

// Vector logo for the splash screen: the app icon, minified.
const logo = (await readFile(join(art, 'icon.svg'), 'utf8')).replace(/<!--[\s\S]*?-->/g, '').replace(/>\s+</g, '><').trim();
// Reached only when every job has succeeded, as an error in the loop ends the script after the
// browser is closed.
await writeFile(join(root, icons, 'splash-logo.svg'), logo + '\n');
console.log(`${icons}/splash-logo.svg (${logo.length} bytes)`);
