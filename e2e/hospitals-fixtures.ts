import { type BrowserContext, type Page, type Request } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const STYLE = readFileSync(path.join(__dirname, 'fixtures', 'map', 'style.json'), 'utf8');

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 256 px raster tile: a pale ground with a grid, so moves and zooms show on screenshots. */
function gridTile(): Buffer {
  const size = 256;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const line = x % 64 === 0 || y % 64 === 0;
      const [r, g, b] = line ? [205, 214, 200] : [238, 240, 232];
      row.set([r, g, b], 1 + x * 3);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const TILE = gridTile();

/**
 * Points the app's base map at a small style and tile set served here, and records every request that
 * would leave the machine (none may).
 */
export async function serveLocalMap(page: Page, origin: string): Promise<Request[]> {
  const outside: Request[] = [];
  page.context().on('request', (request) => {
    const url = new URL(request.url());
    if (['http:', 'https:'].includes(url.protocol) && url.hostname !== '127.0.0.1') {
      outside.push(request);
    }
  });
  // The map writes what it shows onto its area only when asked, as the checks here do.
  await page.addInitScript(() => Object.assign(globalThis, { tavuTestSeam: { describeMap: true } }));
  await page.route('**/settings.json', async (route) => {
    const response = await route.fetch();
    const settings = (await response.json()) as Record<string, unknown>;
    await route.fulfill({ response, json: { ...settings, mapStyleUrl: `${origin}/e2e-map/style.json` } });
  });
  await page.route('**/e2e-map/style.json', (route) =>
    route.fulfill({ contentType: 'application/json', body: STYLE }),
  );
  await page.route('**/e2e-map/tiles/**', (route) => route.fulfill({ contentType: 'image/png', body: TILE }));
  // Nothing reaches the internet: the default base map's host is cut off, should anything ask it.
  await page.context().route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) => route.abort('blockedbyclient'));
  return outside;
}

/**
 * The same style and tiles from a host of their own, as a tile provider serves them (across origins, with
 * CORS), answered for the whole context so that the app's worker reaches them too. Gives the addresses
 * that reached the host.
 */
export async function serveMapHost(context: BrowserContext, host: string): Promise<string[]> {
  const reached: string[] = [];
  const style = JSON.parse(STYLE) as { sources: { ubin: { tiles: string[] } } };
  style.sources.ubin.tiles = [`${host}/tiles/{z}/{x}/{y}.png`];
  const headers = { 'access-control-allow-origin': '*' };
  await context.route(`${host}/**`, (route) => {
    const url = route.request().url();
    reached.push(url);
    if (url.endsWith('/style.json')) {
      return route.fulfill({ headers, contentType: 'application/json', body: JSON.stringify(style) });
    }
    // Tiles under /large/ weigh a megabyte each, to fill the worker's copy.
    const body = url.includes('/large/') ? Buffer.alloc(1024 * 1024, 7) : TILE;
    return route.fulfill({ headers, contentType: 'image/png', body });
  });
  return reached;
}
