/* global self, importScripts, URL */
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
  return request.mode === 'navigate' || STATIC_FILE.test(url.pathname) || url.pathname.endsWith('/ngsw/state');
}

// Registered before Angular's worker is loaded, so this listener runs first.
self.addEventListener('fetch', (event) => {
  if (!isAppRequest(event.request)) {
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
