import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../core/settings';

const bannersDir = fileURLToPath(new URL('../../assets/banners', import.meta.url));

/**
 * The build names scripts and styles after their content (main-7KQ2XH3A.js, chunk-Cv_GOMjk.js), so a name
 * never changes its bytes. The worker's own scripts have plain names and stay revalidated.
 */
export const HASHED_FILE = /-(?=[\w-]*[A-Z0-9])[\w-]{6,16}\.(?:js|css)$/;
export const IMMUTABLE = 'public, max-age=31536000, immutable';
// Icons and pictures keep their names across builds; an hour old is harmless, and the service worker,
// which checks each file against its manifest's hash, fetches them once from the browser's cache.
export const ASSET = 'public, max-age=3600';
// Everything else is revalidated (a 304 when unchanged), so a new build and the worker's updates take effect.
export const REVALIDATE = 'no-cache';

// The build writes .br and .gz copies of these beside them.
const COMPRESSIBLE = /\.(?:js|css|html|json|webmanifest|svg|txt)$/;

const ASSET_FILE = /\.(?:png|jpe?g|webp|svg|ico|woff2?|ttf)$/;

/** By path relative to www/. */
export function cacheControlFor(file: string): string {
  if (HASHED_FILE.test(path.basename(file))) return IMMUTABLE;
  return file.startsWith('assets/') && ASSET_FILE.test(file) ? ASSET : REVALIDATE;
}

/** The built app and the banners, each file with the cache rule its name allows. */
export async function staticFiles(app: FastifyInstance, { settings }: { settings: Settings }) {
  const setStaticHeaders = (response: { setHeader(name: string, value: string): unknown }, sent: string) => {
    const file = path
      .relative(settings.wwwDir, sent.replace(/\.(?:br|gz)$/, ''))
      .split(path.sep)
      .join('/');
    response.setHeader('cache-control', cacheControlFor(file));
    if (COMPRESSIBLE.test(file)) response.setHeader('vary', 'accept-encoding');
  };

  await app.register(fastifyStatic, {
    root: bannersDir,
    prefix: '/banners/',
    decorateReply: false,
    maxAge: '1d',
  });

  if (fs.existsSync(settings.wwwDir)) {
    await app.register(fastifyStatic, {
      root: settings.wwwDir,
      prefix: '/',
      decorateReply: false,
      // Brotli or gzip copies made by the build, chosen by Accept-Encoding; the file itself otherwise.
      preCompressed: true,
      cacheControl: false,
      setHeaders: setStaticHeaders,
    });
  } else {
    app.log.warn('the built app is missing; run the app build to serve it');
  }
}
