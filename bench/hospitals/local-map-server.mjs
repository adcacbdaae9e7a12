// A little server on loopback for the hospitals benchmark: the base map's style and tile, as from a tile
// provider, and the bare pages' own files (MapLibre, the marker images, the list's compressed answer).
import { Buffer } from 'node:buffer';
import http from 'node:http';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { listenOn, repoRoot } from '../lib/processes.mjs';
import { BARE_MAP_PAGE } from './bare-map.mjs';
import { MAP_ORIGIN, MAP_PORT, imagesDir, libraryDir } from './setup.mjs';

/**
 * Builds one 256 by 256 PNG by hand: a pale ground with darker lines at 0, 64, 128 and 192 both
 * ways, so that copies laid side by side continue the same grid.
 */
function gridTile() {
  // The length counts the data alone, while the checksum covers the type and the data; a PNG
  // decoder needs both so. IHDR's 13 bytes thus make a chunk of 4 + 4 + 13 + 4 = 25.
  const chunk = (type, data) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const rows = [];
  for (let y = 0; y < 256; y++) {
    // Each row opens with a filter byte, left at 0 for no filter, then three bytes a pixel: 769 in
    // all. The pixel at x = 64 therefore starts at byte 193.
    const row = Buffer.alloc(1 + 256 * 3);
    for (let x = 0; x < 256; x++)
      row.set(x % 64 === 0 || y % 64 === 0 ? [205, 214, 200] : [238, 240, 232], 1 + x * 3);
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(256, 0);
  header.writeUInt32BE(256, 4);
  // Eight bits a channel, colour type 2 (RGB without alpha), no interlace; the rows above must
  // keep to this layout.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Serves the map and the bare pages; `answerText` is the list's answer, sent brotli-compressed. */
export async function startLocalMapServer(bench, answerText) {
  const style = readFileSync(path.join(repoRoot, 'e2e', 'fixtures', 'map', 'style.json'), 'utf8').replaceAll(
    '/e2e-map/',
    '/bench-map/',
  );
  const tile = gridTile();
  const bareFiles = {
    '/bare/map.html': ['text/html', Buffer.from(BARE_MAP_PAGE)],
    '/bare/maplibre-gl.js': ['text/javascript', readFileSync(path.join(libraryDir, 'maplibre-gl.js'))],
    '/bare/maplibre-gl.css': ['text/css', readFileSync(path.join(libraryDir, 'maplibre-gl.css'))],
    '/bare/imgs/rs_mitra_marker.png': [
      'image/png',
      readFileSync(path.join(imagesDir, 'rs_mitra_marker.png')),
    ],
    '/bare/imgs/marker_cluster.png': ['image/png', readFileSync(path.join(imagesDir, 'marker_cluster.png'))],
  };
  // The bare first paint's answer, compressed as the reference server sends it.
  const bareAnswer = zlib.brotliCompressSync(answerText);
  const mapServer = http.createServer((request, response) => {
    // A prefix match, so a query string may follow; the other bare paths must match exactly.
    if (request.url.startsWith('/bare/answer.json')) {
      response.writeHead(200, {
        'content-type': 'application/json',
        'content-encoding': 'br',
        'cache-control': 'no-store',
      });
      response.end(bareAnswer);
      return;
    }
    if (request.url === '/bare/blank.html') {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><title>bare</title>');
      return;
    }
    const bare = bareFiles[request.url];
    if (bare) {
      response.writeHead(200, { 'content-type': bare[0] });
      response.end(bare[1]);
      return;
    }
    // Whatever no branch above took ends here with status 200: a mistyped path gets the grid tile,
    // not a 404.
    const isStyle = request.url.endsWith('/style.json');
    response.writeHead(200, {
      'content-type': isStyle ? 'application/json' : 'image/png',
      'access-control-allow-origin': '*',
      'cache-control': 'max-age=3600',
    });
    // Only quoted values that begin with the path gain the origin, at each answer, which makes
    // them absolute.
    response.end(isStyle ? style.replaceAll('"/bench-map/', `"${MAP_ORIGIN}/bench-map/`) : tile);
  });
  await listenOn(mapServer, MAP_PORT);
  // The cleanup's promise settles only when the server has closed and its open connections have
  // ended.
  bench.cleanup(() => new Promise((resolve) => mapServer.close(() => resolve())));
}
