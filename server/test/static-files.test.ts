/*
 * Runs the server in process against a small web folder and checks what a path is sent with: its
 * cache lifetime, its content encoding and the bytes behind it. The first block writes a fresh
 * build for a case and hands it over through TAVU_WWW; the second needs no build and checks JSON
 * answers through a signed-in session. At the end the choice of encoding is tested directly as a
 * plain function, without HTTP.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { preferredEncoding } from '../src/plugins/compression';
import { makeApp, signIn, tempDir } from './helpers';

/**
 * About 3 KB of one repeated letter, so the compressed copies differ clearly from the original;
 * the tests compare decoded bodies with this same constant.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(3000))});`;

/** A build as scripts/build.mjs leaves it: hashed files with their brotli and gzip copies. */
function builtApp(): string {
  const www = tempDir();
  const write = (name: string, body: string | Buffer) => fs.writeFileSync(path.join(www, name), body);
  write('index.html', '<!doctype html><title>Tavu</title>');
  write('main-ABCD1234.js', SCRIPT);
  write('main-ABCD1234.js.br', zlib.brotliCompressSync(SCRIPT));
  write('main-ABCD1234.js.gz', zlib.gzipSync(SCRIPT));
  write('styles-WXYZ5678.css', 'body{margin:0}');
  // The hash here holds an underscore and a hyphen itself, and must still count as a hash and be
  // cached for a year.
  write('chunk-Cv_GO-jk.js', 'export {}');
  // This name and the next look a little like hashed ones, with a hyphen before a word, but must
  // stay no-cache: a browser would not ask again for a worker it holds as immutable.
  write('safety-worker.js', 'self.x=2');
  write('worker-basic.min.js', 'self.x=3');
  write('ngsw-worker.js', 'self.x=1');
  write('ngsw.json', '{}');
  write('manifest.webmanifest', '{}');
  // writeFileSync makes no parent folders, so assets must exist before the logo is written.
  fs.mkdirSync(path.join(www, 'assets'));
  write('assets/logo.svg', '<svg/>');
  return www;
}

describe('static files', () => {
  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/settings.json', 'no-cache'],
    ['/assets/logo.svg', 'public, max-age=3600'],
    ['/main-ABCD1234.js', 'public, max-age=31536000, immutable'],
    ['/styles-WXYZ5678.css', 'public, max-age=31536000, immutable'],
    ['/chunk-Cv_GO-jk.js', 'public, max-age=31536000, immutable'],
    ['/safety-worker.js', 'no-cache'],
    ['/worker-basic.min.js', 'no-cache'],
  ])('caches %s as %s', async (url, cacheControl) => {
    const { app } = await makeApp({ TAVU_WWW: builtApp() });
    // The lifetime must not depend on the encoding: for the script the second pass can take the
    // .br copy, which has to carry the same header as the file.
    for (const headers of [{}, { 'accept-encoding': 'br, gzip' }]) {
      const response = await app.inject({ method: 'GET', url, headers });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe(cacheControl);
    }
  });

  it.each([
    ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['br;q=0, gzip;q=0.5', 'gzip', zlib.gunzipSync],
  ])('sends the build’s compressed copy for Accept-Encoding "%s"', async (accept, encoding, decode) => {
    const { app } = await makeApp({ TAVU_WWW: builtApp() });
    const response = await app.inject({
      method: 'GET',
      url: '/main-ABCD1234.js',
      headers: { 'accept-encoding': accept },
    });
    // In the third row q=0 rules brotli out, so gzip wins although its weight is just 0.5.
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/javascript/);
    // Without Vary a shared cache could hand a brotli body to a client that cannot read it.
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
    expect(decode(response.rawPayload).toString()).toBe(SCRIPT);
  });

  it('sends the file itself to a client without compression, and when the build made no copy', async () => {
    const { app } = await makeApp({ TAVU_WWW: builtApp() });
    const plain = await app.inject({
      method: 'GET',
      url: '/main-ABCD1234.js',
      headers: { 'accept-encoding': 'identity' },
    });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(SCRIPT);
    // builtApp writes no index.html.br, so a client that takes brotli still gets the plain page.
    const uncopied = await app.inject({
      method: 'GET',
      url: '/index.html',
      headers: { 'accept-encoding': 'br' },
    });
    expect(uncopied.headers['content-encoding']).toBeUndefined();
    expect(uncopied.body).toContain('<title>Tavu</title>');
  });
});

describe('JSON answers', () => {
  it('compresses a list of a kilobyte and more, and leaves small answers and plain clients alone', async () => {
    const { app } = await makeApp();
    const session = await signIn(app);
    await app.tavu.repos.hospitals.addMany(
      Array.from({ length: 40 }, (_, i) => ({
        nama: `RS Contoh ${i}`,
        alamat: `Jl. Contoh No. ${i}`,
        kabupaten: 'Kota Contoh',
        telepon: '0210000000',
        latitude: '-6.2',
        longitude: '106.8',
      })),
    );
    const big = await session.request({
      method: 'GET',
      url: '/api_user/tavu/get_rs_mitra',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(big.headers['content-encoding']).toBe('br');
    const list = JSON.parse(zlib.brotliDecompressSync(big.rawPayload).toString()) as { nama: string }[];
    expect(list.map((hospital) => hospital.nama)).toContain('RS Contoh 39');

    const plain = await session.request({ method: 'GET', url: '/api_user/tavu/get_rs_mitra' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json()).toEqual(list);

    const small = await session.request({
      method: 'GET',
      url: '/api_user/tavu/get_jenis_kecelakaan',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // Checks the premise first: the next line says something about the size limit only while this
    // answer is under 1024.
    expect(small.body.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.2, br;q=0.8', 'br'],
    ['*', 'br'],
    ['identity', null],
    ['', null],
    [undefined, null],
  ])('picks an encoding for Accept-Encoding %j', (header, expected) => {
    // Equal weights go to brotli, as does *; a missing or empty header means no compression.
    expect(preferredEncoding(header)).toBe(expected);
  });
});
