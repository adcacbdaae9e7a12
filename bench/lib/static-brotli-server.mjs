// The yardstick server: a www folder served from memory, every file brotli-compressed at the highest
// level, hashed files cached for a year and the rest revalidated, unknown paths answered by index.html.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';

import { listenOn } from './processes.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};
/**
 * Needs a dash and eight capitals or digits: `/main-AB12CD34.js` matches, `/main-ab12cd34.js` does
 * not.
 */
const HASHED = /-[A-Z0-9]{8}\.(js|css)$/;

/**
 * `base` stays the first folder through the recursion, so names come out relative to it, with
 * forward slashes on every platform, ready to be matched against URL paths.
 */
function walk(dir, base = dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? walk(full, base) : [path.relative(base, full).split(path.sep).join('/')];
  });
}

/**
 * Reads and compresses synchronously, before the server listens, so no request pays for
 * compression and later changes to the folder are not seen.
 */
export function loadStaticFiles(root) {
  const files = new Map();
  for (const name of walk(root)) {
    const raw = fs.readFileSync(path.join(root, name));
    const type = TYPES[path.extname(name)] ?? 'application/octet-stream';
    // PNG and ICO files keep `br` null and go out raw whatever the client accepts.
    const compressible = !/^image\/(png|x-icon)/.test(type);
    const br = compressible
      ? zlib.brotliCompressSync(raw, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } })
      : null;
    files.set(`/${name}`, { raw, br, type });
  }
  return files;
}

export async function startStaticBrotliServer({ root, port }) {
  const files = loadStaticFiles(root);
  const server = http.createServer((request, response) => {
    // The base only lets `URL` parse a bare path; decoding makes `/a%20b.svg` find the key `/a
    // b.svg`.
    const pathname = decodeURIComponent(new URL(request.url, 'http://x').pathname);
    // Only paths without an extension fall back: `/` and `/laporan/3` get index.html with a 200, a
    // missing `/x.js` gets the 404.
    const file = files.get(pathname) ?? (path.extname(pathname) === '' ? files.get('/index.html') : null);
    if (!file) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    const useBrotli = file.br !== null && /\bbr\b/.test(request.headers['accept-encoding'] ?? '');
    const body = useBrotli ? file.br : file.raw;
    response.writeHead(200, {
      'content-type': file.type,
      'content-length': body.length,
      'cache-control': HASHED.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache',
      vary: 'accept-encoding',
      ...(useBrotli ? { 'content-encoding': 'br' } : {}),
    });
    // HEAD gets the same headers, length included, without the body.
    response.end(request.method === 'HEAD' ? undefined : body);
  });
  server.keepAliveTimeout = 30_000;
  await listenOn(server, port);
  return { files, close: () => new Promise((done) => server.close(() => done())) };
}
