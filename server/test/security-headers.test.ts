/*
 * Checks that answers of very different kinds start with the same block of security headers, in a
 * fixed order. Two sets of settings are crossed with a table of routes, and for every pair a new
 * app answers one request. The expected block is built from the settings and from whether the
 * answer is a server-made page, then compared with the first headers of the answer.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { InjectOptions } from 'fastify';
import { describe, expect, it } from 'vitest';
import { makeApp, signIn, tempDir } from './helpers';

/**
 * The policy is compared as an exact string, so directive order and the lack of spaces after the
 * semicolons count. The map host has to appear in both img-src and connect-src.
 */
const APP_CSP = (mapHost: string) =>
  "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';" +
  `img-src 'self' data: blob: ${mapHost};connect-src 'self' data: ${mapHost};font-src 'self' data:;` +
  "worker-src 'self' blob:;manifest-src 'self';object-src 'none';base-uri 'self';frame-ancestors 'none';form-action 'self'";
/**
 * Stricter than the app's policy: with default-src 'none' and no script-src, a browser runs no
 * script on these pages.
 */
const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";

/** The leading headers of every answer, in the order they go on the wire. */
function securityBlock(csp: string, variant: 'plain' | 'https-cors'): [string, string][] {
  const https = variant === 'https-cors';
  // Strict-transport-security stands in the middle of the list, so the block has 11 entries with
  // the plain settings and 12 with the others. A header added, dropped or moved on the server has
  // to be changed here at the same place.
  return [
    ['content-security-policy', csp],
    ['cross-origin-opener-policy', 'same-origin'],
    ['cross-origin-resource-policy', https ? 'cross-origin' : 'same-origin'],
    ['origin-agent-cluster', '?1'],
    ['referrer-policy', 'no-referrer'],
    ...(https
      ? [['strict-transport-security', 'max-age=31536000; includeSubDomains'] as [string, string]]
      : []),
    ['x-content-type-options', 'nosniff'],
    ['x-dns-prefetch-control', 'off'],
    ['x-download-options', 'noopen'],
    ['x-frame-options', 'DENY'],
    ['x-permitted-cross-domain-policies', 'none'],
    ['x-xss-protection', '0'],
  ];
}

/**
 * The keys are passed on as the variant of securityBlock. With the empty env of plain, the map
 * host given here has to match the server's default.
 */
const VARIANTS = {
  plain: { env: {}, mapHost: 'https://tiles.openfreemap.org' },
  'https-cors': {
    env: {
      TAVU_PUBLIC_URL: 'https://tavu.example.id',
      TAVU_CORS_ORIGINS: 'http://localhost:4200',
      TAVU_MAP_HOSTS: 'https://tiles.example.id',
    },
    mapHost: 'https://tiles.example.id',
  },
} as const;

/**
 * The status makes sure a request ends in the intended kind of answer. Setting page selects the
 * stricter policy, and signedIn sends the request with a new session.
 */
const ROUTES: {
  label: string;
  request: InjectOptions;
  signedIn?: boolean;
  status: number;
  page?: boolean;
}[] = [
  { label: 'the runtime settings', request: { method: 'GET', url: '/settings.json' }, status: 200 },
  { label: 'the built app', request: { method: 'GET', url: '/' }, status: 200 },
  { label: 'a banner', request: { method: 'GET', url: '/banners/banner-1.svg' }, status: 200 },
  { label: 'an API call without a session', request: { method: 'GET', url: '/api_user/tavu' }, status: 401 },
  {
    label: 'an alert',
    request: {
      method: 'POST',
      url: '/api_user/tavu',
      payload: { jenis_kecelakaan_id: 1, latitude: '-6.2', longitude: '106.8' },
    },
    signedIn: true,
    status: 200,
  },
  { label: 'an unknown API path', request: { method: 'GET', url: '/api_user/nope' }, status: 404 },
  {
    label: 'a printable page of no report',
    request: { method: 'GET', url: '/reports/surat_pernyataan?id=999' },
    signedIn: true,
    status: 404,
    page: true,
  },
  {
    label: 'a reset page with a spent link',
    request: { method: 'GET', url: '/api_user/tavu/reset_password/confirm?token=abc' },
    status: 400,
    page: true,
  },
];

describe('security headers', () => {
  describe.each(Object.entries(VARIANTS))('with the %s settings', (variant, { env, mapHost }) => {
    it.each(ROUTES)('lead $label, in order', async ({ request, signedIn, status, page }) => {
      // The app is served from a directory with just an index page, which gives the route '/'
      // something to answer with 200.
      const www = tempDir();
      fs.writeFileSync(path.join(www, 'index.html'), '<!doctype html><title>Tavu</title>');
      const { app } = await makeApp({ ...env, TAVU_WWW: www });
      const headers = signedIn ? (await signIn(app)).headers : {};
      const response = await app.inject({ ...request, headers: { ...headers, ...request.headers } });
      expect(response.statusCode).toBe(status);
      const expected = securityBlock(page ? PAGE_CSP : APP_CSP(mapHost), variant as keyof typeof VARIANTS);
      // Object.entries keeps the order in which the headers were set. Cutting to the expected
      // length ignores later headers, while a foreign header among the leading ones shifts the
      // rest and fails the comparison.
      const leading = Object.entries(response.headers).slice(0, expected.length);
      expect(leading.map(([name, value]) => [name, String(value)])).toEqual(expected);
    });
  });
});
