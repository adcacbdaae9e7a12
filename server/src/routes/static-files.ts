/*
 * Serves what a browser loads without the API: the runtime settings, the banner images and, when
 * it has been built, the app itself. The two static folders have separate prefixes, and one onSend
 * hook adjusts caching by file name after a handler has set its own headers.
 */
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';

/**
 * Resolved from the module's own location, so the working directory doesn't matter.
 */
const bannersDir = fileURLToPath(new URL('../../assets/banners', import.meta.url));

// Files the browser must ask for again on each visit, so a new build and the service worker's updates take effect.
const ALWAYS_REVALIDATE = new Set([
  'index.html',
  'ngsw-worker.js',
  'ngsw.json',
  'safety-worker.js',
  'manifest.webmanifest',
]);

export async function staticRoutes(app: FastifyInstance, { settings }: AppContext) {
  app.get(
    '/settings.json',
    {
      schema: {
        querystring: { type: 'object', properties: {} },
        response: {
          200: {
            type: 'object',
            properties: {
              serverBaseUrl: { type: 'string' },
              pushSenderId: { type: 'string' },
              mapStyleUrl: { type: 'string' },
            },
            required: ['serverBaseUrl', 'pushSenderId'],
          },
        },
      },
    },
    async (_request, reply) => {
      reply.header('cache-control', 'no-cache');
      return {
        serverBaseUrl: '',
        pushSenderId: settings.vapid?.publicKey ?? '',
        // Absent means the app's default base map.
        ...(settings.mapStyleUrl !== '' ? { mapStyleUrl: settings.mapStyleUrl } : {}),
      };
    },
  );

  // The plugin is registered twice, and a second attempt to add its reply helpers would fail, so
  // both registrations turn them off.
  await app.register(fastifyStatic, {
    root: bannersDir,
    prefix: '/banners/',
    decorateReply: false,
    maxAge: '1d',
  });

  // The query is dropped before the name is taken: /ngsw.json?x=1 gives ngsw.json, and a path
  // ending in a slash counts as index.html.
  app.addHook('onSend', async (request, reply) => {
    const name = request.url.split('?')[0]!.split('/').pop() || 'index.html';
    if (ALWAYS_REVALIDATE.has(name) && reply.statusCode === 200) reply.header('cache-control', 'no-cache');
  });

  // Checked once at start, so a build added later is served only after a restart.
  if (fs.existsSync(settings.wwwDir)) {
    await app.register(fastifyStatic, {
      root: settings.wwwDir,
      prefix: '/',
      decorateReply: false,
    });
  } else {
    app.log.warn('the built app is missing; run the app build to serve it');
  }
}
