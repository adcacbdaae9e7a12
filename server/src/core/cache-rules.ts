import path from 'node:path';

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

const ASSET_FILE = /\.(?:png|jpe?g|webp|svg|ico|woff2?|ttf)$/;

/** By path relative to www/. */
export function cacheControlFor(file: string): string {
  if (HASHED_FILE.test(path.basename(file))) return IMMUTABLE;
  return file.startsWith('assets/') && ASSET_FILE.test(file) ? ASSET : REVALIDATE;
}
