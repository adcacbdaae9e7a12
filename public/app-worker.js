/* global self, importScripts, URL, caches, fetch, Response, Headers */
// The app's service worker: Angular's worker, confined to the app itself.
//
// Angular's worker answers every fetch it sees, and one it cannot complete with a made-up 504, so a
// request that never reached the server would look like a server error. Only navigations to the app
// and its own static files are its business. Every other request (the API, the printable report
// pages, settings.json, any other origin) is stopped here, before Angular's listener sees it, and
// without respondWith, so the browser fetches it itself and the app sees the real outcome. Nothing
// on the wire changes.
'use strict';

// The API ("/api_user") and the printable pages ("/reports") lie under the server base address,
// which may be this origin with a path of its own: a path segment of either name is never the app's.
const SERVER_PATHS = /\/(api_user|reports)(\/|$)/;
// The app's static files: index.html, the script chunks, styles, the manifest, images and icons.
const STATIC_FILE = /\/[^/]+\.(html|js|css|webmanifest|json|png|jpe?g|svg|webp|ico|woff2?|ttf)$/i;

function isAppRequest(request) {
  if (request.method !== 'GET') {
    return false;
  }
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || !request.url.startsWith(self.registration.scope)) {
    return false;
  }
  if (SERVER_PATHS.test(url.pathname) || url.pathname.endsWith('/settings.json')) {
    return false;
  }
  // "ngsw/state" is Angular's worker describing itself, for debugging and for the browser tests.
  return (
    request.mode === 'navigate' || STATIC_FILE.test(url.pathname) || url.pathname.endsWith('/ngsw/state')
  );
}

// settings.json is answered from the copy of the last start, so a start draws its first screen without
// waiting for the network; the copy is renewed in the background and the new value holds from the next
// start. The install takes the first copy, as the first visit's own fetch never passes the worker: the
// first start under the worker would otherwise wait a round trip for it. Without a copy the network
// answers, and without either the fetch fails as it would without a worker (the app then talks to its
// own origin).
const SETTINGS_CACHE = 'tavu:settings';

function isSettingsRequest(request) {
  return (
    request.method === 'GET' &&
    request.url.split('?')[0] === new URL('settings.json', self.registration.scope).href
  );
}

function settingsKey() {
  return new URL('settings.json', self.registration.scope).href;
}

async function keepSettings(response) {
  if (response.ok) {
    await (await caches.open(SETTINGS_CACHE)).put(settingsKey(), response.clone());
  }
  return response;
}

async function settingsAnswer(event) {
  const cache = await caches.open(SETTINGS_CACHE);
  const renewal = fetch(event.request).then(keepSettings);
  event.waitUntil(renewal.catch(() => undefined));
  return (await cache.match(settingsKey())) || renewal;
}

// Angular's worker fetches the files of a new version one at a time: on a slow network that is a round
// trip per file. Fetching a group's files all at once fills the browser's HTTP cache (hashed files may
// be kept for a year, assets for an hour), from which its one-at-a-time fetches then answer. The
// install waits for the first group, the signed-in shell; the later groups (the big libraries of
// single screens) follow without holding it up, as Angular's worker takes them after the shell.
async function warmHttpCache() {
  const manifest = await (
    await fetch(new URL('ngsw.json', self.registration.scope), { cache: 'no-cache' })
  ).json();
  const warm = (group) =>
    Promise.all(
      group.urls
        .filter((url) => !url.endsWith('.html') && !url.endsWith('-worker.js'))
        .map((url) => fetch(new URL(url, self.registration.scope)).catch(() => undefined)),
    );
  const [shell, ...later] = manifest.assetGroups.filter((group) => group.installMode === 'prefetch');
  if (shell) {
    await warm(shell);
  }
  void Promise.all(later.map(warm));
}

// The base map's tiles, glyphs and sprites once seen are kept for a map without a signal, in a cache of
// their own bounded in bytes, the oldest stored going first. Which hosts serve them the worker learns from
// the map's style: the map names its style address (a message), and the style and its tile sets name the
// rest. Only other origins are learnt: this origin's files are Angular's worker's, its API is never kept.
const MAP_CACHE = 'tavu:map';
const MAP_HOSTS_CACHE = 'tavu:map-hosts';
const MAP_CACHE_BYTES = 50 * 1024 * 1024;
const SIZE_HEADER = 'x-tavu-bytes';
// Images and vector tiles do not change under one address; documents (the style, tile sets) may.
const MAP_ASSET = /\.(pbf|mvt|png|jpe?g|webp)$/i;
const mapHosts = new Set();
const mapHostsLoaded = caches
  .open(MAP_HOSTS_CACHE)
  .then((cache) => cache.match(mapHostsKey()))
  .then((stored) => (stored ? stored.json() : []))
  .then((hosts) => hosts.forEach((host) => mapHosts.add(host)))
  .catch(() => undefined);
let mapBytes = null;
let mapWrites = Promise.resolve();

function mapHostsKey() {
  return new URL('tavu-map-hosts', self.registration.scope).href;
}

function isMapRequest(request) {
  return request.method === 'GET' && mapHosts.has(new URL(request.url).origin);
}

async function learnMapHosts(urls, base) {
  await mapHostsLoaded;
  let learnt = false;
  for (const text of urls) {
    let url;
    try {
      // Templates carry {z}, {fontstack} and the like, which URL parsing keeps as they are.
      url = new URL(text, base);
    } catch {
      continue;
    }
    const foreign = /^https?:$/.test(url.protocol) && url.origin !== self.location.origin;
    if (foreign && !SERVER_PATHS.test(url.pathname) && !mapHosts.has(url.origin)) {
      mapHosts.add(url.origin);
      learnt = true;
    }
  }
  if (learnt) {
    const cache = await caches.open(MAP_HOSTS_CACHE);
    await cache.put(mapHostsKey(), new Response(JSON.stringify([...mapHosts])));
  }
}

/** The addresses a style or a tile set names: its sources' tile sets and tiles, glyphs and sprites. */
function namedUrls(document) {
  const urls = [];
  const add = (value) => typeof value === 'string' && urls.push(value);
  add(document.glyphs);
  (Array.isArray(document.sprite) ? document.sprite.map((sprite) => sprite?.url) : [document.sprite]).forEach(
    add,
  );
  (document.tiles ?? []).forEach(add);
  for (const source of Object.values(document.sources ?? {})) {
    add(source?.url);
    (source?.tiles ?? []).forEach(add);
  }
  return urls;
}

async function mapAnswer(event) {
  const request = event.request;
  const cache = await caches.open(MAP_CACHE);
  const cached = await cache.match(request);
  const asset = MAP_ASSET.test(new URL(request.url).pathname);
  if (cached && asset) {
    return cached;
  }
  let response;
  try {
    response = await fetch(request);
  } catch (error) {
    if (cached) return cached;
    throw error;
  }
  if (response.ok && response.type !== 'opaque') {
    const copy = response.clone();
    const kept = (mapWrites = mapWrites
      .then(() => keepMapResponse(cache, request, copy))
      .catch(() => undefined));
    event.waitUntil(kept);
    if (!asset && (response.headers.get('content-type') ?? '').includes('json')) {
      event.waitUntil(
        response
          .clone()
          .json()
          .then((document) => learnMapHosts(namedUrls(document), response.url || request.url))
          .catch(() => undefined),
      );
    }
  }
  return response;
}

async function keepMapResponse(cache, request, response) {
  const body = await response.blob();
  const headers = new Headers(response.headers);
  headers.set(SIZE_HEADER, String(body.size));
  const previous = await cache.match(request);
  await cache.put(
    request,
    new Response(body, { status: response.status, statusText: response.statusText, headers }),
  );
  if (mapBytes === null) {
    mapBytes = 0;
    for (const key of await cache.keys()) {
      mapBytes += Number((await cache.match(key))?.headers.get(SIZE_HEADER) ?? 0);
    }
  } else {
    mapBytes += body.size - Number(previous?.headers.get(SIZE_HEADER) ?? 0);
  }
  if (mapBytes > MAP_CACHE_BYTES) {
    // Keys come in the order they were stored.
    for (const key of await cache.keys()) {
      if (mapBytes <= MAP_CACHE_BYTES) break;
      const size = Number((await cache.match(key))?.headers.get(SIZE_HEADER) ?? 0);
      await cache.delete(key);
      mapBytes -= size;
    }
  }
}

self.addEventListener('message', (event) => {
  if (event.data?.type === 'tavu:map-style' && typeof event.data.url === 'string') {
    event.waitUntil(learnMapHosts([event.data.url], self.registration.scope));
  }
});

self.addEventListener('install', (event) => {
  event.waitUntil(
    Promise.all([
      warmHttpCache().catch(() => undefined),
      fetch(settingsKey(), { cache: 'no-cache' })
        .then(keepSettings)
        .catch(() => undefined),
    ]),
  );
});

// Registered before Angular's worker is loaded, so this listener runs first.
self.addEventListener('fetch', (event) => {
  if (isSettingsRequest(event.request)) {
    event.stopImmediatePropagation();
    event.respondWith(settingsAnswer(event));
  } else if (isMapRequest(event.request)) {
    event.stopImmediatePropagation();
    event.respondWith(mapAnswer(event));
  } else if (!isAppRequest(event.request)) {
    event.stopImmediatePropagation();
  }
});

// A waiting emergency alert asks for a background sync. The page holds the alert, its session and its
// retry rule, so the sync only wakes the open pages to try at once; with none open it fails, and the
// browser tries the sync again later, by when the app may be open again and sends on its own start.
self.addEventListener('sync', (event) => {
  if (event.tag !== 'tavu-outbox') {
    return;
  }
  event.waitUntil(
    self.clients.matchAll({ type: 'window' }).then((pages) => {
      for (const page of pages) {
        page.postMessage({ type: 'tavu-outbox-sync' });
      }
      if (pages.length === 0) {
        throw new Error('no page to send the waiting alert');
      }
    }),
  );
});

importScripts('./ngsw-worker.js');
